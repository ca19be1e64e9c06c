/*
 * Pins down the arithmetic and the line handling of a bill on plain objects, without a screen or a
 * server. The cases start from the builders' line, one piece at 750, or their item number 7, and
 * override only the fields that matter. Offer prices feed the line values, these feed the totals,
 * and the stored line must carry the same figures. The shared offers therefore take part in
 * several groups, and a change to them moves expected numbers in each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Line, Offer } from '../core/records';
import { setClock } from '../core/time';
import { item, line } from '../test/builders';
import { seeded } from '../test/random';
import {
  addAmount,
  addItem,
  amountQty,
  lineDisc,
  lineGross,
  lineTotal,
  offerPrice,
  rescaleDisc,
  savedLine,
  setUnit,
  totals,
  unitsOf,
} from './pos';

const OFFERS: Offer[] = [
  // deliberately smallest first: the greedy fill must still start with the biggest pack
  { u: 'piece', q: 3, p: 2000 },
  { u: 'piece', q: 6, p: 3500 },
];

// Offers are judged by the day of this clock, so a time left set by one test would decide which
// offers hold in the next.
afterEach(() => setClock());

describe('unitsOf', () => {
  // The prices name the carton first, so the result shows that the order does not come from the
  // object's keys. A price of 0 or below counts as no price.
  it('lists the units with a price above 0 in the fixed order', () => {
    expect(unitsOf(item({ p: { carton: 12000, box: 0, piece: 1000 } }))).toEqual(['piece', 'carton']);
    expect(unitsOf(item({ p: { piece: -5 } }))).toEqual([]);
  });
});

describe('quantity offers', () => {
  // 8 pieces give 3,500 + 2 × 750 = 5,000. Filling with the pack of 3 first would give 2 × 2,000 +
  // 1,500 = 5,500. Where no offer applies the answer is undefined, not the normal price.
  it.each([
    ['2 pieces, below the smallest pack', 2, undefined],
    ['3 pieces at 750: 2,000 beats 2,250', 3, 2000],
    ['8 pieces: a pack of 6 and 2 at the normal price', 8, 5000],
    ['9 pieces: a pack of 6 and a pack of 3', 9, 5500],
    ['4.5 pieces never uses an offer', 4.5, undefined],
    ['no quantity at all', Number.NaN, undefined],
  ])('%s', (_, qty, want) => expect(offerPrice(line({ qty, of: OFFERS }))?.total).toBe(want));

  // The normal price is 8 × 750 = 6,000. The text names the pack of 3 although the pack of 6 is
  // the one used for this quantity.
  it('gives the saving and the smallest pack as its text', () => {
    expect(offerPrice(line({ qty: 8, of: OFFERS }))).toEqual({
      total: 5000,
      normal: 6000,
      saved: 1000,
      text: '3 بـ 2,000',
    });
  });

  // Unchanged, the line would get 2,000 for its 3 pieces; each row changes what should stop that.
  // At 600 the normal price is 1,800, already lower, and an equal price of 2,250 is not enough
  // either. A pack of one and a pack for nothing are refused even though they would be cheaper.
  it.each<[string, Partial<Line>]>([
    ['not cheaper than the normal price', { unit_price: 600 }],
    ['exactly the normal price', { of: [{ u: 'piece', q: 3, p: 2250 }] }],
    ['a price typed by hand', { price_from: 'manual' }],
    ['an offer for another unit', { of: [{ u: 'box', q: 3, p: 2000 }] }],
    ['a pack of one', { of: [{ u: 'piece', q: 1, p: 500 }] }],
    ['a pack for nothing', { of: [{ u: 'piece', q: 3, p: 0 }] }],
    ['an amount line', { sold_by: 'amount', amount: 2250 }],
  ])('does not apply: %s', (_, over) => expect(offerPrice(line({ qty: 3, of: OFFERS, ...over }))).toBeUndefined());

  // The expected results hold for a local time three hours ahead of UTC: 20:59 UTC is 23:59, and
  // 22:30 UTC is 01:30 of the next day. Both the first and the last day belong to the offer.
  it.each([
    ['on its last day at 23:59 local time', '2026-12-31T20:59:00Z', { t: '2026-12-31' }, true],
    ['after its last day: 22:30 UTC is already the next local day', '2026-12-31T22:30:00Z', { t: '2026-12-31' }, false],
    ['on its first day from local midnight', '2026-12-31T21:00:00Z', { f: '2027-01-01' }, true],
    ['before its first day, one minute before local midnight', '2026-12-31T20:59:00Z', { f: '2027-01-01' }, false],
    ['a one-day offer on its day', '2026-06-10T12:00:00Z', { f: '2026-06-10', t: '2026-06-10' }, true],
  ])('an offer %s', (_, iso, days, valid) => {
    setClock(() => Date.parse(iso));
    const l = line({ qty: 3, of: [{ u: 'piece', q: 3, p: 2000, ...days }] });
    expect(offerPrice(l) !== undefined).toBe(valid);
  });
});

describe('line values', () => {
  // The two numbers are the value before the discount and the discount that counts. For example
  // 1.333 × 750 = 999.75 becomes 1,000, and a discount of 1,000 on a value of 600 counts as 600,
  // so the line ends at 0 and not below.
  it.each<[string, Partial<Line>, number, number]>([
    ['an amount line is worth its amount, rounded', { sold_by: 'amount', amount: 1000.5, qty: 1.334 }, 1001, 0],
    ['an amount never below 0', { sold_by: 'amount', amount: -500 }, 0, 0],
    ['a fractional quantity is rounded to whole dinars', { qty: 1.333 }, 1000, 0],
    ['a discount counts at most the line value', { qty: 1, unit_price: 600, discount: 1000 }, 600, 600],
    ['a negative discount counts nothing', { qty: 2, discount: -100 }, 1500, 0],
    ['a discount is rounded', { qty: 2, discount: 250.5 }, 1500, 251],
    ['an offer-priced line is worth the offer', { qty: 3, of: OFFERS, discount: 100 }, 2000, 100],
    ['a missing quantity is worth nothing', { qty: Number.NaN }, 0, 0],
  ])('%s', (_, over, gross, disc) => {
    const l = line(over);
    expect([lineGross(l), lineDisc(l), lineTotal(l)]).toEqual([gross, disc, gross - disc]);
  });
});

describe('rescaleDisc', () => {
  // The numbers are the old discount, the old line value and, last, the new discount. 300 of 3,000
  // is a tenth, so a value of 2,000 gets 200; 1,500 of 1,000 would give 1,200 and is cut to 800.
  // An old value of 0 has no share to keep, so the discount stays as an amount, up to the new
  // value.
  it.each([
    ['quantity lowered from 3 to 2 keeps the share', 300, 3000, { qty: 2, unit_price: 1000 }, 200],
    ['the share is rounded to whole dinars', 100, 3000, { qty: 2, unit_price: 1000 }, 67],
    ['never above the new value', 1500, 1000, { qty: 1, unit_price: 800 }, 800],
    ['from a value of 0: capped at the new value', 500, 0, { qty: 1, unit_price: 300 }, 300],
    ['from a value of 0: kept when it fits', 500, 0, { qty: 1, unit_price: 1000 }, 500],
    ['no discount stays none', 0, 3000, { qty: 2, unit_price: 1000 }, 0],
  ])('%s', (_, discount, before, over, want) => {
    const l = line({ ...over, discount });
    // The line already has its new quantity and price here, so a caller must take the old value
    // before changing the line.
    rescaleDisc(l, before);
    expect(l.discount).toBe(want);
  });
});

describe('totals', () => {
  // One piece at this price without a line discount, so the subtotal is the given due.
  const billOf = (due: number, discount = 0) => ({ lines: [line({ unit_price: due })], discount });

  // The due goes to the nearest multiple of the step, a half going up: 1,250 / 500 = 2.5 gives
  // 1,500. The rounding is the total minus the due, so it is negative when the customer pays less,
  // and a small due can round down to 0. A step of 0 turns rounding off, and a step given as text
  // works like the number.
  it.each([
    [1250, 500, 1500, 250],
    [1200, 500, 1000, -200],
    [200, 500, 0, -200],
    [1249, 250, 1250, 1],
    [1250, 0, 1250, 0],
    [1250, '500', 1500, 250],
  ])('a due of %d with step %s totals %d (rounding %d)', (due, step, total, rounding) => {
    expect(totals(billOf(due), step)).toMatchObject({ total, rounding });
  });

  it('counts a bill discount only up to the subtotal', () => {
    expect(totals(billOf(1000, 1500), 500)).toMatchObject({ subtotal: 1000, discount: 1000, total: 0, rounding: 0 });
    expect(totals(billOf(1000, -300), 0)).toMatchObject({ discount: 0, total: 1000 });
  });

  // The discount of 500 has no subtotal to count against, so it must not lead to a negative total.
  it('gives zeros for a bill without lines', () => {
    const zero = { subtotal: 0, discount: 0, lineDisc: 0, total: 0, rounding: 0, count: 0, lines: 0 };
    expect(totals({ lines: [], discount: 500 }, 250)).toEqual(zero);
  });

  // The line discounts are 600 + 100 = 700; the bill's own 450 is kept apart from them. The due of
  // 2,750 is 5.5 steps of 500, so it goes up to 3,000 with a rounding of 250.
  it('adds up lines after their own discounts, then takes the bill discount', () => {
    const bill = {
      lines: [
        line({ qty: 3, of: OFFERS }), // 2,000 by the offer
        line({ qty: 1, unit_price: 600, discount: 1000 }), // the discount counts 600
        line({ sold_by: 'amount', amount: 1000, qty: 1.333, discount: 100 }),
        line({ qty: 0.1, unit_price: 1000 }),
        line({ qty: 0.2, unit_price: 1000 }),
      ],
      discount: 450,
    };
    // subtotal 2,000 + 0 + 900 + 100 + 200 = 3,200; due 2,750
    expect(totals(bill, 500)).toEqual({
      subtotal: 3200,
      discount: 450,
      lineDisc: 700,
      total: 3000,
      rounding: 250,
      count: 5.3, // 3 + 1 + 1 (an amount line counts one) + 0.1 + 0.2, without binary noise
      lines: 5,
    });
  });

  it('keeps its invariants on random bills', () => {
    // A fixed seed draws the same bills on each run, so a failure can be repeated.
    const rnd = seeded(20260);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
    for (let n = 0; n < 2000; n++) {
      const lines: Line[] = [];
      // Gives 0 to 5 lines, so bills without lines are drawn too.
      for (let k = Math.floor(rnd() * 6); k > 0; k--) {
        const byAmount = rnd() < 0.2;
        // Amount lines get a quantity and sometimes offers as well, and neither may change their
        // value. The quantities with three decimals and the discount of 555.5 force rounding, and
        // the discount of 5,000 is above the value of many lines.
        lines.push(
          line({
            sold_by: byAmount ? 'amount' : 'unit',
            amount: byAmount ? Math.floor(rnd() * 10_000) : undefined,
            qty: rnd() < 0.7 ? 1 + Math.floor(rnd() * 12) : Math.round(rnd() * 5000) / 1000,
            unit_price: pick([0, 250, 750, 1000, 1250, 3333]),
            discount: pick([0, 0, 100, 555.5, 5000]),
            of: rnd() < 0.4 ? OFFERS : undefined,
          }),
        );
      }
      const step = pick([0, 50, 100, 250, 500]);
      const t = totals({ lines, discount: pick([0, 250, 999, 100_000]) }, step);
      const sum = (f: (l: Line) => number) => lines.reduce((s, l) => s + f(l), 0);
      const due = t.subtotal - t.discount;
      // Line values are whole numbers, so the sums can be compared exactly.
      expect(t.subtotal).toBe(sum(lineTotal));
      expect(t.lineDisc).toBe(sum(lineDisc));
      for (const v of [t.subtotal, t.discount, t.lineDisc, t.total, t.rounding]) expect(Number.isInteger(v)).toBe(true);
      for (const l of lines) expect(lineTotal(l)).toBeGreaterThanOrEqual(0);
      expect(t.discount).toBeGreaterThanOrEqual(0);
      expect(t.discount).toBeLessThanOrEqual(t.subtotal);
      expect(t.total).toBeGreaterThanOrEqual(0);
      // Taking the rounding off the total must give back what the lines and the discounts ask for.
      expect(t.total - t.rounding).toBe(due);
      // A step of 0 has to stay out, because a remainder by 0 is NaN. The limit of half a step
      // includes the half itself: 1,250 with a step of 500 moves by exactly 250.
      if (due > 0 && step > 0) {
        expect(t.total % step).toBe(0);
        expect(Math.abs(t.rounding)).toBeLessThanOrEqual(step / 2);
      }
      if (step === 0) expect(t.rounding).toBe(0);
    }
  });
});

describe('addItem', () => {
  // The two barcodes belong to the same item and unit, so they share a line, which keeps the first
  // barcode. It must be the same object: phoneAdd marks the returned line and finds its place with
  // indexOf, which would give -1 for a copy.
  it('merges a second scan into the same line and returns it', () => {
    const bill = { lines: [] as Line[] };
    const first = addItem(bill, item(), undefined, undefined, '6260001');
    const second = addItem(bill, item(), undefined, undefined, '6260002');
    expect(second).toBe(first);
    expect(bill.lines).toHaveLength(1);
    expect(first).toMatchObject({ qty: 2, barcode: '6260001' });
  });

  // Only a plain line of the same item and unit takes another piece. Merging into one with a note
  // or a discount would stretch these over a piece they were not given for.
  it.each<[string, Partial<Line>]>([
    ['a note', { note: 'بدون كيس' }],
    ['a discount', { discount: 100 }],
    ['another unit', { unit: 'box' }],
    ['an amount line of the same item', { sold_by: 'amount', amount: 1000 }],
    ['another item', { product_id: 8 }],
  ])('starts a new line after %s', (_, over) => {
    const bill = { lines: [line({ product_id: 7, ...over })] };
    const added = addItem(bill, item());
    expect(bill.lines).toHaveLength(2);
    expect(bill.lines[1]).toBe(added);
    expect(bill.lines[0]?.qty).toBe(1);
  });

  // In binary 0.1 + 0.2 is slightly above 0.3, so the exact 0.3 shows that the merged quantity is
  // rounded. The price of 900 stays and is not replaced by the item's own.
  it('keeps a price set by hand on a merged line, and adds the given quantity', () => {
    const bill = { lines: [line({ product_id: 7, qty: 0.1, unit_price: 900, price_from: 'manual' })] };
    addItem(bill, item(), 'piece', 0.2);
    expect(bill.lines).toEqual([line({ product_id: 7, qty: 0.3, unit_price: 900, price_from: 'manual' })]);
  });

  it('makes a new line from the item and its extras', () => {
    const bill = { lines: [] as Line[] };
    const of: Offer[] = [{ u: 'box', q: 2, p: 9000 }];
    // The empty name makes the line fall back to the item's number, and the piece at 0 makes the
    // box the first unit with a price. The cost must then be the one of the box.
    const it0 = item({
      n: '',
      p: { piece: 0, box: 5000 },
      k: { box: 4200 },
      e: { of, nc: 'يحفظ مبرداً', nr: 'لا يرجع', nd: true },
    });
    const l = addItem(bill, it0, undefined, undefined, '6260003');
    expect(l).toEqual({
      product_id: 7,
      name: 'مادة 7',
      unit: 'box', // the first sellable unit
      qty: 1,
      unit_price: 5000,
      sold_by: 'unit',
      barcode: '6260003',
      cost: 4200,
      discount: 0,
      note: '',
      of,
      autoNote: 'يحفظ مبرداً',
      rnote: 'لا يرجع',
      nd: 1,
    });
    l.of?.push({ u: 'box', q: 5, p: 1 });
    expect(of).toHaveLength(1); // the line holds its own copy of the offers
  });

  // The line is made even without a price; phoneAdd looks at unitsOf first and so refuses such an
  // item before it gets this far.
  it('falls back to a piece at 0 and no cost when nothing is sellable', () => {
    const l = addItem({ lines: [] }, item({ p: {}, k: {} }));
    expect(l).toMatchObject({ unit: 'piece', unit_price: 0, barcode: '' });
    // The key itself must be absent; comparing the value would also pass for a cost held as
    // undefined.
    expect('cost' in l).toBe(false);
  });
});

describe('addAmount', () => {
  // The quantity is only an estimate, amount / price to three decimals: 1,000 / 750 = 1.333. It is
  // taken from the amount before rounding, as 999.5 / 250 = 3.998 shows, where the rounded 1,000
  // would give 4. Without a price it is 0, and the line is still worth its amount.
  it.each([
    ['1,000 at 750 a piece', 1000, 750, 1000, 1.333],
    ['2,000 at 750 rounds the estimate', 2000, 750, 2000, 2.667],
    ['1,000 at 250 a piece', 1000, 250, 1000, 4],
    ['a key without a unit price', 1000, 0, 1000, 0],
    ['an amount with fils', 999.5, 250, 1000, 3.998],
    ['323 at 80: 4.0375 to three decimals, the half up', 323, 80, 323, 4.038],
  ])('%s', (_, amount, unitPrice, wantAmount, wantQty) => {
    const l = addAmount({ lines: [] }, { product_id: 9, label: 'بيض', unit_price: unitPrice }, amount);
    expect(l).toMatchObject({ amount: wantAmount, qty: wantQty, unit_price: unitPrice, sold_by: 'amount' });
  });

  // A price of 0 or a missing amount must give 0, since Infinity or NaN would spread into the
  // line.
  it('gives the quick key and the line dialog one quantity for an amount', () => {
    expect(amountQty(323, 80)).toBe(4.038);
    expect(amountQty(1000, 0)).toBe(0);
    expect(amountQty(Number.NaN, 250)).toBe(0);
  });

  // Unlike addItem nothing is merged here: two amounts from one key stay two lines. A key without
  // an item or a price gives null and 0, so that no field is left undefined.
  it('always appends, also for the same key, and links no item when the key has none', () => {
    const bill = { lines: [] as Line[] };
    addAmount(bill, { product_id: null, label: 'خبز', unit_price: 250 }, 1000);
    const l = addAmount(bill, { label: 'خبز' }, 1000);
    expect(bill.lines).toHaveLength(2);
    expect(l).toEqual({
      product_id: null,
      name: 'خبز',
      unit: 'piece',
      qty: 0,
      unit_price: 0,
      sold_by: 'amount',
      amount: 1000,
      barcode: '',
      discount: 0,
      note: '',
    });
  });
});

describe('setUnit', () => {
  // The box has no price and only the piece has a cost, which the cases below rely on.
  const it0 = item({ p: { piece: 1000, box: 0, carton: 12000 }, k: { piece: 800 } });

  // The discount keeps its share: 100 of 1,000 becomes 1,200 of 12,000, and 100 again on the way
  // back. The mark of a price set by hand stays even though the unit's own price takes its place.
  it('takes the price and cost of the new unit and rescales the discount', () => {
    const l = line({ product_id: 7, unit_price: 1000, cost: 800, discount: 100, price_from: 'manual' });
    expect(setUnit(l, it0, 'carton')).toBe(true);
    expect(l).toMatchObject({ unit: 'carton', unit_price: 12000, discount: 1200, price_from: 'manual' });
    expect('cost' in l).toBe(false); // no cost for a carton: the piece's cost must not stay behind
    expect(setUnit(l, it0, 'piece')).toBe(true);
    expect(l).toMatchObject({ unit: 'piece', unit_price: 1000, cost: 800, discount: 100 });
  });

  it('changes nothing for a unit without a price', () => {
    const l = line({ product_id: 7, unit_price: 1000, discount: 100 });
    // A copy is needed, because the line compared with itself would pass whatever had been
    // changed.
    const copy = { ...l };
    expect(setUnit(l, it0, 'box')).toBe(false);
    expect(l).toEqual(copy);
  });
});

describe('savedLine', () => {
  it('stores an offer-priced line with its offer text and without the screen-only fields', () => {
    // The unit price stays at 750 while the line total is the offer's 2,000, so the total cannot
    // be worked out again from quantity and price alone. The open line does not say that an offer
    // applied; that is decided while saving.
    const open = line({ qty: 3, of: OFFERS, autoNote: 'x', nd: 1, scan: 1, cost: 500, barcode: '6260001' });
    expect(savedLine(open)).toEqual({
      product_id: 1,
      unit: 'piece',
      barcode: '6260001',
      name: 'حليب',
      qty: 3,
      unit_price: 750,
      sold_by: 'unit',
      amount: 0,
      price_from: 'offer',
      discount: 0,
      line_total: 2000,
      cost: 500,
      note: '',
      offer: '3 بـ 2,000',
    });
  });

  // In each row no offer sets the price, so the offer text must be empty as well. The 2 pieces of
  // the second row are below the smallest pack of 3.
  it.each<[string, Partial<Line>, string]>([
    ['a price typed by hand beats an offer', { qty: 3, of: OFFERS, price_from: 'manual' }, 'manual'],
    ['an offer that is not cheaper', { qty: 2, of: OFFERS }, 'normal'],
    ['an amount line', { sold_by: 'amount', amount: 1000 }, 'normal'],
  ])('price_from: %s', (_, over, want) => {
    const s = savedLine(line(over));
    expect(s.price_from).toBe(want);
    expect(s.offer).toBe('');
  });

  // The cashier's note comes first and the item's receipt note after it. A note of blanks counts
  // as none, or the joined text would begin with a bare separator.
  it.each([
    ['', undefined, ''],
    ['بدون كيس', undefined, 'بدون كيس'],
    ['', 'لا يرجع', 'لا يرجع'],
    ['  ', 'لا يرجع', 'لا يرجع'],
    ['بدون كيس', 'لا يرجع', 'بدون كيس · لا يرجع'],
  ])('note %j with receipt note %j gives %j', (note, rnote, want) =>
    expect(savedLine(line({ note, rnote })).note).toBe(want),
  );

  // The stored discount is the 600 that counted, not the 1,000 typed, so the value before discount
  // minus the discount gives the stored line total of 0.
  it('keeps the discount that counted, the amount, and no cost when there is none', () => {
    const s = savedLine(line({ qty: 1, unit_price: 600, discount: 1000 }));
    expect(s).toMatchObject({ discount: 600, line_total: 0, amount: 0 });
    expect('cost' in s).toBe(false);
    expect(savedLine(line({ sold_by: 'amount', amount: 1500 }))).toMatchObject({ amount: 1500, line_total: 1500 });
  });
});
