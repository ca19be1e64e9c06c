/*
 * Pins the decisions behind an electronic payment: which providers a center offers, what
 * confirming refuses or records, and what a read slip fills in or warns about. Settings, bills and
 * the minute of the day go in as arguments, so the cases share no changing state and can run in
 * any order. The builders give a valid baseline, and a case overrides just the fields it is about.
 * Arabic messages are mostly compared in full, so rewording one in the rules means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest';
import type { Bill, Payment } from '../core/records';
import {
  type EpayConfirmInput,
  enabledProviders,
  epayConfirm,
  epayOn,
  type Provider,
  preselect,
  proofHint,
  providerName,
  readProviders,
  slipRead,
  slipTimeFar,
} from './epayRules';

/**
 * An unset key yields a string rather than undefined, because epayOn hands the value straight on
 * to JSON.parse.
 */
const settings =
  (values: Record<string, string>) =>
  (key: string): string =>
    values[key] ?? '';

/**
 * The overrides are spread last, so they win over this baseline of an enabled card device proved
 * by a typed number.
 */
const prov = (over: Partial<Provider> = {}): Provider => ({
  id: 'qi',
  name: 'كي كارد',
  kind: 'device',
  on: 1,
  proof: 'ref',
  ...over,
});

describe('providers', () => {
  // These reach the default table by different ways: unparsable text is caught, an object fails
  // the array check, and a list whose entries lack a string id filters down to nothing.
  it.each([
    ['missing', ''],
    ['an empty list', '[]'],
    ['unreadable', '{oops'],
    ['not a list', '{"id":"qi"}'],
    ['a list of nothing usable', '[1, null, {"name":"x"}]'],
  ])('a center whose list is %s gets the six default providers, all on', (_, raw) => {
    const list = readProviders(raw);
    // The order matters as well as the ids: preselect falls back to the first enabled provider.
    expect(list.map((p) => p.id)).toEqual(['qi', 'switch', 'tbp', 'fib', 'zaincash', 'nass']);
    expect(list.every((p) => p.on === 1 && p.proof === 'ref')).toBe(true);
  });

  it('reads the center own list in its order, a provider without proof counting as a typed number', () => {
    const raw = JSON.stringify([
      { id: 'fib', name: 'FIB', kind: 'wallet', on: 1, proof: 'photo' },
      { id: 'qi', name: 'كي', kind: 'device', on: 0, proof: 'ecr' },
      { id: 'asia', name: 'آسيا حوالة', kind: 'wallet', on: 1 },
    ]);
    expect(readProviders(raw)).toEqual([
      { id: 'fib', name: 'FIB', kind: 'wallet', on: 1, proof: 'photo' },
      { id: 'qi', name: 'كي', kind: 'device', on: 0, proof: 'ecr' },
      { id: 'asia', name: 'آسيا حوالة', kind: 'wallet', on: 1, proof: 'ref' },
    ]);
    // The entry with on 0 stays in the list, so its name can still be looked up, but it is not
    // offered.
    expect(enabledProviders(readProviders(raw)).map((p) => p.id)).toEqual(['fib', 'asia']);
  });

  // An entry needs only an id to count as usable. A list with its one provider off therefore has
  // length 1 and does not fall back to the defaults, which would turn payment on again.
  it.each([
    ['on by default', {}, true],
    ['switched off by the center', { epayOn: '0' }, false],
    ['with every provider off', { epayList: JSON.stringify([{ id: 'qi', on: 0 }]) }, false],
    [
      'with one provider on',
      {
        epayList: JSON.stringify([
          { id: 'qi', on: 0 },
          { id: 'x', on: 1 },
        ]),
      },
      true,
    ],
  ])('electronic payment is %s', (_, values, want) => {
    expect(epayOn(settings(values))).toBe(want);
  });

  it('names a provider by the center list, else the default table, else "إلكتروني"', () => {
    // The blank name of asia is deliberate: it falls through to the default table, which has no
    // such id, and so ends at the generic word.
    const own = [prov({ id: 'qi', name: 'كي كارد الرافدين' }), prov({ id: 'asia', name: '' })];
    expect(providerName('qi', own)).toBe('كي كارد الرافدين');
    expect(providerName('zaincash', own)).toBe('زين كاش');
    expect(providerName('asia', own)).toBe('إلكتروني');
    expect(providerName(undefined, own)).toBe('إلكتروني');
  });

  it('preselects the last provider of this PC while it is offered, else the first', () => {
    const enabled = [prov({ id: 'fib' }), prov({ id: 'nass' })];
    expect(preselect(enabled, 'nass')?.id).toBe('nass');
    expect(preselect(enabled, 'qi')?.id).toBe('fib');
    expect(preselect(enabled, undefined)?.id).toBe('fib');
    expect(preselect([], 'qi')).toBeUndefined();
  });

  it('gives each proof its hint', () => {
    expect(proofHint('photo')).toEqual({
      text: '📷 هذه الطريقة تحتاج',
      bold: 'صورة الوصل',
      after: 'من هاتف الكاشير قبل التأكيد.',
    });
    // Only the start is matched, so the rest of this hint can be reworded freely.
    expect(proofHint('ecr').text).toMatch(/^🔌 ECR: /);
    expect(proofHint('ref').text).toBe('اكتب رقم الوصل (رقم الموافقة). صورة الوصل اختيارية.');
  });
});

