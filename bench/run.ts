// Benchmarks of the till as the cashier meets it: real Chromium on a browser profile on disk, real key events and
// clicks timed to the paint, against the real server, each figure beside its floor in the same run.
// npm run bench [-- --items 200000] [-- --only download,load]; the tillPush bench (bench/push.ts) runs last, its
// backlog part also alone (--only backlog).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, QUIET_FLAGS } from '../e2e/browser';
import { buildApp } from '../server/app';
import type { DB } from '../server/db';
import { seedDemo } from '../server/seed';
import type { Timing } from './page/paint';
import { backlogBench, pushBench, syncBench } from './push';
import { countFloor, fillStock, stockTimes, tokenOf } from './stores';

const ROOT = resolve(import.meta.dirname, '..');
const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const ITEMS = Number(arg('items') ?? 200_000);
const ONLY = arg('only')?.split(',');
const ROUNDS = 3;
/** scans timed on each bill; one in four adds a new line, the others repeat a line of the bill */
const SCANS = 1000;
const FLOOR_SCANS = 300;
const BILLS = [10, 300, 500];
const SWITCHES = 20;
/** the till's own database in the profile, as the pairing screen makes it */
const TILL_DB = 'till';

const pct = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? 0;
const median = (xs: number[]) => pct(xs, 0.5);
const ms = (x: number) => `${x.toFixed(1)} ms`;
const rate = (items: number, time: number) => `${Math.round(items / (time / 1000)).toLocaleString('en')} /s`;
const line = (label: string, value: string, note = '') =>
  console.log(`${label.padEnd(52)} ${value.padStart(14)}  ${note}`);
const heading = (text: string) => console.log(`\n${text}`);

/** What every section works with: one server, one browser profile on disk, one page. */
interface Run {
  url: string;
  /** a till paired through the API, for the bench page's own calls */
  key: string;
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** set once the till's database holds the whole catalog */
  catalog: boolean;
  /** the change number of the catalog's last item */
  lastSeq: number;
  db: DB;
}

const benchPage = async (r: Run, db = TILL_DB) => {
  await r.page.goto(`${r.url}/bench/`);
  await r.page.evaluate(([name, s, k]) => window.bench.open(name, s, k), [db, r.url, r.key] as const);
};

const heap = async (r: Run) => {
  await r.cdp.send('HeapProfiler.collectGarbage');
  return (await r.cdp.send('Runtime.getHeapUsage')).usedSize;
};

/** The till's database with the whole catalog; pulled by the bench page when the download section did not run. */
async function catalog(r: Run): Promise<void> {
  if (r.catalog) return;
  await benchPage(r);
  await r.page.evaluate(() => window.bench.pullAll());
  r.catalog = true;
}

const sumUp = (ts: Timing[]) => ({
  median: median(ts.map((t) => t.paint)),
  p99: pct(
    ts.map((t) => t.paint),
    0.99,
  ),
  handler: median(ts.map((t) => t.handler)),
});

