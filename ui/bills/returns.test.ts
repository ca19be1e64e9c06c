/*
 * Checks how much of a sold bill can still come back and what a return refunds. The first group
 * covers keys and remaining quantities, and the second takes small bills through shares, picks and
 * repeated returns with amounts that can be worked out by hand. The last group draws bills from a
 * seeded generator and checks rules that hold whatever the lines are, above all that a full return
 * adds up to the total. `pickReturn` changes nothing on the bill, so successive returns build the
 * next bill from the picks before calling it again.
 */
import { describe, expect, it } from 'vitest';
import { thousandths } from '../core/money';
import type { Bill, Line, Offer } from '../core/records';
import { savedLine as saved, totals } from '../selling/pos';
import { bill, line, savedLine } from '../test/builders';
import { seeded } from '../test/random';
import { addReturned, lineShares, pickReturn, retKey, retLeft, retQty } from './returns';

/**
 * Wishes for the whole bill, keyed by line index as `pickReturn` reads them. A line sold by amount
 * asks for 1, the count `retQty` gives it, whatever its `qty` says.
 */
const all = (b: Bill) => new Map(b.lines.map((l, i) => [i, l.sold_by === 'amount' ? 1 : l.qty]));

describe('retKey and retLeft', () => {
  it.each([
    ['an item line: its id, its unit, an empty name part', savedLine({ product_id: 17, unit: 'box' }), '17|box|'],
    [
      'a line by amount without an item: its unit and name',
      savedLine({ product_id: null, sold_by: 'amount', name: 'خضار' }),
      '|piece|خضار',
    ],
  ])('%s', (_, l, key) => expect(retKey(l)).toBe(key));

  it('takes what came back of a shared key from the first line first', () => {
    // Three came back under the key that the first and third lines share: the first absorbs 2 and
    // has 0 left, the third absorbs the remaining 1 and has 2 left. The other count is held as
    // text and must be read as 1.5, so 4 becomes 2.5.
    const b = bill({
      lines: [savedLine({ qty: 2 }), savedLine({ product_id: 9, qty: 4 }), savedLine({ qty: 3 })],
      retq: { '1|piece|': 3, '9|piece|': '1.5' as unknown as number },
    });
    expect(retLeft(b)).toEqual([0, 2.5, 2]);
  });

  it('counts a line sold by amount as one, and never goes below 0', () => {
    const amount = savedLine({ product_id: null, sold_by: 'amount', name: 'خبز', qty: 2.4, amount: 3000 });
    expect(retLeft(bill({ lines: [amount] }))).toEqual([1]);
    expect(retLeft(bill({ lines: [amount], retq: { '|piece|خبز': 5 } }))).toEqual([0]);
  });

  it('keeps three decimals of a weighed line', () => {
    expect(retLeft(bill({ lines: [savedLine({ qty: 1.3 })], retq: { '1|piece|': 0.1 } }))).toEqual([1.2]);
  });
});

