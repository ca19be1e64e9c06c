// Silent receipt printing in the desktop program: from the bridge's print call in the window to the job in the CUPS
// queue, median over 20 prints, beside `lp` alone handing the same PDF to the same queue.
// npx tsx bench/desktopPrint.ts   (needs Xvfb and CUPS with a cups-pdf printer, as .ci/run sets up)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { arrivedPdf, findCupsPdf, recording, removeArrived, startXvfb } from '../e2e/desktopEnv';
import { receipt } from '../e2e/desktopPages';
import { runShell } from '../shell/app';
import { cups } from '../shell/printers';

const ROOT = resolve(import.meta.dirname, '..');
const PRINTS = 20;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const line = (label: string, xs: number[]) =>
  console.log(
    `${label.padEnd(52)} median ${median(xs).toFixed(1).padStart(7)} ms   min ${Math.min(...xs).toFixed(1)}   max ${Math.max(...xs).toFixed(1)}`,
  );

const printer = findCupsPdf();
if (!printer) {
  console.error('needs a running CUPS with a cups-pdf printer (see .ci/run)');
  process.exit(1);
}
const xvfb = await startXvfb();
const home = mkdtempSync(join(tmpdir(), 'pos-bench-'));
const system = recording(cups());
const env: Record<string, string> = {};
for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('XDG_')) env[k] = v;
const shell = await runShell({
  env: { ...env, HOME: home, DISPLAY: xvfb.display },
  shipped: join(ROOT, 'dist/till'),
  command: ['true'],
  icon: '',
  relaunch: () => {},
  updates: { first: 3600_000, every: 3600_000 },
  print: system,
});
try {
  const page = shell!.window.page;
  await page.evaluate((name) => window.posNative!.choosePrinter(name), printer.printer);
  const html = receipt(377);
  // the first print also starts the headless browser beside the window
  await page.evaluate((h) => window.posNative!.print(h), html);
  const bridge: number[] = [];
  for (let i = 0; i < PRINTS; i++) {
    bridge.push(
      await page.evaluate(async (h) => {
        const t0 = performance.now();
        const ok = await window.posNative!.print(h);
        if (ok !== true) throw new Error(typeof ok === 'string' ? ok : `${ok.waiting} is stopped`);
        return performance.now() - t0;
      }, html),
    );
  }
  const last = system.jobs.at(-1)!;
  const pdf = await arrivedPdf(printer, last.id);
  const lpOnly: number[] = [];
  const lpJobs: string[] = [];
  for (let i = 0; i < PRINTS; i++) {
    const t0 = performance.now();
    const out = execFileSync(
      'lp',
      ['-d', printer.printer, '-t', 'zelvo-bench', '-o', 'PageSize=Custom.72x106mm', pdf],
      {
        encoding: 'utf8',
        env: { ...process.env, LC_ALL: 'C' },
      },
    );
    lpOnly.push(performance.now() - t0);
    lpJobs.push(/request id is (\S+)/.exec(out)?.[1] ?? '');
  }
  // every job's PDF is taken off the printer's folder again
  for (const id of [...system.jobs.map((j) => j.id), ...lpJobs]) if (id) await arrivedPdf(printer, id).catch(() => {});
  console.log(`${PRINTS} receipts of 72 × 106 mm to ${printer.printer}`);
  line('bridge print call → job in the queue', bridge);
  line('baseline: lp of the same PDF alone', lpOnly);
  console.log('(the print includes the 150 ms layout wait after the roll resize and the 120 ms wait before printing)');
} finally {
  await shell?.quit();
  xvfb.stop();
  removeArrived();
  rmSync(home, { recursive: true, force: true });
}
