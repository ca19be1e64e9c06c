// The one clock of the program, and the chain's local day at UTC+3 whatever the PC's zone.

let clock: () => number = () => Date.now();

/** Current time in epoch ms. Every module reads the clock here so tests can stand anywhere in time. */
export const now = (): number => clock();

/** Tests move the clock; `undefined` puts the real one back. */
export function setClock(fn?: () => number): void {
  clock = fn ?? (() => Date.now());
}

const LOCAL_OFFSET = 3 * 3600_000;

/** The chain's local day, year-month-day, at UTC+3. */
export const localDay = (ms: number = now()): string => new Date(ms + LOCAL_OFFSET).toISOString().slice(0, 10);

/**
 * Whether a text is a day of the calendar, year-month-day: only when it reads back as itself. The date parser takes
 * 2026-02-30 as 2 March, so a day that does not exist would otherwise pass as the next month's.
 */
export function isDay(day: string): boolean {
  if (!/^\d{4}-\d\d-\d\d$/.test(day)) return false;
  const ms = Date.parse(`${day}T00:00:00Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === day;
}

/** When a local day (year-month-day, UTC+3) begins, in epoch ms; NaN for a text that is no such day. */
export const localDayStart = (day: string): number =>
  isDay(day) ? Date.parse(`${day}T00:00:00Z`) - LOCAL_OFFSET : Number.NaN;

/** The month key of serials: 2-digit year and month at UTC+3 (November 2026 gives "2611"). */
export const yymm = (ms: number = now()): string => {
  const d = localDay(ms);
  return d.slice(2, 4) + d.slice(5, 7);
};

/** The UTC date, year-month-day (the daily prune runs once per UTC day). */
export const utcDay = (ms: number = now()): string => new Date(ms).toISOString().slice(0, 10);

/** The current time as an ISO UTC text, the form of every stored time. */
export const nowIso = (): string => new Date(now()).toISOString();

const pad2 = (n: number) => String(n).padStart(2, '0');

const asDate = (t: string | number | Date): Date => (t instanceof Date ? t : new Date(t));

/** Clock time in the PC's zone: "hh:mm ص" before noon, "hh:mm م" from noon on. */
export function t12(t: string | number | Date = now()): string {
  const d = asDate(t);
  const h = d.getHours();
  return `${pad2(h % 12 || 12)}:${pad2(d.getMinutes())} ${h < 12 ? 'ص' : 'م'}`;
}

/** Date in the PC's zone, year-month-day. */
export function dateTxt(t: string | number | Date = now()): string {
  const d = asDate(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
