/*
 * Pins the money rules of the payment: what each tender turns typed text into, and what it
 * refuses. The entry builders answer with payments and extras or with an Arabic message, which is
 * why many tests check for a string before reading a field. Those results are then carried on into
 * billBuilder, whose entries must add up to the bill's total, and at the end into DB.saveNew,
 * which hands out the numbers. The shared bill of 4,750 is made afresh on each call, so a test may
 * change its own copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as DB from '../core/db';
import type { Debtor, Line, Payment, Tab } from '../core/records';
import { type Provider, readProviders } from './epayRules';
import {
  type BillInput,
  billBuilder,
  type CreditInput,
  cashChange,
  cashEntries,
  creditEntries,
  dropStalePoints,
  finishGate,
  firstSplitPart,
  inDollars,
  nextSplitPart,
  quickAmounts,
  type SplitPart,
  soldText,
  splitEntries,
  splitLeft,
  usdChange,
  usdEntries,
} from './payRules';
import { totals } from './pos';

/**
 * The overrides come last, so a test names just the fields it is about.
 */
const line = (over: Partial<Line> = {}): Line => ({
  product_id: 1,
  name: 'زيت',
  unit: 'piece',
  qty: 1,
  unit_price: 1750,
  sold_by: 'unit',
  barcode: '',
  discount: 0,
  note: '',
  ...over,
});

/** A bill of 4,750: oil at 1,750 and three packs of pasta on an offer of 3 for 3,000. */
const tab = (over: Partial<Tab> = {}): Tab => ({
  label: 'زبون 1',
  lines: [
    line(),
    line({ product_id: 2, name: 'معكرونة', qty: 3, unit_price: 1250, of: [{ u: 'piece', q: 3, p: 3000 }] }),
  ],
  discount: 0,
  discount_reason: '',
  created_at: '2026-11-05T09:00:00.000Z',
  ...over,
});

/**
 * Adds negative entries too, so change given back counts against the tender: 15,000 and -3,000
 * make 12,000.
 */
const sum = (ps: Payment[]) => ps.reduce((a, p) => a + p.amount, 0);

describe('cash', () => {
  // Separators, Arabic-Indic digits and pasted direction marks must all read as the same plain
  // number: ten thousand against 4,750 leaves 5,250.
  it.each([
    ['received field empty', '', 4750, 0],
    ['exact', '4750', 4750, 0],
    ['5,000 with change', '5,000', 5000, 250],
    ['Arabic-Indic digits', '١٠٬٠٠٠', 10_000, 5250],
    ['pasted with its direction marks', '\u200F5,000\u200E', 5000, 250],
  ])('%s', (_, typed, given, change) => {
    // The payment is the bill's total whatever was handed over. The 5,000 and its 250 of change
    // stand in extra alone, so the entries still add up to the bill.
    expect(cashEntries(4750, typed)).toEqual({
      payments: [{ method: 'cash', amount: 4750 }],
      extra: { given, change },
    });
  });

  // An amount may be too small, no number at all or too large. The bound is 1,000,000,000, so one
  // dinar more is refused although it reads well.
  it.each([
    ['less than the total', '4,000', 'المبلغ المستلم أقل من المطلوب. استعمل «دفع مقسّم».'],
    ['unreadable', 'خمسة', 'المبلغ غير صحيح.'],
    ['an amount beyond 15 digits', '99999999999999999999', 'المبلغ غير صحيح.'],
    ['an amount beyond the bound', '1,000,000,001', 'المبلغ غير صحيح.'],
  ])('refuses an amount %s', (_, typed, why) => {
    expect(cashEntries(4750, typed)).toBe(why);
  });

  // The same texts cashEntries refuses show a change of 0 here, because this runs while the
  // cashier is still typing.
  it.each([
    ['', 0],
    ['4000', 0],
    ['abc', 0],
    ['5000', 250],
    ['1000000001', 0],
  ])('the change shown for %j is %i', (typed, change) => {
    expect(cashChange(4750, typed)).toBe(change);
  });

  // The exact total comes first and no amount appears twice: 5,000 is a round amount already, so
  // it gets four buttons where 4,750 gets five.
  it.each([
    [4750, [4750, 5000, 10_000, 25_000, 50_000]],
    [5000, [5000, 10_000, 25_000, 50_000]],
    [26_100, [26_100, 27_000, 30_000, 50_000]],
    [60_000, [60_000, 75_000]],
  ])('quick amounts for %i', (total, want) => {
    expect(quickAmounts(total)).toEqual(want);
  });
});

