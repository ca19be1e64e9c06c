/*
 * Checks the stock rules with plain objects in and plain results out, so nothing is drawn and no
 * server is asked. The first two groups feed page numbers and store lists to the functions and
 * compare the result. The last group follows a move's lines: addToMove changes the array it is
 * given, then sentLines and expiryProblem read such arrays and leave them as they are.
 */
import { describe, expect, it } from 'vitest';
import type { StoreInfo } from '../core/records';
import { item } from '../test/builders';
import { addToMove, expiryProblem, footerText, type MoveLine, moveStores, pageCount, sentLines } from './stockRules';

describe('the footer and the pager', () => {
  it.each([
    ['page 3 of 120 items', { total: 120, per: 50, page: 2 }, 'عرض 101 – 120 من 120 مادة', 3],
    ['the first page', { total: 120, per: 50, page: 0 }, 'عرض 1 – 50 من 120 مادة', 3],
    ['nothing matches', { total: 0, per: 50, page: 0 }, 'عرض 0 – 0 من 0 مادة', 1],
    ['thousands', { total: 200_000, per: 50, page: 3999 }, 'عرض 199,951 – 200,000 من 200,000 مادة', 4000],
  ])('%s', (_, p, start, pages) => {
    // The start alone is compared, since the footer goes on with fixed text. Page 2 at 50 a page
    // begins at 2 × 50 + 1 = 101 and ends at min(120, 150) = 120.
    expect(footerText(p).startsWith(start)).toBe(true);
    expect(pageCount(p)).toBe(pages);
  });
});

describe('the stores a move starts with', () => {
  const room: StoreInfo = { id: 1, name: 'المخزن', sales: false };
  const floor: StoreInfo = { id: 2, name: 'صالة البيع', sales: true };
  const fridge: StoreInfo = { id: 3, name: 'الثلاجة', sales: false };
  // The floor stands first in the first row, so the source is found by its sales flag and not by
  // its place in the list.
  it.each([
    ['a transfer from the stock room to the floor', [floor, room, fridge], 'transfer', 0, { store: 1, to: 2 }],
    ['a count in the store chosen on the screen', [room, floor, fridge], 'count', 3, { store: 3, to: 2 }],
    ['a receipt, whatever store is chosen', [room, floor], 'receive', 2, { store: 1, to: 2 }],
    ['a center with the selling floor alone', [floor], 'damage', 0, { store: 2, to: 2 }],
  ] as const)('%s', (_, stores, kind, chosen, want) => expect(moveStores(stores, kind, chosen)).toEqual(want));
});

describe('the lines of a move', () => {
  // A box of 1 piece is no bigger unit, so the line offers the piece and the carton of 12.
  const milk = item({ i: 4, n: 'حليب', p: { piece: 1750, carton: 20_000 }, q: { piece: 1, box: 1, carton: 12 } });
  it('counts a new line in its biggest unit, and three scans of one item make one line of 3', () => {
    const lines: MoveLine[] = [];
    for (let n = 0; n < 3; n++) addToMove(lines, milk, 'receive');
    expect(lines).toEqual([{ id: 4, name: 'حليب', units: ['piece', 'carton'], unit: 'carton', qty: '3', expiry: '' }]);
    const unpriced = addToMove([], item({ i: 5, p: {}, q: { piece: 1, carton: 24 } }), 'count');
    expect([unpriced.units, unpriced.qty]).toEqual([['piece'], '']);
  });

  it('sends what reads as a number above 0, and a count of 0, but never an empty count line', () => {
    const line = (id: number, qty: string): MoveLine => ({
      id,
      name: '',
      units: ['piece'],
      unit: 'piece',
      qty,
      expiry: '2026-09-01',
    });
    const lines = [line(1, ''), line(2, '0'), line(3, '٢.٥'), line(4, 'x'), line(5, '-1')];
    expect(sentLines(lines, 'count').map((l) => [l.id, l.qty, l.expiry])).toEqual([
      [2, 0, ''],
      [3, 2.5, ''],
    ]);
    expect(sentLines(lines, 'receive').map((l) => [l.id, l.expiry])).toEqual([[3, '2026-09-01']]);
  });

  it('refuses a receiving whose expiry is no day of the calendar, naming the item', () => {
    const line = (name: string, expiry: string): MoveLine => ({
      id: 1,
      name,
      units: ['piece'],
      unit: 'piece',
      qty: '1',
      expiry,
    });
    // 30 February has the shape of a date but is no day; an empty expiry is allowed.
    const lines = [line('حليب', '2026-09-01'), line('لبن', '2026-02-30'), line('جبن', '')];
    expect(expiryProblem(lines, 'receive')).toBe('تاريخ الصلاحية غير صحيح: لبن.');
    expect(expiryProblem(lines.slice(0, 1), 'receive')).toBeUndefined();
    // only a receiving sends an expiry
    expect(expiryProblem(lines, 'count')).toBeUndefined();
  });
});
