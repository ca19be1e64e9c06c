// Records the till makes at the edges of what it accepts, run through the server's checks of a push. A record the
// server refuses for its shape waits refused for good, so every bound of the till must be one the server keeps: a
// rule that lets more through than the server takes fails here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { voidStored } from '../../ui/bills/billStore';
import * as DB from '../../ui/core/db';
import { MAX_AMOUNT, MAX_DOLLARS, MAX_QTY } from '../../ui/core/money';
import { type Bill, type LogRecord, type OutboxKind, type QuickKey, RECORD_MAX, type Tab } from '../../ui/core/records';
import { resetState, S } from '../../ui/core/state';
import { log } from '../../ui/core/sync';
import { setClock } from '../../ui/core/time';
import { spendPoints } from '../../ui/customers/customerRules';
import { applyDiscountCheck } from '../../ui/selling/discountRules';
import {
  billBuilder,
  creditEntries,
  exactCash,
  finishGate,
  MAX_PARTS,
  type PayExtra,
  splitEntries,
  usdEntries,
} from '../../ui/selling/payRules';
import { addAmount } from '../../ui/selling/pos';
import { dialogAdd } from '../../ui/selling/quickKeyRules';
import {
  closedShift,
  closeFigures,
  confirmCount,
  countEntries,
  countTotals,
  HANDOVER_ROWS,
  handoverFinal,
  newCount,
  readCount,
} from '../../ui/staff/closeRules';
import { moveCheck, moveRecord } from '../../ui/staff/moveRules';
import { newShift, openingOf } from '../../ui/staff/shiftRules';
import { bill, boot, tab as emptyTab, line, manager } from '../../ui/test/builders';
import { checkRecord } from './records';

/**
 * The fixed time serves as both the till's clock and the finish gate's `now`, and it falls in the
 * month "2611" that paid() puts on its bills.
 */
const NOW = Date.parse('2026-11-05T10:00:00.000Z');
/** Far more than any field keeps: whatever the till lets through of it is its own bound. */
const long = (c: string) => c.repeat(5000);

/** The server's reason for refusing the record, or undefined when it takes it. */
function refusal(kind: OutboxKind, record: object): string | undefined {
  // checkRecord reports a refusal as an object with `why`; the tests expect undefined, so a
  // failure prints the server's own reason.
  const v = checkRecord(kind, record);
  return 'why' in v ? v.why : undefined;
}

/**
 * The till's rules return a string when they refuse. Throwing it makes a refusal by the till fail
 * the test, instead of passing a string on as if it were a record.
 */
const ok = <T>(r: T | string): T => {
  if (typeof r === 'string') throw new Error(r);
  return r;
};

/** The bill the till saves for this tab, paid as the payment step says; as `finish` does, through its gate. */
function paid(t: Tab, pay: (total: number) => { payments: Bill['payments']; extra: PayExtra }): Bill {
  // The payment is worked out from the gate's total, so payments and totals on the bill agree. A
  // gate that refuses, with or without a message, stops the test here.
  const gate = finishGate({ finishing: false, finishedAt: 0, now: NOW }, t, 0);
  if (!gate || 'message' in gate) throw new Error(gate?.message ?? 'no gate');
  const { payments, extra } = pay(gate.totals.total);
  return billBuilder({
    code: 'ZK1',
    month: '2611',
    shift: 'ZK1-S3-x1y2',
    cashier: 'cash1',
    tab: t,
    totals: gate.totals,
    payments,
    printed: true,
    extra,
    paidAt: '2026-11-05T10:00:00.000Z',
    qr: 'eyzjjjgswymaq568',
  })(7, 7);
}

/** An open bill as the sale screen opens one. */
const tab = (over: Partial<Tab> = {}): Tab => emptyTab({ created_at: '2026-11-05T09:50:00.000Z', ...over });

const cash = (total: number) => ({ payments: exactCash(total), extra: {} });

const quickKey = (unit_price: number): QuickKey => ({
  id: '1',
  label: 'بيض',
  mode: 'count',
  product_id: null,
  unit_price,
  price: 0,
  presets: [],
  page: '',
});

// The till's rules share the state S and the clock, so both are set afresh to keep one test's
// person or settings out of the next.
beforeEach(() => {
  resetState();
  setClock(() => NOW);
  S.boot = boot();
  S.me = manager();
});
afterEach(() => setClock());

