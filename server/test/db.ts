// The database of the server's tests, chosen by the environment: a temporary SQLite file unless TEST_DB=pg, then a
// schema of its own in the PostgreSQL database at TEST_DATABASE_URL, dropped when the test is done.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DbTarget } from '../openDb';
import { randomHex } from '../secrets';

export const TEST_PG_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
/** Whether this run of the tests is the one on PostgreSQL. */
export const ON_PG = process.env.TEST_DB === 'pg';
export const PG_SKIPPED = 'PostgreSQL runs skipped: set TEST_DATABASE_URL (postgres://…) to run them; .ci/run does.';

export interface TestDb {
  target: DbTarget;
  /** a short name for messages */
  kind: 'sqlite' | 'pg';
  drop(): Promise<void>;
}

/** A URL that works in the given schema of the same database: what other processes of a test are handed. */
const inSchema = (url: string, schema: string): string =>
  `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;

async function admin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A new, empty PostgreSQL schema of the test database. */
export async function pgSchema(url = TEST_PG_URL): Promise<TestDb> {
  if (!url) throw new Error(PG_SKIPPED);
  const schema = `t_${randomHex(6)}`;
  await admin(url, (c) => c.query(`CREATE SCHEMA ${schema}`));
  return {
    kind: 'pg',
    target: { url: inSchema(url, schema), path: '' },
    drop: () => admin(url, (c) => c.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => {}),
  };
}

/** A new SQLite file in a folder of its own. */
export function sqliteFile(): TestDb {
  const dir = mkdtempSync(join(tmpdir(), 'pos-server-'));
  return {
    kind: 'sqlite',
    target: { path: join(dir, 'chain.db') },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The database this run of the tests works on. */
export const testDb = (): Promise<TestDb> => (ON_PG ? pgSchema() : Promise.resolve(sqliteFile()));
