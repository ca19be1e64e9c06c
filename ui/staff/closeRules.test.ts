/*
 * Checks the rules for closing a shift in the order a close uses them: the drawer count, the
 * expected cash and its difference, the handover rows, and last the closed record built from all
 * of these. One set of bills and moves serves most of the figures, so changing an amount there
 * shifts the expected cash, the handover and the closed record together. Functions that can refuse
 * an input answer with the message to show, which is why several tests compare against a string or
 * throw on one before going on.
 */
import { describe, expect, it } from 'vitest';
import type { Bill, Move, Payment } from '../core/records';
import { usdEntries } from '../selling/payRules';
import { shift as openShift } from '../test/builders';
import {
  type CountState,
  closeAsksCan,
  closedShift,
  closeFigures,
  closeSettings,
  confirmCount,
  countEntries,
  countTotals,
  diffView,
  epayPlaceholder,
  type HandoverInput,
  handoverFinal,
  manualStart,
  newCount,
  nextLeft,
  openBillsBlock,
  readCount,
  readDollars,
} from './closeRules';

/**
 * Starts as sent, at revision 2 and with data of its own, so the last test can see sent go back to
 * 0, the revision rise to 3 and lastLeft survive the close.
 */
const shift = openShift({ sent: 1, rev: 2, data: { lastLeft: 45_000 } });

let no = 0;
/**
 * The total is the sum of the payments, so change given back lowers it and a return comes out
 * negative. Fields in `over` win, and the cast allows a bill with only the fields filled in here.
 */
const bill = (payments: Payment[], over: Partial<Bill> = {}): Bill =>
  ({
    id: `ZK1-${++no}`,
    type: 'sale',
    status: 'paid',
    total: payments.reduce((a, p) => a + p.amount, 0),
    printed: 1,
    payments,
    ...over,
  }) as Bill;

const move = (kind: Move['kind'], amount: number): Move => ({
  id: `ZK1-M${++no}`,
  shift: shift.id,
  kind,
  amount,
  supplier: '',
  reason: 'x',
  by: 'cash1',
  at: '',
});

/** A shift of cash, dollars with change, electronic, credit, a void bill, a cash return and moves. */
const bills = [
  bill([{ method: 'cash', amount: 20_000 }]),
  bill([
    { method: 'usd', amount: 30_000, usd_amount: 20, rate: 1500 },
    { method: 'cash', amount: -6000 },
  ]),
  bill([{ method: 'epay', amount: 7000, provider: 'fib', ref: 'F1', status: 'manual' }], { printed: 0 }),
  bill([{ method: 'epay', amount: 3000, provider: 'qi', ref: 'Q1', status: 'manual' }]),
  bill([{ method: 'credit', amount: 5000, ref: 'سعد', status: 'credit' }], { printed: 0 }),
  bill([{ method: 'cash', amount: 9000 }], { status: 'void', printed: 0 }),
  bill([{ method: 'cash', amount: -2000 }], { type: 'return' }),
];
/**
 * The 10,000 of shopping_debt takes no cash from the drawer: it is left out of the expected sum
 * below and appears only under debts and in byKind.
 */
const moves = [move('shopping', 4000), move('shopping_debt', 10_000), move('add', 1000), move('owner_take', 20_000)];

// cash: 50,000 + 20,000 − 6,000 − 2,000 − 4,000 + 1,000 − 20,000 = 39,000; the dollars' 30,000 lie in the drawer too
const EXPECTED = 69_000;

/**
 * A key that is not given reads as an empty string, so settings({}) brings out the default of each
 * setting.
 */
const settings =
  (values: Record<string, string>) =>
  (key: string): string =>
    values[key] ?? '';

