/*
 * Runs tillBills, tillPush and tillDebtors against a started chain with three paired tills, two at
 * one center and one at another. The small builders make sales and returns, push sends them as a
 * till would, and list or pages reads them back. The tests share one chain and its stored bills,
 * so they keep apart by day and by bill number. Order matters in one place: ret dates a return 6
 * November by default, so the debt book's return lands on the day the first test lists and has to
 * come after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bill } from '../../ui/core/records';
import { bill, savedLine } from '../../ui/test/builders';
import { SESSION_TEXT } from '../api';
import { type Chain, startChain } from '../test/chain';
import { SPAN_DAYS } from './bills';

let chain: Chain;
/** two tills of المنصور and one of الكرادة, each with a person signed in */
const tills: Record<'a' | 'b' | 'other', { k: string; code: string; by: string; bt: string }> = {} as never;

/**
 * Signs a person in by PIN at one till; the tok it gives is what later calls send as bt.
 */
const token = async (k: string, u: string, pin: string) => (await chain.ok('tillLogin', { k, u, pin, kind: 'by' })).tok;

/**
 * Pairing comes first, because both the boot call that tells the till's code and the sign-in need
 * the key k.
 */
async function till(manager: string, u: string, pin: string) {
  const k = await chain.pair(manager);
  return { k, code: (await chain.ok('tillBoot', { k })).till.code, by: u, bt: await token(k, u, pin) };
}

// Tills a and b are paired by the same manager and have the same cashier, so what differs between
// them is the till alone.
beforeAll(async () => {
  chain = await startChain();
  tills.a = await till('mgr1', 'cash1', '3333');
  tills.b = await till('mgr1', 'cash1', '3333');
  tills.other = await till('mgr2', 'cash3', '6666');
});
afterAll(() => chain.close());

/**
 * Takes the sent field off each bill and pushes the rest, giving back the answer so a caller can
 * look at rejected.
 */
const push = (t: (typeof tills)['a'], bills: Bill[]) =>
  chain.ok('tillPush', { k: t.k, pending: 0, bills: bills.map(({ sent: _s, ...b }) => b) });
type Page = { bills: Bill[]; next?: string };
/**
 * With no end given, the period is the single day from. The key after is left out of the request
 * altogether when there is no cursor.
 */
const list = (t: (typeof tills)['a'], from: string, to = from, after?: string) =>
  chain.ok('tillBills', { k: t.k, by: t.by, bt: t.bt, from, to, ...(after ? { after } : {}) });
/** Every page of a period, one after another. */
async function pages(t: (typeof tills)['a'], from: string, to = from): Promise<Page[]> {
  const out: Page[] = [];
  let after: string | undefined;
  // The first request carries no cursor; each later one carries the next of the page before, until
  // a page comes without one.
  do {
    const page = await list(t, from, to, after);
    out.push(page);
    after = page.next;
  } while (after);
  return out;
}
/** Pushes many bills in pushes the server takes. */
async function pushAll(t: (typeof tills)['a'], bills: Bill[]) {
  for (let at = 0; at < bills.length; at += 400) {
    const a = await push(t, bills.slice(at, at + 400));
    expect(a.rejected).toBeUndefined();
  }
}

/**
 * The serial keeps the month 2611 whatever the paid time is. The qr is the code, a q and the
 * number, stripped to letters and digits and filled to 16: ZK1 and 12 give ZK1q12xxxxxxxxxx.
 * Fields in over win over the defaults.
 */
const sale = (code: string, no: number, paid: string, over: Partial<Bill> = {}) =>
  bill({
    id: `${code}-${no}`,
    no,
    serial: `${code}-2611-${String(no).padStart(5, '0')}`,
    paid_at: paid,
    created_at: paid,
    qr: `${code}q${no}`.replace(/[^A-Za-z0-9]/g, '').padEnd(16, 'x'),
    lines: [savedLine({ product_id: 5, qty: 5, unit_price: 1000, line_total: 5000 }), savedLine({ product_id: 6 })],
    subtotal: 8500,
    total: 8500,
    payments: [{ method: 'cash', amount: 8500 }],
    ...over,
  });

/**
 * Takes the refund as a positive sum and stores it negative in the line, the totals and the
 * payment. The id comes from sale, so a return must use a number no sale of that till has; only
 * its serial has the R form.
 */
const ret = (code: string, no: number, sold: Bill, qty: number, refund: number, over: Partial<Bill> = {}) =>
  sale(code, no, '2026-11-06T09:00:00.000Z', {
    serial: `${code}-2611-R${String(no).padStart(4, '0')}`,
    type: 'return',
    original_bill: sold.id,
    original_serial: sold.serial,
    lines: [{ ...sold.lines[0]!, qty, line_total: -refund, note: 'مرتجع' }],
    subtotal: -refund,
    total: -refund,
    payments: [{ method: 'cash', amount: -refund }],
    ...over,
  });

