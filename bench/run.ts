// Benchmarks of the till core in real Chromium against the real server, each beside its baseline in the same run.
// npm run bench [-- --items 200000] [-- --only push]; the tillPush bench (bench/push.ts) runs last.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, QUIET_FLAGS } from '../e2e/browser';
import { buildApp } from '../server/app';
import { seedDemo } from '../server/seed';
import { pushBench } from './push';

const ROOT = resolve(import.meta.dirname, '..');
const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const ITEMS = arg('items', 200_000);
const ROUNDS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const line = (label: string, value: string, note = '') =>
  console.log(`${label.padEnd(44)} ${value.padStart(14)}  ${note}`);

async function main(): Promise<void> {
  // --only push: the tillPush bench alone.
  if (process.argv.includes('--only')) return;
  await build({ configFile: join(ROOT, 'bench/vite.config.ts') });

  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const t0 = performance.now();
  const { app, db } = await buildApp({ dbPath: join(dir, 'chain.db'), uiDir: join(ROOT, 'dist/till') });
  await seedDemo(db, { items: ITEMS });
  console.log(`seeded ${ITEMS.toLocaleString('en')} items per center in ${ms(performance.now() - t0)}`);
  await app.register(fastifyStatic, { root: join(ROOT, 'dist/bench'), prefix: '/bench/', decorateReply: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const paired = (await (
    await fetch(`${url}/api/tillPair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ k: '', v: 'bench', u: 'mgr1', p: 'demo1234', name: 'bench', center: '' }),
    })
  ).json()) as { ok: boolean; result: { key: string } };
  const key = paired.result.key;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_FLAGS, '--js-flags=--expose-gc'],
  });
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  const fresh = async (p: Page) => {
    await p.goto(`${url}/bench/`);
    await p.evaluate(([s, k]) => window.bench.open(s, k), [url, key] as const);
  };
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  console.log(`\ncatalog of ${ITEMS.toLocaleString('en')} items, Chromium ${browser.version()}`);
  await fresh(page);
  const pull = await page.evaluate(() => window.bench.pullAll());
  line(
    'first pullCatalog over loopback',
    `${Math.round(pull.items / (pull.ms / 1000)).toLocaleString('en')} /s`,
    `${pull.items} items in ${ms(pull.ms)}`,
  );

  const getAll: number[] = [];
  const load: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await fresh(page);
    getAll.push((await page.evaluate(() => window.bench.getAll())).ms);
    await fresh(page);
    load.push((await page.evaluate(() => window.bench.load())).ms);
  }
  line('plain getAll of the items store', ms(median(getAll)), `median of ${ROUNDS}`);
  line('loadCatalog (read and index)', ms(median(load)), `median of ${ROUNDS}`);
  line('  ratio loadCatalog / getAll', (median(load) / median(getAll)).toFixed(2), 'aim: at most 1.5');

  await fresh(page);
  const before = await heap();
  const loaded = await page.evaluate(() => window.bench.load());
  const after = await heap();
  line('heap of the indexed catalog, per item', `${Math.round((after - before) / loaded.items)} B`, 'aim: under 600 B');

  await page.setViewportSize({ width: 1366, height: 768 });
  await fresh(page);
  await page.evaluate(() => window.bench.load());
  const open = await page.evaluate(() => window.bench.openBill(300));
  await page.evaluate((codes) => window.bench.scans(codes, 100), open.codes); // warm-up
  const scans = await page.evaluate((codes) => window.bench.scans(codes, 1000), open.codes);
  const redraws = await page.evaluate(() => window.bench.redraws(100));
  console.log(`\nsale screen with ${open.lines} lines, catalog of ${ITEMS.toLocaleString('en')} items`);
  line('scan: Enter to the patched row, median', ms(scans.median), 'aim: under 2 ms');
  line('scan: 99th percentile', ms(scans.p99), 'aim: under 8 ms');
  line('whole redraw of the sale screen, median', ms(redraws.median));
  line('whole redraw, 99th percentile', ms(redraws.p99));
  const searches = await page.evaluate(() => window.bench.search(['حل', 'حليب', 'شاي أحمر', 'zzzz', '6221']));
  for (const [q, r] of Object.entries(searches)) {
    line(`name search per keystroke «${q}»`, ms(r.search), `${r.found} found; price check ${ms(r.price)}`);
  }

  await fresh(page);
  await page.evaluate(() => window.bench.load());
  await page.evaluate(() => window.bench.openBill(0));
  const paid = await page.evaluate(() => window.bench.payNext(50, 200));
  console.log('\nfrom the payment key to the next customer, a 50-line bill, 200 bills');
  line('F1 until ready for the next scan, median', ms(paid.next.median));
  line('F1 until ready, 99th percentile', ms(paid.next.p99));
  line('saveNew alone, same bill, median', ms(paid.save.median));
  line('saveNew alone, 99th percentile', ms(paid.save.p99));
  const frame = 1000 / 60;
  line(
    '  F1 median / (2 × saveNew + one frame)',
    (paid.next.median / (2 * paid.save.median + frame)).toFixed(2),
    'aim: at most 1',
  );
  line(
    '  F1 p99 / (2 × saveNew p99 + one frame)',
    (paid.next.p99 / (2 * paid.save.p99 + frame)).toFixed(2),
    'aim: at most 1',
  );

  await fresh(page);
  const save = await page.evaluate(() => window.bench.saveNewVsPut(300));
  line('saveNew, median of 300', ms(save.saveNew));
  line('plain strict put of the same bill', ms(save.put));
  line('  ratio saveNew / put', (save.saveNew / save.put).toFixed(2));

  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
await pushBench();
