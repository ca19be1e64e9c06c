/*
 * Pins how a bill's discount is shared between a typed part and a points part, and which scans,
 * phones and form entries are accepted. The bill tests build one with `billWith`, change it in
 * place through the rule functions and check `discount`, `discount_reason`, `loy` and `customer`
 * after each step. The remaining groups are tables over functions that only return a value.
 */
import { describe, expect, it } from 'vitest';
import type { Customer, LoyaltyQuote, Tab } from '../core/records';
import type { SettingName } from '../core/settings';
import { line, tab } from '../test/builders';
import {
  askNeeded,
  cardLink,
  custSet,
  formStart,
  localPhone,
  removeCustomer,
  scanClaim,
  setBillDiscount,
  spendPoints,
  whatsAppLink,
} from './customerRules';

/**
 * `verified` is the number 1 here, as in a stored record; `custSet` turns it into the boolean that
 * the bill carries.
 */
const customer = (over: Partial<Customer> = {}): Customer => ({
  id: '7',
  card: '9900007',
  name: 'سارة محمود',
  phone: '07711122334',
  points: 1200,
  verified: 1,
  ...over,
});
/**
 * The figures agree with each other: 1,200 points hold two whole steps of 500, so the cost is
 * 1,000 points and the discount 2 × 2,500 = 5,000.
 */
const quote = (over: Partial<LoyaltyQuote> = {}): LoyaltyQuote => ({
  customer: customer(),
  verified: true,
  disc: 5000,
  cost: 1000,
  rule: 'كل 500 نقطة = 2,500 د.ع',
  ...over,
});
/** A bill of 20,000 with a manual discount of 1,000 and the customer on it. */
const billWith = (over: Partial<Tab> = {}): Tab => {
  const t = tab({
    lines: [line({ qty: 2, unit_price: 10_000 })],
    discount: 1000,
    discount_reason: 'زبون دائم',
    ...over,
  });
  // Runs after `over` is applied, so a customer passed in `over` is replaced by this one.
  custSet(t, customer());
  return t;
};

describe('points on the bill', () => {
  it('adds the points discount to a manual one; cancelling, removing the customer or another customer leave the manual one', () => {
    const t = billWith();
    // 20,000 is only recorded as `loy.base`. The discount comes from the quote: 1,000 + 5,000 =
    // 6,000.
    expect(spendPoints(t, quote(), 20_000)).toBe('spent');
    expect(t).toMatchObject({
      discount: 6000,
      discount_reason: 'زبون دائم · نقاط',
      loy: { cost: 1000, disc: 5000, base: 20_000 },
    });
    // The rules change the bill they are given, so each way of cancelling gets its own copy of the
    // spent state.
    const removed = structuredClone(t);
    removeCustomer(removed);
    expect(removed).toMatchObject({ discount: 1000 });
    expect(removed.customer).toBeUndefined();
    expect(removed.loy).toBeUndefined();
    const other = structuredClone(t);
    custSet(other, customer({ id: '8', name: 'حسن علي' }));
    expect(other).toMatchObject({ discount: 1000, customer: { id: '8' } });
    expect(other.loy).toBeUndefined();
    // spending again after a cancel does not say "نقاط" twice
    custSet(t, customer());
    // The `custSet` just before took the 5,000 back but left the reason, so this second spending
    // finds the word already there.
    spendPoints(t, quote(), 20_000);
    expect(t.discount_reason).toBe('زبون دائم · نقاط');
  });

  it.each([
    ['not confirmed', quote({ verified: false, customer: customer({ points: 40 }) }), 'unverified', false],
    ['nothing to spend', quote({ disc: 0, cost: 0 }), 'none', true],
  ] as const)('%s: nothing spent, the balance and confirmation taken from the answer', (_, q, outcome, verified) => {
    const t = billWith();
    expect(spendPoints(t, q, 20_000)).toBe(outcome);
    expect(t).toMatchObject({ discount: 1000, discount_reason: 'زبون دائم', customer: { verified } });
    // The first row's answer says 40 points while the bill held 1,200, so the balance is updated
    // even when the spending is refused.
    expect(t.customer?.points).toBe(q.customer.points);
    expect(t.loy).toBeUndefined();
  });

  it('a bill discount typed after the points replaces the typed one only', () => {
    const t = billWith();
    spendPoints(t, quote(), 20_000);
    // 2,000 takes the place of the typed 1,000 and the 5,000 from points is added again, giving
    // 7,000.
    setBillDiscount(t, 2000, 'تقريب المبلغ');
    expect(t).toMatchObject({ discount: 7000, discount_reason: 'تقريب المبلغ · نقاط', loy: { disc: 5000 } });
    // A value of 0 also clears the typed reason, leaving the points word without a separator.
    setBillDiscount(t, 0, '');
    expect(t).toMatchObject({ discount: 5000, discount_reason: 'نقاط' });
    const plain = tab({ lines: [line()] });
    setBillDiscount(plain, 500, 'عبوة متضررة');
    expect(plain).toMatchObject({ discount: 500, discount_reason: 'عبوة متضررة' });
  });
});