describe('US dollars', () => {
  it('12,000 paid with 10 dollars at 1,500: a usd entry of 15,000 and the change in dinars', () => {
    // Ten dollars at 1,500 are worth 15,000. The 3,000 too much becomes a negative cash entry, so
    // both together give the 12,000 due.
    expect(usdEntries(12_000, '10', 1500)).toEqual({
      payments: [
        { method: 'usd', amount: 15_000, usd_amount: 10, rate: 1500 },
        { method: 'cash', amount: -3000 },
      ],
      extra: { given: 15_000, change: 3000, usd: 10 },
    });
    // The change shown while typing has to agree with the one saved.
    expect(usdChange(12_000, '10', 1500)).toBe(3000);
  });

  it('takes cents at the rate, rounded to whole dinars, and adds no cash entry without change', () => {
    // 10.25 at 1,500 is 15,375 to the dinar. With nothing to give back there must be no cash entry
    // of 0.
    const r = usdEntries(15_375, '10.25', 1500);
    expect(r).toEqual({
      payments: [{ method: 'usd', amount: 15_375, usd_amount: 10.25, rate: 1500 }],
      extra: { given: 15_375, change: 0, usd: 10.25 },
    });
  });

  // The server keeps no part of a cent: dollars typed finer are rounded, halves up, before the dinars are worked out.
  it.each([
    ['10.005', 10.01, 15_015],
    ['10.004', 10, 15_000],
    ['0.015', 0.02, 30],
    ['4.2749', 4.27, 6405],
  ])('takes %s dollars as %d, worth %i at 1,500', (typed, dollars, dinars) => {
    // The total is set to the expected worth, so the payment is exact. 10.005 dollars first become
    // 10.01 and then 15,015; multiplied before rounding they would give 15,008.
    expect(usdEntries(dinars, typed, 1500)).toMatchObject({
      payments: [{ method: 'usd', amount: dinars, usd_amount: dollars }],
      extra: { usd: dollars },
    });
    // Against a total of 0 the change is the whole worth of the dollars, which shows that the
    // screen rounds the cents as the entry does.
    expect(usdChange(0, typed, 1500)).toBe(dinars);
  });

  // 7.99 dollars come to 11,985, which is 15 dinars short of the 12,000.
  it.each([
    ['nothing typed', '', 'اكتب الدولارات المستلمة.'],
    ['no number', 'عشرة', 'اكتب الدولارات المستلمة.'],
    ['too few dollars', '7.99', 'المبلغ أقل من المطلوب.'],
    // worth 1.5e18 dinars, which no double holds: the entries would miss the total
    ['999,999,999,999,999 dollars', '999,999,999,999,999', 'المبلغ غير صحيح.'],
    // held exactly, but the change of 149,999,999,988,000 is beyond any bill
    ['a hundred billion dollars', '100000000000', 'المبلغ غير صحيح.'],
  ])('refuses %s', (_, typed, message) => {
    expect(usdEntries(12_000, typed, 1500)).toBe(message);
  });

  // Dollars have a bound of their own, 100,000,000. At a rate of 1 the dinars stay far below
  // theirs, so the refusal can come from the dollars alone; exactly at the bound they pass.
  it('refuses more dollars than a bill keeps, even at a rate that keeps their dinars within the bound', () => {
    expect(usdEntries(12_000, '100000001', 1)).toBe('المبلغ غير صحيح.');
    expect(usdChange(12_000, '100000001', 1)).toBe(0);
    expect(usdEntries(12_000, '100000000', 1)).toMatchObject({ extra: { usd: 100_000_000 } });
  });

  it('shows no change for dollars beyond the bound', () => {
    expect(usdChange(12_000, '100000000000', 1500)).toBe(0);
    // 666,666 dollars are 999,999,000 dinars, just within the bound; less the 12,000 due,
    // 999,987,000 remain. One dollar more would be worth 1,000,000,500.
    expect(usdChange(12_000, '666666', 1500)).toBe(999_987_000);
  });

  // 4.27 times 1,250 is 5,337.5, so rounding down would leave the payment one dinar short of the
  // total and have it refused.
  it('takes 4.27 dollars at 1,250 as 5,338, the half going up', () => {
    expect(usdEntries(5338, '4.27', 1250)).toMatchObject({ payments: [{ method: 'usd', amount: 5338 }] });
  });

  // 4,750 at 1,500 is 3.1666 and shows as 3.17. The second total falls on half a cent, 1019.055,
  // which goes up.
  it.each([
    [4750, 1500, '3.17'],
    [1_019_055, 1000, '1019.06'],
  ])('shows %i in dollars at %i as $%s', (total, rate, want) => {
    expect(inDollars(total, rate)).toBe(want);
  });
});

