// Runs inside Chromium: the till core's own modules, timed against the plain store calls they stand on.
import { loadCatalog, pullCatalog } from '../../ui/core/catalog';
import * as DB from '../../ui/core/db';
import type { Bill } from '../../ui/core/records';
import { S } from '../../ui/core/state';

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
};

declare global {
  interface Window {
    bench: typeof api;
  }
}
window.bench = api;
