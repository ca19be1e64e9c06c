/*
 * Runs one real server for the whole file and checks its two Windows downloads. The setup file is
 * generated for each request, so its tests vary the Host header and look at the TILL_URL line that
 * comes out: a usable host is written as asked, anything else gives way to the configured address.
 * The installer is read from a temporary downloads folder, which the last test fills and empties
 * while the server keeps running. That folder has to exist before the server starts and goes only
 * after it has closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageLines } from '../../ui/test/pageText';
import { type Chain, startChain } from '../test/chain';
import { SHORTCUT_NAME } from './downloads';

/**
 * Differs from the address the tests reach the server at, so a setup file shows which of the two
 * it was written for.
 */
const CONFIGURED = 'http://192.168.1.10:8080';
let chain: Chain;
let downloads: string;

beforeAll(async () => {
  downloads = mkdtempSync(join(tmpdir(), 'pos-downloads-'));
  chain = await startChain({ seed: false, config: { publicUrl: CONFIGURED, downloadsDir: downloads } });
});
afterAll(async () => {
  await chain.close();
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * Injected straight into the app, so the Host header can be any text, even one that no URL could
 * carry.
 */
const setupFor = async (host: string) => {
  const res = await chain.app.inject({ method: 'GET', url: '/ZelvoPOS-DirectPrint.cmd', headers: { host } });
  expect(res.statusCode).toBe(200);
  return res.body;
};

describe('the direct-print setup file', () => {
  it('is a Windows command file for this server, whose shortcut opens the till in kiosk-printing mode', async () => {
    const res = await fetch(`${chain.url}/ZelvoPOS-DirectPrint.cmd`);
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="ZelvoPOS-DirectPrint.cmd"');
    const text = await res.text();
    // Windows line ends only, plain ASCII
    expect(text).toMatch(/\r\n$/);
    // With each CRLF pair taken out, any CR or LF left over is a lone one.
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(text).toMatch(/^[\x20-\x7e\r\n]*$/);
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('@echo off');
    // Matches a whole line of the array, so nothing may follow the closing quote. The request's
    // own host wins here although a public address is configured.
    expect(lines).toContain(`set "TILL_URL=${chain.url}/till/?dp=1"`);
    // the shortcut starts the browser in its kiosk-printing mode on that address
    expect(text).toContain("$s.Arguments = '--kiosk-printing ");
    expect(text).toContain('$s.TargetPath = $env:BROWSER');
    expect(text).toContain("' --app=' + $env:TILL_URL");
    // the only address in the file is this server's
    expect([...text.matchAll(/[a-z][a-z0-9+.-]*:\/\/[^\s"']*/gi)].map((m) => m[0])).toEqual([
      `${chain.url}/till/?dp=1`,
    ]);
    // cmd expands its comment lines too: a % or a command character there could end the run or run something
    for (const line of lines.filter((l) => /^REM\b/i.test(l))) expect(line).not.toMatch(/[%^&|<>"!]/);
    // the shortcut's Arabic name, from the character codes PowerShell is given
    const codes = /\[char\[\]\]\(((?:0x[0-9A-F]{4}(?:, )?)+)\)/.exec(text)![1]!;
    // Number reads each hex code: the first, 0x0646, becomes 1606, the letter ن.
    expect(String.fromCodePoint(...codes.split(', ').map(Number))).toBe(SHORTCUT_NAME);
    // The check above would pass for any name the constant held; this one pins the name itself.
    expect(SHORTCUT_NAME).toBe('نقطة البيع (طباعة مباشرة)');
  });

  it.each([
    ['a name with a port', 'pos.shop.lan:8443', 'http://pos.shop.lan:8443'],
    ['an address', '192.168.1.20', 'http://192.168.1.20'],
    ['an IPv6 address', '[fe80::1]:8080', 'http://[fe80::1]:8080'],
  ])('takes the address the PC asked at: %s', async (_, host, address) => {
    expect(await setupFor(host)).toContain(`set "TILL_URL=${address}/till/?dp=1"\r\n`);
  });

  it.each([
    ['a quote and commands', 'x" & calc & "'],
    ['a variable of cmd', 'pos%COMSPEC%'],
    ['a path after the host', 'pos.lan/till/?dp=1&x'],
    ['an escape and a pipe', 'pos.lan^|more'],
    ['a space', 'pos lan'],
    ['a port out of range', 'pos.lan:99999'],
    ['a label that starts with a hyphen', '-pos.lan'],
  ])('writes the configured address for a hostile Host header: %s', async (_, host) => {
    const text = await setupFor(host);
    expect(text).toContain(`set "TILL_URL=${CONFIGURED}/till/?dp=1"\r\n`);
    // The refused host must not turn up anywhere in the file, comment lines included.
    expect(text).not.toContain(host);
  });

  it('writes the configured address for a request that names no host (HTTP/1.0)', async () => {
    // A raw socket, because fetch adds a Host header by itself. The answer is complete once the
    // server closes the connection.
    const answer = await new Promise<string>((res, rej) => {
      const socket = connect(chain.port, '127.0.0.1', () =>
        socket.end('GET /ZelvoPOS-DirectPrint.cmd HTTP/1.0\r\n\r\n'),
      );
      let got = '';
      socket.on('data', (d) => {
        got += d.toString('latin1');
      });
      socket.on('end', () => res(got));
      socket.on('error', rej);
    });
    expect(answer).toMatch(/^HTTP\/1\.[01] 200/);
    expect(answer).toContain(`set "TILL_URL=${CONFIGURED}/till/?dp=1"\r\n`);
  });
});

describe('the Windows installer', () => {
  it('is a clear Arabic page with a 404 until the installer is in the downloads folder, then the file itself', async () => {
    const missing = await fetch(`${chain.url}/download/ZelvoPOS-Setup.exe`);
    expect(missing.status).toBe(404);
    const page = await missing.text();
    expect(page).toMatch(/<html lang="ar" dir="rtl">/);
    expect(page).not.toMatch(/\sstyle=|<style/);
    expect(pageLines(page)).toContain('برنامج ويندوز غير متوفر على هذا الخادم بعد');

    // Eight bytes that would not survive being handled as text: a zero, 0xff, which is never valid
    // UTF-8, and a CRLF pair.
    const bytes = Buffer.from([0x4d, 0x5a, 0x90, 0x00, 0xff, 0x00, 0x0d, 0x0a]);
    writeFileSync(join(downloads, 'ZelvoPOS-Setup.exe'), bytes);
    const found = await fetch(`${chain.url}/download/ZelvoPOS-Setup.exe`);
    expect(found.status).toBe(200);
    expect(found.headers.get('content-disposition')).toBe('attachment; filename="ZelvoPOS-Setup.exe"');
    expect(found.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await found.arrayBuffer())).toEqual(bytes);

    // Each request looks at the disk again, so the 404 returns as soon as the file is gone.
    rmSync(join(downloads, 'ZelvoPOS-Setup.exe'));
    expect((await fetch(`${chain.url}/download/ZelvoPOS-Setup.exe`)).status).toBe(404);
  });
});
