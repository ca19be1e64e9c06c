// Whether a center runs points, a lottery, or either, and asks before paying: read from its settings, for the receipt,
// the sale screen and the chain's server.
import type { SettingRead } from '../core/settings';
import { localDay } from '../core/time';

type Read = SettingRead;

export const pointsOn = (read: Read): boolean => read('loyaltyOn') === '1';

/** The lottery period runs today (local day at UTC+3); empty bounds are open. */
export function lotNow(read: Read, day: string = localDay()): boolean {
  if (read('lotteryOn') !== '1') return false;
  const from = read('lotFrom');
  const to = read('lotTo');
  return !(from && day < from) && !(to && day > to);
}

/** Customers can be put on a bill while points or a lottery period are on. */
export const custOn = (read: Read, day?: string): boolean => pointsOn(read) || lotNow(read, day);

/** The question before paying, unless the center turned it off. */
export const loyAsk = (read: Read): boolean => read('loyAsk') !== '0';

/** The customer's card page shows the points, unless the center hides them. */
export const loyCardPts = (read: Read): boolean => read('loyCardPts') !== '0';