describe('the refund of a return', () => {
  // 3 lines (3,500 + 2,000 + 1,000 = 6,500), 500 off the bill, rounded to 250: the customer paid 6,000
  const discounted = bill({
    lines: [
      savedLine({ line_total: 3500 }),
      savedLine({ product_id: 2, qty: 1, unit_price: 2000, line_total: 2000 }),
      savedLine({ product_id: 3, qty: 5, unit_price: 200, line_total: 1000 }),
    ],
    subtotal: 6500,
    discount: 500,
    total: 6000,
  });

  it('spreads the discount over the lines in proportion and gives back exactly the total for all of them', () => {
    // The running shares are 3,230.8, 5,076.9 and 6,000, rounded to 3,231, 5,077 and 6,000. Their
    // differences are the three shares, so rounding loses nothing of the total.
    expect(lineShares(discounted)).toEqual([3231, 1846, 923]);
    expect(pickReturn(discounted, all(discounted)).refund).toBe(6000);
  });

  it('refunds a part of a line by its quantity, and the parts of a line add up to its share', () => {
    // Two of five pieces from a share of 923 are worth 369.2, so 369. The other three refund the
    // rounded worth of 5 less that of 2, which keeps both parts at 923 together.
    const first = pickReturn(discounted, new Map([[2, 2]]));
    expect(first).toEqual({ picks: [{ index: 2, qty: 2, refund: 369 }], refund: 369 });
    const after = { ...discounted, retq: addReturned(discounted, first.picks) };
    expect(retLeft(after)).toEqual([2, 1, 3]);
    expect(pickReturn(after, new Map([[2, 3]])).refund).toBe(923 - 369);
  });

  it.each([
    ['nothing typed', Number.NaN, []],
    ['0', 0, []],
    ['less than nothing', -2, []],
    ['more than is left', 9, [{ index: 2, qty: 5, refund: 923 }]],
  ])('a quantity of %s', (_, qty, picks) => {
    // A wish that comes to nothing leaves no pick at all, rather than one with quantity 0. NaN is
    // taken as 0, and 9 is cut to the 5 that are left.
    expect(pickReturn(discounted, new Map([[2, qty]])).picks).toEqual(picks);
  });

  it('takes a line sold by amount back whole, whatever was typed', () => {
    const b = bill({
      lines: [
        savedLine({ product_id: null, sold_by: 'amount', name: 'خضار', qty: 1.7, amount: 2500, line_total: 2500 }),
      ],
      subtotal: 2500,
      total: 2500,
    });
    expect(pickReturn(b, new Map([[0, 0.2]]))).toEqual({ picks: [{ index: 0, qty: 1, refund: 2500 }], refund: 2500 });
  });

  it('hands back nothing of a line with nothing left', () => {
    // The third line is used up, so its wish is skipped. With 923 already returned, 5,077 of the
    // total is left, exactly the other two shares, 3,231 + 1,846.
    const b = { ...discounted, retq: { '3|piece|': 5 }, returned: 923 };
    expect(pickReturn(b, all(b)).refund).toBe(6000 - 923);
  });

  describe('two lines of one item and unit', () => {
    // The bill as the next return must see it. Both fields have to move together: `retq` limits
    // the quantities and `returned` limits the money.
    const returned = (b: Bill, got: ReturnType<typeof pickReturn>): Bill => ({
      ...b,
      retq: addReturned(b, got.picks),
      returned: (b.returned ?? 0) + got.refund,
    });

    it('refunds a ticked later line by its own share, not the first line’s', () => {
      // one piece at 1,000 and one with 100 off
      const b = bill({
        lines: [
          savedLine({ qty: 1, unit_price: 1000, line_total: 1000 }),
          savedLine({ qty: 1, unit_price: 1000, discount: 100, line_total: 900 }),
        ],
        subtotal: 1900,
        total: 1900,
      });
      expect(pickReturn(b, new Map([[1, 1]])).refund).toBe(900);
      const after = returned(b, pickReturn(b, new Map([[1, 1]])));
      // the count goes against the first line; what is left of the bill is the first line's 1,000
      expect(retLeft(after)).toEqual([0, 1]);
      // The ticked line's own share is still 900, but this return takes the last piece and 1,900 -
      // 900 = 1,000 is left of the total. The missing 100 is added to the last pick.
      expect(pickReturn(after, new Map([[1, 1]])).refund).toBe(1000);
    });

    it('gives back a paid piece beside a free one, and nothing more once the bill is back', () => {
      const b = bill({
        lines: [
          savedLine({ qty: 1, unit_price: 1000, discount: 1000, line_total: 0 }),
          savedLine({ qty: 1, unit_price: 1000, line_total: 1000 }),
        ],
        subtotal: 1000,
        total: 1000,
      });
      const first = pickReturn(b, new Map([[1, 1]]));
      expect(first.refund).toBe(1000);
      const after = returned(b, first);
      expect(retLeft(after)).toEqual([0, 1]);
      // The line's own share is 1,000, but `returned` has used up the total, so the refund is cut
      // to 0 while the piece itself can still be picked.
      expect(pickReturn(after, new Map([[1, 1]])).refund).toBe(0);
    });

    it('adds up to the bill’s total when the later line comes back first', () => {
      // a price typed by hand on the second line
      const b = bill({
        lines: [
          savedLine({ qty: 2, unit_price: 1000, line_total: 2000 }),
          savedLine({ qty: 3, unit_price: 900, line_total: 2700 }),
        ],
        subtotal: 4700,
        discount: 700,
        total: 4000,
      });
      const first = pickReturn(b, new Map([[1, 3]]));
      expect(first.refund).toBe(lineShares(b)[1]);
      const after = returned(b, first);
      expect(retLeft(after)).toEqual([0, 2]);
      // The shares are 1,702 and 2,298. After the first return, two pieces of the second line are
      // worth 2,298 - 766 = 1,532, and closing the bill adds 170 to reach the 1,702 still owed.
      expect(first.refund + pickReturn(after, all(after)).refund).toBe(4000);
    });
  });
});

const OFFERS: Offer[] = [{ u: 'piece', q: 3, p: 2000 }];

