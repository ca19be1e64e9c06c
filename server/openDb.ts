// Opening the chain's database: the SQLite file through our own driver, or a pool of PostgreSQL connections, and its
// schema brought up to date.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import pg from 'pg';
import type { DB } from './db';
import { migrate } from './migrations';
import type { Tables } from './schema';

/** Where the chain's data lives: a PostgreSQL address, else the SQLite file. */
export interface DbTarget {
  /** postgres://… */
  url?: string;
  path: string;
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
