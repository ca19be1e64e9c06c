// The till core against the real chain's server, on the database this run of the tests works on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setTillActive } from '../../server/data/tills';
import { type Chain, startChain } from '../../server/test/chain';
import { bill, shift } from '../test/builders';
import { api, tokFor } from './api';
import { pullCatalog } from './catalog';
import * as DB from './db';
import type { Bill } from './records';
import { resetState, S } from './state';
import { countPending, pushOutbox, refreshBoot, syncNow } from './sync';

let chain: Chain;
let dbn = 0;

beforeAll(async () => {
  chain = await startChain({ seed: { items: 120 } });
});
afterAll(() => chain.close());

beforeEach(async () => {
  resetState();
  await DB.open(`chain-test-${++dbn}`);
  S.server = chain.url;
  const pair = await api('tillPair', { u: 'mgr1', p: 'demo1234', name: 'الأول', center: '' });
  if (!('key' in pair)) throw new Error('mgr1 covers one center');
  S.key = pair.key;
  await DB.kv('key', pair.key);
});

const saleBill = (code: string, n: number, sn: number): Bill =>
  bill({
    id: `${code}-${n}`,
    no: n,
    serial: `${code}-2612-${String(sn).padStart(5, '0')}`,
    shift: `${code}-S1-abcd`,
    subtotal: 2500,
    total: 2500,
    paid_at: `2026-12-30T08:0${n % 10}:00.000Z`,
    qr: `qr${n}`.padEnd(16, 'x'),
    payments: [{ method: 'cash', amount: 2500 }],
  });

describe('a paired till and the real server', () => {
  it('downloads the boot record and the whole catalog', async () => {
    const boot = await refreshBoot();
    expect(boot.till.center).toBe('المنصور');
    expect(boot.people.map((p) => p.u)).toEqual(['cash1', 'cash2', 'mgr1', 'ceo', 'owner']);
    await pullCatalog();
    expect(S.items.size).toBe(120);
    expect(await DB.count('items')).toBe(120);
    const any = [...S.items.values()][0]!;
    expect(S.codes.get(any.codes[0]!)).toBe(any.i);
  });

  it('sends its bills and shifts once, and a new device gets the numbers the server holds', async () => {
    const code = (await refreshBoot()).till.code;
    await DB.put('shifts', shift({ id: `${code}-S1-abcd`, opening_cash: 50_000 }));
    for (let n = 1; n <= 3; n++) await DB.saveNew('ser_S_2612', (no, sn) => saleBill(code, no, sn));
    expect(await pushOutbox()).toBe(3);
    expect(await countPending()).toBe(0);
    // nothing waits, so a second sync sends nothing
    await syncNow(true);
    expect(await DB.countBy('bills', 'sent', 1)).toBe(3);

    // the same till on a wiped PC: the boot refresh raises its counters past what the server holds
    await DB.clearAll();
    await DB.kv('key', S.key);
    await refreshBoot();
    expect(await DB.kv('ctr_bill')).toBe(3);
    const next = await DB.saveNew('ser_S_2612', (no, sn) => saleBill(code, no, sn));
    expect(next.no).toBe(4);
  });

  it('renews a token and takes the upgraded PIN hash of a person with an old one', async () => {
    await refreshBoot();
    expect(S.boot?.people.find((p) => p.u === 'cash2')?.pin?.h).toBeDefined();
    S.pins.set('cash2', '4444');
    expect(await tokFor('cash2', 'by')).toMatch(/.{20,}/);
    const stored = (await DB.kv('boot'))?.people.find((p) => p.u === 'cash2');
    expect(stored?.pin?.p).toMatch(/^pbkdf2\$\d+\$/);
  });

  it('gives up its key when the server deactivates it', async () => {
    const { code } = (await refreshBoot()).till;
    await setTillActive(chain.db, code, false);
    await expect(refreshBoot()).rejects.toThrow('تم إلغاء تفعيل هذا الجهاز. فعّله من جديد.');
    expect(await DB.kv('key')).toBe('');
  });
});
