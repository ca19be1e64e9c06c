/*
 * Checks the decisions behind the discount dialog without a DOM: what is refused and with which
 * message, what a typed value comes to in dinars, when approval is needed, and the live figure
 * after the discount. Small builders make lines, tabs and settings, and `check` fills in a
 * complete input so that a case names only what it changes. The person and the settings are passed
 * in, except in the comparison with `limitOf`, which fills the shared state `S`; that state is
 * reset after each test. Two tests write the accepted value back to the tab and compare the result
 * with `totals`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Line, Person, Tab } from '../core/records';
import { resetState, S, setting } from '../core/state';
import { limitOf } from '../staff/permRules';
import { cashier, line as lineOf, manager } from '../test/builders';
import {
  afterDiscount,
  applyDiscountCheck,
  type DiscountInput,
  type DiscountOk,
  discountLimit,
  dropFractions,
  limitsNote,
  lineValue,
} from './discountRules';
import { totals } from './pos';

/**
 * The overrides are spread last, so a case's own price replaces 1,000. Cases without a `qty` count
 * on a single piece: a price of 600 makes a line worth 600.
 */
const line = (over: Partial<Line> = {}): Line => lineOf({ unit_price: 1000, ...over });

const tab = (lines: Line[], discount = 0): Pick<Tab, 'lines' | 'discount'> => ({ lines, discount });

/**
 * A key that is not given reads as an empty string, which is how a case states that the center has
 * no limit.
 */
const settings =
  (values: Record<string, string>) =>
  (key: string): string =>
    values[key] ?? '';

/** A bill of 4,750: a line worth 1,750 and one on a quantity offer, one taking no discount. */
const shop = () =>
  tab([
    line({ name: 'زيت', qty: 1, unit_price: 1750 }),
    line({ name: 'معكرونة', qty: 3, unit_price: 750, of: [{ u: 'piece', q: 3, p: 2000 }] }),
    line({ name: 'سكر', qty: 1, unit_price: 1000, nd: 1 }),
  ]);

/**
 * The defaults pass the checks except for the empty `typed`, so a case must give a value to get
 * further. `shop()` runs on each call, so a tab changed by one case does not reach another.
 */
const check = (over: Partial<DiscountInput>) =>
  applyDiscountCheck({
    target: 'bill',
    kind: 'amount',
    typed: '',
    reason: 'زبون دائم',
    tab: shop(),
    step: 0,
    me: cashier(),
    setting: settings({ discountLimit: '1000' }),
    ...over,
  });

const ok = (r: DiscountOk | string): DiscountOk => {
  // Throws with the refusal text, so an unexpected refusal shows its reason in the test output,
  // and narrows the type for the caller.
  if (typeof r === 'string') throw new Error(`refused: ${r}`);
  return r;
};

afterEach(resetState);

