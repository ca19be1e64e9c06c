/*
 * Runs periodRange at fixed UTC instants and compares the returned first and last day, so no
 * result depends on the clock of the machine. The rows sit on the edges: both ends of a week,
 * February in a common and a leap year, a new year, and late UTC evenings.
 */
import { describe, expect, it } from 'vitest';
import { periodRange } from './period';

const at = (iso: string) => Date.parse(iso);

describe('periodRange', () => {
  // 22:30Z is 01:30 of the next day at UTC+3, so that month has one day so far.
  it.each([
    ['a Saturday: the week is today only', 'week', '2026-12-26T09:00:00Z', '2026-12-26', '2026-12-26'],
    ['a Friday: from the previous Saturday', 'week', '2027-01-01T09:00:00Z', '2026-12-26', '2027-01-01'],
    ['March: last month is all of February', 'last', '2027-03-15T09:00:00Z', '2027-02-01', '2027-02-28'],
    ['March of a leap year', 'last', '2028-03-02T09:00:00Z', '2028-02-01', '2028-02-29'],
    [
      '22:30 UTC on the last day of a month is already the next month',
      'month',
      '2026-12-31T22:30:00Z',
      '2027-01-01',
      '2027-01-01',
    ],
    ['the same moment, last month', 'last', '2026-12-31T22:30:00Z', '2026-12-01', '2026-12-31'],
    ['yesterday across a new year', 'yday', '2027-01-01T05:00:00Z', '2026-12-31', '2026-12-31'],
    ['today', 'today', '2026-12-30T05:00:00Z', '2026-12-30', '2026-12-30'],
    ['an unknown choice counts as today', 'custom', '2026-12-30T21:30:00Z', '2026-12-31', '2026-12-31'],
  ])('%s', (_, per, now, from, to) => expect(periodRange(per, at(now))).toEqual({ from, to }));
});
