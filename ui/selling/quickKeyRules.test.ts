/*
 * Pins the quick key rules by calling them directly, with keys as plain objects and typed text as
 * strings, so no screen is involved. The first group follows a typed value through the dialog:
 * what its lines of text say, what is refused and with which message, and what ends up on a bill,
 * whose sum is checked with `totals`. The second group covers the setup page, where the helpers
 * change the key list, the ready amounts or the key in place and return the new selection or a
 * message. Expected messages are compared word for word, so a changed wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { QuickKey } from '../core/records';
import { tab } from '../test/builders';
import { addAmount, totals } from './pos';
import {
  addPreset,
  addText,
  checkKeys,
  DEFAULT_PRESETS,
  dialogAdd,
  dialogModeOf,
  estimatePieces,
  fixedLine,
  infoText,
  moveKey,
  newKey,
  plus250,
  presetsOf,
  removeKey,
  type SetupKey,
  takeFields,
} from './quickKeyRules';

/**
 * A complete amount key at 250 a piece. `over` is spread last, so a test names just the fields it
 * is about; the empty `presets` makes `presetsOf` fall back to the usual amounts.
 */
const key = (over: Partial<QuickKey> = {}): QuickKey => ({
  id: '1',
  label: 'خبز',
  mode: 'amount',
  product_id: null,
  unit_price: 250,
  price: 0,
  presets: [],
  page: '',
  ...over,
});

describe('the quick key dialog', () => {
  // Columns after the title: amount, unit price, the line's quantity, the pieces shown. 2,000 ÷
  // 300 is 6.6667, so the line keeps 6.667 and the information line shows 6.7.
  it.each([
    ['1,000 at 250 a piece', 1000, 250, 4, 4],
    ['1,000 at 750 a piece', 1000, 750, 1.333, 1.3],
    ['2,000 at 300 a piece', 2000, 300, 6.667, 6.7],
    ['an amount without a unit price', 1000, 0, 0, 0],
  ])('%s: the line estimates to three decimals, the information line to one', (_, amount, price, qty, pieces) => {
    const t = tab();
    const line = addAmount(t, key({ unit_price: price }), amount);
    expect(line).toMatchObject({ sold_by: 'amount', amount, qty, unit_price: price, unit: 'piece' });
    // The total comes from the line's amount, not from quantity × price: in the row without a unit
    // price that product would be 0, yet the bill still asks for 1,000.
    expect(totals(t).total).toBe(amount);
    expect(estimatePieces(amount, price)).toBe(pieces);
  });

  it('says what an amount, a count or nothing adds, in the dialog’s own words', () => {
    const k = key();
    expect(infoText(k, 'amount', '١٬٠٠٠')).toBe(
      'يُسجّل: خبز · بالمبلغ · 1,000 د.ع · يُخصم من المخزون تقريباً 4 (1,000 ÷ 250)',
    );
    expect(addText(k, 'amount', '1000')).toBe('إضافة إلى الفاتورة · 1,000 د.ع');
    // Without a unit price there is nothing to divide by, so the stock estimate is left out.
    expect(infoText(key({ unit_price: 0 }), 'amount', '1500')).toBe('يُسجّل: خبز · بالمبلغ · 1,500 د.ع');
    expect(infoText(k, 'count', '6')).toBe('يُسجّل: خبز × 6 = 1,500 د.ع');
    expect(addText(k, 'count', '6')).toBe('إضافة إلى الفاتورة · 1,500 د.ع');
    for (const empty of ['', '  ', 'abc']) {
      expect(infoText(k, 'amount', empty)).toBe('');
      expect(addText(k, 'count', empty)).toBe('إضافة إلى الفاتورة');
    }
    // An unreadable field counts as 0, and the answer is plain digits without a thousands
    // separator.
    expect(plus250('')).toBe('250');
    expect(plus250('1,000')).toBe('1250');
  });

  // The bounds are checked one after another: 1,000,000 pieces pass as a quantity, but at 1,001
  // each they come to 1,001,000,000, which is refused as an amount.
  it.each([
    ['an amount of 40', 'amount', 250, '40', 'مبلغ صغير جداً.'],
    ['an empty amount', 'amount', 250, '', 'اكتب المبلغ.'],
    ['a count of 0', 'count', 250, '0', 'اكتب العدد.'],
    ['a negative count', 'count', 250, '-2', 'اكتب العدد.'],
    // the server takes no line of more pieces, so the bill would wait refused for good
    ['a count one piece beyond the bound of quantities', 'count', 250, '1000001', 'كمية غير صحيحة.'],
    ['99,999,999,999,999 eggs', 'count', 250, '99,999,999,999,999', 'كمية غير صحيحة.'],
    ['a count worth more than any bill may hold', 'count', 1001, '1000000', 'المبلغ غير صحيح.'],
    ['an amount beyond the bound', 'amount', 250, '1000000001', 'المبلغ غير صحيح.'],
    // its estimate of 2,000,000 pieces is the line's quantity
    ['an amount of more pieces than a line holds', 'amount', 1, '2000000', 'المبلغ غير صحيح.'],
  ] as const)('refuses %s', (_, mode, price, typed, why) => {
    expect(dialogAdd(key({ unit_price: price }), mode, typed)).toBe(why);
  });

  it('adds an amount through addAmount, a count as pieces at the unit price', () => {
    expect(dialogAdd(key(), 'amount', '1,000')).toEqual({ amount: 1000 });
    // 1,000,000 at 1 a piece stands for exactly the largest quantity a line may hold, so it still
    // passes.
    expect(dialogAdd(key({ unit_price: 1 }), 'amount', '1000000')).toEqual({ amount: 1_000_000 });
    expect(dialogAdd(key(), 'count', '1000000')).toEqual({ line: expect.objectContaining({ qty: 1_000_000 }) });
    expect(dialogAdd(key({ product_id: 7 }), 'count', '٦')).toEqual({
      line: expect.objectContaining({
        product_id: 7,
        name: 'خبز',
        unit: 'piece',
        qty: 6,
        unit_price: 250,
        sold_by: 'unit',
      }),
    });
  });

  it('opens a count key in count mode and an amount or weight key in amount mode, with its own or the usual amounts', () => {
    expect(['amount', 'count', 'weight'].map((mode) => dialogModeOf(key({ mode: mode as QuickKey['mode'] })))).toEqual([
      'amount',
      'count',
      'amount',
    ]);
    // a count key stored before it had to have a unit price would sell every count at 0
    expect(dialogModeOf(key({ mode: 'count', unit_price: 0 }))).toBe('amount');
    expect(presetsOf(key())).toEqual(DEFAULT_PRESETS);
    expect(presetsOf(key({ presets: [250, 500] }))).toEqual([250, 500]);
  });

  it('makes a new line for every press of a fixed key: three presses, three bags of one', () => {
    const t = tab();
    const bag = key({ label: 'كيس', mode: 'fixed', price: 250, unit_price: 0 });
    // The lines are pushed directly; `addItem` would raise the quantity of an equal plain line
    // instead.
    for (let i = 0; i < 3; i++) t.lines.push(fixedLine(bag));
    expect(t.lines.map((l) => [l.qty, l.unit_price, l.sold_by])).toEqual([
      [1, 250, 'unit'],
      [1, 250, 'unit'],
      [1, 250, 'unit'],
    ]);
    expect(t.lines[0]).not.toBe(t.lines[1]);
    expect(totals(t).total).toBe(750);
  });
});

