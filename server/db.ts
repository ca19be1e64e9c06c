// The chain's database: SQLite in a file (the embedded default) or PostgreSQL, behind one async layer of typed SQL.
// The table types are declared once in server/schema.ts; the SQL of each area lives in server/data/. This is the
// handle and what the data layer needs around it; opening a database, which brings its schema up to date with the
// data layer's help, is server/openDb.ts's.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Tables } from './schema';

export type DB = Kysely<Tables>;

export const isPg = (db: DB): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Runs `fn` in a transaction, or inside the one `db` already is. */
export function tx<T>(db: DB, fn: (t: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/**
 * Runs `fn` behind a savepoint of the transaction `t`: when it fails, what it wrote is taken back and the transaction
 * can go on. `name` must be a plain word.
 */
export async function savepoint<T>(t: DB, name: string, fn: () => Promise<T>): Promise<T> {
  const point = sql.raw(name);
  await sql`SAVEPOINT ${point}`.execute(t);
  try {
    const value = await fn();
    await sql`RELEASE ${point}`.execute(t);
    return value;
  } catch (error) {
    await sql`ROLLBACK TO ${point}`.execute(t);
    await sql`RELEASE ${point}`.execute(t);
    throw error;
  }
}

const codeOf = (e: unknown): string =>
  e && typeof e === 'object' && 'code' in e && typeof e.code === 'string' ? e.code : '';

/**
 * The database's code for a refusal of a value written (too long, out of range, a character it cannot hold, a
 * constraint), else ''. Such a failure belongs to the record that carried the value; any other (a lock, a time-out,
 * the connection, the disk) to the moment.
 */
export function valueRefused(e: unknown): string {
  const code = codeOf(e);
  // PostgreSQL's classes 22 (data), 23 (constraints) and 54 (limits); SQLite's own names.
  return /^(22|23|54)[0-9A-Z]{3}$/.test(code) || /^SQLITE_(CONSTRAINT|TOOBIG|MISMATCH|RANGE)/.test(code) ? code : '';
}

/** PostgreSQL undid the transaction to break a deadlock, or for a serialization failure: the same work may pass now. */
export const undoneForOthers = (e: unknown): boolean => ['40P01', '40001'].includes(codeOf(e));

/**
 * Holds named locks until the transaction ends, so that a rule read-then-written (the next free id) sees every other
 * process's writes. Taken in sorted order in one statement, so two transactions never wait for each other in a
 * circle. On SQLite every writing transaction already holds the file's one write lock from its start.
 */
export async function lockNames(db: DB, names: readonly string[]): Promise<void> {
  if (!db.isTransaction) throw new Error('named locks live only inside a transaction');
  if (!isPg(db) || !names.length) return;
  const sorted = [...new Set(names)].sort();
  // OFFSET 0 keeps the ordered subquery a step of its own, so the locks are taken in its order.
  await sql`SELECT COUNT(pg_advisory_xact_lock(hashtextextended(k, 0))) AS n
    FROM (SELECT k FROM unnest(${sorted}::text[]) AS k ORDER BY k COLLATE "C" OFFSET 0) AS s`.execute(db);
}