describe('credit', () => {
  // Owes 40,000 of 50,000, so the bill of 4,750 fits unless a test raises the balance.
  const debtor = (over: Partial<Debtor> = {}): Debtor => ({
    id: 'D7',
    name: 'أبو علي',
    phone: '0770 123 4567',
    active: true,
    balance: 40_000,
    limit: 50_000,
    ...over,
  });
  // By default nobody is picked, nothing is typed and the cashier is no manager; each test adds
  // the one thing it is about.
  const credit = (over: Partial<CreditInput>) =>
    creditEntries({ total: 4750, picked: null, name: '', phone: '', me: { mgr: false }, ...over });

  it('a picked debtor within the limit: the permission is asked, the entry names the debt-book account', () => {
    // The phone appears in two forms: as the book has it in the reference and on the bill, and
    // without blanks in party_phone.
    const r = credit({ picked: debtor() });
    expect(r).toMatchObject({
      payments: [
        {
          method: 'credit',
          amount: 4750,
          ref: 'أبو علي 0770 123 4567',
          status: 'credit',
          party: 'D7',
          party_name: 'أبو علي',
          party_phone: '07701234567',
        },
      ],
      extra: { customer: 'أبو علي', phone: '0770 123 4567' },
      needsApproval: false,
      permText: 'بيع بالآجل · أبو علي · 4,750 د.ع',
      logDetails: 'أبو علي 0770 123 4567 · 4750',
    });
  });

  // The debt after the bill is what counts. 46,000 and 4,750 make 50,750, beyond the limit; 45,250
  // and 4,750 make exactly 50,000, which is still allowed.
  it.each([
    ['a cashier beyond the limit needs a manager', { mgr: false }, 46_000, true],
    ['a cashier exactly at the limit does not', { mgr: false }, 45_250, false],
    ['a manager beyond the limit does not', { mgr: true }, 46_000, false],
  ])('%s', (_, me, balance, needs) => {
    const r = credit({ picked: debtor({ balance }), me });
    expect(typeof r !== 'string' && r.needsApproval).toBe(needs);
    if (needs) expect(typeof r !== 'string' && r.approvalText).toBe(`تجاوز حد الدين · أبو علي · ${'50,750'} من 50,000`);
  });

  it('a debtor without a limit never needs a manager', () => {
    // A limit of 0 stands for no limit, so even 9,000,000 owed asks for no manager.
    const r = credit({ picked: debtor({ balance: 9_000_000, limit: 0 }) });
    expect(typeof r !== 'string' && r.needsApproval).toBe(false);
  });

  it('a new debtor typed offline joins the book later: no party, the phone as typed', () => {
    // The name loses its outer blanks. The party stays empty because no account is known yet, and
    // party_phone keeps the plus sign but drops blanks and hyphens.
    const r = credit({ name: ' سعد ', phone: '+964 770-123-4567' });
    expect(typeof r !== 'string' && r.payments[0]).toEqual({
      method: 'credit',
      amount: 4750,
      ref: 'سعد +964 770-123-4567',
      status: 'credit',
      party: '',
      party_name: 'سعد',
      party_phone: '+9647701234567',
    });
    expect(typeof r !== 'string' && r.extra).toEqual({ customer: 'سعد', phone: '+964 770-123-4567' });
  });

  it('cuts a typed name to 60 characters on the bill too', () => {
    // The bill's customer and the entry's party_name must be cut alike, or one sale would carry
    // two different names.
    const r = credit({ name: 'ن'.repeat(150), phone: '07701234567' });
    expect(typeof r !== 'string' && [r.extra.customer, r.payments[0]?.party_name]).toEqual([
      'ن'.repeat(60),
      'ن'.repeat(60),
    ]);
  });

  it('cuts the name and reference to 60 characters and the phone to 20', () => {
    // The reference is name and phone in one text, and it too must stay within 60 although the
    // name alone is longer than that.
    const r = credit({ picked: debtor({ name: 'ن'.repeat(70), phone: '1'.repeat(25) }) });
    const p = typeof r !== 'string' ? r.payments[0] : undefined;
    expect([p?.ref?.length, p?.party_name?.length, p?.party_phone?.length]).toEqual([60, 60, 20]);
  });

  // The padded mobile has 4 digits, 20 blanks and 7 digits, 31 characters in all. Its digits would
  // pass, so the length of the typed text is what refuses it.
  it.each([
    ['no name', {}, 'اختر الزبون من الدفتر أو اكتب اسم زبون جديد.'],
    ['a landline', { name: 'سعد', phone: '017181234' }, 'رقم الهاتف غير صحيح.'],
    ['a mobile one digit short', { name: 'سعد', phone: '077012345' }, 'رقم الهاتف غير صحيح.'],
    ['an inactive account', { picked: debtor({ active: false }) }, 'حساب هذا الزبون موقوف في دفتر الديون.'],
    // a bill keeps 30 characters of a phone; the digits are a mobile's, the blanks are not a number typed by hand
    [
      'a mobile padded past 30 characters',
      { name: 'سعد', phone: `0770${' '.repeat(20)}1234567` },
      'رقم الهاتف غير صحيح.',
    ],
  ])('refuses %s', (_, over, message) => {
    expect(credit(over)).toBe(message);
  });

  // A mobile may come with its leading 0, without it, or with the country code, with or without
  // the plus sign and blanks.
  it.each(['07701234567', '7701234567', '9647701234567', '+964 770 123 4567'])('takes the mobile %s', (phone) => {
    // An object means the credit was taken, since a refusal would be a text.
    expect(typeof credit({ name: 'سعد', phone })).toBe('object');
  });
});