/** A bill discount of 100 as the discount dialog gives it, with the longest reason typed. */
function discountWithLongestReason(t: Tab): void {
  // The reason goes in at 5000 characters and the returned one is put on the tab, so the bill
  // carries whatever length the dialog's rule lets through.
  const given = ok(
    applyDiscountCheck({
      target: 'bill',
      kind: 'amount',
      typed: '100',
      reason: long('س'),
      tab: t,
      me: S.me,
      setting: () => '',
    }),
  );
  t.discount = given.value;
  t.discount_reason = given.reason;
}

describe('bills at the till’s limits', () => {
  // The note is given at 120 characters but `rnote` at 5000, so its length has to be bounded on
  // the way through paid().
  it('as many lines as the till pays, each with the longest notes, and a bill discount with the longest reason', () => {
    const t = tab({
      lines: Array.from({ length: RECORD_MAX.lines }, (_, i) =>
        line({ product_id: i + 1, note: 'ن'.repeat(120), rnote: long('ر') }),
      ),
    });
    discountWithLongestReason(t);
    expect(refusal('bills', paid(t, cash))).toBeUndefined();
  });

  // The discount must be on the tab before the points are spent, because the case is about points
  // added to a reason already at its longest.
  it('the points joined to the longest discount reason', () => {
    const t = tab({ lines: [line({ qty: 4 })] });
    discountWithLongestReason(t);
    const customer = {
      id: 'C1',
      card: '9900001',
      token: '',
      name: 'سارة',
      phone: '07701234567',
      points: 500,
      verified: 1 as const,
    };
    t.customer = { ...customer, verified: true };
    // Without this check, points that were turned down would leave a plain discounted bill, and
    // the test would pass without trying the joined reason.
    expect(spendPoints(t, { customer, verified: true, disc: 500, cost: 50, rule: '' }, 3000)).toBe('spent');
    expect(refusal('bills', paid(t, cash))).toBeUndefined();
  });

  // The price of 1000 pushes the line's worth to its limit, while the price of 1 leaves the worth
  // small and tries the quantity alone.
  it.each([
    ['the largest count of a quick key, worth the bound', 1000, String(MAX_QTY)],
    ['a count of as many pieces as a line holds', 1, String(MAX_QTY)],
  ])('%s', (_, price, typed) => {
    const t = tab({
      lines: [ok(dialogAdd(quickKey(price), 'count', typed) as { line: Tab['lines'][number] } | string).line],
    });
    expect(refusal('bills', paid(t, cash))).toBeUndefined();
  });

  // At a unit price of 1 the amount typed equals the number of pieces, so typing MAX_QTY gives a
  // line of MAX_QTY pieces. addAmount puts that line on the tab itself.
  it('the largest amount of a key by amount, whose pieces are the line’s quantity', () => {
    const k = { ...quickKey(1), mode: 'amount' as const };
    const t = tab();
    const r = ok(dialogAdd(k, 'amount', String(MAX_QTY)) as { amount: number } | string);
    addAmount(t, k, r.amount);
    expect(refusal('bills', paid(t, cash))).toBeUndefined();
  });

  // The first case gives 10.005 × 1500 = 15,007.5 dinars, a fraction in both currencies. The last
  // gives 666,666.66 × 1500 = 999,999,990 dinars; one cent more would pass a thousand million.
  it.each([
    ['dollars typed to a part of a cent', '10.005', 1500],
    ['the most dollars a bill keeps', String(MAX_DOLLARS), 1],
    ['the most dinars of dollars', '666666.66', 1500],
  ])('%s', (_, typed, rate) => {
    const t = tab({ lines: [line({ unit_price: 1 })] });
    expect(
      refusal(
        'bills',
        paid(t, (total) => ok(usdEntries(total, typed, rate))),
      ),
    ).toBeUndefined();
  });

  it('a new debtor with the longest name and phone typed', () => {
    const t = tab({ lines: [line()] });
    // Four digits, the padding and seven digits add up to exactly RECORD_MAX.phone characters,
    // while the digits alone still form an 11-digit number.
    const phone = `0770${' '.repeat(RECORD_MAX.phone - 11)}1234567`;
    const b = paid(t, (total) => ok(creditEntries({ total, picked: null, name: long('ن'), phone, me: S.me })));
    expect(refusal('bills', b)).toBeUndefined();
  });

  // The parts must add up to the total: each cash part is 1 and the credit part takes the rest.
  // With four parts and a total of 1000, that is 997 + 1 + 1 + 1.
  it('a split of as many parts as the dialog takes, with the longest name of a credit part', () => {
    const t = tab({ lines: [line({ unit_price: 1000 })] });
    const b = paid(t, (total) =>
      ok(
        splitEntries(total, [
          { method: 'credit', amount: String(total - (MAX_PARTS - 1)), name: long('ن') },
          ...Array.from({ length: MAX_PARTS - 1 }, () => ({ method: 'cash' as const, amount: '1' })),
        ]),
      ),
    );
    expect(refusal('bills', b)).toBeUndefined();
  });

  // voidStored works on a stored bill, so one is put in first. The random name gives the test a
  // database of its own, and `finally` closes it even when an expectation fails.
  it('a bill voided with the longest reason typed', async () => {
    await DB.open(`records-${Math.random()}`);
    try {
      await DB.put('bills', bill());
      const voided = await voidStored(bill().id, long('س'), 'mgr1');
      expect(refusal('bills', ok(voided))).toBeUndefined();
    } finally {
      DB.close();
    }
  });
});

