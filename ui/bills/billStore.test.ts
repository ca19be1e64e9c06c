/*
 * Exercises voiding, returning, correcting and listing paid bills through the app's own database
 * layer, checking both the value each call answers with and the record left in the store. Each
 * test starts from reset state, a pinned clock and a database of its own holding one shift, then
 * stores whatever bill it needs. Sequence matters inside a test, because a return changes the
 * stored bill and also the object passed in, and later steps build on both. The push test swaps
 * the global fetch for a stub, while the last group talks to a started server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Chain, PASSWORD, startChain } from '../../server/test/chain';
import { api } from '../core/api';
import * as DB from '../core/db';
import type { Bill } from '../core/records';
import { resetState, S } from '../core/state';
import { pushOutbox } from '../core/sync';
import { setClock } from '../core/time';
import { expectedCash } from '../staff/shiftRules';
import { shiftRecords } from '../staff/shiftStore';
import { bill, boot, cashier, savedLine, shift, tab } from '../test/builders';
import { CHANGED, centerBills, NOT_HERE, openCorrection, saveReturn, voidStored } from './billStore';
import { pickReturn } from './returns';

// 10:00 local time on 30 November 2026
const NOW = Date.parse('2026-11-30T07:00:00.000Z');
const open = shift({ id: 'ZK1-S4-abcd', opening_cash: 10_000 });
/**
 * Every call builds a separate object, so a test can store one copy and pass another as the bill
 * on screen. They stay independent until saveReturn writes to both.
 */
const sold = (over: Partial<Bill> = {}) =>
  bill({
    id: 'ZK1-20',
    no: 20,
    serial: 'ZK1-2611-00015',
    lines: [savedLine({ qty: 5, unit_price: 1000, line_total: 5000 })],
    subtotal: 5000,
    total: 5000,
    payments: [{ method: 'cash', amount: 5000 }],
    sent: 1,
    ...over,
  });

/**
 * The counter gives each test a new database name, so bills and number counters from one test
 * cannot reach the next.
 */
let dbn = 0;
beforeEach(async () => {
  resetState();
  setClock(() => NOW);
  await DB.open(`bill-store-${++dbn}`);
  S.boot = boot();
  S.me = cashier();
  S.shift = open;
  await DB.put('shifts', open);
});
afterEach(() => {
  DB.close();
  setClock();
});

describe('voidStored', () => {
  it('voids the stored copy as a change for the server, once', async () => {
    await DB.put('bills', sold({ rev: 1 }));
    const done = await voidStored('ZK1-20', 'خطأ إدخال', 'mgr1');
    expect(done).toMatchObject({ status: 'void', void_reason: 'خطأ إدخال', void_by: 'mgr1', rev: 2, sent: 0 });
    expect(await DB.get('bills', 'ZK1-20')).toEqual(done);
    // The second void finds the status already void inside the transaction and writes nothing, so
    // the first reason survives.
    expect(await voidStored('ZK1-20', 'مرة ثانية', 'mgr1')).toBe('الفاتورة ملغاة من قبل.');
    expect((await DB.get('bills', 'ZK1-20'))?.void_reason).toBe('خطأ إدخال');
  });

  it('says so for a bill this till does not hold', async () => {
    expect(await voidStored('ZK2-3', 'خطأ', 'mgr1')).toBe(NOT_HERE);
  });
});