describe('applying a discount', () => {
  // Several rows break two rules at once to pin the order of the checks. 101% with an empty reason
  // must give the percentage message, and a blank reason on the no-discount line must give the
  // reason message.
  it.each<[string, Partial<DiscountInput>, string]>([
    ['an empty value', { typed: '' }, 'اكتب القيمة.'],
    ['a negative value', { typed: '-5' }, 'اكتب القيمة.'],
    ['a value that is no number', { typed: '5o0' }, 'اكتب القيمة.'],
    ['a percentage above 100, before the reason', { kind: 'pct', typed: '101', reason: '' }, 'النسبة أكبر من 100.'],
    ['100% of the base', { kind: 'pct', typed: '100' }, 'الخصم أكبر من المبلغ.'],
    ['the whole subtotal, before the reason', { typed: '4,750', reason: ' ' }, 'الخصم أكبر من المبلغ.'],
    ['more than the line', { target: 0, typed: '1751' }, 'الخصم أكبر من المبلغ.'],
    ['no reason, before the line rule', { target: 2, typed: '100', reason: '   ' }, 'اكتب سبب الخصم.'],
    ['a line taking no discount', { target: 2, typed: '100' }, 'هذه المادة عليها عرض أو «لا يقبل الخصم».'],
    ['a line priced by an offer', { target: 1, typed: '100' }, 'هذه المادة عليها عرض أو «لا يقبل الخصم».'],
  ])('refuses %s', (_, over, message) => expect(check(over)).toBe(message));

  it('allows a bill discount on a bill with offer and no-discount lines', () => {
    // The base is 1,750 + 2,000 for the three pieces on offer + 1,000 = 4,750. The offer and
    // no-discount rule applies to a line target only, so these lines still count in the bill's
    // base.
    expect(ok(check({ typed: '500' }))).toMatchObject({ value: 500, base: 4750, needsApproval: false });
  });

  it.each([
    ['10% of a line worth 1,750', 0, '10', 175],
    ['12.5% of a line worth 1,750 is rounded up from 218.75', 0, '12.5', 219],
    ['Arabic-Indic digits', 0, '١٠', 175],
    ['10% of the bill', 'bill' as const, '10', 475],
  ])('turns a percentage into dinars: %s', (_, target, typed, value) =>
    expect(ok(check({ target, kind: 'pct', typed })).value).toBe(value),
  );

  // 1,749.4 becomes 1,749, one below the line's 1,750, and passes. 1,749.5 becomes 1,750, equals
  // the base and is refused.
  it('rounds an amount to whole dinars before comparing it with the base', () => {
    expect(ok(check({ target: 0, typed: '1749.4' })).value).toBe(1749);
    expect(check({ target: 0, typed: '1749.5' })).toBe('الخصم أكبر من المبلغ.');
  });

  // The line now totals 1,500, and its counted discount of 500 is added back to give 2,000.
  // Measured against 1,500, the 1,900 would be refused.
  it('measures a line against its value before its present discount', () => {
    const t = tab([line({ unit_price: 2000, discount: 500 })]);
    expect(ok(check({ tab: t, target: 0, typed: '1900' })).base).toBe(2000);
    expect(check({ tab: t, target: 0, typed: '2000' })).toBe('الخصم أكبر من المبلغ.');
  });

  // A reason is required only for a value above 0, so clearing the 300 passes without one.
  it('removes the bill discount with "بدون خصم" and no reason', () => {
    expect(ok(check({ tab: tab([line()], 300), typed: '0', reason: '' }))).toMatchObject({
      value: 0,
      reason: '',
      needsApproval: false,
    });
  });

  // 4,750 leaves 750 over the whole thousands. The tab is held in `t` because the result is
  // written back to it and totalled again: 4,750 − 750 = 4,000.
  it('drops the fractions of 4,750 to a total of 4,000', () => {
    const t = shop();
    const base = totals(t, 0).subtotal;
    const r = ok(check({ tab: t, typed: String(dropFractions(base)), reason: 'حذف الكسور' }));
    t.discount = r.value;
    expect(totals(t, 0).total).toBe(4000);
  });

  it('words the approval and the log line', () => {
    // 1,500 is over the center limit of 1,000, hence the approval. The approval text groups the
    // digits while the log line keeps the plain number, and the reason is trimmed in both.
    expect(ok(check({ typed: '1,500', reason: '  تقريب المبلغ ' }))).toEqual({
      value: 1500,
      base: 4750,
      reason: 'تقريب المبلغ',
      needsApproval: true,
      approvalText: 'خصم 1,500 د.ع · تقريب المبلغ',
      logDetails: 'الفاتورة 1500 · تقريب المبلغ',
    });
    expect(ok(check({ target: 0, typed: '175', reason: 'عبوة متضررة' })).logDetails).toBe('زيت 175 · عبوة متضررة');
  });

  // A missing line throws instead of returning a message. The base is worked out first, so this
  // comes before the checks on the typed value.
  it('fails loudly for a line that is not on the bill', () => {
    expect(() => check({ target: 5, typed: '100' })).toThrow(RangeError);
  });
});

describe('discount limits', () => {
  // The columns are the person, the target, the typed value, the center limit and whether approval
  // is needed. The pairs 500/501 and 1000/1001 pin the edge: a value equal to the limit passes,
  // one dinar more does not.
  it.each<[string, Person | null, 'bill' | 0, number, string, boolean]>([
    ['the center limit: equal needs none', cashier(), 'bill', 500, '500', false],
    ['the center limit: one dinar more needs a manager', cashier(), 'bill', 501, '500', true],
    ['no one signed in: the center limit', null, 'bill', 501, '500', true],
    ['no center limit: any amount', cashier(), 'bill', 1, '', true],
    ['the own bill limit beats the center one', cashier({ discBill: 1000 }), 'bill', 1000, '500', false],
    ['the own bill limit, one dinar more', cashier({ discBill: 1000 }), 'bill', 1001, '5000', true],
    ['a line takes the line limit', cashier({ discBill: 5000, discLine: 100 }), 0, 101, '5000', true],
    ['an own limit as text', cashier({ discLine: '750' }), 0, 750, '0', false],
    ['an own limit of 0', cashier({ discLine: 0 }), 0, 1, '5000', true],
    ['an empty own value falls back to the center', cashier({ discBill: '' }), 'bill', 800, '1000', false],
    ['an own value that is no number falls back', cashier({ discBill: 'pin' }), 'bill', 800, '1000', false],
    ['a map without the key falls back', cashier({ discBill: 100 }), 0, 800, '1000', false],
    ['1,000,000,000 means no limit', cashier({ discBill: 1_000_000_000 }), 'bill', 1_500_000_000, '0', false],
    ['a manager never, whatever his values', manager({ discBill: 0 }), 'bill', 4000, '0', false],
  ])('%s', (_, me, target, value, limit, want) => {
    // A price of two billion keeps each value in the table below the base, even 1,500,000,000, so
    // the limit alone decides the outcome.
    const t = tab([line({ unit_price: 2_000_000_000 })]);
    const r = check({ tab: t, target, typed: String(value), me, setting: settings({ discountLimit: limit }) });
    expect(ok(r).needsApproval).toBe(want);
  });

  it('reads a limit exactly as the staff checks do', () => {
    // `limitOf` is called below without a settings reader, so the center limit has to be in the
    // till state. The real `setting` is passed to `discountLimit` for the same reason.
    S.boot = {
      till: { code: 'T1', name: '', center: '' },
      people: [],
      settings: { discountLimit: '700' },
      quickKeys: [],
    };
    const people = [
      null,
      cashier(),
      cashier({}),
      cashier({ discBill: '', discLine: 'x' }),
      cashier({ discBill: 0, discLine: '1200' }),
      manager({ discBill: 300 }),
    ];
    // The key is part of both compared arrays, so that a failure names the limit that differs.
    for (const me of people)
      for (const key of ['discBill', 'discLine'] as const)
        expect([key, discountLimit(key, me, setting)]).toEqual([key, limitOf(key, me)]);
  });

  it.each<[string, Person | null, Record<string, string>, string, string]>([
    ['no one signed in', null, { discountLimit: '2500' }, '2,500', '2,500'],
    ['own values', cashier({ discBill: 10000, discLine: 250 }), { discountLimit: '2500' }, '10,000', '250'],
    [
      'a map without the line value shows the limit that applies',
      cashier({ discBill: 0 }),
      { discountLimit: '500' },
      '0',
      '500',
    ],
    ['no center limit', cashier(), {}, '0', '0'],
  ])('the limits note: %s', (_, me, values, bill, lineLimit) => {
    // The whole sentence is compared, so a change of its wording has to be made here too.
    expect(limitsNote(me, settings(values))).toBe(
      `حدك بدون موافقة: على الفاتورة ${bill} · على المادة ${lineLimit} د.ع. المادة التي عليها عرض أو «لا يقبل الخصم» لا تُخصم.`,
    );
  });
});

