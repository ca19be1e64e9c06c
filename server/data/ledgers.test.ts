/*
 * Sends sales, returns, voids and log lines from paired tills to a running server, then reads back
 * what they did to the stock, the debt book, the points and the review marks. The tills, the
 * center ids, one store and one item are set up once and shared. The cases share one database and
 * one bill counter too, so they take a starting figure first and compare against it, or use a new
 * debtor. Order of arrival matters most here: the same bills are pushed in different orders, or at
 * once, and must end in the same figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDIT_REASON } from '../../ui/bills/historyRules';
import type { Bill, LogRecord } from '../../ui/core/records';
import { ltrRuns } from '../../ui/core/text';
import { bill, logLine, savedLine } from '../../ui/test/builders';
import { type Chain, type OpBody, startChain } from '../test/chain';
import { centerByName } from './centers';
import { addDebtor } from './debts';
import { setPerms } from './people';
import { balanceOf } from './points';
import { flaggedBills } from './reviews';
import { heldNow } from './stock';

let chain: Chain;
/** two tills of الكرادة (points on, every item's stock kept) and one of المنصور (no points) */
let one: { k: string; code: string };
let two: { k: string; code: string };
let other: { k: string; code: string };
let karrada: number;
let mansour: number;
let floor: number;
let item: number;

/**
 * The pairing answers the key `k` that later calls carry; the till's code comes from its boot
 * call. Bill ids and serials are built on that code, so two tills of one center never make the
 * same id.
 */
const till = async (mgr: string) => {
  const k = await chain.pair(mgr);
  return { k, code: (await chain.ok('tillBoot', { k })).till.code };
};

beforeAll(async () => {
  chain = await startChain();
  one = await till('mgr2');
  two = await till('mgr2');
  other = await till('mgr1');
  karrada = (await centerByName(chain.db, 'الكرادة'))!.id;
  mansour = (await centerByName(chain.db, 'المنصور'))!.id;
  // Listing the stores takes a signed-in person besides the till's key, so mgr2 logs in on till
  // one first and the token goes along as `bt`.
  const by = {
    k: one.k,
    by: 'mgr2',
    bt: (await chain.ok('tillLogin', { ...one, u: 'mgr2', pin: '5555', kind: 'by' })).tok,
  };
  // The store that sells is the one the stock checks watch; the `!` means the setup fails at once
  // if the center has none.
  floor = (await chain.ok('tillStores', by)).find((s) => s.sales)!.id;
  // The sixth item of the center by id, so the seeded center must have at least six. Ordering by
  // id keeps the pick the same from run to run.
  item = (await chain.db.selectFrom('items').select('id').where('center_id', '=', karrada).orderBy('id').execute())[5]!
    .id;
});
afterAll(() => chain.close());

/**
 * Each push made through here also asserts that nothing was rejected, so a case cannot pass
 * because the server refused its bills. `pending` comes before the spread, which lets a case set
 * its own.
 */
const push = async (at: { k: string }, body: OpBody<'tillPush'>) => {
  const a = await chain.ok('tillPush', { k: at.k, pending: 0, ...body });
  expect(a.rejected).toBeUndefined();
  return a;
};

/**
 * One counter for sales and returns of all tills, raised before use: the first bill is 101. Cases
 * share the database, so a number used twice would meet a bill stored earlier.
 */