describe('the count', () => {
  it.each([
    ['', 0],
    ['٣', 3],
    ['2.6', 3],
    ['-4', 0],
    ['abc', 0],
    ['99999999999999999999', 0],
  ])('a banknote count typed %j counts %i', (typed, n) => {
    // Counts come out whole and not below 0: 2.6 rounds to 3, an Arabic digit reads like a Latin
    // one, and text or a twenty-digit number counts as no notes.
    expect(readCount(typed)).toBe(n);
  });

  it('reads dollars in cents as the payment does, never below 0', () => {
    expect([readDollars('12.5'), readDollars('10.005'), readDollars('-3'), readDollars('')]).toEqual([
      12.5, 10.01, 0, 0,
    ]);
  });

  // 50,000 + 3 × 1,000 + 2 × 250 = 53,500 dinars, and one 20-dollar note. Several tests below
  // build on this count.
  const notes: CountState = { ...newCount('notes'), iqd: { 50000: 1, 1000: 3, 250: 2 }, usd: { 20: 1 } };

  it('adds the banknotes and 20 dollars at the default rate to counted', () => {
    // With no rate set the default is 1,500, so 20 dollars add 30,000 and counted is 83,500. With
    // dollars switched off, the note still in the count adds nothing.
    const rate = closeSettings(settings({}), null).rate;
    expect(countTotals(notes, rate, true)).toEqual({ iqd: 53_500, usd: 20, usdDinars: 30_000, counted: 83_500 });
    expect(countTotals(notes, rate, false)).toEqual({ iqd: 53_500, usd: 0, usdDinars: 0, counted: 53_500 });
  });

  // The drawer holds what the sales took: an exact drawer must never show a shortage of 1 ($4.27 at 1,250 is 5,338).
  it.each([1250, 1310, 1312.5])('counts typed dollars at %d as the payment dialog took them', (rate) => {
    // Goes through each cent from 0.01 to 10.00, because a rounding difference between the two
    // calculations may show at only a few amounts. The typed text is part of both compared values,
    // so a failure names the amount.
    for (let cents = 1; cents <= 1000; cents++) {
      const typed = (cents / 100).toFixed(2);
      const paid = usdEntries(0, typed, rate);
      if (typeof paid === 'string') throw new Error(paid);
      const c: CountState = { ...newCount('total'), totalUsd: readDollars(typed) };
      expect([typed, countTotals(c, rate, true).usdDinars]).toEqual([typed, paid.payments[0]!.amount]);
    }
  });

  it('takes the typed totals in total mode, whatever banknotes were entered before', () => {
    // The banknotes are still in the state after the switch to total mode but are ignored: 10.5 ×
    // 1,300 = 13,650, plus 40,000 gives 53,650. No note entries are listed either, as they would
    // not add up to the typed total.
    const c: CountState = { ...notes, mode: 'total', totalIqd: 40_000, totalUsd: 10.5 };
    expect(countTotals(c, 1300, true)).toEqual({ iqd: 40_000, usd: 10.5, usdDinars: 13_650, counted: 53_650 });
    expect(countEntries(c, 1300, true)).toEqual([]);
  });

  it('lists the counted notes dinars first, then dollars, each in rising value', () => {
    // The dinar notes were entered with 50,000 first and still come out from 250 upwards. Only the
    // dollar entry carries the rate.
    expect(countEntries(notes, 1500, true)).toEqual([
      { kind: 'close', currency: 'IQD', denom: 250, count: 2 },
      { kind: 'close', currency: 'IQD', denom: 1000, count: 3 },
      { kind: 'close', currency: 'IQD', denom: 50_000, count: 1 },
      { kind: 'close', currency: 'USD', denom: 20, count: 1, rate: 1500 },
    ]);
  });

  // A closed shift the server refuses waits refused for good: what the count confirms must fit its bounds.
  it.each<[string, CountState, string, string | null]>([
    ['an empty total', newCount('total'), ' ', 'اكتب المبلغ الموجود في الدرج.'],
    ['a total of 0', newCount('total'), '0', null],
    ['no banknotes at all', newCount('notes'), '', null],
    ['a billion typed', { ...newCount('total'), totalIqd: readCount('1,000,000,000') }, '1,000,000,000', null],
    ['a dinar more', { ...newCount('total'), totalIqd: readCount('1000000001') }, '1000000001', 'المبلغ غير صحيح.'],
    ['a million 250s', { ...newCount('notes'), iqd: { 250: readCount('1000000') } }, '', null],
    ['a million and one 250s', { ...newCount('notes'), iqd: { 250: readCount('1000001') } }, '', 'المبلغ غير صحيح.'],
    ['20,001 notes of 50,000', { ...newCount('notes'), iqd: { 50000: 20_001 } }, '', 'المبلغ غير صحيح.'],
    [
      'dollars worth more',
      { ...newCount('total'), totalIqd: 999_999_000, totalUsd: 1 },
      '999999000',
      'المبلغ غير صحيح.',
    ],
  ])('confirms %s: %j', (_, c, typed, want) => {
    // The typed text is passed beside the count because a blank box and a typed 0 give the same
    // count, yet only the blank is refused. The number of notes and the value each have a bound:
    // 1,000,001 notes of 250 fail on their number though worth only about 250 million, while
    // 20,001 notes of 50,000 fail on their value, 1,000,050,000. Dollars count towards the value
    // too: 999,999,000 + 1,500 is over a billion.
    expect(confirmCount(c, typed, countTotals(c, 1500, true))).toBe(want);
  });
});

