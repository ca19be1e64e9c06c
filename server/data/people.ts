// People of the chain: accounts (password), PIN hash records, permission values and the centers they work at.
import type { Selectable } from 'kysely';
import type { Perms, PinRecord, Role } from '../../ui/core/records';
import { type DB, isPg, tx } from '../db';
import type { PeopleTable } from '../schema';
import type { Center } from './centers';
import { jsonOrNull, parseObject } from './json';
import { dropPersonTokens } from './tokens';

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

interface NewPerson {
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
const MANAGER_ROLES: ReadonlySet<string> = new Set(['owner', 'ceo', 'manager']);
export const isManager = (p: { role: string }): boolean => MANAGER_ROLES.has(p.role);

const COLS = [
  'p.id',
  'p.u',
  'p.name',
  'p.role',
  'p.pw',
  'p.pin',
  'p.template',
  'p.perms',
  'p.ex',
  'p.emp_no',
  'p.phone',
  'p.hired',
  'p.active',
] as const;

const toPerson = (r: Selectable<PeopleTable>): PersonRow => ({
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

export async function addPerson(db: DB, p: NewPerson, centerIds: number[]): Promise<number> {
  const row = await db
    .insertInto('people')
    .values({
      u: p.u,
      name: p.name,
      role: p.role,
      pw: p.pw,
      pin: jsonOrNull(p.pin),
      template: p.template ?? null,
      perms: jsonOrNull(p.perms),
      ex: jsonOrNull(p.ex),
      emp_no: p.empNo ?? '',
      phone: p.phone ?? '',
      hired: p.hired ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (centerIds.length) {
    await db
      .insertInto('person_centers')
      .values(centerIds.map((c) => ({ person_id: row.id, center_id: c })))
      .execute();
  }
  return row.id;
}

/** An active account by its user name. */
export async function personByU(db: DB, u: string): Promise<PersonRow | undefined> {
  const r = await db
    .selectFrom('people as p')
    .select(COLS)
    .where('p.u', '=', u)
    .where('p.active', '=', 1)
    .executeTakeFirst();
  return r && toPerson(r);
}

/**
 * An active person who works at the center. `lock` holds the person's row to the end of the transaction, for a
 * read that decides a write (another process saving the same person waits).
 */
export async function personAt(db: DB, u: string, centerId: number, lock = false): Promise<PersonRow | undefined> {
  let q = db
    .selectFrom('people as p')
    .innerJoin('person_centers as pc', 'pc.person_id', 'p.id')
    .select(COLS)
    .where('p.u', '=', u)
    .where('pc.center_id', '=', centerId)
    .where('p.active', '=', 1);
  if (lock && isPg(db)) q = q.forUpdate('p');
  const r = await q.executeTakeFirst();
  return r && toPerson(r);
}

/**
 * Everyone who works at the center, in the order of the sign-in screen: cashiers first, then the center's
 * managers, the chief executive and the owner; within a role, in the order the accounts were made.
 */
export async function peopleOfCenter(db: DB, centerId: number): Promise<PersonRow[]> {
  const rows = await db
    .selectFrom('people as p')
    .innerJoin('person_centers as pc', 'pc.person_id', 'p.id')
    .select(COLS)
    .where('pc.center_id', '=', centerId)
    .where('p.active', '=', 1)
    .orderBy((eb) =>
      eb
        .case('p.role')
        .when('staff')
        .then(0)
        .when('manager')
        .then(2)
        .when('ceo')
        .then(3)
        .when('owner')
        .then(4)
        .else(1)
        .end(),
    )
    .orderBy('p.id')
    .execute();
  return rows.map(toPerson);
}

export function centersOf(db: DB, personId: number): Promise<Center[]> {
  return db
    .selectFrom('centers as c')
    .innerJoin('person_centers as pc', 'pc.center_id', 'c.id')
    .select(['c.id', 'c.name', 'c.epoch', 'c.seq'])
    .where('pc.person_id', '=', personId)
    .orderBy('c.id')
    .execute();
}

/**
 * Deactivates or reactivates an account; false when there is none of that user name. The tokens the person holds end
 * with the deactivation, on every till: activated again, the person signs in afresh.
 */
export function setPersonActive(db: DB, u: string, active: boolean): Promise<boolean> {
  return tx(db, async (w) => {
    const r = await w
      .updateTable('people')
      .set({ active: active ? 1 : 0 })
      .where('u', '=', u)
      .executeTakeFirst();
    if (!active) await dropPersonTokens(w, u);
    return Number(r.numUpdatedRows) > 0;
  });
}

/** A new PIN hash record, or null for a person who has not set a PIN yet. */
export async function setPin(db: DB, personId: number, pin: PinRecord | null): Promise<void> {
  await db
    .updateTable('people')
    .set({ pin: pin ? JSON.stringify(pin) : null })
    .where('id', '=', personId)
    .execute();
}

/** A cashier's own values, template and exceptions. */
export async function setPerms(
  db: DB,
  personId: number,
  v: { template?: string | null; perms?: Perms | null; ex?: Perms | null },
): Promise<void> {
  await db
    .updateTable('people')
    .set({ template: v.template ?? null, perms: jsonOrNull(v.perms), ex: jsonOrNull(v.ex) })
    .where('id', '=', personId)
    .execute();
}

export async function countPeople(db: DB): Promise<number> {
  const r = await db
    .selectFrom('people')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