describe('split', () => {
  // The amount is text, as the split row's field holds it, so these tests cover the reading of it
  // as well.
  const part = (method: SplitPart['method'], amount: string, over: Partial<SplitPart> = {}): SplitPart => ({
    method,
    amount,
    ...over,
  });

  it('3,000 cash and 1,750 electronic with a receipt number asks for epayManual and saves both parts', () => {
    // The receipt number is typed with a blank at its end and must be saved without it. A number
    // entered by hand gives the status manual and asks for a permission of its own.
    const r = splitEntries(4750, [part('cash', '3000'), part('epay', '1750', { provider: 'fib', ref: 'F-991 ' })]);
    expect(r).toEqual({
      payments: [
        { method: 'cash', amount: 3000 },
        { method: 'epay', provider: 'fib', amount: 1750, ref: 'F-991', status: 'manual' },
      ],
      extra: {},
      asks: [{ key: 'epayManual', text: 'رقم وصل يدوي' }],
    });
  });

  it('a credit part asks for the credit permission first and names the customer in the entry', () => {
    // The credit question names the whole bill of 4,750, while the entry carries just its part of
    // 4,000.
    const r = splitEntries(4750, [part('credit', '4000', { name: ' أم سارة ' }), part('epay', '750', { ref: 'Q123' })]);
    expect(typeof r !== 'string' && r.asks.map((a) => a.key)).toEqual(['credit', 'epayManual']);
    expect(typeof r !== 'string' && r.asks[0]?.text).toBe('بيع بالآجل · 4,750 د.ع');
    expect(typeof r !== 'string' && r.payments).toEqual([
      {
        method: 'credit',
        amount: 4000,
        ref: 'أم سارة',
        status: 'credit',
        party: '',
        party_name: 'أم سارة',
        party_phone: '',
      },
      // a part without a provider goes to the first of the default table
      { method: 'epay', provider: 'qi', amount: 750, ref: 'Q123', status: 'manual' },
    ]);
  });

  // Several cases add up to exactly 4,750, so that the sum cannot be what refuses them: 5,750 with
  // -1,000, 4,750 with 0, and the 51 parts of 2,250 and fifty times 50. An unreadable part is
  // refused even when the others cover the total.
  it.each([
    ['parts short of the total', [part('cash', '3000'), part('cash', '1000')], 'مجموع الطرق يجب أن يساوي 4,750.'],
    ['an unreadable part', [part('cash', '4750'), part('cash', 'x')], 'مجموع الطرق يجب أن يساوي 4,750.'],
    ['a part of 0', [part('cash', '4750'), part('cash', '0')], 'كل مبلغ يجب أن يكون أكبر من صفر.'],
    ['a negative part', [part('cash', '5750'), part('cash', '-1000')], 'كل مبلغ يجب أن يكون أكبر من صفر.'],
    [
      'an electronic part without a number',
      [part('cash', '3000'), part('epay', '1750')],
      'اكتب رقم وصل الدفع الإلكتروني.',
    ],
    [
      'an electronic part with a short number',
      [part('cash', '3000'), part('epay', '1750', { ref: '12' })],
      'اكتب رقم وصل الدفع الإلكتروني.',
    ],
    [
      'a credit part without a name',
      [part('cash', '3000'), part('credit', '1750', { name: ' ' })],
      'اكتب اسم زبون الآجل.',
    ],
    // a bill keeps 50 payments
    ['51 parts', Array.from({ length: 51 }, (_, i) => part('cash', i ? '50' : '2250')), '50 طريقة دفع على الأكثر.'],
  ])('refuses %s', (_, parts, message) => {
    expect(splitEntries(4750, parts)).toBe(message);
  });

  it('takes 50 parts, and a credit part’s name cut to 60 characters', () => {
    // 2,300 and 49 times 50 make 4,750, at the highest count allowed.
    const parts = Array.from({ length: 50 }, (_, i) => part('cash', i ? '50' : '2300'));
    // Takes the place of a cash part of the same 50, so both the count and the sum stay right.
    parts[1] = part('credit', '50', { name: 'ن'.repeat(150) });
    const r = splitEntries(4750, parts);
    expect(typeof r !== 'string' && [r.payments.length, r.payments[1]?.ref, r.payments[1]?.party_name]).toEqual([
      50,
      'ن'.repeat(60),
      'ن'.repeat(60),
    ]);
  });

  it('starts with the whole total in cash and adds a part for what is left, never below 0', () => {
    const providers = readProviders('');
    const first = firstSplitPart(4750);
    expect(first).toEqual({ method: 'cash', amount: '4750' });
    // 3,000 of the 4,750 is covered, which leaves 1,750; the next part starts with that amount and
    // the first provider.
    expect(splitLeft(4750, [{ ...first, amount: '3000' }])).toBe(1750);
    expect(nextSplitPart(4750, [{ ...first, amount: '3000' }], providers)).toEqual({
      method: 'epay',
      amount: '1750',
      provider: 'qi',
      ref: '',
    });
    // With every provider switched off the next part falls back to cash.
    const off: Provider[] = providers.map((p) => ({ ...p, on: 0 }));
    // 6,000 is more than the total, and the new part starts at 0, not at -1,250.
    expect(nextSplitPart(4750, [{ ...first, amount: '6000' }], off)).toEqual({ method: 'cash', amount: '0' });
  });
});