describe('before the count', () => {
  it('an open bill with lines blocks the close; an empty one does not', () => {
    // Only the number of lines matters to the check, so the lines are bare objects. The message
    // names the tabs that block, leaving out the empty one between them.
    const tab = (label: string, n: number) => ({ label, lines: Array.from({ length: n }, () => ({}) as never) });
    expect(openBillsBlock([tab('زبون 1', 2), tab('زبون 2', 0), tab('زبون 3', 1)])).toBe(
      'توجد فواتير مفتوحة (زبون 1، زبون 3). أتممها أو ألغها أولاً.',
    );
    expect(openBillsBlock([tab('زبون 1', 0)])).toBeNull();
  });

  it.each([
    ['a manager', { mgr: true }, false],
    ['a cashier allowed to close', { mgr: false, perms: { closeShift: 'yes' } }, false],
    ['a cashier who needs a PIN', { mgr: false, perms: { closeShift: 'pin' } }, true],
    ['a cashier without the value', { mgr: false }, true],
  ])('%s: ask can %s', (_, me, asks) => {
    // A cashier with no value for closeShift is treated like one set to 'pin': a missing
    // permission asks rather than allows.
    expect(closeAsksCan(me)).toBe(asks);
  });

  it('reads the settings with their defaults', () => {
    // An empty setting does not mean off: the automatic handover, manual additions and the
    // required reason are on until set to '0', while dollars and manualOnly need a '1'.
    expect(closeSettings(settings({}), { mgr: false })).toEqual({
      countMode: 'choose',
      dollars: false,
      rate: 1500,
      auto: true,
      manualAdd: true,
      reasonNeeded: true,
      manualOnly: false,
    });
    expect(
      closeSettings(
        settings({
          countMode: 'total',
          acceptUsd: '1',
          fxUsd: 'abc',
          autoHandover: '0',
          handoverManual: '0',
          handoverReason: '0',
          handoverManualOnly: '1',
        }),
        { mgr: false },
      ),
    ).toEqual({
      countMode: 'total',
      dollars: true,
      rate: 1500,
      auto: false,
      manualAdd: false,
      reasonNeeded: false,
      manualOnly: true,
    });
    // A manager gets manualOnly without the setting being there, where the cashier above needed
    // it. A readable rate replaces the 1,500 that 'abc' fell back to.
    expect(closeSettings(settings({ fxUsd: '1310' }), { mgr: true })).toMatchObject({ rate: 1310, manualOnly: true });
  });
});

