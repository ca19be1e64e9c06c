// The signed-in person's own profile figures: this month's or last month's closed shifts, their place among the
// center's cashiers, their latest log lines and their permission values.
import { Type } from 'typebox';
import type { MeAnswer, Perms } from '../../ui/core/records';
import { localDay, localDayStart, now } from '../../ui/core/time';
import { NO_LIMIT, PERM_KEYS } from '../../ui/staff/permKeys';
import { needPerson, tillOp } from '../api';
import { isManager, type PersonRow } from '../data/people';
import { latestLogs, monthOf } from '../data/profile';
import { settingsFor } from '../data/settings';
import { resolvePerms } from '../perms';

/** The first and the next month's first local day of this month (or the one before), as ISO times. */
export function monthBounds(prev: boolean, ms: number = now()): { from: string; to: string } {
  const today = localDay(ms);
  let y = Number(today.slice(0, 4));
  let m = Number(today.slice(5, 7)) - (prev ? 1 : 0);
  if (m === 0) {
    m = 12;
    y--;
  }
  const first = (yy: number, mm: number) =>
    new Date(localDayStart(`${yy}-${String(mm).padStart(2, '0')}-01`)).toISOString();
  return { from: first(y, m), to: m === 12 ? first(y + 1, 1) : first(y, m + 1) };
}

/** A manager may do everything on the till: every action alone, no limit, every report. */
const MANAGER_PERMS: Perms = Object.fromEntries(
  PERM_KEYS.map((k) => [k.key, k.kind === 'action' ? 'yes' : k.kind === 'amount' ? NO_LIMIT : 'all']),
);

const permsOf = (p: PersonRow, pinRules: string | undefined): Perms =>
  isManager(p)
    ? MANAGER_PERMS
    : (resolvePerms({ mgr: false, template: p.template, perms: p.perms, ex: p.ex }, pinRules) ?? {});

export const tillMe = tillOp(
  'tillMe',
  { month: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('prev')])) },
  async (ctx, { month }): Promise<MeAnswer> => {
    const me = await needPerson(ctx);
    const { from, to } = monthBounds(month === 'prev');
    const [figures, logs, settings] = await Promise.all([
      monthOf(ctx.db, ctx.center.id, me.u, from, to),
      latestLogs(ctx.db, ctx.center.id, me.u),
      settingsFor(ctx.db, ctx.center.id),
    ]);
    return { ...figures, logs, perms: permsOf(me, settings.pinRules) };
  },
);
