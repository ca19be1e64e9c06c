// The history of cashiers' permission changes: who changed them, when, and the values before and after.
import type { Perms } from '../../ui/core/records';
import { type DB, stmt } from '../db';
import { parseObject } from './json';

/** A cashier's stored permission values: template ('' none), own values, exceptions to the center approval page. */
export interface PermState {
  template: string;
  perms: Perms;
  ex: Perms;
}

export interface PermChange {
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

export function addPermChange(db: DB, c: PermChange): void {
  stmt(
    db,
    `INSERT INTO perm_history (person_id, center_id, by_u, by_name, at, before, after)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(c.personId, c.centerId, c.byU, c.byName, c.at, JSON.stringify(c.before), JSON.stringify(c.after));
}

/** The latest change of a person's permissions: the name of who made it and when. */
export const lastPermChange = (db: DB, personId: number): { by: string; at: string } | undefined =>
  stmt(db, 'SELECT by_name AS by, at FROM perm_history WHERE person_id = ? ORDER BY id DESC LIMIT 1').get(personId) as
    | { by: string; at: string }
    | undefined;

interface Row {
  person_id: number;
  center_id: number;
  by_u: string;
  by_name: string;
  at: string;
  before: string;
  after: string;
}

const EMPTY: PermState = { template: '', perms: {}, ex: {} };

/** Every change of a person's permissions, oldest first. */
export const permChangesOf = (db: DB, personId: number): PermChange[] =>
  (
    stmt(
      db,
      `SELECT person_id, center_id, by_u, by_name, at, before, after FROM perm_history
       WHERE person_id = ? ORDER BY id`,
    ).all(personId) as Row[]
  ).map((r) => ({
    personId: r.person_id,
    centerId: r.center_id,
    byU: r.by_u,
    byName: r.by_name,
    at: r.at,
    before: parseObject<PermState>(r.before) ?? EMPTY,
    after: parseObject<PermState>(r.after) ?? EMPTY,
  }));