describe('the quick key setup', () => {
  // Built anew for each test, because `moveKey` and `removeKey` change the array they are given.
  const list = (): SetupKey[] => ['أ', 'ب', 'ج'].map((label) => ({ ...newKey(), label }));

  it('moves a key by its arrows with the selection, and does nothing at the ends', () => {
    const keys = list();
    expect(moveKey(keys, 2, -1)).toBe(1);
    expect(keys.map((k) => k.label)).toEqual(['أ', 'ج', 'ب']);
    expect(moveKey(keys, 0, -1)).toBe(0);
    expect(moveKey(keys, 2, 1)).toBe(2);
    expect(keys.map((k) => k.label)).toEqual(['أ', 'ج', 'ب']);
  });

  it('keeps the selection’s place after a removal, or moves it to the new last key', () => {
    const keys = list();
    // The key after the removed one slides into place 1; the next removal leaves one key, so the
    // selection drops to 0, and then to -1 on an empty list.
    expect(removeKey(keys, 1)).toBe(1);
    expect(removeKey(keys, 1)).toBe(0);
    expect(removeKey(keys, 0)).toBe(-1);
    expect(keys).toEqual([]);
  });

  it('takes at most eight ready amounts, rounded and above 0', () => {
    const p: number[] = [];
    expect(addPreset(p, '0')).toBe('اكتب مبلغاً أكبر من صفر.');
    expect(addPreset(p, 'abc')).toBe('اكتب مبلغاً أكبر من صفر.');
    // 250.6 in Arabic digits is stored as 251, the first of the eight amounts.
    expect(addPreset(p, '٢٥٠.٦')).toBeUndefined();
    for (let i = 2; i <= 8; i++) expect(addPreset(p, String(i * 100))).toBeUndefined();
    expect(addPreset(p, '5000')).toBe('8 مبالغ جاهزة على الأكثر.');
    expect(p).toEqual([251, 200, 300, 400, 500, 600, 700, 800]);
  });

  it('takes the card’s fields into the key: trimmed, the price where the mode keeps it, an emptied item unlinked', () => {
    const k: SetupKey = { ...newKey(), product_id: 9, unit_price: 250 };
    takeFields(k, { label: '  بيض ', page: ' بالعدد ', price: '1,250.4', item: '' });
    expect(k).toMatchObject({ label: 'بيض', page: 'بالعدد', unit_price: 1250, price: 0, product_id: null });
    k.mode = 'fixed';
    // The mode decides where the price goes, so it is set before the fields are taken; the unit
    // price of 1,250 from the earlier mode stays.
    takeFields(k, { label: 'كيس', page: '', price: '٥٠٠', item: 'كيس' });
    expect(k).toMatchObject({ price: 500, unit_price: 1250 });
  });

  it.each<[string, Partial<SetupKey>, string | undefined]>([
    ['a key without a label', { label: ' ' }, 'اكتب اسم كل زر.'],
    ['nine ready amounts', { presets: [1, 2, 3, 4, 5, 6, 7, 8, 9] }, '8 مبالغ جاهزة على الأكثر في «خبز».'],
    ['a price of a fraction', { unit_price: 12.5 }, 'سعر غير صحيح في «خبز».'],
    ['a ready amount of 0', { presets: [0] }, 'مبلغ جاهز غير صحيح في «خبز».'],
    ['a fixed key at 0', { mode: 'fixed', price: 0 }, 'اكتب السعر الثابت لـ «خبز».'],
    ['a count key without a unit price', { mode: 'count', unit_price: 0 }, 'اكتب سعر الوحدة لـ «خبز».'],
    ['an amount key without a unit price', { unit_price: 0 }, undefined],
    ['a good key', {}, undefined],
  ])('checks %s', (_, over, want) => {
    // `newKey` has an empty label, which alone would be refused, so each case starts from a named
    // key and breaks one rule.
    expect(checkKeys([{ ...newKey(), label: 'خبز', ...over }])).toBe(want);
  });
});