describe('expected against counted', () => {
  it('counts the dollars taken at sale at the dinar value recorded on their payments', () => {
    // No rate is passed in: the 30,000 comes from the amount stored on the payment, so a later
    // change of the rate cannot move the expected cash of sales already made.
    const f = closeFigures(shift, bills, moves, EXPECTED);
    expect(f.expected).toBe(EXPECTED);
    expect(f.sum.usd).toBe(30_000);
  });

  it.each([
    [EXPECTED, 0, 'مطابق', 0],
    [EXPECTED - 1000, -1000, 'عجز', 1000],
    [EXPECTED + 250, 250, 'زيادة', 250],
  ])('counted %i gives a difference of %i: %s %i', (counted, diff, label, size) => {
    // The difference is counted minus expected, so a shortage is negative. The view puts the sign
    // into the label and shows the size without it.
    const f = closeFigures(shift, bills, moves, counted);
    expect(f.diff).toBe(diff);
    expect(diffView(f.diff)).toMatchObject({ label, size });
  });

  it('fills the handover from the bills and moves, the owner take counted back into handed', () => {
    // Handed is the 68,000 counted plus the 20,000 the owner took, which is also the collected
    // row. Sales are 20,000 + 24,000 + 7,000 + 3,000 + 5,000 − 2,000 = 57,000: change and the
    // return lower them, credit is included and the void bill is not.
    expect(closeFigures(shift, bills, moves, 68_000).system).toEqual({
      opening: 50_000,
      shopping: 4000,
      debts: 10_000,
      debtPaid: 0,
      withdrawals: 0,
      added: 1000,
      epay: 10_000,
      handed: 88_000,
      collected: 20_000,
      posSales: 57_000,
    });
  });

  it('counts the sale bills without a receipt; 10 printed sales and a return give 0', () => {
    // Three bills of the set have printed 0, but the void one is not counted, which leaves the
    // electronic and the credit sale.
    expect(closeFigures(shift, bills, moves, 0).noPaper).toBe(2);
    const printed = [...Array.from({ length: 10 }, () => bill([{ method: 'cash', amount: 1000 }])), bills[6]!];
    expect(closeFigures(shift, printed, [], 0).noPaper).toBe(0);
  });

  it('names each provider with a total in the electronic row', () => {
    const names: Record<string, string> = { fib: 'FIB', qi: 'كي كارد' };
    // A provider whose total is 0 is left out of the text.
    expect(epayPlaceholder({ fib: 7000, qi: 3000, nass: 0 }, (id) => names[id] ?? id)).toBe(
      'FIB 7,000 · كي كارد 3,000',
    );
  });
});

describe('the handover', () => {
  const system = closeFigures(shift, bills, moves, 68_000).system;
  const final = (over: Partial<HandoverInput>) =>
    handoverFinal({ mode: 'auto', system, manual: {}, reasons: {}, reasonNeeded: true, ...over });

  it('takes the system values when nothing was added', () => {
    expect(final({})).toEqual({ handover: system, manual: {} });
  });

  it('an addition of −500 on shopping with a reason', () => {
    // In auto mode the typed value is added to the system value: 4,000 − 500 = 3,500. The record
    // keeps both figures and the reason without its outer spaces.
    expect(final({ manual: { shopping: '-500' }, reasons: { shopping: ' فاتورة خبز ناقصة ' } })).toEqual({
      handover: { ...system, shopping: 3500 },
      manual: { shopping: { sys: 4000, value: 3500, why: 'فاتورة خبز ناقصة' } },
    });
  });

  it('without a reason, nothing is saved and the message names the row', () => {
    // The same entry passes once reasons are not required, and is then recorded with an empty one.
    expect(final({ manual: { shopping: '-500' } })).toBe('اكتب سبب الفرق في «التسوق (من الصندوق)».');
    expect(final({ manual: { shopping: '-500' }, reasonNeeded: false })).toMatchObject({
      manual: { shopping: { sys: 4000, value: 3500, why: '' } },
    });
  });

  it('refuses an entry beyond the bound of an amount, and keeps a reason no longer than a shift holds', () => {
    // The bound applies to the entry in both directions and includes the billion itself, so
    // −1,000,000,000 is accepted. The reason of 900 characters is cut to 500, not refused.
    expect(final({ manual: { added: '1,000,000,001' }, reasons: { added: 'x' } })).toBe('المبلغ غير صحيح.');
    const r = final({ manual: { added: '-1,000,000,000' }, reasons: { added: 'س'.repeat(900) } });
    expect(typeof r !== 'string' && r.manual.added?.why.length).toBe(500);
  });

  it('an entry that is no number adds 0 and an addition that cancels out records nothing', () => {
    expect(final({ manual: { added: 'abc', epay: '0' } })).toEqual({ handover: system, manual: {} });
  });

  it('in manual mode rows left as they start are not recorded; an emptied one keeps the system value', () => {
    // In manual mode each box starts with the system value as text and holds the whole amount, so
    // '87,500' replaces 88,000 and is not added to it. Only handed differs, so only handed needs a
    // reason; the emptied opening stays at 50,000.
    const start = manualStart('manual', system);
    expect(start.handed).toBe('88000');
    const r = final({
      mode: 'manual',
      manual: { ...start, handed: '87,500', opening: '' },
      reasons: { handed: 'ورقة ممزقة' },
    });
    expect(r).toEqual({
      handover: { ...system, handed: 87_500 },
      manual: { handed: { sys: 88_000, value: 87_500, why: 'ورقة ممزقة' } },
    });
    // Auto mode starts with empty boxes, since a prefilled system value would be added a second
    // time.
    expect(manualStart('auto', system)).toEqual({});
  });

  it.each([
    ['0', 0],
    ['68,000', 68_000],
    ['68001', 'المبلغ الباقي غير صحيح.'],
    ['-1', 'المبلغ الباقي غير صحيح.'],
    ['', 'المبلغ الباقي غير صحيح.'],
    ['ألف', 'المبلغ الباقي غير صحيح.'],
  ])('leaving %j in the drawer of a count of 68,000 gives %j', (typed, want) => {
    // What stays in the drawer may be anything from 0 up to the whole count, both included. An
    // empty box is refused and not read as 0, so leaving nothing has to be typed.
    expect(nextLeft(typed, 68_000)).toBe(want);
  });
});