describe('tillBills', () => {
  it('lists the center’s bills of the local days, newest first, each with its till and what came back of it', async () => {
    const { a, b, other } = tills;
    const s1 = sale(a.code, 1, '2026-11-05T21:10:00.000Z'); // 00:10 on the 6th, local time
    const s2 = sale(b.code, 1, '2026-11-06T12:00:00.000Z');
    const late = sale(a.code, 2, '2026-11-05T20:59:00.000Z'); // 23:59 on the 5th
    await push(a, [s1, late]);
    await push(b, [s2]);
    await push(other, [sale(other.code, 1, '2026-11-06T10:00:00.000Z')]);
    // returns of s1 from both tills of the center, one of them voided afterwards
    await push(a, [ret(a.code, 3, s1, 2, 2000)]);
    await push(b, [ret(b.code, 2, s1, 1, 1000), ret(b.code, 3, s1, 2, 2000, { status: 'void' })]);

    const got = (await list(b, '2026-11-06')).bills;
    // The three returns share 09:00 UTC, so their order falls to the id, highest first. s1 comes
    // last: its 21:10 UTC belongs to the evening before, though its local day is the 6th.
    expect(got.map((x) => x.id)).toEqual([s2.id, `${b.code}-3`, `${b.code}-2`, `${a.code}-3`, s1.id]);
    const first = got.find((x) => x.id === s1.id)!;
    // The voided return counts for nothing: 2000 + 1000 gives 3000, and 2 + 1 pieces of product 5
    // give 3.
    expect(first).toMatchObject({ till: a.code, returned: 3000, retq: { '5|piece|': 3 } });
    expect(got.find((x) => x.id === s2.id)).not.toHaveProperty('returned');
    expect(got.find((x) => x.id === `${b.code}-2`)).toMatchObject({ type: 'return', till: b.code });

    expect((await list(a, '2026-11-05')).bills.map((x) => x.id)).toEqual([late.id]);
    // another center's bills are its own
    expect((await list(other, '2026-11-06')).bills.map((x) => x.id)).toEqual([`${other.code}-1`]);
  });

  it('takes a void as the newer copy of the same bill, and its returns from the server, not from the till’s copy', async () => {
    const { a } = tills;
    const s = sale(a.code, 10, '2026-11-07T08:00:00.000Z', { rev: 1 });
    await push(a, [s]);
    // the till's copy claims a return the server never received
    await push(a, [{ ...s, status: 'void', void_reason: 'خطأ', rev: 2, returned: 900, retq: { '5|piece|': 1 } }]);
    // a late copy of the paid bill changes nothing
    await push(a, [s]);
    const [stored] = (await list(a, '2026-11-07')).bills;
    // Revision 2 stands although the paid copy with revision 1 was pushed again after it.
    expect(stored).toMatchObject({ id: s.id, status: 'void', void_reason: 'خطأ' });
    expect(stored).not.toHaveProperty('returned');
    expect(stored).not.toHaveProperty('retq');
  });

  it('is for a person at work, and refuses a period that is none or too long', async () => {
    const { a } = tills;
    expect(await chain.refused('tillBills', { k: a.k, by: 'cash1', from: '2026-11-06', to: '2026-11-06' })).toBe(
      SESSION_TEXT,
    );
    const ask = (from: string, to: string) => chain.refused('tillBills', { k: a.k, by: a.by, bt: a.bt, from, to });
    // 30 February is no calendar day. The next case is refused because the end is the start of the
    // day after to: for 6 November that is the 7th, equal to the start and so not after it. The
    // last one spans 675 days.
    expect(await ask('2026-02-30', '2026-03-01')).toBe('الفترة غير صحيحة.');
    expect(await ask('2026-11-07', '2026-11-06')).toBe('الفترة غير صحيحة.');
    expect(await ask('2025-01-01', '2026-11-06')).toBe(`الفترة أطول من ${SPAN_DAYS} يوماً. اختر فترة أقصر.`);
  });
});