describe('epayConfirm', () => {
  const bill = (payments: Payment[]): Pick<Bill, 'payments'> => ({ payments });
  // Unchanged, this input is accepted: a valid number, an amount equal to the total and no earlier
  // bills. Each refusal below therefore comes from its override.
  const confirm = (over: Partial<EpayConfirmInput>) =>
    epayConfirm({
      total: 4750,
      ref: 'A1B2C3',
      amount: '4750',
      provider: prov(),
      online: true,
      slip: '',
      shiftBills: [],
      ...over,
    });

  // The checks run in the order number, amount, photo, duplicate. A blank inside survives the
  // trim, and 41 characters is one past the limit. The amount test is written as a negated range,
  // so a value that is not a number is refused too.
  it.each([
    ['a number of two characters', { ref: 'A1' }, 'اكتب رقم الوصل (3 أحرف أو أرقام على الأقل).'],
    ['a number with a blank inside', { ref: 'AB 12' }, 'اكتب رقم الوصل (3 أحرف أو أرقام على الأقل).'],
    ['a number in Arabic digits', { ref: '١٢٣٤' }, 'اكتب رقم الوصل (3 أحرف أو أرقام على الأقل).'],
    ['a number of 41 characters', { ref: 'x'.repeat(41) }, 'اكتب رقم الوصل (3 أحرف أو أرقام على الأقل).'],
    ['an amount of 0', { amount: '0' }, 'المبلغ غير صحيح.'],
    ['an amount above the total', { amount: '4751' }, 'المبلغ غير صحيح.'],
    ['an unreadable amount', { amount: 'abc' }, 'المبلغ غير صحيح.'],
    ['an amount beyond 15 digits', { amount: '99999999999999999999' }, 'المبلغ غير صحيح.'],
    [
      'a photo provider online without a slip',
      { provider: prov({ proof: 'photo' }) },
      'هذه الطريقة تحتاج صورة الوصل: اضغط «📱 صورة الوصل من الهاتف».',
    ],
    [
      'the same number with the same provider in this shift',
      { shiftBills: [bill([{ method: 'epay', amount: 1000, provider: 'qi', ref: 'A1B2C3' }])] },
      'رقم الوصل هذا مستخدم في فاتورة أخرى.',
    ],
  ])('refuses %s', (_, over, message) => {
    expect(confirm(over)).toBe(message);
  });

  // 4750 is not below the total of 4750, so no cash entry is added.
  it('accepts the whole total as one epay entry with the trimmed number', () => {
    expect(confirm({ ref: '  A-1_b2 ' })).toEqual({
      payments: [{ method: 'epay', amount: 4750, provider: 'qi', ref: 'A-1_b2', status: 'manual' }],
      provider: 'qi',
    });
  });

  // The amount may be typed in Arabic digits with a separator, unlike the receipt number. 3000 is
  // below 4750, so the remaining 1750 becomes a cash entry.
  it('pays 3,000 of a 4,750 bill electronically and 1,750 in cash', () => {
    const r = confirm({ amount: '٣٬٠٠٠' });
    // A refusal is a string, for which this expression gives false, so the comparison fails
    // instead of reading payments from a message.
    expect(typeof r !== 'string' && r.payments).toEqual([
      { method: 'epay', amount: 3000, provider: 'qi', ref: 'A1B2C3', status: 'manual' },
      { method: 'cash', amount: 1750 },
    ]);
  });

  // A number counts as used only when method, number and provider all match; the first bill
  // differs in provider, the second in method.
  it('accepts the same number with another provider, and from the cash or credit of other bills', () => {
    const shiftBills = [
      bill([{ method: 'epay', amount: 1000, provider: 'fib', ref: 'A1B2C3' }]),
      bill([{ method: 'credit', amount: 1000, ref: 'A1B2C3' }]),
    ];
    expect(typeof confirm({ shiftBills })).toBe('object');
  });

  // A slip decides the status first, whatever the provider's proof; without one, ecr gives
  // ecr-manual and the rest manual. Being offline lifts the photo requirement.
  it.each([
    [
      'a photo provider offline, by the number alone',
      { provider: prov({ proof: 'photo' }), online: false },
      'manual',
      undefined,
    ],
    ['a photo provider with its slip', { provider: prov({ proof: 'photo' }), slip: 'SL9' }, 'photo', 'SL9'],
    ['a typed provider with an optional slip', { slip: 'SL9' }, 'photo', 'SL9'],
    ['a card machine link typed by hand', { provider: prov({ proof: 'ecr' }) }, 'ecr-manual', undefined],
  ])('records %s', (_, over, status, slip) => {
    const r = confirm(over);
    expect(typeof r !== 'string' && r.payments[0]).toEqual({
      method: 'epay',
      amount: 4750,
      provider: 'qi',
      ref: 'A1B2C3',
      status,
      ...(slip ? { slip } : {}),
    });
  });
});

