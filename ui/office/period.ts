// Report periods in local days (UTC+3); the week starts on Saturday.
import { localDay, now } from '../core/time';

export type Per = 'today' | 'yday' | 'week' | 'month' | 'last' | 'custom';

export interface Period {
  per: Per;
  from: string;
  to: string;
}

const DAY = 86_400_000;
const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** First and last local day of a period choice. */
export function periodRange(per: Per | string, ms: number = now()): { from: string; to: string } {
  const today = localDay(ms);
  const t = dayMs(today);
  switch (per) {
    case 'yday': {
      const y = iso(t - DAY);
      return { from: y, to: y };
    }
    case 'week': {
      // getUTCDay: Saturday is 6; days since the latest Saturday
      const back = (new Date(t).getUTCDay() + 1) % 7;
      return { from: iso(t - back * DAY), to: today };
    }
    case 'month':
      return { from: `${today.slice(0, 8)}01`, to: today };
    case 'last': {
      const firstThis = dayMs(`${today.slice(0, 8)}01`);
      const lastPrev = iso(firstThis - DAY);
      return { from: `${lastPrev.slice(0, 8)}01`, to: lastPrev };
    }
    default:
      return { from: today, to: today };
  }
}
