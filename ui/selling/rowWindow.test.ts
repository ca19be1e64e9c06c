/*
 * Checks the row arithmetic on plain numbers, with no page drawn. One 500-row list is scrolled to
 * different tops, and each result is compared with row indexes or pixels worked out from the 52 px
 * row height.
 */
import { describe, expect, it } from 'vitest';
import { ALL_UP_TO, BEYOND, covers, inView, type ListView, rowsToDraw, topToShow } from './rowWindow';

// 500 rows of 52 px in a view of 430 px: 8.3 rows, so a view never stands on whole rows alone.
const long = (top: number, rows = 500): ListView => ({ top, height: 430, rowHeight: 52, rows });

describe('the rows drawn for a view', () => {
  it.each([
    ['at the top', long(0), [0, 9], [0, 9 + BEYOND]],
    ['between rows', long(1000), [19, 28], [19 - BEYOND, 28 + BEYOND]],
    ['at the end', long(500 * 52 - 430), [491, 500], [491 - BEYOND, 500]],
    ['past the end (a bill just shortened)', long(90_000), [500, 500], [500 - BEYOND, 500]],
  ] as const)('%s', (_, v, seen, drawn) => {
    expect(inView(v)).toEqual(seen);
    expect(rowsToDraw(v)).toEqual(drawn);
    // Past the end the view is the empty range [500, 500], which still lies within the drawn [496,
    // 500].
    expect(covers(rowsToDraw(v), v)).toBe(true);
  });

  it('draws a short list whole, wherever it is scrolled', () => {
    expect(rowsToDraw(long(200, ALL_UP_TO))).toEqual([0, ALL_UP_TO]);
    expect(rowsToDraw(long(0, 0))).toEqual([0, 0]);
    // One row over the limit ends whole drawing: 9 rows in view plus 4 below.
    expect(rowsToDraw(long(0, ALL_UP_TO + 1))).toEqual([0, 9 + BEYOND]);
  });

  it('sees when a scroll has left the rows drawn', () => {
    // With one row beyond, [19, 28] in view draws [18, 29]; one row's scroll reaches that edge,
    // two rows' scroll passes it.
    const drawn = rowsToDraw(long(1000), 1);
    expect(covers(drawn, long(1000 + 52))).toBe(true);
    expect(covers(drawn, long(1000 + 2 * 52))).toBe(false);
    expect(covers(drawn, long(1000 - 52))).toBe(true);
    expect(covers(drawn, long(1000 - 2 * 52))).toBe(false);
  });
});

describe('scrolling a row into view', () => {
  it.each([
    ['a row in view stays where it is', 22, 1000, 1000],
    ['a row above comes in at the top', 3, 1000, 3 * 52],
    ['a row below comes in at the bottom', 40, 1000, 41 * 52 - 430],
    ['the last row brings the end', 499, 0, 500 * 52 - 430],
    ['a row cut at the bottom of the view is brought whole', 27, 1000, 28 * 52 - 430],
    ['a view scrolled past the end counts from the end', 480, 90_000, 480 * 52],
  ])('%s', (_, row, top, expected) => {
    // The top is limited to 25570 before comparing, so from 90000 row 480 counts as above and
    // gives 24960.
    expect(topToShow(row, long(top))).toBe(expected);
  });

  it('shows the top of a row in a view lower than a row', () => {
    // Aligning the row's bottom would give 572 - 30 = 542 and hide its first 22 px, so the smaller
    // 520 wins.
    expect(topToShow(10, { top: 0, height: 30, rowHeight: 52, rows: 500 })).toBe(520);
  });

  it('never scrolls a list that fits its view', () => {
    expect(topToShow(5, long(0, 6))).toBe(0);
  });
});