describe('the closed record', () => {
  it('holds every field of the close, keeps the opening ones, and goes out again as a newer copy', () => {
    // One thousand short on purpose: the reason for a difference is kept only when there is one.
    const counted = EXPECTED - 1000;
    const figures = closeFigures(shift, bills, moves, counted);
    const r = handoverFinal({
      mode: 'auto',
      system: figures.system,
      manual: { shopping: '-500' },
      reasons: { shopping: 'خبز' },
      reasonNeeded: true,
    });
    // A string here is a refusal; throwing shows its message and lets the compiler treat r as the
    // handover below.
    if (typeof r === 'string') throw new Error(r);
    const closed = closedShift({
      shift,
      at: '2026-11-05T14:00:00.000Z',
      closedBy: 'mgr1',
      figures,
      countMode: 'notes',
      usdCount: 20,
      counts: [{ kind: 'close', currency: 'USD', denom: 20, count: 1, rate: 1500 }],
      mode: 'auto',
      final: r,
      diffReason: ' ورقة ضائعة ',
      next: 40_000,
    });
    // Compared as a whole, so a field added to or lost from the record fails here. The 5 bills are
    // the seven of the set without the void one and the return; the void is counted under voids
    // and the return's −2,000 under returns.
    expect(closed).toEqual({
      id: 'ZK1-S3-x1y2',
      cashier: 'cash1',
      opened_at: '2026-11-05T05:00:00.000Z',
      opening_cash: 50_000,
      opening_note: '',
      closed_at: '2026-11-05T14:00:00.000Z',
      expected_cash: EXPECTED,
      counted_cash: counted,
      diff: -1000,
      sales: 57_000,
      bills: 5,
      epay: 10_000,
      sent: 0,
      rev: 3,
      counts: [{ kind: 'close', currency: 'USD', denom: 20, count: 1, rate: 1500 }],
      data: {
        lastLeft: 45_000,
        countMode: 'notes',
        handover: { ...figures.system, shopping: 3500 },
        handoverSystem: figures.system,
        handoverManual: { shopping: { sys: 4000, value: 3500, why: 'خبز' } },
        handoverMode: 'auto',
        byKind: { shopping: 4000, shopping_debt: 10_000, add: 1000, owner_take: 20_000 },
        usdCount: 20,
        voids: 1,
        credit: 5000,
        returns: -2000,
        epayBy: { fib: 7000, qi: 3000 },
        noPaper: 2,
        diffReason: 'ورقة ضائعة',
        nextOpening: 40_000,
        handedOver: 40_000,
        closedBy: 'mgr1',
      },
    });
    // A shift without a revision or data closes as revision 1. With no bills or moves the expected
    // cash is the opening 50,000, so the count matches and the reason typed earlier is dropped.
    const fresh = { ...shift, rev: undefined, data: undefined };
    const matched = closedShift({
      shift: fresh,
      at: '',
      closedBy: 'cash1',
      figures: closeFigures(fresh, [], [], 50_000),
      countMode: 'total',
      usdCount: 0,
      counts: [],
      mode: 'manual',
      final: { handover: figures.system, manual: {} },
      diffReason: 'typed before the count matched',
      next: 0,
    });
    expect([matched.rev, matched.diff, matched.data.diffReason]).toEqual([1, 0, '']);
  });
});
