// The history of cashiers' permission changes: who changed them, when, and the values before and after.
import type { Perms } from '../../ui/core/records';
import type { DB } from '../db';
import { parseObject } from './json';

/** A cashier's stored permission values: template ('' none), own values, exceptions to the center approval page. */
export interface PermState {
  template: string;
  perms: Perms;
  ex: Perms;
}

interface PermChange {
  personId: number;
  centerId: number;
  /** user name and name of the manager who saved */
  byU: string;
  byName: string;
  /** ISO UTC */
  at: string;
  before: PermState;
  after: PermState;
}

export async function addPermChange(db: DB, c: PermChange): Promise<void> {
  await db
    .insertInto('perm_history')
    .values({
      person_id: c.personId,
      center_id: c.centerId,
      by_u: c.byU,
      by_name: c.byName,
      at: c.at,
      before: JSON.stringify(c.before),
      after: JSON.stringify(c.after),
    })
    .execute();
}

/** The latest change of a person's permissions: the name of who made it and when. */
export const lastPermChange = (db: DB, personId: number): Promise<{ by: string; at: string } | undefined> =>
  db
    .selectFrom('perm_history')
    .select(['by_name as by', 'at'])
    .where('person_id', '=', personId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

const EMPTY: PermState = { template: '', perms: {}, ex: {} };

/** Every change of a person's permissions, oldest first. */
export async function permChangesOf(db: DB, personId: number): Promise<PermChange[]> {
  const rows = await db
    .selectFrom('perm_history')
    .select(['person_id', 'center_id', 'by_u', 'by_name', 'at', 'before', 'after'])
    .where('person_id', '=', personId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    personId: r.person_id,
    centerId: r.center_id,
    byU: r.by_u,
    byName: r.by_name,
    at: r.at,
    before: parseObject<PermState>(r.before) ?? EMPTY,
    after: parseObject<PermState>(r.after) ?? EMPTY,
  }));
}