/** The first download as a new till meets it: pairing on the real screens, until the sign-in and until the last item. */
async function download(r: Run): Promise<void> {
  heading(`first catalog download of ${ITEMS.toLocaleString('en')} items`);
  await benchPage(r, 'floor-net');
  const net = await r.page.evaluate(() => window.bench.fetchAll());
  r.lastSeq = net.seq;
  const withIndex = await r.page.evaluate(() => window.bench.writeAll('floor-write', true));
  const noIndex = await r.page.evaluate(() => window.bench.writeAll('floor-write', false));
  await r.page.evaluate(() => window.bench.forgetFetched());

  const { page } = r;
  await page.goto(`${r.url}/till/?db=${TILL_DB}`);
  await page.waitForSelector('#pair-u');
  await page.fill('#pair-u', 'mgr1');
  await page.fill('#pair-p', 'demo1234');
  await page.fill('#pair-name', 'bench till');
  await page.evaluate(() =>
    addEventListener('click', (e) => ((window as unknown as Probe).__t0 ??= e.timeStamp), { capture: true }),
  );
  // The store is asked only once the last page is on its way: a read of the same store meanwhile would hold up the
  // page written after it.
  const lastPage = new Promise<void>((done) => {
    page.on('response', (res) => {
      if (!res.url().endsWith('/api/tillCatalog')) return;
      void res.json().then(
        (a: { result?: { seq?: number } }) => a.result?.seq === r.lastSeq && done(),
        () => {},
      );
    });
  });
  await page.click('button[type="submit"]');
  const start = await page.evaluate(() => (window as unknown as Probe).__t0!);
  await lastPage;
  let stored = 0;
  for (;;) {
    const [seq, at] = await page.evaluate(async () => {
      const w = window as unknown as Probe;
      w.__db ??= await new Promise<IDBDatabase>((done) => {
        const req = indexedDB.open('till');
        req.onsuccess = () => done(req.result);
      });
      const seq = await new Promise<unknown>((done) => {
        const req = w.__db!.transaction('kv').objectStore('kv').get('seq');
        req.onsuccess = () => done((req.result as { v?: unknown } | undefined)?.v);
      });
      return [seq, performance.now()] as const;
    });
    if (seq === r.lastSeq) {
      stored = at - start;
      break;
    }
    if (at - start > 600_000) throw new Error(`download stuck at change number ${String(seq)}`);
    await new Promise((done) => setTimeout(done, 20));
  }
  await page.waitForFunction(() => (window as unknown as Probe).__signin, undefined, { timeout: 120_000 });
  const signIn = (await page.evaluate(() => (window as unknown as Probe).__signin!)) - start;
  r.catalog = true;

  line('pairing to the last item stored', rate(ITEMS, stored), `${ms(stored)}`);
  line('pairing to the sign-in screen', ms(signIn), `${Math.min(ITEMS, 122_000).toLocaleString('en')} items first`);
  line('  floor: every page fetched and read, nothing stored', rate(net.items, net.ms), `${ms(net.ms)}`);
  line('  floor: plain put per page, with the code index', rate(withIndex.items, withIndex.ms), `${ms(withIndex.ms)}`);
  line('  the same without the code index', rate(noIndex.items, noIndex.ms), `${ms(noIndex.ms)}`);
}

/** A reload of the paired till to its sign-in screen, beside a plain getAll of the same store. */
async function load(r: Run): Promise<void> {
  await catalog(r);
  heading(`start-up with a catalog of ${ITEMS.toLocaleString('en')} items`);
  const getAll: number[] = [];
  const parts: number[] = [];
  const signIn: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await r.page.goto(`${r.url}/bench/floor.html`);
    getAll.push((await r.page.evaluate((db) => window.floor.getAll(db, 'items'), TILL_DB)).ms);
    await r.page.goto(`${r.url}/bench/floor.html`);
    parts.push((await r.page.evaluate((db) => window.floor.getAllParts(db, 'items', 16), TILL_DB)).ms);
    await r.page.goto(`${r.url}/till/?db=${TILL_DB}`);
    await r.page.waitForFunction(() => (window as unknown as Probe).__signin, undefined, { timeout: 120_000 });
    signIn.push(await r.page.evaluate(() => (window as unknown as Probe).__signin!));
  }
  const floor = median(parts);
  line('reload to the sign-in screen painted', ms(median(signIn)), `median of ${ROUNDS}`);
  line(
    '  floor: 16 parallel getAll of the items store',
    ms(floor),
    `ratio ${(median(signIn) / floor).toFixed(2)}; the till reads it so; aim 1.15`,
  );
  line(
    '  a plain getAll of the same store',
    ms(median(getAll)),
    `ratio ${(median(signIn) / median(getAll)).toFixed(2)}`,
  );

  const all: number[] = [];
  const indexed: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await benchPage(r);
    all.push((await r.page.evaluate(() => window.bench.getAll())).ms);
    await benchPage(r);
    indexed.push((await r.page.evaluate(() => window.bench.load())).ms);
  }
  line(
    'loadCatalog alone (read and index)',
    ms(median(indexed)),
    `ratio ${(median(indexed) / median(all)).toFixed(2)}`,
  );
  line('  the till\u2019s getAll of the same store', ms(median(all)), `median of ${ROUNDS}`);

  await benchPage(r);
  const before = await heap(r);
  const loaded = await r.page.evaluate(() => window.bench.load(false));
  const after = await heap(r);
  line('heap of the indexed catalog, per item', `${Math.round((after - before) / loaded.items)} B`, 'aim: under 600 B');
}