describe('a points discount when the payment dialog opens', () => {
  // Of the discount of 700, 500 came from points and 200 from elsewhere. The base of 4,750 is what
  // the lines came to when the points were spent.
  const withPoints = (over: Partial<Tab> = {}) =>
    tab({ discount: 700, discount_reason: 'زبون دائم · نقاط', loy: { cost: 100, disc: 500, base: 4750 }, ...over });

  it('stays while the lines are those it was given on', () => {
    // The lines still come to the base of 4,750, so nothing is taken back.
    const t = withPoints();
    expect(dropStalePoints(t, 0)).toBe(false);
    expect(t).toMatchObject({ discount: 700, loy: { disc: 500 } });
  });

  // The third case has a discount of 300 with 500 of it to take back, which ends at 0 and not at
  // -200.
  it.each([
    ['a line added', (t: Tab) => t.lines.push(line({ name: 'ملح', unit_price: 250 })), 700, 200],
    ['a quantity lowered', (t: Tab) => (t.lines[1]!.qty = 2), 700, 200],
    ['a bill discount smaller than the points', (t: Tab) => t.lines.pop(), 300, 0],
  ])('is taken back after %s, the bill discount never below 0', (_, change, discount, left) => {
    const t = withPoints({ discount });
    // Changes the tab of this test alone, as tab makes new lines on each call.
    change(t);
    // The tab itself is changed and the answer says so; payDialog needs that answer to save the
    // tabs and tell the cashier.
    expect(dropStalePoints(t, 0)).toBe(true);
    expect(t.discount).toBe(left);
    // The points record goes together with their discount, because the bill takes loy_redeem and
    // loy_disc from it. The reason text stays, as it may also explain the 200 that are left.
    expect(t.loy).toBeUndefined();
    expect(t.discount_reason).toBe('زبون دائم · نقاط');
  });
});

