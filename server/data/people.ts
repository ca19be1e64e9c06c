// People of the chain: accounts (password), PIN hash records, permission values and the centers they work at.
import type { Perms, PinRecord, Role } from '../../ui/core/records';
import { type DB, stmt } from '../db';
import type { Center } from './centers';
import { jsonOrNull, parseObject } from './json';

export interface PersonRow {
  id: number;
  u: string;
  name: string;
  role: Role | string;
  /** the account password as stored by secrets.hashPassword */
  pw: string;
  pin?: PinRecord;
  template: string | null;
  perms?: Perms;
  ex?: Perms;
  empNo: string;
  phone: string;
  hired: string;
  active: boolean;
}

export interface NewPerson {
  u: string;
  name: string;
  role: Role;
  pw: string;
  pin?: PinRecord;
  template?: string | null;
  perms?: Perms | null;
  ex?: Perms | null;
  empNo?: string;
  phone?: string;
  hired?: string;
}

/** Roles that approve with a PIN and reach the manager's screens. */
export const MANAGER_ROLES: ReadonlySet<string> = new Set(['owner', 'ceo', 'manager']);
export const isManager = (p: { role: string }): boolean => MANAGER_ROLES.has(p.role);

interface Row {
  id: number;
  u: string;
  name: string;
  role: string;
  pw: string;
  pin: string | null;
  template: string | null;
  perms: string | null;
  ex: string | null;
  emp_no: string;
  phone: string;
  hired: string;
  active: number;
}

const COLS = 'p.id, p.u, p.name, p.role, p.pw, p.pin, p.template, p.perms, p.ex, p.emp_no, p.phone, p.hired, p.active';

const toPerson = (r: Row): PersonRow => ({
  id: r.id,
  u: r.u,
  name: r.name,
  role: r.role,
  pw: r.pw,
  pin: parseObject<PinRecord>(r.pin),
  template: r.template,
  perms: parseObject<Perms>(r.perms),
  ex: parseObject<Perms>(r.ex),
  empNo: r.emp_no,
  phone: r.phone,
  hired: r.hired,
  active: r.active === 1,
});

export function addPerson(db: DB, p: NewPerson, centerIds: number[]): number {
  const row = stmt(
    db,
    `INSERT INTO people (u, name, role, pw, pin, template, perms, ex, emp_no, phone, hired)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(
    p.u,
    p.name,
    p.role,
    p.pw,
    jsonOrNull(p.pin),
    p.template ?? null,
    jsonOrNull(p.perms),
    jsonOrNull(p.ex),
    p.empNo ?? '',
    p.phone ?? '',
    p.hired ?? '',
  ) as { id: number };
  const link = stmt(db, 'INSERT INTO person_centers (person_id, center_id) VALUES (?, ?)');
  for (const c of centerIds) link.run(row.id, c);
  return row.id;
}

/** An active account by its user name. */
export function personByU(db: DB, u: string): PersonRow | undefined {
  const r = stmt(db, `SELECT ${COLS} FROM people p WHERE p.u = ? AND p.active = 1`).get(u) as Row | undefined;
  return r && toPerson(r);
}

/** An active person who works at the center. */
export function personAt(db: DB, u: string, centerId: number): PersonRow | undefined {
  const r = stmt(
    db,
    `SELECT ${COLS} FROM people p JOIN person_centers pc ON pc.person_id = p.id
       WHERE p.u = ? AND pc.center_id = ? AND p.active = 1`,
  ).get(u, centerId) as Row | undefined;
  return r && toPerson(r);
}

/**
 * Everyone who works at the center, in the order of the sign-in screen: cashiers first, then the center's
 * managers, the chief executive and the owner; within a role, in the order the accounts were made.
 */
export function peopleOfCenter(db: DB, centerId: number): PersonRow[] {
  const rows = stmt(
    db,
    `SELECT ${COLS} FROM people p JOIN person_centers pc ON pc.person_id = p.id
       WHERE pc.center_id = ? AND p.active = 1
       ORDER BY CASE p.role WHEN 'staff' THEN 0 WHEN 'manager' THEN 2 WHEN 'ceo' THEN 3 WHEN 'owner' THEN 4 ELSE 1 END,
                p.id`,
  ).all(centerId) as Row[];
  return rows.map(toPerson);
}

export function centersOf(db: DB, personId: number): Center[] {
  return stmt(
    db,
    `SELECT c.id, c.name, c.epoch, c.seq FROM centers c JOIN person_centers pc ON pc.center_id = c.id
       WHERE pc.person_id = ? ORDER BY c.id`,
  ).all(personId) as Center[];
}

/** A new PIN hash record, or null for a person who has not set a PIN yet. */
export function setPin(db: DB, personId: number, pin: PinRecord | null): void {
  stmt(db, 'UPDATE people SET pin = ? WHERE id = ?').run(pin ? JSON.stringify(pin) : null, personId);
}

/** A cashier's own values, template and exceptions. */
export function setPerms(
  db: DB,
  personId: number,
  v: { template?: string | null; perms?: Perms | null; ex?: Perms | null },
): void {
  stmt(db, 'UPDATE people SET template = ?, perms = ?, ex = ? WHERE id = ?').run(
    v.template ?? null,
    jsonOrNull(v.perms),
    jsonOrNull(v.ex),
    personId,
  );
}

export const countPeople = (db: DB): number => (stmt(db, 'SELECT COUNT(*) AS n FROM people').get() as { n: number }).n;