describe('the dialog figures', () => {
  // Whole thousands, and 0 itself, give an empty string instead of 0. Below 1,000 the whole base
  // is the fraction.
  it.each([
    [4750, 750],
    [12_250, 250],
    [999, 999],
    [4000, ''],
    [0, ''],
  ])('dropFractions(%d) = %j', (base, want) => expect(dropFractions(base)).toBe(want));

  // The first line totals 1,700 and adds back 300. In the second only 600 of the stored 1,000
  // counts, so the total of 0 comes back to 600, not 1,000.
  it('values a line before its discount, even one that counts only up to the line', () => {
    expect(lineValue(line({ qty: 2, discount: 300 }))).toBe(2000);
    expect(lineValue(line({ unit_price: 600, discount: 1000 }))).toBe(600);
  });

  // subtotal 4,800: a line of 2,000 with 200 off, and one of 3,000; the bill has 500 off
  const bill = () => tab([line({ qty: 2, discount: 200 }), line({ unit_price: 3000 })], 500);

  // The bill stands at 4,800 − 500 = 4,300. A new line discount first gives back the old one:
  // 4,300 − 300 + 200 = 4,200. 10% of the line's 2,000 is the 200 it already has, so that figure
  // stays at 4,300.
  it.each<[string, 'bill' | 0, 'amount' | 'pct', string, number]>([
    ['nothing typed yet: the bill as it stands', 'bill', 'amount', '', 4300],
    ['something unreadable: the bill as it stands', 0, 'amount', 'abc', 4300],
    ['a bill amount replaces the bill discount', 'bill', 'amount', '1,000', 3800],
    ['a bill percentage is taken of the subtotal', 'bill', 'pct', '10', 4320],
    ['a line amount replaces the line discount', 0, 'amount', '300', 4200],
    ['a line percentage is taken of the line value', 0, 'pct', '10', 4300],
    ['0 on a line removes its discount', 0, 'amount', '0', 4500],
  ])('after the discount: %s', (_, target, kind, typed, want) =>
    expect(afterDiscount({ target, kind, typed, tab: bill() })).toBe(want),
  );

  // a line discount of 1,000 on a line of 600 counts 600: the figure must add back what counted, not what is stored
  const capped = () => tab([line({ unit_price: 600, discount: 1000 }), line({ unit_price: 3000 })]);

  // The tabs are passed as functions because the test changes the tab it gets. 1,999 and 599 are
  // the highest amounts these lines accept.
  it.each([
    ['a line with 200 off', bill, '0'],
    ['a line with 200 off', bill, '150'],
    ['a line with 200 off', bill, '1999'],
    ['a line whose discount counts only in part', capped, '0'],
    ['a line whose discount counts only in part', capped, '100'],
    ['a line whose discount counts only in part', capped, '599'],
  ])('shows what the bill comes to: %s, discount %s', (_, make, typed) => {
    const t = make();
    // Must be worked out before the discount is written to the line below. For the line of 600
    // with 0 typed: 3,000 − 0 + 600 = 3,600, which is also what `totals` gives once the discount
    // is gone.
    const shown = afterDiscount({ target: 0, kind: 'amount', typed, tab: t });
    const r = ok(check({ tab: t, target: 0, typed }));
    const target = t.lines[0];
    if (target) target.discount = r.value;
    const after = totals(t, 0);
    expect(shown).toBe(after.subtotal - after.discount);
  });
});