describe('finishGate', () => {
  // The last save lies 10,000 ms back and none is under way, so each refusal below comes from the
  // one field its case changes.
  const free = { finishing: false, finishedAt: 0, now: 10_000 };

  it.each([
    ['while a save is under way', { ...free, finishing: true }, tab()],
    ['within 900 ms of the last save', { ...free, finishedAt: 9_200 }, tab()],
    ['while the tab is being paid', free, tab({ paying: true })],
    ['without a tab', free, undefined],
  ])('does nothing %s', (_, g, t) => {
    // Null is a press to ignore in silence, such as a second one right after a sale. A bill the
    // cashier must correct gives a message instead.
    expect(finishGate(g, t, 0)).toBeNull();
  });

  it('refuses an empty bill and one that rounds to 0', () => {
    expect(finishGate(free, tab({ lines: [] }), 0)).toEqual({ message: 'الفاتورة فارغة.' });
    // A line of 200 rounded to the nearest 500 comes to 0, so the bill counts as empty although it
    // has a line.
    expect(finishGate(free, tab({ lines: [line({ unit_price: 200 })] }), 500)).toEqual({ message: 'الفاتورة فارغة.' });
  });

  it('refuses a bill of more lines than the server takes in one', () => {
    // Each line gets a product of its own, so the count is the one thing that differs between the
    // two bills.
    const lines = (n: number) => tab({ lines: Array.from({ length: n }, (_, i) => line({ product_id: i })) });
    // 500 lines still pass; the refusal starts with the 501st.
    expect(finishGate(free, lines(500), 0)).toMatchObject({ totals: { lines: 500 } });
    expect(finishGate(free, lines(501), 0)).toEqual({
      message: 'الفاتورة فيها أكثر من 500 سطر: انقل ما زاد إلى زبون جديد.',
    });
  });

  it('pays a bill 900 ms after the last save', () => {
    // 10,000 less 9,100 is exactly 900, the first moment that passes; 9,200 above leaves 800 and
    // is ignored.
    expect(finishGate({ ...free, finishedAt: 9_100 }, tab(), 0)).toEqual({ totals: totals(tab(), 0) });
  });
});