describe('the read slip', () => {
  const at = (h: number, m: number) => h * 60 + m;

  // The difference must be over 30 and under 1410 minutes. 23:50 is 1430 and 00:10 is 10, so 1420
  // apart means near across midnight. 30 minutes is still near, 31 is far, and a time that does
  // not parse is never far.
  it.each([
    ['23:50', at(0, 10), false],
    ['00:10', at(23, 50), false],
    ['10:00', at(11, 0), true],
    ['10:00', at(10, 30), false],
    ['10:00', at(10, 31), true],
    ['', at(10, 0), false],
    ['نحو العاشرة', at(10, 0), false],
  ])('a slip of %s read at minute %i is far: %s', (time, now, far) => {
    expect(slipTimeFar(time, now)).toBe(far);
  });

  const enabled = [prov({ id: 'qi' }), prov({ id: 'fib', name: 'FIB' })];

  // The slip amount equals the bill and the times are 5 minutes apart, so there is no warning, and
  // no amount is returned because the field needs no change.
  it('fills what was read and says it back for the cashier to check', () => {
    expect(
      slipRead(
        { status: 'read', ref: 'QK88123', provider: 'fib', amount: 4750, time: '10:05' },
        4750,
        enabled,
        enabled,
        at(10, 10),
      ),
    ).toEqual({
      ref: 'QK88123',
      provider: 'fib',
      warnings: [],
      summary: '✓ قُرئ الوصل · FIB · رقم QK88123 · 4,750 د.ع · 10:05. راجع الرقم ثم اضغط تأكيد.',
    });
  });

  // zaincash is not among the enabled providers, so it is not chosen, yet the summary names it
  // from the default table. 08:00 is 480 against 600, 120 minutes off. The warnings are compared
  // in order.
  it('warns of every doubt, and the amount field takes a smaller slip amount', () => {
    const r = slipRead(
      {
        status: 'read',
        provider: 'zaincash',
        amount: 3000,
        time: '08:00',
        usedBy: 'ZK1-2611-00003',
        note: 'الصورة مائلة',
      },
      4750,
      enabled,
      enabled,
      at(10, 0),
    );
    expect(r.ref).toBeUndefined();
    expect(r.provider).toBeUndefined();
    expect(r.amount).toBe(3000);
    expect(r.warnings).toEqual([
      'لم يُقرأ رقم الوصل: اكتبه من الصورة.',
      'مبلغ الوصل 3,000 يختلف عن الفاتورة 4,750.',
      'رقم الوصل هذا مستخدم في فاتورة أخرى (ZK1-2611-00003).',
      'وقت الوصل 08:00 بعيد عن الآن.',
      'الصورة مائلة',
    ]);
    expect(r.summary).toBe('✓ قُرئ الوصل · زين كاش · 3,000 د.ع · 08:00. راجع الرقم ثم اضغط تأكيد.');
    // A slip above the bill never fills the field, since epayConfirm would refuse 5000 on a total
    // of 4750.
    expect(slipRead({ status: 'read', ref: 'X123', amount: 5000 }, 4750, enabled, enabled, 0).amount).toBeUndefined();
  });
});
