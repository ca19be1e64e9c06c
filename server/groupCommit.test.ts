import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, openDb } from './db';
import { groupTx } from './groupCommit';
import { type TestDb, testDb } from './test/db';

let store: TestDb;
let db: DB;
beforeAll(async () => {
  store = await testDb();
  db = await openDb(store.target);
  await sql`CREATE TABLE grouped (n INTEGER NOT NULL)`.execute(db);
});
afterAll(async () => {
  await db.destroy();
  await store.drop();
});

const rows = async () =>
  (await sql<{ n: number }>`SELECT n FROM grouped ORDER BY n`.execute(db)).rows.map((r) => Number(r.n));
const write = (n: number, seen: Set<DB>, weight = 1) =>
  groupTx(db, weight, async (t) => {
    seen.add(t);
    await sql`INSERT INTO grouped (n) VALUES (${n})`.execute(t);
    return n;
  });

describe('groupTx', () => {
  it('stores every write of those that come together, in fewer transactions on SQLite', async () => {
    await sql`DELETE FROM grouped`.execute(db);
    const seen = new Set<DB>();
    expect(await Promise.all(Array.from({ length: 30 }, (_, i) => write(i, seen)))).toEqual(
      Array.from({ length: 30 }, (_, i) => i),
    );
    expect(await rows()).toHaveLength(30);
    if (store.kind === 'sqlite') expect(seen.size).toBeLessThan(5);
    else expect(seen.size).toBe(30);
  });

  it('takes back only the write that failed, and tells only its caller', async () => {
    await sql`DELETE FROM grouped`.execute(db);
    const seen = new Set<DB>();
    const failing = groupTx(db, 1, async (t) => {
      await sql`INSERT INTO grouped (n) VALUES (${-1})`.execute(t);
      throw new Error('this push fails');
    });
    const others = [write(1, seen), failing.catch((e: Error) => e.message), write(2, seen)];
    expect(await Promise.all(others)).toEqual([1, 'this push fails', 2]);
    expect(await rows()).toEqual([1, 2]);
  });

  it('keeps a group within its size: two large writes never share a transaction', async () => {
    const seen = new Set<DB>();
    await Promise.all([write(10, seen, 600), write(11, seen, 600)]);
    expect(seen.size).toBe(2);
  });
});
