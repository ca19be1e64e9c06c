// Runs inside Chromium: the till core's own modules, timed against the plain store calls they stand on.
import '../../ui/style.css';
import { api as call } from '../../ui/core/api';
import { fromCompact, loadCatalog, pullCatalog } from '../../ui/core/catalog';
import * as DB from '../../ui/core/db';
import { hooks } from '../../ui/core/hooks';
import type { Bill, Item, Tab } from '../../ui/core/records';
import { S } from '../../ui/core/state';
import { nowIso, yymm } from '../../ui/core/time';
import { renderStores } from '../../ui/office/stores';
import { qrToken } from '../../ui/platform/qr';
import * as lookup from '../../ui/selling/lookup';
import { priceMatches, searchMatches } from '../../ui/selling/lookup';
import { billBuilder, exactCash } from '../../ui/selling/payRules';
import { addItem, totals } from '../../ui/selling/pos';
import { renderSale } from '../../ui/selling/sale';
import { wire } from '../../ui/wiring';
import { recorder, untilPaint } from './paint';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

function sampleBill(n: number): Bill {
  return {
    id: `ZK1-${n}`,
    no: n,
    serial: `ZK1-2612-${String(n).padStart(5, '0')}`,
    shift: 'ZK1-S1-abcd',
    cashier: 'cash1',
    type: 'sale',
    status: 'paid',
    subtotal: 12_500,
    discount: 0,
    discount_reason: '',
    rounding: 0,
    total: 12_500,
    printed: 1,
    created_at: new Date().toISOString(),
    paid_at: new Date().toISOString(),
    tab_label: 'زبون 1',
    qr: 'abcdefghijklmnop',
    lines: Array.from({ length: 8 }, (_, i) => ({
      product_id: i + 1,
      unit: 'piece' as const,
      barcode: `62100000000${i}`,
      name: `حليب كامل الدسم ${i}`,
      qty: 1,
      unit_price: 1_500,
      sold_by: 'unit' as const,
      amount: 0,
      price_from: 'normal' as const,
      discount: 0,
      line_total: 1_500,
      note: '',
      offer: '',
    })),
    payments: [{ method: 'cash', amount: 12_500 }],
    sent: 0,
    rev: 1,
  };
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? 0;
};

const inScanBox = (e: Event) => (e.target as Element | null)?.id === 'scan';
const keys = recorder('keydown', inScanBox);
const clicks = recorder('click', (e) => !!(e.target as Element | null)?.closest?.('.tab-main'));

/**
 * What the searches keep being made in idle slices after a load, as at a start: the time until it is ready, and the
 * page's longest task meanwhile (what a scan could have waited for; a task under 50 ms is not reported).
 */
let prepared: Promise<{ ready: number; longest: number; slice: number }> | null = null;
/** Every idle callback of the page, timed: the slices in which the search texts are made. */
const slices: number[] = [];
const idle = window.requestIdleCallback.bind(window);
window.requestIdleCallback = (fn, opts) =>
  idle((d) => {
    const t = performance.now();
    fn(d);
    slices.push(performance.now() - t);
  }, opts);
function watchPrepare(): void {
  slices.length = 0;
  const tasks: number[] = [];
  const seen = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  seen.observe({ type: 'longtask' });
  const t = performance.now();
  // a till without the idle slices makes the texts on the first search: nothing to wait for here
  const prepare = (lookup as { prepareSearch?: () => Promise<void> }).prepareSearch ?? (() => Promise.resolve());
  prepared = prepare().then(async () => {
    const ready = performance.now() - t;
    await new Promise((r) => setTimeout(r, 50));
    seen.disconnect();
    return { ready, longest: Math.max(0, ...tasks), slice: Math.max(0, ...slices) };
  });
}

/** The F1 a payment round waits for. */
let paying: Promise<number> | null = null;

/** The pages of the last `fetchAll`, kept for the write floors. */
let fetched: Item[][] = [];

const request = <T>(req: IDBRequest<T>) =>
  new Promise<T>((done, fail) => {
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error);
  });
const committed = (tx: IDBTransaction) =>
  new Promise<void>((done, fail) => {
    tx.oncomplete = () => done();
    tx.onabort = tx.onerror = () => fail(tx.error);
  });

function emptyTab(label: string): Tab {
  return { label, lines: [], discount: 0, discount_reason: '', created_at: new Date().toISOString() };
}

/** Sellable items with a barcode, in catalog order. */
const scannable = () => [...S.items.values()].filter((it) => it.codes.length && (it.p.piece ?? 0) > 0);

function signedIn(): void {
  S.boot = { till: { code: 'ZK1', name: 'bench', center: 'bench' }, people: [], settings: {}, quickKeys: [] };
  S.me = { u: 'cash1', name: 'كاشير', role: 'staff', mgr: false };
  S.shift = {
    id: 'ZK1-S1-abcd',
    cashier: 'cash1',
    opened_at: new Date().toISOString(),
    opening_cash: 0,
    opening_note: '',
  };
}