describe('saveReturn', () => {
  const back = (b: Bill, qty: number) => pickReturn(b, new Map([[0, qty]]));

  it('numbers returns apart from the sales, records them on the sold bill, and a cash return lowers the drawer', async () => {
    // Both counters hold the last number used: 20 makes the return bill number 21, and 4 makes its
    // serial end in R0005.
    await DB.kv('ctr_bill', 20);
    await DB.kv('ser_R_2611', 4);
    await DB.put('bills', sold());
    const shown = sold();
    const first = back(shown, 2);
    const r1 = await saveReturn(shown, first.picks, first.refund, { reason: 'تالفة', sameMethod: false });
    expect(r1).toMatchObject({
      id: 'ZK1-21',
      no: 21,
      serial: 'ZK1-2611-R0005',
      original_bill: 'ZK1-20',
      shift: open.id,
      total: -2000,
      payments: [{ method: 'cash', amount: -2000 }],
    });
    // saveReturn updates the passed bill in place once the transaction has succeeded. The second
    // return below relies on this: its `returned` of 2000 equals the stored 2000, so it is not
    // refused as changed.
    expect(shown).toMatchObject({ returned: 2000, retq: { '1|piece|': 2 } });
    // the stored sold bill learns of it without waiting to be sent again
    expect(await DB.get('bills', 'ZK1-20')).toMatchObject({ returned: 2000, retq: { '1|piece|': 2 }, rev: 1, sent: 1 });
    expect(S.nextNo).toBe(22);

    // the rest, in the next month at UTC+3: the return numbers start again, the bill numbers go on
    setClock(() => Date.parse('2026-11-30T21:30:00.000Z'));
    // 21:30 UTC on 30 November is 00:30 on 1 December at UTC+3, so the month key becomes 2612.
    // That month has no return counter yet, which gives R0001, while the bill number moves on from
    // 21 to 22.
    const rest = back(shown, 3);
    const r2 = (await saveReturn(shown, rest.picks, rest.refund, { reason: 'تالفة', sameMethod: false })) as Bill;
    expect([r2.no, r2.serial, r2.total]).toEqual([22, 'ZK1-2612-R0001', -3000]);
    expect(await DB.get('bills', 'ZK1-20')).toMatchObject({ returned: 5000, retq: { '1|piece|': 5 } });

    const { bills, moves } = await shiftRecords(open);
    // Opening cash 10,000 plus the sale's 5000, less the returns of 2000 and 3000, comes back to
    // 10,000.
    expect(expectedCash(open, [...bills, sold({ shift: open.id })], moves).expected).toBe(10_000 + 5000 - 5000);
  });

  it('refuses when something was returned from the stored bill since the detail was drawn', async () => {
    // The stored copy says 1000 came back and the shown one says nothing did. The comparison
    // throws inside the transaction, so no return bill is stored and the count stays at one.
    await DB.put('bills', sold({ returned: 1000, retq: { '1|piece|': 1 } }));
    const shown = sold();
    const p = back(shown, 1);
    expect(await saveReturn(shown, p.picks, p.refund, { reason: 'x', sameMethod: false })).toBe(CHANGED);
    expect((await DB.all('bills')).length).toBe(1);
  });

  it('two returns of the same goods started together: one is saved, the other hears that the bill changed', async () => {
    await DB.put('bills', sold());
    // two windows of the detail, or two presses: each drew the bill before either return was stored
    const a = sold();
    // Two objects are needed here: a successful return raises `returned` on the object it was
    // given, and a shared one could let the second call pass the comparison with the stored copy.
    const b = sold();
    const [ra, rb] = await Promise.all([
      saveReturn(a, back(a, 5).picks, 5000, { reason: 'x', sameMethod: false }),
      saveReturn(b, back(b, 5).picks, 5000, { reason: 'x', sameMethod: false }),
    ]);
    // Either call may win, so the types are sorted before comparing. The loser finds 5000 stored
    // against its own 0 and gets the message.
    expect([typeof ra, typeof rb].sort()).toEqual(['object', 'string']);
    expect([ra, rb]).toContain(CHANGED);
    expect((await DB.all('bills')).filter((x) => x.type === 'return')).toHaveLength(1);
    expect(await DB.get('bills', 'ZK1-20')).toMatchObject({ returned: 5000 });
  });

  it('returns a bill of another till: only the bill shown records it', async () => {
    const other = sold({ id: 'ZK2-9', no: 9, till: 'ZK2' });
    const p = back(other, 1);
    const r = (await saveReturn(other, p.picks, p.refund, { reason: 'x', sameMethod: false })) as Bill;
    expect(r.original_bill).toBe('ZK2-9');
    expect(other.returned).toBe(1000);
    // Recording the return must not create a local copy of a bill this till does not hold.
    expect(await DB.get('bills', 'ZK2-9')).toBeUndefined();
  });

  it('a return by the same method of a credit sale refunds a credit entry', async () => {
    const credit = sold({
      payments: [{ method: 'credit', amount: 5000, ref: 'أبو علي', status: 'credit', party: '3' }],
    });
    await DB.put('bills', credit);
    const p = back(credit, 5);
    const r = (await saveReturn(credit, p.picks, p.refund, { reason: 'x', sameMethod: true })) as Bill;
    // The entry keeps the customer's reference and party, with the amount negated and the status
    // turned from credit to return.
    expect(r.payments).toEqual([{ method: 'credit', amount: -5000, ref: 'أبو علي', status: 'return', party: '3' }]);
  });
});