let no = 100;
const TIME = '2026-11-05T09:15:00.000Z';
/** A sale of the till; its lines make its total unless the case says otherwise. */
const sale = (at: { code: string }, over: Partial<Bill> = {}): Bill => {
  no++;
  return bill({
    id: `${at.code}-${no}`,
    no,
    serial: `${at.code}-2611-${String(no).padStart(5, '0')}`,
    qr: `qr${no}`.padEnd(16, 'q'),
    shift: `${at.code}-S1-ab`,
    cashier: 'cash3',
    paid_at: TIME,
    ...over,
  });
};
/** A return from a sold bill, made on the till `at`. */
const ret = (at: { code: string }, sold: Bill, over: Partial<Bill> = {}): Bill => {
  // Shares the counter with the sales, so a return never takes a sale's id. The signs are not
  // turned here: a case passes its own negative lines, totals and payments.
  no++;
  return bill({
    id: `${at.code}-${no}`,
    no,
    serial: `${at.code}-2611-R${String(no).padStart(4, '0')}`,
    qr: `rt${no}`.padEnd(16, 'r'),
    type: 'return',
    original_bill: sold.id,
    original_serial: sold.serial,
    discount: 0,
    paid_at: TIME,
    ...over,
  });
};
/**
 * The same bill under the same id as revision 2, not a new bill. It keeps its lines and payments,
 * and `by` becomes the name the approval check judges.
 */
const voided = (b: Bill, by = 'mgr2'): Bill => ({ ...b, rev: 2, status: 'void', void_reason: 'خطأ', void_by: by });

/**
 * An item with no entry for the store counts as 0 pieces.
 */
const onFloor = async () =>
  (await heldNow(chain.db, [{ storeId: floor, itemId: item }])).get(`${floor}:${item}`)?.qty ?? 0;
/**
 * What the debtor owes is the sum of the entries, returns and voids being negative. A sum over no
 * rows is null in SQL, hence the coalesce, and Number takes a sum handed back as text.
 */
const owes = async (debtor: number) =>
  Number(
    (
      await chain.db
        .selectFrom('debt_entries')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('s'))
        .where('debtor_id', '=', debtor)
        .executeTakeFirst()
    )?.s ?? 0,
  );
/**
 * The rows come in no promised order. The cases expect at most one flag per bill; one that expects
 * more would have to sort them.
 */
const marks = async (billId: string) =>
  (await chain.db.selectFrom('bill_reviews').select(['cause', 'flag']).where('bill_id', '=', billId).execute()).map(
    (r) => r.flag,
  );