describe('tillBills, page by page', () => {
  it('pages a long period by count, ties of time and all, without losing or repeating a bill', async () => {
    const { a, b } = tills;
    // 1,100 bills of one day, 600 of them paid in the same second
    const at = (i: number) => (i < 600 ? '2026-12-01T09:00:00.000Z' : `2026-12-01T1${i % 10}:00:00.000Z`);
    // Odd numbers go to till a and even ones to b, 550 each. The last 500 bills fall between 10:00
    // and 19:00 UTC, which is still 1 December in local time.
    const made = Array.from({ length: 1100 }, (_, i) => sale(i % 2 ? a.code : b.code, 1000 + i, at(i)));
    await pushAll(
      a,
      made.filter((x) => x.id.startsWith(`${a.code}-`)),
    );
    await pushAll(
      b,
      made.filter((x) => x.id.startsWith(`${b.code}-`)),
    );
    const got = await pages(a, '2026-12-01');
    // Newest first, page one is exactly the 500 later bills. The 600 of 09:00 then split into 500
    // and 100, so the second cursor points into the middle of a tie and the time alone could not
    // tell where to go on.
    expect(got.map((p) => p.bills.length)).toEqual([500, 500, 100]);
    const ids = got.flatMap((p) => p.bills.map((x) => x.id));
    expect(new Set(ids).size).toBe(1100);
    const times = got.flatMap((p) => p.bills.map((x) => x.paid_at));
    expect(times).toEqual([...times].sort().reverse());
  });

  it('ends a page before its bills pass two megabytes: a day of bills of 500 lines comes in pages', async () => {
    const { a } = tills;
    const lines = Array.from({ length: 500 }, (_, i) =>
      savedLine({ product_id: i + 1, name: `مادة طويلة الاسم رقم ${i}`, qty: 1, unit_price: 100, line_total: 100 }),
    );
    // Forty bills are far below the 500 a page may hold, so a second page can come only from the
    // size limit.
    const big = Array.from({ length: 40 }, (_, i) =>
      sale(a.code, 3000 + i, `2026-12-02T0${i % 10}:00:00.000Z`, { lines, subtotal: 50_000, total: 50_000 }),
    );
    for (let at = 0; at < big.length; at += 10) await push(a, big.slice(at, at + 10));
    const got = await pages(a, '2026-12-02');
    expect(got.length).toBeGreaterThan(1);
    expect(got.flatMap((p) => p.bills.map((x) => x.id)).sort()).toEqual(big.map((x) => x.id).sort());
    // The bound is a tenth above the two megabytes the list is given, which leaves room for a
    // small overshoot.
    for (const p of got) expect(Buffer.byteLength(JSON.stringify(p.bills))).toBeLessThan(2.2 * 1024 * 1024);
  });

  it('gives one whose reports are "no" only the bills he sold, and refuses a page that is none', async () => {
    const { a } = tills;
    const cash2 = await token(a.k, 'cash2', '4444');
    await push(a, [
      sale(a.code, 4001, '2026-12-03T08:00:00.000Z', { cashier: 'cash2' }),
      sale(a.code, 4002, '2026-12-03T09:00:00.000Z'),
    ]);
    // Asked directly, since list would send the till's own cashier and his token.
    const asCash2 = await chain.ok('tillBills', {
      k: a.k,
      by: 'cash2',
      bt: cash2,
      from: '2026-12-03',
      to: '2026-12-03',
    });
    expect(asCash2.bills.map((x) => x.id)).toEqual([`${a.code}-4001`]);
    expect((await list(a, '2026-12-03')).bills).toHaveLength(2);
    // An empty text is not the same as no cursor and must be refused too. The others lack the
    // separator, the time before it, or the id after it.
    for (const after of ['', 'nonsense', '|ZK1-2', '2026-12-03T09:00:00.000Z|']) {
      expect(
        await chain.refused('tillBills', { k: a.k, by: a.by, bt: a.bt, from: '2026-12-03', to: '2026-12-03', after }),
      ).toBe('الصفحة المطلوبة غير صحيحة. افتح القائمة من جديد.');
    }
  });
});

describe('returns in the debt book', () => {
  it('a credit sale returned by the same method owes that much less; a voided return owes it again', async () => {
    const { a } = tills;
    const debtor = async () => (await chain.ok('tillDebtors', { k: a.k, by: a.by, bt: a.bt, q: 'حسين كريم' }))[0]!;
    // Balances are compared with this starting one, so the test does not depend on what the man
    // already owed.
    const before = (await debtor()).balance;
    const credit = sale(a.code, 20, '2026-11-08T08:00:00.000Z', {
      payments: [
        {
          method: 'credit',
          amount: 8500,
          ref: 'حسين كريم',
          status: 'credit',
          party: (await debtor()).id,
          party_name: 'حسين كريم',
        },
      ],
    });
    await push(a, [credit]);
    expect((await debtor()).balance).toBe(before + 8500);
    // The credit payment is repeated with a negative amount in place of ret's cash refund, so the
    // debt falls by 2000: 8500 becomes 6500. Voiding the return brings back 8500.
    const back = ret(a.code, 21, credit, 2, 2000, {
      payments: [{ ...credit.payments[0]!, amount: -2000, status: 'return' }],
    });
    await push(a, [back]);
    expect((await debtor()).balance).toBe(before + 6500);
    await push(a, [{ ...back, status: 'void', rev: 2 }]);
    expect((await debtor()).balance).toBe(before + 8500);
  });
});