/** Types a code into the focused scan box one key at a time, then Enter; answers the Enter's timing and the keys'. */
async function scan(page: Page, code: string, drain: () => Promise<Timing[]>) {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  const ts = await drain();
  return { enter: ts.filter((t) => t.what === 'Enter'), keys: ts.filter((t) => t.what !== 'Enter') };
}

/** Scans on bills of 10, 300 and 500 lines, from the key to the paint, beside the same keys on an empty page. */
async function scans(r: Run): Promise<void> {
  await catalog(r);
  const { page } = r;
  heading(`scans, key to paint, catalog of ${ITEMS.toLocaleString('en')} items (${SCANS} scans a bill)`);
  await page.goto(`${r.url}/bench/floor.html`);
  await page.focus('#scan');
  const floorEnter: Timing[] = [];
  for (let i = 0; i < FLOOR_SCANS; i++) {
    floorEnter.push(
      ...(await scan(page, `62${String(i).padStart(11, '0')}`, () => page.evaluate(() => window.floor.keys()))).enter,
    );
  }
  const floor = sumUp(floorEnter);
  line('floor: a code and Enter in a bare input, Enter to paint', ms(floor.median), `p99 ${ms(floor.p99)}`);
  const alone: Timing[] = [];
  for (let i = 0; i < 100; i++) {
    await new Promise((done) => setTimeout(done, 50));
    await page.keyboard.press('Enter');
    alone.push(...(await page.evaluate(() => window.floor.keys())));
  }
  const idle = sumUp(alone);
  line('  floor: Enter alone in a bare idle input', ms(idle.median), `p99 ${ms(idle.p99)}`);

  for (const lines of BILLS) {
    await benchPage(r);
    await page.evaluate(() => window.bench.load());
    await page.evaluate(() => window.bench.open('bench-sale'));
    const bill = await page.evaluate((n) => window.bench.openBill(n), lines);
    const enter: Timing[] = [];
    const keys: Timing[] = [];
    const drain = () => page.evaluate(() => window.bench.keys());
    for (let i = -20; i < SCANS; i++) {
      const fresh = i % 4 === 0;
      const code = fresh
        ? bill.fresh[Math.abs(i / 4) % bill.fresh.length]!
        : bill.onBill[Math.abs(i * 7919) % bill.onBill.length]!;
      const t = await scan(page, code, drain);
      if (i >= 0) {
        enter.push(...t.enter);
        keys.push(...t.keys);
      }
      if (fresh) await page.evaluate((n) => window.bench.dropTo(n), bill.lines);
    }
    const e = sumUp(enter);
    const k = sumUp(keys);
    line(
      `scan into a ${bill.lines}-line bill, Enter to paint`,
      ms(e.median),
      `p99 ${ms(e.p99)} = ${(e.p99 / floor.p99).toFixed(2)} × the bare input's; aim 1.1`,
    );
    line('  the handler alone', ms(e.handler), 'the old figure: Enter to the patched row');
    line('  a key of the code typed into the scan box', ms(k.median), `p99 ${ms(k.p99)}`);
    if (lines < 100) continue;
    // The scans above nearly all land on a line far from the view, whose rows are then drawn: these stay in view.
    const near: Timing[] = [];
    for (let i = -10; i < FLOOR_SCANS; i++) {
      const t = await scan(page, bill.onBill[bill.onBill.length - 1 - (Math.abs(i) % 6)]!, drain);
      if (i >= 0) near.push(...t.enter);
    }
    const n = sumUp(near);
    line(`  repeats of a line in view (${FLOOR_SCANS} scans)`, ms(n.median), `p99 ${ms(n.p99)}`);
  }
}

