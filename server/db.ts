// The chain's database: SQLite in a file (the embedded default) or PostgreSQL, behind one async layer of typed SQL.
// The table types are declared once in server/schema.ts; the SQL of each area lives in server/data/.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
} from 'kysely';
import pg from 'pg';
import { migrate } from './migrations';
import type { Tables } from './schema';

export type DB = Kysely<Tables>;

/** Where the chain's data lives: a PostgreSQL address, else the SQLite file. */
export interface DbTarget {
  /** postgres://… */
  url?: string;
  path: string;
}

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

// --- SQLite -------------------------------------------------------------------------------------------------------

// better-sqlite3 is synchronous and has one connection: queries of a process wait their turn, as kysely's own
// SQLite driver does. Ours prepares each text once, and begins writing transactions IMMEDIATE, which takes the file's
// write lock at once: a transaction that read first and then wanted to write could otherwise fail when another
// process wrote in between.
class Mutex {
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;
  async lock(): Promise<void> {
    while (this.#held) await this.#held;
    this.#held = new Promise((r) => {
      this.#release = r;
    });
  }
  unlock(): void {
    const r = this.#release;
    this.#held = undefined;
    this.#release = undefined;
    r?.();
  }
}

class SqliteConnection implements DatabaseConnection {
  readonly #db: Database.Database;
  readonly #prepared = new Map<string, Database.Statement>();
  constructor(db: Database.Database) {
    this.#db = db;
  }
  #statement(text: string): Database.Statement {
    let s = this.#prepared.get(text);
    if (!s) {
      // Texts built for a number of rows (batches, id lists) vary; the everyday ones are few.
      if (this.#prepared.size > 500) this.#prepared.clear();
      s = this.#db.prepare(text);
      this.#prepared.set(text, s);
    }
    return s;
  }
  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const s = this.#statement(q.sql);
    const params = q.parameters as unknown[];
    if (s.reader) return { rows: s.all(...params) as R[] };
    const r = s.run(...params);
    return { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) };
  }
  // biome-ignore lint/correctness/useYield: no streaming on this connection; kysely requires the method
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

class SqliteDriver implements Driver {
  readonly #db: Database.Database;
  readonly #conn: SqliteConnection;
  readonly #mutex = new Mutex();
  constructor(db: Database.Database) {
    this.#db = db;
    this.#conn = new SqliteConnection(db);
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    return this.#conn;
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'));
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    // A failed statement may already have ended the transaction.
    if (this.#db.inTransaction) await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }
  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }
  async destroy(): Promise<void> {
    this.#db.close();
  }
}

function openSqlite(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path);
  file.pragma('journal_mode = WAL');
  // An answer to tillPush tells the till it may forget a record: that must survive a power cut.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // Other server processes on the same file wait their turn for the write lock this long.
  file.pragma('busy_timeout = 15000');
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new SqliteDriver(file),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

// --- PostgreSQL ---------------------------------------------------------------------------------------------------

// Counts and epoch milliseconds come back as 8-byte integers, which pg gives as text; every one of ours fits a number.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Connections one process keeps open: PG_POOL_MAX, else 10. */
function poolMax(): number {
  const n = Number(process.env.PG_POOL_MAX);
  return Number.isInteger(n) && n >= 1 && n <= 1000 ? n : 10;
}

function openPostgres(url: string): DB {
  const pool = new pg.Pool({ connectionString: url, max: poolMax(), types });
  pool.on('connect', (client) => {
    // The same promise as SQLite's synchronous = FULL, whatever the server's or the role's default says.
    client.query('SET synchronous_commit = on').catch(() => {});
  });
  // An idle connection dropped by the server must not end the process; the pool makes a new one.
  pool.on('error', () => {});
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the chain's database and brings its schema up to date (tests of a migration stop at an older step). */
export async function openDb(target: DbTarget, steps?: Parameters<typeof migrate>[1]): Promise<DB> {
  const db = target.url ? openPostgres(target.url) : openSqlite(target.path);
  try {
    await migrate(db, steps);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

/** A short name of the database for messages: never the password of an address. */
export function describeTarget(target: DbTarget): string {
  if (!target.url) return target.path;
  try {
    const u = new URL(target.url);
    return `postgres://${u.host}${u.pathname}`;
  } catch {
    return 'postgres';
  }
}