describe('the bill record', () => {
  const input = (over: Partial<BillInput> = {}): BillInput => {
    // The totals and the payment are worked out from the tab a test hands in, so they fit it
    // unless the test replaces them too.
    const t = over.tab ?? tab();
    const tt = totals(t, 0);
    return {
      code: 'ZK1',
      month: '2611',
      shift: 'ZK1-S3-x1y2',
      cashier: 'cash1',
      tab: t,
      totals: tt,
      payments: [{ method: 'cash', amount: tt.total }],
      printed: true,
      extra: { given: 5000, change: 250 },
      paidAt: '2026-11-05T09:15:00.000Z',
      qr: 'eyzjjjgswymaq568',
      ...over,
    };
  };

  it('holds every field of a sale, the lines in their saved form', () => {
    // The builder first takes what is known of the sale and then the two numbers: 17 gives the id
    // and no, 3 the five digits of the serial. The pasta stands at its offer price of 3,000, where
    // three at 1,250 would be 3,750.
    expect(billBuilder(input())(17, 3)).toEqual({
      id: 'ZK1-17',
      no: 17,
      serial: 'ZK1-2611-00003',
      shift: 'ZK1-S3-x1y2',
      cashier: 'cash1',
      type: 'sale',
      status: 'paid',
      subtotal: 4750,
      discount: 0,
      discount_reason: '',
      rounding: 0,
      total: 4750,
      printed: 1,
      created_at: '2026-11-05T09:00:00.000Z',
      paid_at: '2026-11-05T09:15:00.000Z',
      tab_label: 'زبون 1',
      qr: 'eyzjjjgswymaq568',
      lines: [
        expect.objectContaining({ name: 'زيت', line_total: 1750, price_from: 'normal', offer: '' }),
        expect.objectContaining({ name: 'معكرونة', line_total: 3000, price_from: 'offer', offer: '3 بـ 3,000' }),
      ],
      payments: [{ method: 'cash', amount: 4750 }],
      sent: 0,
      rev: 1,
      given: 5000,
      change: 250,
    });
  });

  it('a bill with a customer and a credit tender stores the customer id, the debtor staying in the credit entry', () => {
    // 500 of the 4,750 is paid with points, so 4,250 is left for the credit entry.
    const t = tab({
      discount: 500,
      discount_reason: 'نقاط',
      customer: { id: 'C55', card: '9900012', name: 'سارة', phone: '0770', points: 120, verified: true },
      loy: { cost: 50, disc: 500, base: 4750 },
    });
    // A typed debtor who is not the bill's customer, so the test can tell where each of the two
    // names ends up.
    const credit = creditEntries({ total: 4250, picked: null, name: 'أبو علي', phone: '', me: null });
    if (typeof credit === 'string') throw new Error(credit);
    const b = billBuilder(input({ tab: t, totals: totals(t, 0), payments: credit.payments, extra: credit.extra }))(
      1,
      1,
    );
    // The customer on the tab wins over the one in the credit's extras: the bill carries C55, not
    // the debtor's name.
    expect(b).toMatchObject({
      discount: 500,
      discount_reason: 'نقاط',
      total: 4250,
      customer: 'C55',
      phone: '',
      cust_name: 'سارة',
      cust_points: 120,
      loy_redeem: 50,
      loy_disc: 500,
    });
    expect(b.payments[0]).toMatchObject({ party_name: 'أبو علي', ref: 'أبو علي' });
  });

  it('the entries of every tender add up to the bill total', () => {
    // Cash of 20,000 must enter as 4,750. Five dollars at 1,300 are 6,500, with -1,750 in cash as
    // the change.
    const cases = [
      cashEntries(4750, '20000'),
      usdEntries(4750, '5', 1300),
      creditEntries({ total: 4750, picked: null, name: 'سعد', phone: '', me: null }),
      splitEntries(4750, [
        { method: 'cash', amount: '1000' },
        { method: 'epay', amount: '2000', ref: 'AB12' },
        { method: 'credit', amount: '1750', name: 'سعد' },
      ]),
    ];
    for (const r of cases) {
      // A refusal fails the test with its own message, and lets the compiler know that r holds
      // entries from here on.
      if (typeof r === 'string') throw new Error(r);
      expect(sum(billBuilder(input({ payments: r.payments, extra: r.extra }))(1, 1).payments)).toBe(4750);
    }
  });

  it('refuses to build a bill whose entries miss its total', () => {
    // The builder throws where the tenders answer with a message: by now a mismatch is no typing
    // error, and no bill may come of it.
    expect(() => billBuilder(input({ payments: [{ method: 'cash', amount: 4000 }] }))(1, 1)).toThrow(
      'مجموع الدفعات 4,000 لا يساوي الإجمالي 4,750',
    );
  });

  it.each<[string, Partial<BillInput>]>([
    [
      'a total',
      (() => {
        // Two at 600,000,000 make 1,200,000,000. The payment matches it, so the bound is the one
        // thing broken.
        const big = tab({ lines: [line({ qty: 2, unit_price: 600_000_000 })] });
        const t = totals(big, 0);
        return { tab: big, totals: t, payments: [{ method: 'cash', amount: t.total }], extra: {} };
      })(),
    ],
    ['a change', { extra: { given: 1_000_004_750, change: 1_000_000_000 + 1 } }],
    [
      'an entry',
      {
        payments: [
          { method: 'usd', amount: 2_000_000_000, usd_amount: 1_333_333.33, rate: 1500 },
          { method: 'cash', amount: -(2_000_000_000 - 4750) },
        ],
      },
    ],
  ])('refuses to build a bill with %s beyond the bound', (_, over) => {
    // The dollar case balances too: 2,000,000,000 less its cash entry is 4,750, so the size of a
    // single entry is what refuses it.
    expect(() => billBuilder(input(over))(1, 1)).toThrow('المبلغ غير صحيح.');
  });

  it('refuses to build a bill with a line of more pieces than the bound', () => {
    // At 1 dinar apiece the total is a mere 1,000,001, far within the bound for money, so the
    // refusal comes from the quantity.
    const many = tab({ lines: [line({ qty: 1_000_001, unit_price: 1 })] });
    const t = totals(many, 0);
    const over = { tab: many, totals: t, payments: [{ method: 'cash' as const, amount: t.total }], extra: {} };
    expect(() => billBuilder(input(over))(1, 1)).toThrow('كمية غير صحيحة.');
  });

  // Without change the text ends at the total and leaves out the last part altogether.
  it('says the sale and its change', () => {
    expect(soldText(4750, 250)).toBe('✓ تم البيع · 4,750 د.ع · الباقي 250');
    expect(soldText(4750)).toBe('✓ تم البيع · 4,750 د.ع');
  });
});

