/*
 * Checks the path from what a page states about its paper to the paper it is printed on. measureOf
 * reduces the raw facts to millimetres, isRoll decides whether that width counts as roll paper,
 * paperSize turns the measure into micrometres, and mmToPx gives the matching window width in
 * pixels. These are pure functions, so tables of inputs and results are enough and no browser
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { isRoll, measureOf, mmToPx, type PageFacts, paperSize } from './printContract';

/**
 * A page that states nothing, so each case spells out just the facts it depends on.
 */
const facts = (f: Partial<PageFacts>): PageFacts => ({ paper: null, sizes: [], contentPx: 0, ...f });

describe('the print contract', () => {
  // A usable meta beats the page rules and leaves the height to the content: "72" with a 50mm 30mm
  // rule gives 72 × 0. "0" and "wide" are passed over, so the last page rule decides, even when it
  // is a name like A4 that yields 0 × 0. toMatchObject leaves contentPx out of the comparison.
  it.each([
    ['a paper meta', facts({ paper: '72', sizes: ['50mm 30mm'] }), { width: 72, height: 0 }],
    ['a paper meta with a fraction', facts({ paper: '57.5' }), { width: 57.5, height: 0 }],
    [
      'a paper meta of 0 falls back to the page rule',
      facts({ paper: '0', sizes: ['50mm 30mm'] }),
      { width: 50, height: 30 },
    ],
    ['a paper meta that is no number', facts({ paper: 'wide', sizes: ['58mm'] }), { width: 58, height: 0 }],
    ['a label page rule', facts({ sizes: ['50mm 30mm'] }), { width: 50, height: 30 }],
    ['A4 by name', facts({ sizes: ['A4'] }), { width: 0, height: 0 }],
    ['A4 landscape', facts({ sizes: ['A4 landscape'] }), { width: 0, height: 0 }],
    ['A4 in millimetres', facts({ sizes: ['210mm 297mm'] }), { width: 210, height: 297 }],
    ['width with automatic height', facts({ sizes: ['72mm auto'] }), { width: 72, height: 0 }],
    ['a size in another unit', facts({ sizes: ['3in 2in'] }), { width: 0, height: 0 }],
    [
      'several page rules: the last wins',
      facts({ sizes: ['50mm 30mm', 'A4', '80mm 40mm'] }),
      { width: 80, height: 40 },
    ],
    ['several page rules, the last by name', facts({ sizes: ['50mm 30mm', 'A4'] }), { width: 0, height: 0 }],
    ['no statement at all', facts({}), { width: 0, height: 0 }],
  ])('%s', (_, f, want) => expect(measureOf(f)).toMatchObject(want));

  // Both bounds are exclusive: 20 and 120 fall outside, 20.5 and 119.9 inside. A width of 0 means
  // the page stated none, so it is no roll either.
  it.each([
    [20, false],
    [20.5, true],
    [48, true],
    [72, true],
    [119.9, true],
    [120, false],
    [210, false],
    [0, false],
  ])('a width of %s mm is a roll page: %s', (w, want) => expect(isRoll(w)).toBe(want));

  // Without a height of its own, the page gets its content rounded up to whole millimetres plus 6
  // for the cut: 377 px is 99.7 mm, so 100 + 6 = 106 mm. 20 px comes to 6 + 6 = 12 mm and is
  // raised to the 20 mm minimum, which also lifts the 15 mm label. The 900 px of the 50 × 30 label
  // are ignored.
  it.each([
    ['a receipt of 377 px at 72 mm', { width: 72, height: 0, contentPx: 377 }, { width: 72_000, height: 106_000 }],
    ['a receipt on 58 mm paper', { width: 48, height: 0, contentPx: 1000 }, { width: 48_000, height: 271_000 }],
    ['a short page is at least 20 mm high', { width: 72, height: 0, contentPx: 20 }, { width: 72_000, height: 20_000 }],
    ['an empty page', { width: 72, height: 0, contentPx: 0 }, { width: 72_000, height: 20_000 }],
    [
      'a 50 × 30 mm label keeps its own height',
      { width: 50, height: 30, contentPx: 900 },
      { width: 50_000, height: 30_000 },
    ],
    ['a label lower than the minimum', { width: 40, height: 15, contentPx: 10 }, { width: 40_000, height: 20_000 }],
    ['a fractional width', { width: 57.5, height: 0, contentPx: 96 }, { width: 57_500, height: 32_000 }],
  ])('%s', (_, m, want) => expect(paperSize(m)).toEqual(want));

  // Rounded to the nearest pixel: 72 × 96 / 25.4 = 272.1 gives 272. The 80 mm result equals
  // PROBE_WIDTH_PX, the window width used before a page is measured.
  it('lays a roll page out at its width in pixels at 96 dpi', () => {
    expect(mmToPx(72)).toBe(272);
    expect(mmToPx(48)).toBe(181);
    expect(mmToPx(80)).toBe(302);
  });
});
