/*
 * Checks the pure cash rules of a shift from its opening to its handover, on plain records and
 * without a database. The tables pair a situation with the answer wanted, so a new case is usually
 * a new row. The last group shares one set of bills and moves: `expectedCash` adds them up and its
 * result is fed to `handoverFields`, so changing a shared record shifts the figures in both tests.
 */
import { describe, expect, it } from 'vitest';
import type { Bill, LastShift, Move, Payment, Shift } from '../core/records';
import { bill as billOf, shift } from '../test/builders';
import { expectedCash, handoverFields, lastHanded, newShift, openingOf, openShiftFor } from './shiftRules';

/**
 * The cashier is derived from the id, so `who: 'c-b'` in a result tells which shift was chosen.
 * Without `data` there is no `nextOpening`, and the counted cash is the amount left.
 */
const closed = (id: string, closed_at: string, counted: number, data?: Shift['data']): Shift =>
  shift({
    id,
    cashier: `c-${id}`,
    opened_at: '2026-12-30T05:00:00.000Z',
    closed_at,
    counted_cash: counted,
    ...(data ? { data } : {}),
  });
const server = (closed_at: string, handed: number): LastShift => ({ handed, cashier: 'srv', closed_at });

describe('lastHanded', () => {
  // Times are ISO strings in one UTC format, so comparing them as text orders them by time. On a
  // tie `>=` keeps the local close: 5,000, not the server's 9,000. In the last row the 12:00 close
  // counted 60,000, but its `nextOpening` of 25,000 wins.
  it.each([
    ['nothing anywhere: the first shift here', [], null, null],
    ['the server alone', [], server('2026-12-30T08:00:00.000Z', 7000), { amount: 7000, who: 'srv' }],
    [
      'a local close at 10:00 and a server close at 11:00: the server one',
      [closed('a', '2026-12-30T10:00:00.000Z', 5000)],
      server('2026-12-30T11:00:00.000Z', 9000),
      { amount: 9000, who: 'srv' },
    ],
    [
      'the same time: the local one',
      [closed('a', '2026-12-30T11:00:00.000Z', 5000)],
      server('2026-12-30T11:00:00.000Z', 9000),
      { amount: 5000, who: 'c-a' },
    ],
    [
      'the latest local close, leaving less than it counted',
      [
        closed('a', '2026-12-30T09:00:00.000Z', 1000),
        closed('b', '2026-12-30T12:00:00.000Z', 60000, { nextOpening: 25000 }),
      ],
      null,
      { amount: 25000, who: 'c-b' },
    ],
  ])('%s', (_, shifts, srv, want) => {
    const got = lastHanded(shifts as Shift[], srv);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('ignores shifts still open', () => {
    const open: Shift = { ...closed('x', '', 0), closed_at: undefined };
    expect(lastHanded([open], null)).toBeNull();
  });
});

describe('openShiftFor', () => {
  const open = (id: string, cashier: string, opened_at: string): Shift => shift({ id, cashier, opened_at });
  const early = '2026-12-30T05:00:00.000Z';
  const late = '2026-12-30T09:00:00.000Z';
  // The own shift wins even when someone else's was opened later: `a` at 05:00 beats `b` at 09:00.
  // Of the two rows with several candidates, one lists the later shift first and the other last,
  // so the pick can't hang on the array's order.
  it.each([
    ['no shift at all', [], 'none', undefined],
    ['only closed shifts', [closed('a', late, 0)], 'none', undefined],
    ['the own open shift', [open('a', 'me', early)], 'own', 'a'],
    ["another cashier's open shift", [open('a', 'x', early)], 'other', 'a'],
    ['the own one before a later one of someone else', [open('a', 'me', early), open('b', 'x', late)], 'own', 'a'],
    ['the latest of two left open by others', [open('a', 'x', late), open('b', 'y', early)], 'other', 'a'],
    ['the latest of two of the own', [open('a', 'me', early), open('b', 'me', late)], 'own', 'b'],
  ])('%s', (_, shifts, kind, id) => {
    const got = openShiftFor(shifts, 'me');
    expect(got.kind).toBe(kind);
    // The `none` variant has no `shift` property, so its rows expect an undefined id.
    expect('shift' in got ? got.shift.id : undefined).toBe(id);
  });
});

describe('opening a shift', () => {
  const prev = { amount: 30_000, who: 'c1', at: '2026-12-30T05:00:00.000Z' };
  // `want` is the opening when the answer is accepted, or the message when it is refused. The
  // amount is checked before the reason. Twenty nines get the message for an unreadable amount,
  // while 1,000,000,001 reads well and is stopped later by `isAmount`. `lastLeft` appears only
  // when a previous amount exists and another was found.
  it.each([
    ['confirmed: the previous amount', false, '', '', prev, { amount: 30_000, note: '' }],
    ['confirmed with nothing before: 0', false, '', '', null, { amount: 0, note: '' }],
    [
      'found otherwise, Arabic digits and separator, with its reason',
      true,
      '٥٠٬٠٠٠',
      ' أخذ المدير ',
      prev,
      { amount: 50_000, note: 'أخذ المدير', lastLeft: 30_000 },
    ],
    ['the first shift needs no reason', true, '25000', '', null, { amount: 25_000, note: '' }],
    ['an empty amount', true, '  ', 'x', prev, 'اكتب المبلغ.'],
    ['an unreadable amount', true, 'abc', 'x', null, 'اكتب المبلغ.'],
    ['an amount too large to be held exactly', true, '99999999999999999999', 'x', null, 'اكتب المبلغ.'],
    ['a negative amount', true, '-5', 'x', null, 'اكتب المبلغ.'],
    ['a different amount without a reason', true, '25000', '  ', prev, 'اكتب سبب الاختلاف.'],
    ['a billion', true, '1,000,000,000', '', null, { amount: 1_000_000_000, note: '' }],
    // the server refuses a shift that opened with more, and the shift would wait refused for good
    ['a dinar beyond a billion', true, '1000000001', '', null, 'المبلغ غير صحيح.'],
    [
      'a reason longer than a shift keeps',
      true,
      '5',
      'س'.repeat(501),
      prev,
      { amount: 5, note: 'س'.repeat(500), lastLeft: 30_000 },
    ],
  ])('%s', (_, differs, typed, reason, before, want) =>
    expect(openingOf(differs, typed, reason, before)).toEqual(want),
  );

  it('builds the record: id from the till code, number and time, whole dinars, lastLeft only when given', () => {
    const ms = Date.parse('2026-12-30T07:00:00.000Z');
    // The id ends in the last four base-36 digits of the opening time. These come round again
    // after 36^4 = 1,679,616 ms, about 28 minutes, so the shift number is what keeps the ids of
    // one till apart.
    expect(newShift('ZK1', 12, 'cash1', { amount: 2500.4, note: '' }, ms)).toEqual({
      id: `ZK1-S12-${ms.toString(36).slice(-4)}`,
      cashier: 'cash1',
      opened_at: '2026-12-30T07:00:00.000Z',
      opening_cash: 2500,
      opening_note: '',
      sent: 0,
    });
    expect(newShift('ZK1', 13, 'c', { amount: 0, note: 'n', lastLeft: 30_000 }, ms).data).toEqual({ lastLeft: 30_000 });
  });
});

describe('expectedCash and handoverFields', () => {
  let no = 0;
  const bill = (payments: Payment[], over: Partial<Bill> = {}): Bill =>
    billOf({ id: `T1-${++no}`, total: 0, printed: 0, payments, ...over });
  const move = (kind: Move['kind'], amount: number): Move => ({
    id: `T1-M${++no}`,
    shift: 'T1-S1',
    kind,
    amount,
    supplier: '',
    reason: '',
    by: 'c',
    at: '',
  });

  // Sales come to 10,000 + 6,000 + 2,000 − 3,000 + 15,000 + 4,000 = 34,000. The void bill is
  // marked printed too, yet `printed` stays 1, because a void is counted and then skipped before
  // its other fields are read.
  const bills = [
    bill(
      [
        { method: 'cash', amount: 12_000 },
        { method: 'cash', amount: -2_000 }, // change
      ],
      { total: 10_000, printed: 1 },
    ),
    bill(
      [
        { method: 'epay', amount: 5_000, provider: 'زين كاش' },
        { method: 'cash', amount: 1_000 },
      ],
      { total: 6_000 },
    ),
    bill([{ method: 'epay', amount: 2_000 }], { total: 2_000 }),
    bill([{ method: 'cash', amount: 7_000 }], { total: 7_000, status: 'void', printed: 1 }),
    bill([{ method: 'cash', amount: -3_000 }], { total: -3_000, type: 'return' }),
    bill([{ method: 'usd', amount: 15_000 }], { total: 15_000 }),
    bill([{ method: 'credit', amount: 4_000 }], { total: 4_000 }),
  ];
  // `shopping_debt` is totalled in `byKind` but leaves the drawer alone, as it is not in
  // `CASH_OUT`. The two `owner_take` moves merge into one total of 15,000.
  const moves = [
    move('shopping', 2_000),
    move('shopping_debt', 5_000),
    move('debt_pay', 1_000),
    move('withdraw', 3_000),
    move('add', 500),
    move('owner_take', 10_000),
    move('owner_take', 5_000),
  ];

  it('sums the shift: voids apart, returns lower the sales, only cash moves move the drawer', () => {
    expect(expectedCash({ opening_cash: 50_000 }, bills, moves)).toEqual({
      // 50,000 + 10,000 + 1,000 − 3,000 − 2,000 − 1,000 − 3,000 + 500 − 15,000
      expected: 37_500,
      sales: 34_000,
      epay: 7_000,
      usd: 15_000,
      credit: 4_000,
      count: 5,
      voids: 1,
      printed: 1,
      byKind: { shopping: 2_000, shopping_debt: 5_000, debt_pay: 1_000, withdraw: 3_000, add: 500, owner_take: 15_000 },
      returns: -3_000,
      retCount: 1,
      epayBy: { 'زين كاش': 5_000, '': 2_000 },
    });
    expect(expectedCash(null, [], []).expected).toBe(0);
  });

  it('hands over the counted cash plus what the owner already took', () => {
    // 37,000 is counted where 37,500 was expected, so the result shows that `handed` starts from
    // the count: 37,000 + 15,000 = 52,000.
    const sum = expectedCash({ opening_cash: 50_000 }, bills, moves);
    expect(handoverFields({ opening_cash: 50_000 }, sum, 37_000)).toEqual({
      opening: 50_000,
      shopping: 2_000,
      debts: 5_000,
      debtPaid: 1_000,
      withdrawals: 3_000,
      added: 500,
      epay: 7_000,
      handed: 52_000,
      collected: 15_000,
      posSales: 34_000,
    });
    expect(handoverFields(null, expectedCash(null, [], []), 0)).toMatchObject({ opening: 0, shopping: 0, handed: 0 });
  });
});
