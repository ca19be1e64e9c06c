// A person's own figures for the profile: the closed shifts of a month at the center, their place among the center's
// cashiers, their latest log lines.
import type { MeShift, MeStats } from '../../ui/core/records';
import type { DB } from '../db';
import { parseObject } from './json';

const SHIFTS_SHOWN = 10;
const LOGS_SHOWN = 15;
const DETAILS_MAX = 200;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

interface ClosedBody {
  sales?: number;
  bills?: number;
  diff?: number;
  data?: { diffReason?: unknown };
}

/** The person's month: the figures, the rank by sales among everyone who closed a shift there, the latest shifts. */
export async function monthOf(
  db: DB,
  centerId: number,
  u: string,
  from: string,
  to: string,
): Promise<{ stats: MeStats; shifts: MeShift[] }> {
  const rows = await db
    .selectFrom('shifts as s')
    .innerJoin('tills as t', 't.code', 's.till')
    .select(['s.cashier', 's.opened_at', 's.body'])
    .where('t.center_id', '=', centerId)
    .where('s.closed_at', 'is not', null)
    .where('s.opened_at', '>=', from)
    .where('s.opened_at', '<', to)
    .orderBy('s.opened_at', 'desc')
    .execute();
  const sales = new Map<string, number>();
  const stats: MeStats = { shifts: 0, sales: 0, bills: 0, diff: 0, of: 0 };
  const mine: MeShift[] = [];
  for (const r of rows) {
    const b = parseObject<ClosedBody>(r.body) ?? {};
    sales.set(r.cashier, (sales.get(r.cashier) ?? 0) + num(b.sales));
    if (r.cashier !== u) continue;
    stats.shifts++;
    stats.sales += num(b.sales);
    stats.bills += num(b.bills);
    stats.diff += num(b.diff);
    if (mine.length < SHIFTS_SHOWN) {
      const why = b.data?.diffReason;
      mine.push({
        opened_at: r.opened_at,
        sales: num(b.sales),
        bills: num(b.bills),
        diff: num(b.diff),
        note: typeof why === 'string' ? why : '',
      });
    }
  }
  stats.of = sales.size;
  if (stats.shifts) stats.rank = 1 + [...sales.values()].filter((s) => s > stats.sales).length;
  return { stats, shifts: mine };
}

/** The person's latest log lines on the tills of the center, newest first. */
export async function latestLogs(
  db: DB,
  centerId: number,
  u: string,
): Promise<{ action: string; details: string; at: string }[]> {
  const rows = await db
    .selectFrom('logs as l')
    .innerJoin('tills as t', 't.code', 'l.till')
    .select(['l.action', 'l.at', 'l.body'])
    .where('l.usr', '=', u)
    .where('t.center_id', '=', centerId)
    .orderBy('l.at', 'desc')
    .limit(LOGS_SHOWN)
    .execute();
  return rows.map((r) => {
    const details = parseObject<{ details?: unknown }>(r.body)?.details;
    return { action: r.action, details: typeof details === 'string' ? details.slice(0, DETAILS_MAX) : '', at: r.at };
  });
}