const customer = async (name: string) =>
  (await chain.db.selectFrom('customers').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

describe('a return of a line sold by amount', () => {
  // bread for 1,000 at 250 a piece: 4 pieces leave
  const bread = (over = {}) =>
    savedLine({
      product_id: item,
      sold_by: 'amount',
      amount: 1000,
      qty: 4,
      unit_price: 250,
      line_total: 1000,
      ...over,
    });

  it.each([
    ['after its sale', false, 250],
    // the sold line kept its 4 pieces while the item's price changed on the open bill
    ['before its sale, the price changed since the amount was typed', true, 500],
  ])('puts back what the sold line took out: %s', async (_, first, price) => {
    const start = await onFloor();
    const sold = sale(one, { lines: [bread({ unit_price: price })], subtotal: 1000, total: 1000 });
    // The return line says 1 piece while the sale took 4. Going by the return's own quantity would
    // leave the floor 3 short, and dividing 1,000 by a price of 500 would put back only 2.
    const back = ret(two, sold, {
      lines: [bread({ qty: 1, unit_price: price, line_total: -1000, note: 'مرتجع' })],
      subtotal: -1000,
      total: -1000,
      payments: [{ method: 'cash', amount: -1000 }],
    });
    // Pushed first, the return has no stored sale to take its pieces from, so the right figure can
    // only be reached once the sale arrives.
    if (first) await push(two, { bills: [back] });
    await push(one, { bills: [sold] });
    if (!first) {
      // Shows that the sale really moved 4 pieces; without it, a ledger that moved nothing at all
      // would pass the last check.
      expect(await onFloor()).toBe(start - 4);
      await push(two, { bills: [back] });
    }
    expect(await onFloor()).toBe(start);
  });
});

describe('a void of a bill another till took goods back from', () => {
  it.each([
    ['the void comes after the return, which went back on credit', 'void last', 'credit', 0],
    ['the return comes after the void, on credit', 'return last', 'credit', 0],
    ['the two tills push the void and the return at the same moment', 'at once', 'credit', 0],
    // the customer has the 1,000 in cash: the 1,000 stays owed
    ['the void comes after a return paid back in cash', 'void last', 'cash', 1000],
  ])('%s', async (_, order, method, owed) => {
    // A new debtor for each case, so the debt starts at 0 and can be checked as an absolute
    // figure. The customer is shared, so her points are compared with the balance read just
    // before.
    const debtor = await addDebtor(chain.db, karrada, { name: `زبون ${no}` });
    const sara = await customer('سارة محمود');
    const points = await balanceOf(chain.db, karrada, sara);
    const start = await onFloor();
    const credit = {
      method: 'credit' as const,
      amount: 3000,
      ref: 'زبون',
      status: 'credit',
      party: String(debtor),
      party_name: 'زبون',
    };
    const sold = sale(one, {
      lines: [savedLine({ product_id: item, qty: 3, unit_price: 1000, line_total: 3000 })],
      subtotal: 3000,
      total: 3000,
      payments: [credit],
      customer: String(sara),
      cust_name: 'سارة محمود',
    });
    const back = ret(two, sold, {
      lines: [savedLine({ product_id: item, qty: 1, unit_price: 1000, line_total: -1000, note: 'مرتجع' })],
      subtotal: -1000,
      total: -1000,
      payments: [
        method === 'credit' ? { ...credit, amount: -1000, status: 'return' } : { method: 'cash', amount: -1000 },
      ],
    });
    await push(one, { bills: [sold] });
    if (order === 'void last') {
      await push(two, { bills: [back] });
      // Three pieces left and one came back: start - 2. The debt of 3,000 falls to 2,000 only when
      // the return went on credit; cash handed back leaves it at 3,000.
      expect([await onFloor(), await owes(debtor)]).toEqual([start - 2, method === 'credit' ? 2000 : 3000]);
      await push(one, { bills: [voided(sold)] });
    } else if (order === 'return last') {
      await push(one, { bills: [voided(sold)] });
      await push(two, { bills: [back] });
    } else {
      // Either push may be handled first, so the checks below hold for both orders.
      await Promise.all([push(one, { bills: [voided(sold)] }), push(two, { bills: [back] })]);
    }
    // the goods came back once, and the money once; the void gave back the rest
    expect(await onFloor()).toBe(start);
    // With the return paid in cash, the void takes off only the 2,000 not yet returned: 3,000 -
    // 2,000 = 1,000.
    expect(await owes(debtor)).toBe(owed);
    expect(await balanceOf(chain.db, karrada, sara)).toBe(points);
    expect(await marks(sold.id)).toEqual(['مرتجع قبل الإلغاء']);
    // the return voided as well: the void takes everything back, and the mark stays
    await push(two, { bills: [voided(back)] });
    // With the return void too, no goods or cash count as given back, so the sale's void covers
    // all 3 pieces and the whole 3,000, and the cash case also ends at 0.
    expect([await onFloor(), await owes(debtor)]).toEqual([start, 0]);
    expect(await marks(sold.id)).toEqual(['مرتجع قبل الإلغاء']);
  });
});

describe('the points ledger checks the till’s word', () => {
  const on = async (name: string) => ({ customer: String(await customer(name)), cust_name: name });

  it('earns from what the lines come to, not from a total the till says', async () => {
    const c = await on('حسن علي');
    const start = await balanceOf(chain.db, karrada, Number(c.customer));
    // the lines come to 1,250, and the center rounds to 250
    const b = sale(one, { ...c, lines: [savedLine({ qty: 1, unit_price: 1250, line_total: 1250 })], total: 1e9 });
    await push(one, { bills: [b] });
    // 1,250 earns 12 points, the half point dropped, at the same rate by which 3,500 earns 35 in
    // the next case.
    expect(await balanceOf(chain.db, karrada, Number(c.customer))).toBe(start + 12);
  });

  it('never spends below zero: two bills on one quote, one spend beyond any balance', async () => {
    const c = await on('عباس جواد');
    const id = Number(c.customer);
    const balance = await balanceOf(chain.db, karrada, id);
    // With a balance of 0 the bills below would spend nothing and the case would prove nothing.
    expect(balance).toBeGreaterThan(0);
    const spend = { ...c, loy_redeem: balance, loy_disc: 5000, discount: 5000, subtotal: 8500, total: 3500 };
    const lines = [savedLine({ qty: 1, unit_price: 8500, line_total: 8500 })];
    const a = sale(one, { ...spend, lines });
    const b = sale(one, { ...spend, lines });
    // the same quote spent on two tills at once
    const c2 = sale(two, { ...spend, lines });
    await Promise.all([push(one, { bills: [a, b] }), push(two, { bills: [c2] })]);
    // Each earned 35 of its 3,500. The first to come spent the balance; each later one only what the ones before it
    // had earned, and is marked.
    expect(await balanceOf(chain.db, karrada, id)).toBe(35);
    // Which of the three bills is handled first is not fixed, so the marks are gathered without
    // naming the bills: one bill has none, the other two have one each.
    const over = (await Promise.all([a, b, c2].map((x) => marks(x.id)))).filter((m) => m.length);
    expect(over).toEqual([
      [`نقاط فوق الرصيد: ${balance.toLocaleString('en')} والرصيد 35`],
      [`نقاط فوق الرصيد: ${balance.toLocaleString('en')} والرصيد 35`],
    ]);
    // a spend of 1e9 points with no discount, pushed twice: the balance goes to 0, once, and is marked once
    const huge = sale(one, { ...c, loy_redeem: 1e9, lines, subtotal: 8500, total: 8500 });
    await push(one, { bills: [huge] });
    await push(one, { bills: [huge] });
    // The spend takes the 35 that were left, down to 0, and then the 8,500 paid earns 85. The
    // second push of the same bill adds nothing, or this would be higher.
    expect(await balanceOf(chain.db, karrada, id)).toBe(85);
    expect(await marks(huge.id)).toEqual(['نقاط فوق الرصيد: 1,000,000,000 والرصيد 35']);
  });

  it('books nothing where the center runs no points', async () => {
    const c = await on('سارة محمود');
    const b = sale(other, { ...c, loy_redeem: 500, loy_disc: 2500 });
    await push(other, { bills: [b] });
    // Looks for the rows themselves as well: an earning and a spend that cancelled out would also
    // leave a balance of 0.
    expect(await chain.db.selectFrom('points').select('bill_id').where('bill_id', '=', b.id).execute()).toEqual([]);
    expect(await balanceOf(chain.db, mansour, Number(c.customer))).toBe(0);
  });
});

describe('who may approve a void, an edit, a return', () => {
  // The id comes from the bill's number, so a line pushed twice is the same line. `user` is who
  // the server falls back on when the approver is blank.
  const log = (at: { code: string }, b: Bill, over: Partial<LogRecord>) =>
    logLine({
      id: `${at.code}-L${b.no}x`,
      user: 'cash3',
      action: 'return',
      details: '',
      at: TIME,
      bill: b.id,
      reason: 'تالفة',
      ...over,
    });

  it.each([
    ['a void by the center’s manager', { void_by: 'mgr2' }, []],
    ['a void by a cashier of the center who may not void', { void_by: 'cash4' }, ['إلغاء بموافقة من لا يملكها: cash4']],
    ['a void by another center’s manager', { void_by: 'mgr1' }, ['إلغاء بموافقة من لا يملكها: mgr1']],
    ['a void naming nobody', { void_by: '' }, ['إلغاء بلا اسم من وافق']],
    [
      'an edit by a cashier who asks a manager for it',
      { void_by: 'cash3', void_reason: EDIT_REASON },
      ['تعديل بموافقة من لا يملكها: cash3'],
    ],
  ])('%s', async (_, over, want) => {
    const b = sale(one);
    await push(one, { bills: [b] });
    // `over` comes last, so it replaces the approver and, for the edit, the reason. The reason
    // alone decides whether the server judges the act as an edit or as a void.
    await push(one, { bills: [{ ...voided(b), ...over }] });
    expect(await marks(b.id)).toEqual(want);
  });

  it('takes a void by a cashier whose own value lets them void alone', async () => {
    const cash4 = await chain.db.selectFrom('people').select('id').where('u', '=', 'cash4').executeTakeFirstOrThrow();
    await setPerms(chain.db, cash4.id, { template: 'super' });
    const b = sale(one, { cashier: 'cash4' });
    await push(one, { bills: [b] });
    await push(one, { bills: [voided(b, 'cash4')] });
    // Put back before the expectation, so a failure there does not leave cash4 with the right; the
    // last case of the file counts on cash4 not having it. The mark was decided during the push,
    // so this does not alter it.
    await setPerms(chain.db, cash4.id, { template: 'new' });
    expect(await marks(b.id)).toEqual([]);
  });

  it.each([
    ['a manager approved it', { approver: 'mgr2' }, []],
    [
      'the cashier took it alone, who asks a manager for returns',
      { approver: '' },
      ['مرتجع بموافقة من لا يملكها: cash3'],
    ],
  ])('a return whose log line says %s', async (_, over, want) => {
    const sold = sale(one);
    const back = ret(one, sold, {
      lines: [savedLine({ line_total: -3500 })],
      total: -3500,
      subtotal: -3500,
      payments: [{ method: 'cash', amount: -3500 }],
    });
    await push(one, { bills: [sold] });
    // the log line may come before its bill, or with it
    await push(one, { logs: [log(one, back, over)] });
    // The first push knew the bill only by the name in the log line; now the line comes again with
    // the bill itself. The expected single flag shows that judging it twice does not mark it
    // twice.
    await push(one, { bills: [back], logs: [log(one, back, over)] });
    expect(await marks(back.id)).toEqual(want);
  });
});

describe('the bills that need review', () => {
  it('marks a bill stored under another id once, and lists the center’s marked bills of a period', async () => {
    const mine = sale(one, { total: 3500 });
    // the same number made again on a PC restored from an old backup: another receipt token, another time
    const twin = { ...mine, qr: 'TWINTWINTWINTWIN', paid_at: '2026-11-06T10:00:00.000Z', cashier: 'cash4' };
    await push(one, { bills: [mine] });
    expect((await push(one, { bills: [twin] })).conflicts).toEqual([{ id: mine.id, stored_as: `${mine.id}~2` }]);
    // The void still carries the id its till knows, yet its mark must land on the copy stored as
    // `~2`, not on the first bill.
    await push(one, { bills: [{ ...twin, rev: 2, status: 'void', void_reason: 'خطأ', void_by: 'cash4' }] });
    // Midnight to midnight at UTC+3. The twin, paid on the 6th at 10:00 UTC, falls inside; the
    // bills that earlier cases marked are paid on the 5th at 09:15 UTC and stay out of the list.
    const day = { from: '2026-11-05T21:00:00.000Z', to: '2026-11-06T21:00:00.000Z' };
    const listed = await flaggedBills(chain.db, karrada, day.from, day.to);
    expect(listed).toEqual([
      {
        serial: mine.serial,
        id: `${mine.id}~2`,
        cashier: 'cash4',
        total: 3500,
        flag: `رقمها لفاتورة أخرى: ${mine.id} · إلغاء بموافقة من لا يملكها: cash4`,
      },
    ]);
    // the id sits in a run of its own inside the Arabic
    expect(ltrRuns(listed[0]!.flag)).toContain(mine.id);
    expect(await flaggedBills(chain.db, mansour, day.from, day.to)).toEqual([]);
    // The next day starts at the very moment the last one ended, and the twin must not appear in
    // it again.
    expect(await flaggedBills(chain.db, karrada, '2026-11-06T21:00:00.000Z', '2026-11-07T21:00:00.000Z')).toEqual([]);
  });
});