/** A bill as the sale screen saves it: random lines, a bill discount and a rounding step, through the arithmetic. */
function randomBill(rnd: () => number): Bill {
  // A value listed twice is drawn twice as often, so half of the lines have no discount.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  const lines: Line[] = [];
  for (let k = 1 + Math.floor(rnd() * 6); k > 0; k--) {
    const byAmount = rnd() < 0.2;
    // Item ids run from 1 to 4 for up to six lines, so keys often repeat and the shared counting
    // gets exercised. About three in ten quantities are fractions in thousandths, from 0.001 up.
    lines.push(
      line({
        product_id: byAmount && rnd() < 0.5 ? null : 1 + Math.floor(rnd() * 4),
        sold_by: byAmount ? 'amount' : 'unit',
        amount: byAmount ? 250 + Math.floor(rnd() * 10_000) : undefined,
        qty: rnd() < 0.7 ? 1 + Math.floor(rnd() * 12) : Math.round(1 + rnd() * 5000) / 1000,
        unit_price: pick([250, 750, 1000, 1250, 3333]),
        discount: pick([0, 0, 100, 555]),
        of: rnd() < 0.3 ? OFFERS : undefined,
      }),
    );
  }
  const tab = { lines, discount: pick([0, 0, 250, 999, 3000]) };
  const t = totals(tab, pick([0, 50, 250, 1000]));
  return bill({
    lines: lines.map(saved),
    subtotal: t.subtotal,
    discount: t.discount,
    rounding: t.rounding,
    total: t.total,
  });
}

describe('returns on random bills', () => {
  it('a full return refunds exactly the total, at once or in any parts', () => {
    const rnd = seeded(4201);
    for (let n = 0; n < 1500; n++) {
      const b = randomBill(rnd);
      // A refund is held at 0 or more, so a negative total could not be matched.
      if (b.total <= 0) continue;
      expect(pickReturn(b, all(b)).refund).toBe(b.total);

      // the same bill taken back in random parts until nothing is left
      let sold: Bill = { ...b };
      let refunded = 0;
      // The cap of 50 rounds keeps a bill that never empties from hanging the test. Early wishes
      // ask for 0.2 to 1.2 times what is left, sometimes too much and sometimes rounding to 0;
      // after round 20 they ask for exactly what is left, so the bill can finish.
      for (let round = 0; round < 50 && retLeft(sold).some((q) => q > 0); round++) {
        const left = retLeft(sold);
        const wishes = new Map<number, number>();
        left.forEach((q, i) => {
          if (q > 0 && rnd() < 0.5) wishes.set(i, round > 20 ? q : thousandths(q * (0.2 + rnd())));
        });
        const { picks, refund } = pickReturn(sold, wishes);
        for (const p of picks) {
          expect(p.refund).toBeGreaterThanOrEqual(0);
          expect(p.qty).toBeLessThanOrEqual(left[p.index]!);
        }
        refunded += refund;
        sold = { ...sold, retq: addReturned(sold, picks), returned: (sold.returned ?? 0) + refund };
      }
      // Shows that the loop ended because the bill was empty and not because it ran out of rounds.
      expect(retLeft(sold).every((q) => q === 0)).toBe(true);
      expect(refunded).toBe(b.total);
    }
  });

  it('refunds one line taken back whole by its own share, whatever lines share its key', () => {
    const rnd = seeded(913);
    for (let n = 0; n < 1000; n++) {
      const b = randomBill(rnd);
      const i = Math.floor(rnd() * b.lines.length);
      // Another line must still hold some quantity. Otherwise this return would close the bill and
      // refund all that is left of the total instead of the line's own share.
      const others = b.lines.some((l, j) => j !== i && retQty(l) > 0);
      if (b.total <= 0 || !(retQty(b.lines[i]!) > 0) || !others) continue;
      expect(pickReturn(b, new Map([[i, retQty(b.lines[i]!)]])).refund).toBe(lineShares(b)[i]);
    }
  });

  it('gives each line a share within a dinar of its exact proportion', () => {
    const rnd = seeded(77);
    for (let n = 0; n < 500; n++) {
      const b = randomBill(rnd);
      const sum = b.lines.reduce((a, l) => a + l.line_total, 0);
      if (sum === 0) continue;
      lineShares(b).forEach((s, i) => {
        expect(Number.isInteger(s)).toBe(true);
        // A share is the difference of two rounded running amounts, each at most half a dinar off,
        // so the two errors together stay below one.
        expect(Math.abs(s - (b.total * b.lines[i]!.line_total) / sum)).toBeLessThan(1);
      });
    }
  });
});
