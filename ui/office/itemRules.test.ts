/*
 * Checks the item card's rules by feeding plain objects to pure functions and comparing the
 * results, with no screen or server involved. Small builders make a complete stored item, a save
 * and an offer, and each case changes only the part it is about. The cases go from stock text and
 * the checks of a save to the full card, where entries become a form, then a save, and then go
 * through the checks. The quick edit comes last, with its own shorter path from item to entries to
 * save. Messages are compared letter for letter, so rewording one in the rules breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import type { ItemCard, ItemSave } from '../core/records';
import {
  cardSave,
  formOf,
  itemProblem,
  newCard,
  nextUnit,
  offerRemark,
  quickEntries,
  quickSave,
  readCode,
  shownUnits,
  stockTxt,
} from './itemRules';

/**
 * A stored item that passes the checks, built on a fresh `newCard()`. The override is shallow:
 * passing `prices` or `units` replaces the whole map, so a case that needs the piece must name it
 * again.
 */
const card = (over: Partial<ItemCard> = {}): ItemCard => ({
  ...newCard(),
  id: 7,
  name: 'حليب المراعي 1 لتر',
  codes: [{ code: '6281007000011', unit: 'piece' }],
  prices: { piece: 1750 },
  ...over,
});
/**
 * The smallest save that passes: one piece price of 400 and no `extra`, so the offer checks have
 * nothing to look at until a case adds offers. The 400 is what the offer cases count with: three
 * pieces normally cost 1,200.
 */
const save = (over: Partial<ItemSave> = {}): ItemSave => ({
  id: 7,
  name: 'حليب',
  codes: [],
  prices: { piece: 400 },
  units: { piece: 1 },
  ...over,
});
/**
 * Empty dates mean no limit at that end, so only the cases about dates fill them in.
 */
const offer = (qty: number, price: number) => ({ unit: 'piece' as const, qty, price, from: '', to: '' });

describe('stock as text', () => {
  // Division cuts toward zero, so both parts of a negative stock keep the minus: -30 / 24 gives -1
  // carton, and -30 + 24 leaves -6. A carton of one piece does not count as a big unit, so 13
  // pieces fall back to boxes of 6: two boxes and 1 left.
  it.each([
    ['50 pieces, carton of 24', 50, { piece: 1, carton: 24 }, '2 كارتون + 2'],
    ['-30 pieces, carton of 24', -30, { piece: 1, carton: 24 }, '-1 كارتون + -6'],
    ['10 pieces, carton of 24', 10, { piece: 1, carton: 24 }, '10'],
    ['exactly one carton', 24, { piece: 1, carton: 24 }, '1 كارتون'],
    ['a box when the carton holds one piece', 13, { piece: 1, box: 6, carton: 1 }, '2 علبة + 1'],
    ['pieces to two decimals', 2.3456, { piece: 1 }, '2.35'],
  ])('%s', (_, pieces, units, want) => expect(stockTxt(pieces, units)).toBe(want));
});