const api = {
  /** Opens a database of this origin; the server and the till key come from it unless given. */
  async open(name: string, server?: string, key?: string) {
    await DB.open(name);
    S.server = server ?? (await DB.kv('server')) ?? '';
    S.key = key ?? (await DB.kv('key')) ?? '';
  },
  /** A first download of the whole catalog; one pull stops after 61 pages, so pull until done. */
  async pullAll() {
    await DB.kv('seq', 0);
    const t = performance.now();
    let before = -1;
    while ((await DB.count('items')) !== before) {
      before = await DB.count('items');
      await pullCatalog();
    }
    return { ms: performance.now() - t, items: await DB.count('items') };
  },
  /** The network's floor: every page of the catalog fetched and read, one after another, nothing stored. */
  async fetchAll() {
    fetched = [];
    const t = performance.now();
    let since = 0;
    let items = 0;
    for (;;) {
      const page = await call('tillCatalog', { since, limit: 2000 }, 30_000);
      fetched.push(page.items.map(fromCompact));
      items += page.items.length;
      since = page.seq;
      if (!page.more) break;
    }
    return { ms: performance.now() - t, items, seq: since };
  },
  /** The disk's floor: the fetched pages put into a fresh store, one plain transaction per page, with or without the code index. */
  async writeAll(name: string, codeIndex: boolean) {
    await request(indexedDB.deleteDatabase(name));
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      const items = open.result.createObjectStore('items', { keyPath: 'i' });
      if (codeIndex) items.createIndex('code', 'codes', { multiEntry: true });
    };
    const db = await request(open);
    const t = performance.now();
    for (const page of fetched) {
      const tx = db.transaction('items', 'readwrite');
      const store = tx.objectStore('items');
      for (const it of page) store.put(it);
      await committed(tx);
    }
    const ms = performance.now() - t;
    db.close();
    await request(indexedDB.deleteDatabase(name));
    return { ms, items: fetched.reduce((n, p) => n + p.length, 0) };
  },
  forgetFetched() {
    fetched = [];
  },
  async getAll() {
    const t = performance.now();
    const items = await DB.all('items');
    return { ms: performance.now() - t, items: items.length };
  },
  /**
   * The catalog read and indexed, as at a start. With `prepare` off, what the searches keep is not made in idle time
   * afterwards (the heap of the catalog alone).
   */
  async load(prepare = true) {
    S.items.clear();
    S.codes.clear();
    // a catalog loaded before is garbage now: collected here, not in the middle of what is timed next
    (globalThis as { gc?: () => void }).gc?.();
    const hook = hooks.catalogChanged;
    if (!prepare) hooks.catalogChanged = undefined;
    const t = performance.now();
    const n = await loadCatalog();
    const ms = performance.now() - t;
    hooks.catalogChanged = hook;
    if (prepare) watchPrepare();
    return { ms, items: n };
  },
  /** saveNew beside a plain strict put of the same record, interleaved so both see the same disk. */
  async saveNewVsPut(rounds: number) {
    const run = Date.now().toString(36);
    const save: number[] = [];
    const put: number[] = [];
    for (let i = 0; i < rounds; i++) {
      let t = performance.now();
      // as F1 saves a bill: the open bills left (here none) are written with it
      await DB.saveNew('ser_S_2612', (n) => sampleBill(n), []);
      save.push(performance.now() - t);
      const plain = { ...sampleBill(1_000_000 + i), id: `ZK1-P${run}-${i}` };
      t = performance.now();
      await DB.put('bills', plain);
      put.push(performance.now() - t);
    }
    return { saveNew: median(save), put: median(put) };
  },
  /**
   * A signed-in cashier's sale screen with an open bill of `lines` catalog items. Answers the codes on the bill and
   * codes of other items, which add a new line.
   */
  openBill(lines: number) {
    signedIn();
    const tab = emptyTab('زبون 1');
    S.tabs = [tab];
    S.cur = 0;
    S.sel = -1;
    const items = scannable();
    for (const it of items.slice(0, lines)) addItem(tab, it, 'piece', 1, it.codes[0]);
    renderSale();
    const code = (it: Item) => it.codes[0]!;
    return {
      lines: tab.lines.length,
      onBill: items.slice(0, lines).map(code),
      fresh: items.slice(lines, lines + 500).map(code),
    };
  },
  /**
   * Back to the first `n` lines after a scan that added one, redrawn whole; the next scan meets the same bill. A
   * cashier never does this between two scans, so the next scan waits until its frame has been painted.
   */
  async dropTo(n: number) {
    const tab = S.tabs[S.cur]!;
    if (tab.lines.length <= n) return;
    tab.lines.length = n;
    S.sel = -1;
    renderSale();
    await untilPaint(performance.now());
  },
  /** Two open bills, a long one and a short one, with the short one shown: switching tabs draws the long one anew. */
  twoTabs(lines: number) {
    signedIn();
    const long = emptyTab('زبون 1');
    const short = emptyTab('زبون 2');
    const items = scannable();
    for (const it of items.slice(0, lines)) addItem(long, it, 'piece', 1, it.codes[0]);
    addItem(short, items[0]!, 'piece', 1, items[0]!.codes[0]);
    S.tabs = [long, short];
    S.cur = 1;
    S.sel = -1;
    renderSale();
    return long.lines.length;
  },
  keys,
  clicks,
  /** The sale screen of a signed-in cashier with one empty bill, for the payment rounds. */
  payOpen() {
    signedIn();
    S.tabs = [emptyTab('زبون 1')];
    S.cur = 0;
    S.sel = -1;
    renderSale();
  },
  /**
   * Fills the open bill with `lines` items and waits for the next real F1 in the scan box: answers, once the key has
   * come, the time from its time stamp to the paint of the sale screen ready for the next customer (bill committed,
   * tab emptied, next number shown, the scan box focused).
   */
  async payArm(lines: number) {
    const items = scannable().slice(0, lines);
    const tab = S.tabs[S.cur]!;
    for (const it of items) addItem(tab, it, 'piece', 1, it.codes[0]);
    renderSale();
    await untilPaint(performance.now());
    await new Promise((r) => setTimeout(r, 20));
    S.finishedAt = 0;
    const before = S.nextSerial;
    const ready = () => {
      const foot = document.querySelector('.sale-foot')?.textContent ?? '';
      if (S.nextSerial === before || S.tabs[S.cur]?.lines.length || !foot.includes(S.nextSerial)) return false;
      return !document.querySelector('#lines .line') && document.activeElement?.id === 'scan';
    };
    (document.getElementById('scan') as HTMLInputElement).focus();
    paying = new Promise<number>((done) => {
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'F1') return;
        removeEventListener('keydown', onKey, true);
        const from = e.timeStamp;
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          void untilPaint(from).then(done);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      };
      addEventListener('keydown', onKey, true);
    });
  },
  /** The time of the F1 that `payArm` waited for. */
  payTaken: () => paying ?? Promise.reject(new Error('payArm first')),
  /** saveNew alone of a bill of `lines` items, as F1 saves it, in the same database. */
  async saveAlone(lines: number) {
    const tab = emptyTab('زبون 9');
    for (const it of scannable().slice(0, lines)) addItem(tab, it, 'piece', 1, it.codes[0]);
    const sum = totals(tab, 0);
    const month = yymm();
    const t = performance.now();
    await DB.saveNew(
      `ser_S_${month}`,
      billBuilder({
        code: 'ZK1',
        month,
        shift: S.shift!.id,
        cashier: 'cash1',
        tab,
        totals: sum,
        payments: exactCash(sum.total),
        printed: false,
        extra: {},
        paidAt: nowIso(),
        qr: qrToken(),
      }),
      S.tabs,
    );
    return performance.now() - t;
  },
  /** The whole sale screen drawn again over unchanged data: the handler alone. */
  redraws(n: number) {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      renderSale();
      times.push(performance.now() - t);
    }
    return { median: quantile(times, 0.5), p99: quantile(times, 0.99) };
  },
  /**
   * The stores screen's page as a manager meets it, from asking the server to the painted table, `rounds` times.
   * `filter` first presses that filter's button, as the manager would; the page is then asked again as it stands.
   */
  async storesPage(u: string, pin: string, rounds: number, filter = '') {
    S.boot = { till: { code: 'ZK1', name: 'bench', center: 'bench' }, people: [], settings: {}, quickKeys: [] };
    S.me = { u, name: 'مدير', role: 'manager', mgr: true };
    S.pins.set(u, pin);
    S.online = true;
    await renderStores();
    if (filter) {
      const button = [...document.querySelectorAll<HTMLButtonElement>('.stores .choices button')].find((b) =>
        b.textContent?.startsWith(filter),
      );
      if (!button) throw new Error(`no filter button ${filter}`);
      button.click();
      const pressed = () => button.isConnected && button.getAttribute('aria-pressed') === 'true';
      for (let i = 0; i < 600 && !pressed(); i++) await new Promise((done) => setTimeout(done, 50));
    }
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t = performance.now();
      await renderStores();
      times.push(await untilPaint(t));
    }
    const rows = document.querySelectorAll('table.stock tbody tr').length;
    return { median: quantile(times, 0.5), p99: quantile(times, 0.99), rows };
  },
  /** One keystroke of a name search: the walk over the catalog in memory. */
  async search(queries: string[]) {
    const { ready, longest, slice } = await prepared!;
    const t0 = performance.now();
    searchMatches(queries[0]!);
    const first = performance.now() - t0;
    const out: Record<string, { search: number; price: number; found: number }> = {};
    for (const q of queries) {
      const reps = 30;
      const search: number[] = [];
      const price: number[] = [];
      let found = 0;
      for (let r = 0; r < reps; r++) {
        let t = performance.now();
        found = searchMatches(q).length;
        search.push(performance.now() - t);
        t = performance.now();
        priceMatches(q);
        price.push(performance.now() - t);
      }
      out[q] = { search: median(search), price: median(price), found };
    }
    return { first, ready, longest, slice, each: out };
  },
};

declare global {
  interface Window {
    bench: typeof api;
  }
}
window.bench = api;
// the keys and the hooks of the screens, as the till has them
wire();
