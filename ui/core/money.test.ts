/*
 * Tables of inputs and expected results run against the pure functions of the money module, with
 * no set-up or shared state, so any row can be added or run alone. Most rows sit where rounding
 * could go wrong: exact halves, halves pushed down by binary noise, negative values and the edges
 * of the bounds. Results are compared with `toBe`, which works like Object.is: NaN matches NaN,
 * and an expected 0 refuses −0.
 */
import { describe, expect, it } from 'vitest';
import {
  clean,
  dollarsText,
  fmt,
  isAmount,
  isCents,
  isQty,
  qtyTxt,
  roundTo,
  thousandths,
  toCents,
  toNum,
  usdDinars,
} from './money';

describe('fmt', () => {
  // The sign is put on after the commas, and text that is no number prints as 0 rather than NaN.
  it.each([
    [1250, '1,250'],
    [-500, '-500'],
    [1234567.5, '1,234,568'],
    ['abc', '0'],
    [0, '0'],
  ])('fmt(%j) = %s', (v, want) => expect(fmt(v)).toBe(want));
});

describe('toNum', () => {
  // Empty text and null must give NaN: a plain Number('') would be 0, and an empty field would
  // pass as an amount of zero.
  it.each([
    ['١٬٢٥٠', 1250],
    ['1,250', 1250],
    [' 50 000 ', 50000],
    ['2.5', 2.5],
    [7, 7],
    ['', Number.NaN],
    [null, Number.NaN],
    ['abc', Number.NaN],
    ['1e3', Number.NaN],
    ['0x10', Number.NaN],
    ['۱۲', Number.NaN], // the Persian forms are not read
    ['٣٫٥', Number.NaN], // nor the Arabic decimal separator
    // pasted from a chat program, the digits wrapped in direction marks and isolates
    ['\u200F1,250\u200E', 1250],
    ['\u20665000\u2069', 5000],
    ['\u2067١٬٠٠٠\u2069', 1000],
    ['\u202B\u061C2.5\u202C', 2.5],
    ['\u200E', Number.NaN],
  ])('toNum(%j) = %d', (v, want) => expect(toNum(v)).toBe(want));
});

describe('amounts', () => {
  // Both bounds are inclusive and negatives count; the text '5' is refused because the check never
  // converts.
  it.each([
    [1_000_000_000, true],
    [-1_000_000_000, true],
    [0, true],
    [1_000_000_001, false],
    [0.5, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['5', false],
  ])('isAmount(%j) is %s', (v, want) => expect(isAmount(v)).toBe(want));

  // Each rate with the dollars whose product falls a hair below the half in binary (4.27 × 1,250 is 5,337.4999…):
  // the half still goes up, wherever dollars are turned into dinars.
  it.each([
    [4.27, 1250, 5338],
    [0.57, 1250, 713],
    [0.35, 1310, 459],
    [2.55, 1310, 3341],
    [1.4, 1312.5, 1838],
    [4.52, 1312.5, 5933],
    [3, 1312.5, 3938],
    [20, 1500, 30_000],
  ])('$%d at %d is %d dinars', (dollars, rate, want) => expect(usdDinars(dollars, rate)).toBe(want));

  // The till rounds with toCents and the server checks with isCents: whatever the first gives, the second takes.
  it.each([
    ['10.005', 10.01],
    ['10.004', 10],
    ['0.285', 0.29],
    ['1.015', 1.02],
    ['99999999.995', 100_000_000],
    ['-2.345', -2.34],
  ])('%s dollars are kept as %d', (typed, want) => {
    // For '-2.345' the product −234.5 goes up to −234, so −2.34 is kept.
    const cents = toCents(toNum(typed));
    // The last value shows that the typed number itself, with its part of a cent, would be
    // refused.
    expect([cents, isCents(cents), isCents(toNum(typed))]).toEqual([want, true, false]);
  });

  // There is no tolerance: 0.1 + 0.2 rounds to 0.3, which is not the same double, so it is
  // refused.
  it.each([
    [10.25, true],
    [0.1 + 0.2, false],
    [Number.NaN, false],
  ])('isCents(%d) is %s', (v, want) => expect(isCents(v)).toBe(want));

  // 4,750 at 1,500 is 316.67 cents, rounded to 317 and split into 3 and 17.
  it.each([
    [1_019_055, 1000, '1019.06'],
    [4750, 1500, '3.17'],
    [1500, 1500, '1.00'],
    [5338, 1250, '4.27'],
    [0, 1310, '0.00'],
  ])('%d dinars at %d read as $%s', (dinars, rate, want) => expect(dollarsText(dinars, rate)).toBe(want));
});

describe('roundTo', () => {
  // The value is divided by the step, rounded, then multiplied back: 1,250 / 500 is 2.5, goes up
  // to 3 and gives 1,500.
  it.each([
    ['1,250 with step 500 goes up at the half', 1250, 500, 1500],
    ['1,200 with step 500 goes down', 1200, 500, 1000],
    ['125 with step 250 goes up at the half', 125, 250, 250],
    ['1,249 with step 500', 1249, 500, 1000],
    ['no step: whole dinars, halves up', 2.5, 0, 3],
    ['a negative half goes up as well', -2.5, 0, -2],
    ['-1,250 with step 500 goes up to -1,000', -1250, 500, -1000],
    ['a step as the setting text', 1250, '500', 1500],
    ['an unreadable step counts as none', 1249.5, 'abc', 1250],
    ['a negative step counts as none', 1249.4, -500, 1249],
    ['binary noise does not pull a half down (0.145 × 100)', 0.145 * 100, 0, 15],
    ['nor a half step (0.285 × 5,000 with step 50)', 0.285 * 5000, 50, 1450],
    ['a small negative gives 0, not -0', -0.4, 0, 0],
  ])('%s', (_, value, step, want) => expect(roundTo(value, step)).toBe(want));
});

describe('quantities', () => {
  it.each([
    ['323 dinars at 80: the half of 4.0375 goes up despite the binary noise', 323 / 80, 4.038],
    ['1,000 at 750', 1000 / 750, 1.333],
    ['a whole number stays', 4, 4],
    ['0.1 + 0.2 loses its noise', 0.1 + 0.2, 0.3],
  ])('thousandths: %s', (_, v, want) => expect(thousandths(v)).toBe(want));

  // Unlike an amount, a quantity may have decimals but may not be negative.
  it.each([
    [1_000_000, true],
    [0, true],
    [0.001, true],
    [1_000_000.001, false],
    [-1, false],
    [Number.NaN, false],
    ['5', false],
  ])('isQty(%j) is %s', (v, want) => expect(isQty(v)).toBe(want));

  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [1.3334, '1.333'],
    [Number.NaN, '0'],
  ])('qtyTxt(%d) = %s', (v, want) => expect(qtyTxt(v)).toBe(want));
});

// Object.is also tells 0 from −0. From 1e15 on the whole-number shortcut no longer applies, so
// 1e15 + 1 comes back as 1e15.
describe('clean', () => {
  // the same as the plain text round trip, whole numbers or not
  it.each([0, -0, 7, -1250, 0.145 * 100, 0.1 + 0.2, 2.675, 999_999_999_999_999, 1e15, 1e15 + 1, 2 ** 60, -3.5])(
    'clean(%d)',
    (v) => expect(Object.is(clean(v), Number(v.toPrecision(15)))).toBe(true),
  );
});