/** A 500-line bill drawn whole: switching to its tab from a short bill, by a click, to the paint. */
async function redraw(r: Run): Promise<void> {
  await catalog(r);
  const { page } = r;
  heading('whole redraw of the sale screen');
  await page.goto(`${r.url}/bench/floor.html`);
  const floorClicks: Timing[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    await page.click('#tap');
    floorClicks.push(...(await page.evaluate(() => window.floor.clicks())));
  }
  await benchPage(r);
  await page.evaluate(() => window.bench.load());
  await page.evaluate(() => window.bench.open('bench-sale'));
  const lines = await page.evaluate((n) => window.bench.twoTabs(n), 500);
  const toLong: Timing[] = [];
  const toShort: Timing[] = [];
  const tabs = page.locator('.tab-main');
  for (let i = 0; i < SWITCHES; i++) {
    await tabs.nth(0).click();
    toLong.push(...(await page.evaluate(() => window.bench.clicks())));
    await tabs.nth(1).click();
    toShort.push(...(await page.evaluate(() => window.bench.clicks())));
  }
  const long = sumUp(toLong);
  const short = sumUp(toShort);
  const floor = sumUp(floorClicks);
  line(`switch to a ${lines}-line bill, click to paint`, ms(long.median), `p99 ${ms(long.p99)}; aim 50 ms`);
  line('  the handler alone', ms(long.handler));
  line('  back to a 1-line bill, click to paint', ms(short.median), `handler ${ms(short.handler)}`);
  line('  floor: a click on a bare page, to paint', ms(floor.median), `p99 ${ms(floor.p99)}`);
  await tabs.nth(0).click();
  await page.evaluate(() => window.bench.clicks());
  const same = await page.evaluate(() => window.bench.redraws(100));
  line(`  renderSale over unchanged data (${lines} lines)`, ms(same.median), `p99 ${ms(same.p99)}; the old figure`);
}

/** One keystroke of a name search: the walk over the catalog in memory. */
async function search(r: Run): Promise<void> {
  await catalog(r);
  heading(`name search per keystroke, catalog of ${ITEMS.toLocaleString('en')} items`);
  await benchPage(r);
  const loaded = await r.page.evaluate(() => window.bench.load(false));
  const before = await heap(r);
  await r.page.evaluate(() => window.bench.load());
  const found = await r.page.evaluate(() => window.bench.search(['zzzz', 'حل', 'حليب', 'شاي أحمر', '6221']));
  const kept = (await heap(r)) - before;
  line('the first search after the start', ms(found.first), 'its texts made in idle slices meanwhile');
  line(
    '  the idle slices: from the catalog in memory to ready',
    ms(found.ready),
    `longest slice ${ms(found.slice)}; longest task of the page meanwhile ${found.longest ? ms(found.longest) : 'under 50 ms'}`,
  );
  line('  what the search keeps of the catalog, per item', `${Math.round(kept / loaded.items)} B`);
  for (const [q, t] of Object.entries(found.each)) {
    line(`search dialog «${q}»`, ms(t.search), `${t.found} found; price check ${ms(t.price)}; aim 16 ms`);
  }
}

/** saveNew beside a plain strict put of the same bill into the same store: in the till's own database, and a fresh one. */
async function save(r: Run): Promise<void> {
  await catalog(r);
  heading('saving a bill');
  await benchPage(r);
  const own = await r.page.evaluate(() => window.bench.saveNewVsPut(300));
  line(
    'saveNew in the till\u2019s own database, median of 300',
    ms(own.saveNew),
    `ratio ${(own.saveNew / own.put).toFixed(2)}; aim 1.3`,
  );
  line('  floor: a plain strict put of the same bill, same store', ms(own.put));
  await benchPage(r, 'bench-save');
  const fresh = await r.page.evaluate(() => window.bench.saveNewVsPut(300));
  line('saveNew in a fresh database', ms(fresh.saveNew), `ratio ${(fresh.saveNew / fresh.put).toFixed(2)}`);
  line('  floor: a plain strict put there', ms(fresh.put));
}

/** From a real F1 to the painted next customer, beside saveNew alone, on a bill of 50 lines. */
async function pay(r: Run): Promise<void> {
  await catalog(r);
  const bills = 200;
  heading(`from the payment key to the next customer, a 50-line bill, ${bills} bills`);
  await benchPage(r);
  await r.page.evaluate(() => window.bench.load());
  await r.page.evaluate(() => window.bench.payOpen());
  const next: number[] = [];
  const save: number[] = [];
  for (let i = 0; i < bills; i++) {
    await r.page.evaluate((n) => window.bench.payArm(n), 50);
    await r.page.keyboard.press('F1');
    next.push(await r.page.evaluate(() => window.bench.payTaken()));
    save.push(await r.page.evaluate((n) => window.bench.saveAlone(n), 50));
  }
  const frame = 1000 / 60;
  const [n50, n99, s50, s99] = [median(next), pct(next, 0.99), median(save), pct(save, 0.99)];
  line('F1 key to the painted next customer, median', ms(n50), `p99 ${ms(n99)}`);
  line('  floor: saveNew alone, same bill, median', ms(s50), `p99 ${ms(s99)}`);
  line(
    '  F1 / (2 × saveNew + one frame), median · p99',
    `${(n50 / (2 * s50 + frame)).toFixed(2)} · ${(n99 / (2 * s99 + frame)).toFixed(2)}`,
    'aim: at most 1',
  );
}

