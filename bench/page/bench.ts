// Runs inside Chromium: the till core's own modules, timed against the plain store calls they stand on.
import '../../ui/style.css';
import { loadCatalog, pullCatalog } from '../../ui/core/catalog';
import * as DB from '../../ui/core/db';
import type { Bill, Tab } from '../../ui/core/records';
import { S } from '../../ui/core/state';
import { nowIso, yymm } from '../../ui/core/time';
import { qrToken } from '../../ui/platform/qr';
import { priceMatches, searchMatches } from '../../ui/selling/lookup';
import { billBuilder, exactCash } from '../../ui/selling/payRules';
import { addItem, totals } from '../../ui/selling/pos';
import { renderSale } from '../../ui/selling/sale';
import { wire } from '../../ui/wiring';

const DB_NAME = 'bench';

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

const api = {
  async open(server: string, key: string) {
    S.server = server;
    S.key = key;
    await DB.open(DB_NAME);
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
  async getAll() {
    const t = performance.now();
    const items = await DB.all('items');
    return { ms: performance.now() - t, items: items.length };
  },
  async load() {
    const t = performance.now();
    const n = await loadCatalog();
    return { ms: performance.now() - t, items: n };
  },
  /** saveNew beside a plain strict put of the same record, interleaved so both see the same disk. */
  async saveNewVsPut(rounds: number) {
    const save: number[] = [];
    const put: number[] = [];
    for (let i = 0; i < rounds; i++) {
      let t = performance.now();
      await DB.saveNew('ser_S_2612', (n) => sampleBill(n));
      save.push(performance.now() - t);
      const plain = sampleBill(1_000_000 + i);
      t = performance.now();
      await DB.put('bills', plain);
      put.push(performance.now() - t);
    }
    return { saveNew: median(save), put: median(put) };
  },
  /** A signed-in cashier's sale screen with an open bill of `lines` catalog items. */
  openBill(lines: number) {
    S.boot = { till: { code: 'ZK1', name: 'bench', center: 'bench' }, people: [], settings: {}, quickKeys: [] };
    S.me = { u: 'cash1', name: 'كاشير', role: 'staff', mgr: false };
    S.shift = {
      id: 'ZK1-S1-abcd',
      cashier: 'cash1',
      opened_at: new Date().toISOString(),
      opening_cash: 0,
      opening_note: '',
    };
    const tab = { label: 'زبون 1', lines: [], discount: 0, discount_reason: '', created_at: new Date().toISOString() };
    S.tabs = [tab];
    S.cur = 0;
    const items = [...S.items.values()].filter((it) => it.codes.length && (it.p.piece ?? 0) > 0).slice(0, lines);
    for (const it of items) addItem(tab, it, 'piece', 1, it.codes[0]);
    renderSale();
    return { lines: tab.lines.length, codes: items.map((it) => it.codes[0]!) };
  },
  /** Scans by Enter in the scan box: the handler patches the row before it returns. */
  scans(codes: string[], n: number) {
    const box = document.getElementById('scan') as HTMLInputElement;
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      box.value = codes[(i * 7919) % codes.length]!;
      const t = performance.now();
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      times.push(performance.now() - t);
    }
    return { median: quantile(times, 0.5), p99: quantile(times, 0.99), lines: S.tabs[0]!.lines.length };
  },
  /**
   * F1 on a bill of `lines` lines until the screen is ready for the next customer's scan: the bill committed, the
   * tab emptied and the next number shown. Beside it, interleaved so both see the same disk, `saveNew` alone with
   * the same bill. The pause after a save guards against a second press, not this path: it is reset each round.
   */
  async payNext(lines: number, rounds: number) {
    const items = [...S.items.values()].filter((it) => it.codes.length && (it.p.piece ?? 0) > 0).slice(0, lines);
    const fillOpen = () => {
      const tab = S.tabs[S.cur]!;
      for (const it of items) addItem(tab, it, 'piece', 1, it.codes[0]);
      renderSale();
    };
    const scanBox = document.getElementById('scan') as HTMLInputElement;
    const ready = (before: string) =>
      new Promise<void>((done) => {
        const check = () => {
          const foot = document.querySelector('.sale-foot')?.textContent ?? '';
          if (S.nextSerial === before || S.tabs[S.cur]?.lines.length || !foot.includes(S.nextSerial)) return false;
          if (document.querySelector('#lines .line') || document.activeElement?.id !== 'scan') return false;
          observer.disconnect();
          done();
          return true;
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    const next: number[] = [];
    const save: number[] = [];
    for (let i = 0; i < rounds; i++) {
      fillOpen();
      await new Promise((r) => setTimeout(r, 20));
      S.finishedAt = 0;
      const before = S.nextSerial;
      const seen = ready(before);
      let t = performance.now();
      scanBox.dispatchEvent(new KeyboardEvent('keydown', { key: 'F1', bubbles: true, cancelable: true }));
      await seen;
      next.push(performance.now() - t);

      const tab: Tab = { label: 'زبون 9', lines: [], discount: 0, discount_reason: '', created_at: nowIso() };
      for (const it of items) addItem(tab, it, 'piece', 1, it.codes[0]);
      const sum = totals(tab, 0);
      const month = yymm();
      t = performance.now();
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
      );
      save.push(performance.now() - t);
    }
    return {
      next: { median: quantile(next, 0.5), p99: quantile(next, 0.99) },
      save: { median: quantile(save, 0.5), p99: quantile(save, 0.99) },
    };
  },
  /** The whole sale screen drawn again, the baseline of a scan's patch. */
  redraws(n: number) {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      renderSale();
      times.push(performance.now() - t);
    }
    return { median: quantile(times, 0.5), p99: quantile(times, 0.99) };
  },
  /** One keystroke of a name search: the walk over the catalog in memory. */
  search(queries: string[]) {
    const out: Record<string, { search: number; price: number; found: number }> = {};
    for (const q of queries) {
      const reps = 20;
      let t = performance.now();
      let found = 0;
      for (let r = 0; r < reps; r++) found = searchMatches(q).length;
      const search = (performance.now() - t) / reps;
      t = performance.now();
      for (let r = 0; r < reps; r++) priceMatches(q);
      out[q] = { search, price: (performance.now() - t) / reps, found };
    }
    return out;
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
