/*
 * Checks the points and lottery switches against settings given as plain objects and a clock the
 * test sets. Each table row fixes an instant, then asks all three switches together, so the
 * combined one is compared with the two it is made of. The instants sit on the edges of the
 * lottery's local days, where a day taken in UTC would give another answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingName } from '../core/settings';
import { setClock } from '../core/time';
import { custOn, lotNow, loyAsk, loyCardPts, pointsOn } from './switches';

/**
 * A setting that is not given reads as an empty text, so the {} rows exercise the unset case.
 */
const read = (settings: Record<string, string>) => (k: SettingName) => settings[k] ?? '';
afterEach(() => setClock());

/** An instant at the chain's local midnight of a day (UTC+3), moved by some minutes. */
const at = (day: string, minutes = 0) => Date.parse(`${day}T00:00:00+03:00`) + minutes * 60_000;

describe('the switches of customers', () => {
  const PERIOD = { lotteryOn: '1', lotFrom: '2026-03-10', lotTo: '2026-03-20' };
  // Expected values are points, lottery, customers. Local midnight of 2026-03-10 is 21:00 UTC on
  // the 9th, so that row passes only when the day is counted at UTC+3.
  it.each([
    ['points on', { loyaltyOn: '1' }, at('2026-03-01'), [true, false, true]],
    ['nothing on', {}, at('2026-03-15'), [false, false, false]],
    ['a lottery a minute before its first day', PERIOD, at('2026-03-10', -1), [false, false, false]],
    ['a lottery on its first day at local midnight', PERIOD, at('2026-03-10'), [false, true, true]],
    ['a lottery on its last day, a minute before its end', PERIOD, at('2026-03-21', -1), [false, true, true]],
    ['a lottery the day after its last', PERIOD, at('2026-03-21'), [false, false, false]],
    ['a lottery without dates', { lotteryOn: '1' }, at('2030-01-01'), [false, true, true]],
    ['a period of a lottery that is off', { ...PERIOD, lotteryOn: '0' }, at('2026-03-15'), [false, false, false]],
    ['points on and a lottery over', { ...PERIOD, loyaltyOn: '1' }, at('2026-04-01'), [true, false, true]],
  ])('%s', (_, settings, ms, [points, lottery, customers]) => {
    // Set before the switches are called, because lotNow takes its day from the clock at the call.
    setClock(() => ms);
    expect([pointsOn(read(settings)), lotNow(read(settings)), custOn(read(settings))]).toEqual([
      points,
      lottery,
      customers,
    ]);
  });

  it('the question before paying and the card’s points are on unless "0"', () => {
    expect([loyAsk(read({})), loyAsk(read({ loyAsk: '1' })), loyAsk(read({ loyAsk: '0' }))]).toEqual([
      true,
      true,
      false,
    ]);
    expect([loyCardPts(read({})), loyCardPts(read({ loyCardPts: '0' }))]).toEqual([true, false]);
  });
});
