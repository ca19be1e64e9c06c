/*
 * Pins the local day and month key around the UTC+3 midnight, the strict calendar check and the
 * 12-hour clock text. Cases that need a fixed moment replace the module's shared clock, and the
 * hook after each case puts the real one back, so no frozen time leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isDay, localDay, localDayStart, now, setClock, t12, utcDay, yymm } from './time';

afterEach(() => setClock());

describe('the local day at UTC+3', () => {
  it.each([
    ['22:30 UTC on 31 December is already the new year', '2026-12-31T22:30:00Z', '2027-01-01', '2701'],
    ['20:59 UTC is still the same day', '2026-11-30T20:59:59Z', '2026-11-30', '2611'],
    ['21:00 UTC starts the next day', '2026-11-30T21:00:00Z', '2026-12-01', '2612'],
  ])('%s', (_, iso, day, month) => {
    // 22:30 UTC plus three hours is 01:30 on 1 January, hence day 2027-01-01 and key 2701.
    setClock(() => Date.parse(iso));
    expect(localDay()).toBe(day);
    expect(yymm()).toBe(month);
  });

  it('keeps the UTC day apart from the local day', () => {
    const ms = Date.parse('2026-12-31T22:30:00Z');
    expect(utcDay(ms)).toBe('2026-12-31');
    expect(localDay(ms)).toBe('2027-01-01');
  });

  it('reads the injected clock', () => {
    setClock(() => 42);
    expect(now()).toBe(42);
  });
});

describe('a day of the calendar', () => {
  it.each([
    ['a day', '2026-02-28', true],
    ['29 February of a leap year', '2028-02-29', true],
    ['29 February of another year', '2026-02-29', false],
    ['30 February, which the date parser takes as 2 March', '2026-02-30', false],
    ['31 April', '2026-04-31', false],
    ['a month 13', '2026-13-01', false],
    ['day 0', '2026-05-00', false],
    ['without the leading zero', '2026-5-1', false],
    ['a time after it', '2026-05-01T00:00', false],
    ['nothing', '', false],
  ])('%s: %s', (_, day, real) => {
    expect(isDay(day)).toBe(real);
    // A refused day must give NaN here, so both functions have to agree on every row.
    expect(Number.isFinite(localDayStart(day))).toBe(real);
  });
});

describe('t12', () => {
  // The date is built from local parts because t12 reads the PC's zone; hour 0 takes the `|| 12`
  // branch.
  it.each([
    [0, 5, '12:05 ص'],
    [12, 0, '12:00 م'],
    [9, 7, '09:07 ص'],
    [23, 59, '11:59 م'],
  ])('%i:%i gives %s', (h, m, want) => expect(t12(new Date(2026, 11, 30, h, m))).toBe(want));
});
