// npm run desktop: the till as a desktop program around the built screens.
import { resolve } from 'node:path';
import { runShell } from './app';

const here = import.meta.dirname;
const repo = resolve(here, '..');

// Run again the way this run was started: the same Node, its loader flags and the same script.
const command = [process.execPath, ...process.execArgv, ...process.argv.slice(1)];

try {
  const shell = await runShell({
    shipped: process.env.POS_UI?.trim() || resolve(repo, 'dist/till'),
    command,
    icon: resolve(repo, 'web/public/icon-512.png'),
  });
  if (!shell) {
    console.log('نقطة البيع تعمل من قبل: أُظهرت نافذتها. / The till already runs: its window was brought to the front.');
    process.exit(0);
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void shell.quit());
  process.exit(await shell.ended);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
