// May the working person do an act of the back office: alone, with the manager's approval that came with the
// request, or not at all? The person's values are resolved as the boot record resolves them for the till.
import type { PermValue } from '../ui/core/records';
import type { PermName } from '../ui/staff/permKeys';
import { APPROVAL_TEXT, refuse, type TillCtx } from './api';
import { isManager, type PersonRow } from './data/people';
import { settingsFor } from './data/settings';
import type { DB } from './db';
import { resolvePerms } from './perms';

/** The person's value for a key: a manager may everything; without a value of their own a cashier asks a manager. */
export async function permOf(ctx: TillCtx, p: PersonRow, key: PermName, db: DB = ctx.db): Promise<PermValue> {
  if (isManager(p)) return 'yes';
  const rules = (await settingsFor(db, ctx.center.id)).pinRules;
  const perms = resolvePerms({ mgr: false, template: p.template, perms: p.perms, ex: p.ex }, rules);
  return perms?.[key] ?? 'pin';
}

/**
 * Checks an act against each of its keys; answers the manager who approved it, or none when the person may do it
 * alone. A key with "no" refuses with the act's name; any other value but "yes" needs a manager's approval. Inside a
 * transaction, `db` is that transaction.
 */
export async function mayAct(
  ctx: TillCtx,
  by: PersonRow,
  acts: readonly { key: PermName; action: string }[],
  db: DB = ctx.db,
): Promise<PersonRow | undefined> {
  if (isManager(by)) return undefined;
  let ask = false;
  for (const a of acts) {
    const v = await permOf(ctx, by, a.key, db);
    if (v === 'no') refuse(`${a.action}: غير مسموح لحسابك. اطلب من المدير.`);
    if (v !== 'yes') ask = true;
  }
  if (!ask) return undefined;
  if (ctx.appr && isManager(ctx.appr)) return ctx.appr;
  return refuse(APPROVAL_TEXT);
}
