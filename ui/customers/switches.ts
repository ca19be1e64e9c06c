// Whether a center runs points, a lottery, or either: read from its settings, for the receipt and the sale screen.
import type { SettingRead } from '../core/settings';
import { localDay } from '../core/time';

type Read = SettingRead;

export const pointsOn = (read: Read): boolean => read('loyaltyOn') === '1';

/** The lottery period runs today (local day at UTC+3); empty bounds are open. */
function lotNow(read: Read, day: string = localDay()): boolean {
  if (read('lotteryOn') !== '1') return false;
  const from = read('lotFrom');
  const to = read('lotTo');
  return !(from && day < from) && !(to && day > to);
}

/** Customers can be put on a bill while points or a lottery period are on. */
export const custOn = (read: Read, day?: string): boolean => pointsOn(read) || lotNow(read, day);