describe('the checks of a save', () => {
  // `itemProblem` returns the first problem it meets, so each save breaks one rule and keeps to
  // those checked before it. An offer case with bad dates, for instance, still needs a priced
  // unit, a count above 1 and a price that is not too high, or another message would come first.
  it.each([
    ['no name', save({ name: '  ' }), 'اكتب اسم المادة.'],
    ['no price above 0', save({ prices: {} }), 'اكتب سعر البيع.'],
    [
      'a box priced with 1 piece a box',
      save({ prices: { piece: 400, box: 4000 }, units: { piece: 1, box: 1 } }),
      'اكتب كم قطعة في علبة.',
    ],
    ['a carton priced without its pieces', save({ prices: { piece: 400, carton: 9000 } }), 'اكتب كم قطعة في كارتون.'],
    ['a price that is no number', save({ prices: { piece: Number.NaN } }), 'سعر البيع غير صحيح في قطعة.'],
    [
      'a cost that is no number',
      save({ costs: [{ unit: 'piece', cost: Number.NaN, supplier: '' }] }),
      'الكلفة غير صحيحة في قطعة.',
    ],
    ['a barcode of two characters', save({ codes: [{ code: '12', unit: 'piece' }] }), 'باركود غير صحيح: 12'],
    [
      'one barcode twice',
      save({
        codes: [
          { code: 'AB-1', unit: 'piece' },
          { code: 'AB-1', unit: 'piece' },
        ],
      }),
      'الباركود موجود: AB-1',
    ],
    [
      'an offer dearer than that many pieces',
      save({ extra: { ...newCard().extra, offers: [offer(3, 1500)] } }),
      'سعر الكمية 3 بـ 1,500 أغلى من 1,200.',
    ],
    [
      'an offer of one piece',
      save({ extra: { ...newCard().extra, offers: [offer(1, 300)] } }),
      'اكتب عدد سعر الكمية (أكثر من 1).',
    ],
    ['an offer without a price', save({ extra: { ...newCard().extra, offers: [offer(3, 0)] } }), 'اكتب سعر الكمية.'],
    [
      'an offer on a unit without a price',
      save({ extra: { ...newCard().extra, offers: [{ ...offer(2, 100), unit: 'box' }] } }),
      'سعر الكمية على وحدة بلا سعر (علبة).',
    ],
    [
      'an offer ending before it starts',
      save({ extra: { ...newCard().extra, offers: [{ ...offer(3, 1000), from: '2026-05-02', to: '2026-05-01' }] } }),
      'بداية سعر الكمية بعد نهايته.',
    ],
    [
      'an offer ending on 30 February',
      save({ extra: { ...newCard().extra, offers: [{ ...offer(3, 1000), from: '2026-02-01', to: '2026-02-30' }] } }),
      'تاريخ سعر الكمية غير صحيح.',
    ],
    [
      'an offer starting on 31 April',
      save({ extra: { ...newCard().extra, offers: [{ ...offer(3, 1000), from: '2026-04-31', to: '' }] } }),
      'تاريخ سعر الكمية غير صحيح.',
    ],
  ])('refuses %s', (_, s, why) => expect(itemProblem(s)).toBe(why));

  // Three for 1,000 is under 3 × 400 = 1,200, and two for 800 is exactly 2 × 400. Only a higher
  // price is refused, so the equal one passes here although `offerRemark` warns about it.
  it('takes a cheaper offer, an equal one, a box with its pieces and a code of letters', () => {
    const extra = { ...newCard().extra, offers: [offer(3, 1000), offer(2, 800)] };
    expect(itemProblem(save({ extra }))).toBeUndefined();
    // The same box price of 4,000 was refused above with 1 piece a box; 12 pieces make it valid.
    // The code holds each of the three signs a barcode may contain besides letters and digits.
    expect(
      itemProblem(
        save({
          prices: { piece: 400, box: 4000 },
          units: { piece: 1, box: 12 },
          codes: [{ code: 'AB-1.x_2', unit: 'box' }],
        }),
      ),
    ).toBeUndefined();
  });

  it('reads a barcode with its spaces removed, and refuses what is no barcode', () => {
    expect(readCode(' 628 1007 000011 ')).toBe('6281007000011');
    expect(readCode('12')).toBeUndefined();
    expect(readCode('حليب')).toBeUndefined();
    // 41 characters is one more than the longest barcode allowed, as '12' is one fewer than the
    // shortest.
    expect(readCode('x'.repeat(41))).toBeUndefined();
  });
});

