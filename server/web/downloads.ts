// The two files this server gives out for Windows PCs: the direct-print setup file, written for this server's own
// address, and the Windows program, once someone has put its installer in the downloads folder.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../api';
import { type Config, isSafeHost } from '../config';
import { webPage } from './frame';

const SETUP_PATH = '/ZelvoPOS-DirectPrint.cmd';
const INSTALLER = 'ZelvoPOS-Setup.exe';
const INSTALLER_PATH = `/download/${INSTALLER}`;

/** The address this server gives its setup file when a request's own cannot be used. */
const configuredAddress = (cfg: Config): string =>
  cfg.publicUrl || `${cfg.tlsCert ? 'https' : 'http'}://localhost:${cfg.port}`;

/** The server's address as the asking PC reached it (behind a trusted proxy, as the proxy says), when it is safe. */
function addressOf(req: FastifyRequest, cfg: Config): string {
  const scheme = req.protocol;
  const host = req.host;
  return (scheme === 'http' || scheme === 'https') && isSafeHost(host) ? `${scheme}://${host}` : configuredAddress(cfg);
}

/** «نقطة البيع (طباعة مباشرة)», the desktop shortcut's name. */
export const SHORTCUT_NAME = 'نقطة البيع (طباعة مباشرة)';

/** The name as PowerShell character codes: the file stays plain ASCII, whatever code page the PC's console uses. */
const charCodes = (text: string) =>
  [...text].map((c) => `0x${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`).join(', ');

/**
 * The setup file. Comments never hold % ^ & | < > or quotes: cmd reads its comment lines too, and a stray % there
 * can end the run. Each PowerShell command is one line in double quotes, with none inside: cmd leaves it whole, and
 * everything it needs of cmd (the choice typed, the browser found, the till's address) it reads from the environment.
 */
