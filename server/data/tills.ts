// Paired tills: their codes, keys (stored only as SHA-256), center, and what the last push said.
import type { Selectable } from 'kysely';
import { type DB, lockNames, tx } from '../db';
import type { TillsTable } from '../schema';
import { dropTillTokens } from './tokens';

export interface TillRow {
  code: string;
  name: string;
  centerId: number;
  active: boolean;
  pairedBy: string;
  pairedAt: string;
  lastPushAt: string | null;
  pending: number;
  version: string;
  /** the first code of the PC it runs on */
  pc: string;
}

type Row = Omit<Selectable<TillsTable>, 'n' | 'key_hash'>;

const COLS = [
  't.code',
  't.name',
  't.center_id',
  't.active',
  't.paired_by',
  't.paired_at',
  't.last_push_at',
  't.pending',
  't.version',
  't.pc',
] as const;

const toTill = (r: Row): TillRow => ({
  code: r.code,
  name: r.name,
  centerId: r.center_id,
  active: r.active === 1,
  pairedBy: r.paired_by,
  pairedAt: r.paired_at,
  lastPushAt: r.last_push_at,
  pending: r.pending,
  version: r.version,
  pc: r.pc,
});

interface NewTill {
  name: string;
  centerId: number;
  keyHash: string;
  pairedBy: string;
  pairedAt: string;
  /** the PC's first code when it was a till before; a new PC's first code is its own */
  pc?: string;
}

/**
 * A new till with the next code of the chain (prefix + running number). `name` may use the code, for the default
 * name of a PC that was given none. Pairings at several server processes at once take the number in turn.
 * `replaces` is the till the PC was before: it is deactivated in the same transaction, so no second till with a
 * valid key stays behind.
 */
export function createTill(
  db: DB,
  prefix: string,
  t: Omit<NewTill, 'name'> & { name: (code: string) => string; replaces?: string },
): Promise<TillRow> {
  return tx(db, async (w) => {
    if (t.replaces) await setTillActive(w, t.replaces, false);
    await lockNames(w, ['till numbers']);
    const { n } = await w
      .selectFrom('tills')
      .select((eb) => eb.fn.coalesce(eb.fn.max('n'), eb.lit(0)).as('n'))
      .executeTakeFirstOrThrow();
    const next = Number(n) + 1;
    const code = `${prefix}${next}`;
    await w
      .insertInto('tills')
      .values({
        code,
        n: next,
        name: t.name(code),
        center_id: t.centerId,
        key_hash: t.keyHash,
        paired_by: t.pairedBy,
        paired_at: t.pairedAt,
        pc: t.pc ?? code,
      })
      .execute();
    return (await tillByCode(w, code))!;
  });
}

export async function tillByKeyHash(db: DB, keyHash: string): Promise<TillRow | undefined> {
  const r = await db.selectFrom('tills as t').select(COLS).where('t.key_hash', '=', keyHash).executeTakeFirst();
  return r && toTill(r);
}

export async function tillByCode(db: DB, code: string): Promise<TillRow | undefined> {
  const r = await db.selectFrom('tills as t').select(COLS).where('t.code', '=', code).executeTakeFirst();
  return r && toTill(r);
}

/**
 * Deactivates or reactivates a till; false when there is no till of that code. A deactivated till's person tokens
 * end with it: activated again, its PC signs people in afresh.
 */
export function setTillActive(db: DB, code: string, active: boolean): Promise<boolean> {
  return tx(db, async (w) => {
    const r = await w
      .updateTable('tills')
      .set({ active: active ? 1 : 0 })
      .where('code', '=', code)
      .executeTakeFirst();
    if (!active) await dropTillTokens(w, code);
    return Number(r.numUpdatedRows) > 0;
  });
}

/** The codes this PC had as a till of the center, its present one included: records under them are its own. */
export async function codesOfPc(db: DB, pc: string, centerId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('tills')
    .select('code')
    .where('pc', '=', pc)
    .where('center_id', '=', centerId)
    .execute();
  return new Set(rows.map((r) => r.code));
}

/** Remembers what the till said at its latest push. */
export async function notePush(
  db: DB,
  code: string,
  v: { pending: number; at: string; version: string },
): Promise<void> {
  await db
    .updateTable('tills')
    .set({ pending: v.pending, last_push_at: v.at, version: v.version })
    .where('code', '=', code)
    .execute();
}

interface TillListRow extends TillRow {
  center: string;
}

export async function listTills(db: DB): Promise<TillListRow[]> {
  const rows = await db
    .selectFrom('tills as t')
    .innerJoin('centers as c', 'c.id', 't.center_id')
    .select([...COLS, 'c.name as center'])
    .orderBy('t.n')
    .execute();
  return rows.map((r) => ({ ...toTill(r), center: r.center }));
}