describe("the card's entries", () => {
  it('shows the piece, and a box or carton with a price, more than one piece or a barcode; then offers the next unit', () => {
    expect(shownUnits(card())).toEqual(['piece']);
    // A barcode alone is enough to show the carton, without a price or a piece count; otherwise
    // the card would hold a barcode in no visible row.
    expect(shownUnits(card({ codes: [{ code: '123', unit: 'carton' }] }))).toEqual(['piece', 'carton']);
    expect(shownUnits(card({ units: { piece: 1, box: 6 } }))).toEqual(['piece', 'box']);
    expect(nextUnit(['piece'])).toEqual({ unit: 'box', label: '+ وحدة ثانية' });
    // The label follows how many units are shown, not which one is added: the box fills the gap
    // before the carton, yet it is the third unit.
    expect(nextUnit(['piece', 'carton'])).toEqual({ unit: 'box', label: '+ وحدة ثالثة' });
    expect(nextUnit(['piece', 'box', 'carton'])).toBeUndefined();
  });

  it('reads numbers as people type them, an empty entry as 0, and costs into the unit or as a new one of the supplier', () => {
    const f = formOf(card({ costs: [{ unit: 'piece', cost: 1200, supplier: 'شركة الربيع' }] }), true);
    f.shown = ['piece', 'carton'];
    // Arabic digits with the Arabic thousands sign and Latin digits with a comma must both give
    // plain whole numbers.
    f.price.piece = '١٬٧٥٠';
    f.price.carton = '19,500';
    f.pieces.carton = '١٢';
    f.cost.piece = '1300';
    // The item has no stored cost for the carton, so this becomes a new cost under the form's
    // supplier, trimmed. The piece's cost is changed in place and keeps the supplier it had.
    f.cost.carton = '15000';
    f.supplier = ' الوادي ';
    f.minStock = '';
    // The form asks whether the item takes a discount while the save stores the opposite, so false
    // here must come out as `no_discount: 1`.
    f.takesDiscount = false;
    const s = cardSave(f, false);
    expect(s.prices).toEqual({ piece: 1750, carton: 19500 });
    expect(s.units).toEqual({ piece: 1, carton: 12 });
    expect(s.costs).toEqual([
      { unit: 'piece', cost: 1300, supplier: 'شركة الربيع' },
      { unit: 'carton', cost: 15000, supplier: 'الوادي' },
    ]);
    expect(s.extra).toMatchObject({ supplier: 'الوادي', min_stock: 0, no_discount: 1 });
    expect(s.allCenters).toBeUndefined();
    // A person who does not see costs sends none.
    expect(cardSave(formOf(card(), false), false).costs).toBeUndefined();
  });

  // The entry becomes NaN, which is not 0, so `cardSave` keeps it among the prices and
  // `itemProblem` can refuse it. Read as 0, it would be left out like an empty entry and the
  // typing mistake would go unnoticed.
  it('says a letter typed into a price is no price rather than saving 0', () => {
    const f = formOf(card(), false);
    f.price.piece = 'abc';
    expect(itemProblem(cardSave(f, false))).toBe('سعر البيع غير صحيح في قطعة.');
  });

  it('remarks what that many would cost, or warns that the offer is not cheaper', () => {
    expect(offerRemark(3, 1000, 400)).toBe('بدل 1,200');
    expect(offerRemark(3, 1500, 400)).toBe('⚠ ليس أرخص');
    expect(offerRemark(3, 1200, 400)).toBe('⚠ ليس أرخص');
    // With a count, price or unit price still missing there is nothing to compare, so a half-typed
    // row shows no remark.
    expect(offerRemark(0, 1000, 400)).toBe('');
  });
});

describe('the quick edit', () => {
  // Two offers, the first with dates and centers, because the quick edit changes only the first
  // and must carry the second through untouched.
  const withOffers = card({
    prices: { piece: 500, box: 5500 },
    units: { piece: 1, box: 12 },
    extra: {
      ...newCard().extra,
      offers: [
        { unit: 'piece', qty: 3, price: 1250, from: '2026-05-01', to: '2026-05-31', centers: [2] },
        { unit: 'box', qty: 2, price: 10_000, from: '', to: '' },
      ],
      note_receipt: 'يحفظ مبرداً',
      pending: true,
    },
  });

  it('replaces the first offer with the entered one, keeping its dates and centers', () => {
    const e = quickEntries(withOffers);
    e.offer = { unit: 'piece', qty: '4', price: '1600' };
    const s = quickSave(withOffers, e);
    expect(s.extra?.offers).toEqual([
      { unit: 'piece', qty: 4, price: 1600, from: '2026-05-01', to: '2026-05-31', centers: [2] },
      { unit: 'box', qty: 2, price: 10_000, from: '', to: '' },
    ]);
    expect(s.extra).toMatchObject({ note_receipt: 'يحفظ مبرداً' });
    // `pending` is a mark on the item as it was loaded, not something the save sends. `units` is
    // left out too, since the quick edit has no entry for piece counts.
    expect(s.extra).not.toHaveProperty('pending');
    expect(s).not.toHaveProperty('units');
  });

  it('drops the first offer when its count is emptied, and leaves out an emptied price', () => {
    const e = quickEntries(withOffers);
    // An empty count reads as 0, and an offer needs a count above 1, so the first offer goes and
    // the box offer moves up. Its price entry still holds 1250, which does not save it.
    e.offer.qty = '';
    e.price.box = '';
    e.noteCashier = ' تأكد من التاريخ ';
    const s = quickSave(withOffers, e);
    expect(s.extra?.offers).toEqual([{ unit: 'box', qty: 2, price: 10_000, from: '', to: '' }]);
    expect(s.prices).toEqual({ piece: 500 });
    expect(s.extra?.note_cashier).toBe('تأكد من التاريخ');
  });

  it('starts an empty offer on pieces for an item without one', () => {
    expect(quickEntries(card()).offer).toEqual({ unit: 'piece', qty: '', price: '' });
  });
});