describe('shifts at the till’s limits', () => {
  // The earlier close left 30,000 while the new shift opens with MAX_AMOUNT, so the two differ and
  // the reason has something to explain.
  const prev = { amount: 30_000, who: 'c1', at: '2026-11-04T20:00:00.000Z' };
  const opened = () =>
    newShift('ZK1', 3, 'cash1', ok(openingOf(true, String(MAX_AMOUNT), long('س'), prev)), NOW - 3_600_000);

  it('opened with the most cash and the longest reason', () => {
    expect(refusal('shifts', opened())).toBeUndefined();
  });

  // Two bills within the bound of an amount each: the shift's sums pass it, and the close must still be taken.
  it('closed after sales beyond one amount’s bound, with the largest count and the longest reasons', () => {
    // The bills carry this shift's id and add up to 1,300,000,000.
    const open = opened();
    const bills = [600_000_000, 700_000_000].map((total, i) =>
      bill({ id: `ZK1-${i + 1}`, no: i + 1, shift: open.id, total, subtotal: total, payments: exactCash(total) }),
    );
    // The 50000 notes come to 750,000,000 and the 250 notes, MAX_QTY of them, make up the rest of
    // MAX_AMOUNT.
    const count = { ...newCount('notes'), iqd: { 250: readCount(String(MAX_QTY)), 50000: readCount('15000') } };
    const counted = countTotals(count, 1500, false).counted;
    // Proves that the count lands exactly on the bound and that the till itself raises no
    // objection to it.
    expect([counted, confirmCount(count, '', { counted })]).toEqual([MAX_AMOUNT, null]);
    const figures = closeFigures(open, bills, [], counted);
    // Gives each handover row the same value, so no row is left without a hand-typed figure and an
    // overlong reason.
    const all = <T>(v: T) => Object.fromEntries(HANDOVER_ROWS.map((r) => [r.code, v]));
    const final = ok(
      handoverFinal({
        mode: 'auto',
        system: figures.system,
        manual: all('1'),
        reasons: all(long('س')),
        reasonNeeded: true,
      }),
    );
    // The reason for the difference goes in uncut, so closedShift has to bound it, and `next`
    // carries the full MAX_AMOUNT forward.
    const closed = closedShift({
      shift: open,
      at: new Date(NOW).toISOString(),
      closedBy: 'cash1',
      figures,
      countMode: 'notes',
      usdCount: 0,
      counts: countEntries(count, 1500, false),
      mode: 'auto',
      final,
      diffReason: long('س'),
      next: counted,
    });
    expect(refusal('shifts', closed)).toBeUndefined();
  });
});

describe('moves and log lines at the till’s limits', () => {
  it('a move of the most cash, the longest supplier and reason, approved by a manager', () => {
    const input = { kind: 'shopping' as const, amount: String(MAX_AMOUNT), supplier: long('م'), reason: long('س') };
    // moveCheck gets the overlong supplier and reason, while the approver skips it and goes
    // straight to moveRecord at 100 characters.
    const move = moveRecord(ok(moveCheck({ ...input, me: S.me })), {
      code: 'ZK1',
      n: 9,
      shift: 'ZK1-S3-x1y2',
      by: 'cash1',
      at: new Date(NOW).toISOString(),
      approver: 'ن'.repeat(100),
    });
    expect(refusal('moves', move)).toBeUndefined();
  });

  it('a log line of the longest details and reason', async () => {
    await DB.open(`records-${Math.random()}`);
    try {
      log('voidBill', long('ت'), { bill: 'ZK1-7', approver: 'mgr1', reason: long('س') });
      // log() is not awaited and its line reaches the database later, so the test polls until
      // exactly one is there before reading it.
      await expect.poll(() => DB.all('logs')).toHaveLength(1);
      const [line] = (await DB.all('logs')) as LogRecord[];
      expect(refusal('logs', line!)).toBeUndefined();
    } finally {
      DB.close();
    }
  });
});