describe('a void during the push of the paid copy', () => {
  it('keeps the voided bill waiting when the answer lists the paid copy', async () => {
    await DB.put('bills', sold({ sent: 0, rev: 1 }));
    S.key = 'k';
    S.server = 'http://till.test';
    const real = globalThis.fetch;
    globalThis.fetch = (async () => {
      // the void happens while the paid copy is on its way
      await voidStored('ZK1-20', 'خطأ', 'mgr1');
      // The stub waits for the void before answering, so the store already holds rev 2 when this
      // answer names the bill by id alone. Marking it sent on the id would lose the void, since
      // the server was only given rev 1.
      return new Response(JSON.stringify({ ok: true, result: { shifts: [], bills: ['ZK1-20'], moves: [], logs: [] } }));
    }) as typeof fetch;
    try {
      await pushOutbox();
    } finally {
      // The stub is global, so it is put back even when the push throws; otherwise it would answer
      // requests of later tests.
      globalThis.fetch = real;
    }
    expect(await DB.get('bills', 'ZK1-20')).toMatchObject({ status: 'void', rev: 2, sent: 0 });
  });
});

describe('openCorrection', () => {
  it('adds the tab after the stored ones and opens it', async () => {
    await DB.kv('tabs', [tab({ label: 'زبون 1' })]);
    // Memory is emptied while the store keeps one tab. The correction lands at index 1 only
    // because openCorrection reads the stored list first; appending to memory alone would drop the
    // customer's tab on saving.
    S.tabs = [];
    await openCorrection(sold({ discount: 500 }), new Map());
    expect(S.tabs.map((t) => t.label)).toEqual(['زبون 1', 'تصحيح ZK1-2611-00015']);
    expect(S.cur).toBe(1);
    expect((await DB.kv('tabs'))?.[1]).toMatchObject({ discount: 500, fix: 'ZK1-20' });
  });
});

describe('centerBills', () => {
  let chain: Chain;
  beforeAll(async () => {
    chain = await startChain();
  });
  afterAll(() => chain.close());

  it('follows the pages of the server to the last, and says when the period holds more than it keeps', async () => {
    setClock();
    S.server = chain.url;
    const pair = await api('tillPair', { u: 'mgr1', p: PASSWORD, name: '', center: '' });
    // The answer can also come without a key, so this check both stops the test early and narrows
    // the type for the next line.
    if (!('key' in pair)) throw new Error('mgr1 covers one center');
    S.key = pair.key;
    const code = (await api('tillBoot', {})).till.code;
    S.me = { ...cashier(), u: 'cash1' };
    S.pins.set('cash1', '3333');
    // The hour cycles through ten values, so 120 bills share each payment time. Page boundaries
    // can therefore fall between equal times, where a cursor built on time alone would skip or
    // repeat bills.
    const bills = Array.from({ length: 1200 }, (_, i) =>
      sold({
        id: `${code}-${i + 1}`,
        no: i + 1,
        serial: `${code}-2611-${String(i + 1).padStart(5, '0')}`,
        qr: `q${String(i).padStart(15, '0')}`,
        paid_at: `2026-11-20T0${i % 10}:00:00.000Z`,
        shift: `${code}-S1-ab`,
      }),
    );
    for (let at = 0; at < bills.length; at += 400) {
      // `sent` is the till's own mark and is taken off before the bills go to the server.
      await api('tillPush', { pending: 0, bills: bills.slice(at, at + 400).map(({ sent: _s, ...b }) => b) });
    }
    const all = await centerBills('2026-11-20', '2026-11-20');
    expect(all.more).toBe(false);
    expect(all.bills).toHaveLength(1200);
    // Counting distinct ids catches a bill repeated on two pages, which the length alone would not
    // reveal if another were missing.
    expect(new Set(all.bills.map((b) => b.id)).size).toBe(1200);
    const some = await centerBills('2026-11-20', '2026-11-20', 700);
    expect(some.more).toBe(true);
    expect(some.bills.map((b) => b.id)).toEqual(all.bills.slice(0, 700).map((b) => b.id));
    // If the pages add up to exactly 1000, the length comparison is false and only the leftover
    // cursor shows that 200 bills remain.
    expect((await centerBills('2026-11-20', '2026-11-20', 1000)).more).toBe(true);
  });
});