/** The stores screen's first page and a filtered one: the server's answer, and from asking to the painted table. */
async function stores(r: Run): Promise<void> {
  const { centerId, items } = await fillStock(r.db, 'المنصور');
  heading(`stores screen over ${items.toLocaleString('en')} items, a quarter of them with stock`);
  const frame = { k: r.key, by: 'mgr1', bt: await tokenOf(r.url, r.key, 'mgr1', '2222') };
  const first = await stockTimes(r.url, frame, { page: 0 }, 20);
  const neg = await stockTimes(r.url, frame, { filter: 'neg', page: 0 }, 20);
  const named = await stockTimes(r.url, frame, { q: 'حليب', page: 1 }, 20);
  line('tillStock first page, server answer', ms(first.median), `p99 ${ms(first.p99)}; ${first.total} items`);
  line('tillStock «بالسالب», server answer', ms(neg.median), `p99 ${ms(neg.p99)}; ${neg.total} items`);
  line('tillStock «حليب» page 2, server answer', ms(named.median), `p99 ${ms(named.p99)}; ${named.total} items`);
  line('  floor: counting the center’s items with their names', ms(await countFloor(r.db, centerId, 20)));
  await benchPage(r);
  const drawn = await r.page.evaluate(() => window.bench.storesPage('mgr1', '2222', 10));
  const drawnNeg = await r.page.evaluate(() => window.bench.storesPage('mgr1', '2222', 10, 'بالسالب'));
  line('first page, asked to painted', ms(drawn.median), `p99 ${ms(drawn.p99)}; ${drawn.rows} rows`);
  line('«بالسالب», asked to painted', ms(drawnNeg.median), `p99 ${ms(drawnNeg.p99)}; ${drawnNeg.rows} rows`);
}

/** In the order they run; `--only name,name` picks some. Each is independent but for the shared catalog. */
const SECTIONS: [string, (r: Run) => Promise<void>][] = [
  ['download', download],
  ['load', load],
  ['scan', scans],
  ['redraw', redraw],
  ['search', search],
  ['save', save],
  ['pay', pay],
  ['stores', stores],
];

/** What the probes leave on the page's window. */
interface Probe {
  __t0?: number;
  __signin?: number;
  __db?: IDBDatabase;
}

async function main(): Promise<void> {
  const picked = SECTIONS.filter(([name]) => !ONLY || ONLY.includes(name));
  if (!picked.length) return;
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

  // A profile on disk, as the till's browser keeps one: the store then writes and reads a real disk.
  const ctx = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: chromiumPath(),
    args: [...QUIET_FLAGS, '--js-flags=--expose-gc'],
    viewport: { width: 1366, height: 768 },
  });
  // The sign-in screen counts as shown at the paint of the first frame that holds its people. Given as text: the
  // TypeScript runner wraps named functions in a helper that the page does not have.
  await ctx.addInitScript(`if (location.pathname.startsWith('/till/')) {
    const look = () => {
      if (!document.querySelector('main.login .person')) return requestAnimationFrame(look);
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { window.__signin = performance.now(); };
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(look);
  }`);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  const cdp = await ctx.newCDPSession(page);
  const r: Run = { url, key: paired.result.key, ctx, page, cdp, catalog: false, lastSeq: 0, db };
  console.log(`Chromium ${ctx.browser()?.version() ?? ''}, profile on disk in ${dir}`);
  try {
    for (const [, section] of picked) await section(r);
  } finally {
    await ctx.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
if (!ONLY || ONLY.includes('push')) await pushBench();
else if (ONLY.includes('backlog')) await backlogBench();
else if (ONLY.includes('sync')) await syncBench();