describe('saving through saveNew', () => {
  // A random name gives each test an empty database, so the counters start at 1.
  beforeEach(() => DB.open(`pay-${Math.random()}`));
  afterEach(() => DB.close());

  it('numbers two bills of a month 00001 and 00002, and a failed build takes no number', async () => {
    const build = (total: number) => {
      const t = tab();
      // The payment below stays 4,750 whatever total is asked for, so any other total makes the
      // builder throw while the bill is being saved.
      const tt = { ...totals(t, 0), total };
      return billBuilder({
        code: 'ZK1',
        month: '2611',
        shift: 'S',
        cashier: 'c',
        tab: t,
        totals: tt,
        payments: [{ method: 'cash', amount: 4750 }],
        printed: false,
        extra: {},
        paidAt: '2026-11-05T09:15:00.000Z',
        qr: 'q',
      });
    };
    const a = await DB.saveNew('ser_S_2611', build(4750));
    // The throw has to reach the caller and leave both counters as they were.
    await expect(DB.saveNew('ser_S_2611', build(9999))).rejects.toThrow('لا يساوي الإجمالي');
    const b = await DB.saveNew('ser_S_2611', build(4750));
    // The second bill is number 2 and not 3: the failed one between them left no gap in the
    // numbers or the serials.
    expect([a.serial, b.serial, b.no]).toEqual(['ZK1-2611-00001', 'ZK1-2611-00002', 2]);
    expect(await DB.count('bills')).toBe(2);
  });
});