function directPrintSetup(address: string): string {
  const till = `${address}/till/?dp=1`;
  const ps = '"%PS%" -NoProfile -Command';
  const lines = [
    '@echo off',
    'REM ZelvoPOS direct printing: run this file once on the till PC, with Windows 10 or 11.',
    'REM It makes the receipt printer the default printer and puts a shortcut on the desktop that opens the till in',
    'REM Edge or Chrome in kiosk-printing mode, where every receipt prints at once on the default printer.',
    'REM It changes nothing else of the PC and needs no administrator rights.',
    '',
    'REM What this file sets stays inside this run.',
    'setlocal EnableExtensions DisableDelayedExpansion',
    'REM The till on the chain server that gave out this file, in direct-print mode.',
    `set "TILL_URL=${till}"`,
    'REM Windows PowerShell, by its full path: a changed PATH cannot run another program in its place.',
    'set "PS=%SystemRoot%\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"',
    '',
    'REM The browser: Microsoft Edge, which Windows 10 and 11 bring, else Google Chrome, each from its standard folder.',
    'set "BROWSER="',
    'if exist "%ProgramFiles(x86)%\\Microsoft\\Edge\\Application\\msedge.exe" set "BROWSER=%ProgramFiles(x86)%\\Microsoft\\Edge\\Application\\msedge.exe"',
    'if not defined BROWSER if exist "%ProgramFiles%\\Microsoft\\Edge\\Application\\msedge.exe" set "BROWSER=%ProgramFiles%\\Microsoft\\Edge\\Application\\msedge.exe"',
    'if not defined BROWSER if exist "%ProgramFiles%\\Google\\Chrome\\Application\\chrome.exe" set "BROWSER=%ProgramFiles%\\Google\\Chrome\\Application\\chrome.exe"',
    'if not defined BROWSER if exist "%ProgramFiles(x86)%\\Google\\Chrome\\Application\\chrome.exe" set "BROWSER=%ProgramFiles(x86)%\\Google\\Chrome\\Application\\chrome.exe"',
    'if not defined BROWSER if exist "%LocalAppData%\\Google\\Chrome\\Application\\chrome.exe" set "BROWSER=%LocalAppData%\\Google\\Chrome\\Application\\chrome.exe"',
    'REM Without one of them the file stops here and nothing is changed.',
    'if not defined BROWSER goto nobrowser',
    'echo Browser: "%BROWSER%"',
    '',
    'REM The printers of this PC, numbered in the order of their names (PowerShell Get-Printer); none: stop here.',
    'echo.',
    'echo Printers of this PC:',
    `${ps} "$list = @(Get-Printer | Sort-Object Name); if ($list.Count -eq 0) { exit 1 }; $i = 0; foreach ($p in $list) { $i++; '  ' + $i + '. ' + $p.Name }"`,
    'if errorlevel 1 goto noprinters',
    '',
    'REM Windows 10 and 11 may move the default printer to whichever printed last: keep it where this file puts it.',
    '"%SystemRoot%\\System32\\reg.exe" add "HKCU\\Software\\Microsoft\\Windows NT\\CurrentVersion\\Windows" /v LegacyDefaultPrinterMode /t REG_DWORD /d 1 /f >nul',
    '',
    ':ask',
    'REM Ask for the receipt printer by its number in the list.',
    'set "CHOICE="',
    'set /p "CHOICE=Number of the receipt printer: "',
    'REM Make it the default printer of this Windows user (rundll32 printui.dll,PrintUIEntry /y /n name) and check',
    'REM that Windows now names it so. A number not in the list asks again.',
    `${ps} "$list = @(Get-Printer | Sort-Object Name); $n = 0; if (-not [int]::TryParse($env:CHOICE, [ref]$n) -or $n -lt 1 -or $n -gt $list.Count) { exit 1 }; $name = $list[$n - 1].Name; Start-Process -Wait -FilePath (Join-Path $env:SystemRoot 'System32\\rundll32.exe') -ArgumentList ('printui.dll,PrintUIEntry /y /n ' + [char]34 + $name + [char]34); if ((Get-CimInstance Win32_Printer -Filter 'Default = TRUE').Name -ne $name) { exit 2 }; 'Default printer: ' + $name"`,
    'if errorlevel 2 goto notdefault',
    'if errorlevel 1 goto ask',
    '',
    "REM The shortcut on this user's desktop (WScript.Shell CreateShortcut). Its Arabic name is written as character",
    'REM codes, so that this file is plain ASCII and reads the same under every console code page. The browser gets a',
    'REM profile folder of its own: kiosk printing holds only for a browser started with the flag, and a start on a',
    'REM profile already open in another window would only add a window to that browser, without the flag.',
    `${ps} "$name = [string]::new([char[]](${charCodes(SHORTCUT_NAME)})); $link = Join-Path ([Environment]::GetFolderPath('Desktop')) ($name + '.lnk'); $dir = Join-Path $env:LOCALAPPDATA 'ZelvoPOS\\DirectPrint'; $s = (New-Object -ComObject WScript.Shell).CreateShortcut($link); $s.TargetPath = $env:BROWSER; $s.Arguments = '--kiosk-printing --no-first-run --no-default-browser-check --user-data-dir=' + [char]34 + $dir + [char]34 + ' --app=' + $env:TILL_URL; $s.Description = $name; $s.Save(); if (-not (Test-Path -LiteralPath $link)) { exit 1 }"`,
    'if errorlevel 1 goto noshortcut',
    '',
    'echo.',
    'echo Done. Open the till from the new shortcut on the desktop, always, and pair this PC in it once.',
    'pause',
    'exit /b 0',
    '',
    'REM What went wrong, said before the window closes.',
    ':nobrowser',
    'echo Neither Microsoft Edge nor Google Chrome was found in its standard folder. Nothing was changed.',
    'pause',
    'exit /b 1',
    ':noprinters',
    'echo This PC has no printer. Install the receipt printer first, then run this file again.',
    'pause',
    'exit /b 1',
    ':notdefault',
    'echo Windows did not make that printer the default printer. Nothing else was changed.',
    'pause',
    'exit /b 1',
    ':noshortcut',
    'echo The shortcut could not be put on the desktop.',
    'pause',
    'exit /b 1',
  ];
  return `${lines.join('\r\n')}\r\n`;
}

const NO_INSTALLER = webPage(
  'برنامج ويندوز',
  `<h1>برنامج ويندوز غير متوفر على هذا الخادم بعد</h1>
<p>لم يُضع ملف تثبيت برنامج ويندوز على هذا الخادم. اطلبه من مسؤول النظام، أو استعمل نقطة البيع في المتصفح: <a href="/till/">فتح نقطة البيع</a></p>`,
);

export function mountDownloads(app: FastifyInstance, { cfg }: Deps): void {
  app.get(SETUP_PATH, (req, reply) =>
    reply
      .type('application/octet-stream')
      .header('content-disposition', 'attachment; filename="ZelvoPOS-DirectPrint.cmd"')
      // written for the address it was asked at
      .header('cache-control', 'no-store')
      .send(directPrintSetup(addressOf(req, cfg))),
  );

  // Looked for at each request: an installer put in the folder is given out without a restart.
  const file = join(resolve(cfg.downloadsDir), INSTALLER);
  app.get(INSTALLER_PATH, async (_req, reply) => {
    const found = await stat(file).catch(() => null);
    if (!found?.isFile()) {
      return reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NO_INSTALLER);
    }
    return reply
      .type('application/octet-stream')
      .header('content-disposition', `attachment; filename="${INSTALLER}"`)
      .header('content-length', found.size)
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  });
}
