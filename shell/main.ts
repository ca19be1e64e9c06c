// npm run desktop: the till as a desktop program around the built screens; also the installed program's entry.
import { join, resolve } from 'node:path';
import { runShell, type Shell } from './app';
import { ALREADY_RUNNING } from './lock';

const here = import.meta.dirname;
const installed = typeof __POS_INSTALLED__ !== 'undefined' && __POS_INSTALLED__;
const repo = resolve(here, '..');

// Run again the way this run was started: the same Node, its loader flags and the same script.
const command = [process.execPath, ...process.execArgv, ...process.argv.slice(1)];

// A signal while the program is still starting ends it as soon as it has started, with nothing left behind.
let shell: Shell | null = null;
let stopAsked = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    stopAsked = true;
    void shell?.quit();
  });
}

try {
  shell = await runShell({
    installed,
    shipped: process.env.POS_UI?.trim() || (installed ? join(here, 'ui') : join(repo, 'dist/till')),
    command,
    icon: installed ? join(here, 'icon.png') : join(repo, 'web/public/icon-512.png'),
  });
  if (!shell) {
    console.log(ALREADY_RUNNING);
    process.exit(0);
  }
  if (stopAsked) void shell.quit();
  process.exit(await shell.ended);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