describe('the question before paying', () => {
  const read = (settings: Record<string, string>) => (k: SettingName) => settings[k] ?? '';
  const ON = { loyaltyOn: '1' };
  const sale = tab({ lines: [line()] });
  // Rows that vary the bill spread `sale` into a new object, so the shared one stays unchanged.
  // The discount of 750 uses up the default line, leaving no total to ask about.
  it.each([
    ['a bill with lines, points on', sale, ON, true],
    ['customers off', sale, {}, false],
    ['the center turned the question off', sale, { ...ON, loyAsk: '0' }, false],
    ['a lottery period alone', sale, { lotteryOn: '1' }, true],
    ['a customer on the bill', { ...sale, customer: billWith().customer }, ON, false],
    ['asked already', { ...sale, askedCust: 1 as const }, ON, false],
    ['an empty bill', tab(), ON, false],
    ['a bill of total 0', tab({ lines: [line()], discount: 750 }), ON, false],
    ['no open bill', undefined, ON, false],
  ])('%s: %s', (_, t, settings, asked) => expect(askNeeded(t, read(settings), 0)).toBe(asked));
});

describe('what a scan claims', () => {
  // Gift codes are matched before the customers switch is looked at, so they are claimed with it
  // off. Letter case is evened out: gift codes to upper, card tokens to lower. The refused rows
  // are one character short, hold a `g` that is not hexadecimal, or have too many digits for a
  // card number.
  it.each([
    ['GIFT:ab12cd34', false, { kind: 'gift', code: 'AB12CD34' }],
    ['gift:AB12CD34', true, { kind: 'gift', code: 'AB12CD34' }],
    ['GIFT:AB12CD3', true, null],
    ['CUST:CU0123456789', true, { kind: 'qr', q: 'cu0123456789' }],
    ['cust:cu0123abcdef', true, { kind: 'qr', q: 'cu0123abcdef' }],
    ['CUST:cu0123456789', false, null],
    ['CUST:cu012345678g', true, null],
    ['9900012', true, { kind: 'card', q: '9900012' }],
    ['9900012', false, null],
    ['99000123', true, null],
    ['6291041500213', true, null],
  ])('%s (customers on: %s)', (code, on, want) => expect(scanClaim(code, on)).toEqual(want));
});

describe('the new-customer form', () => {
  // Arabic digits count towards the four in a row, but the phone field keeps them as typed. "12"
  // is too short a run, so that text stays a name.
  it.each([
    ['0770123', { name: '', phone: '0770123' }],
    ['٠٧٧٠١٢٣', { name: '', phone: '٠٧٧٠١٢٣' }],
    ['سارة', { name: 'سارة', phone: '' }],
    ['  علي 12 ', { name: 'علي 12', phone: '' }],
    ['', { name: '', phone: '' }],
  ])('%s', (typed, want) => expect(formStart(typed)).toEqual(want));

  // The prefix goes first, then one leading 0, and what remains must be 7 and nine digits.
  // `0771112233` leaves only nine digits in all, so it reads as empty.
  it.each([
    ['07711122334', '07711122334'],
    ['+964 771 112 2334', '07711122334'],
    ['00964-771-112-2334', '07711122334'],
    ['7711122334', '07711122334'],
    ['٠٧٧١١١٢٢٣٣٤', '07711122334'],
    ['0771112233', ''],
    ['0171112233x', ''],
  ])('the phone %s reads %s', (typed, want) => expect(localPhone(typed)).toBe(want));
});

describe('addresses', () => {
  it('the card page, with the center in k', () => {
    expect(cardLink('https://zelvo.iq/', 'Ab-_12', 'الكرادة')).toBe(
      `https://zelvo.iq/c/Ab-_12?k=${encodeURIComponent('الكرادة')}`,
    );
  });
  // The first digit is cut whatever it is, so the phone must already be in the 07 form that
  // `localPhone` returns.
  it('WhatsApp: 964 and the phone without its 0', () => {
    expect(whatsAppLink('07711122334', 'كارت زلفو')).toBe(
      `https://wa.me/9647711122334?text=${encodeURIComponent('كارت زلفو')}`,
    );
  });
});
