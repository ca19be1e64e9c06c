import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from './db';
import { groupTx } from './groupCommit';
import { openDb } from './openDb';
import { ON_PG, type TestDb, testDb } from './test/db';

let store: TestDb;
let db: DB;
beforeAll(async () => {
  store = await testDb();
  db = await openDb(store.target);
  await sql`CREATE TABLE grouped (n INTEGER NOT NULL)`.execute(db);
  await sql`CREATE TABLE pair (id INTEGER PRIMARY KEY, v INTEGER NOT NULL)`.execute(db);
  await sql`INSERT INTO pair (id, v) VALUES (1, 0), (2, 0)`.execute(db);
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

/** An error as the database driver gives one, with its code. */
const dbError = (code: string) => Object.assign(new Error(`database error ${code}`), { code });

describe.runIf(ON_PG)('groupTx on PostgreSQL', () => {
  it.each([
    ['a deadlock', ['40P01'], 'done', 2],
    ['a serialization failure', ['40001'], 'done', 2],
    ['a deadlock twice', ['40P01', '40P01'], 'database error 40P01', 2],
    ['a refused value', ['23505'], 'database error 23505', 1],
  ])('after %s: %s', async (_, codes, want, runs) => {
    let n = 0;
    const r = await groupTx(db, 1, async (t) => {
      await sql`UPDATE pair SET v = v + 1 WHERE id = 1`.execute(t);
      const code = codes[n++];
      if (code) throw dbError(code);
      return 'done';
    }).catch((e: Error) => e.message);
    expect([r, n]).toEqual([want, runs]);
  });

  it('runs a push that the database chose to undo in a real deadlock once more, and both commit', async () => {
    await sql`UPDATE pair SET v = 0`.execute(db);
    let runs = 0;
    let meet!: () => void;
    const met = new Promise<void>((done) => {
      meet = done;
    });
    let arrived = 0;
    // Both hold one row and then want the other's: the first run of each waits for the other to hold its own.
    const crossing = (first: number, second: number) =>
      groupTx(db, 1, async (t) => {
        runs++;
        await sql`UPDATE pair SET v = v + 1 WHERE id = ${first}`.execute(t);
        if (runs <= 2 && ++arrived === 2) meet();
        if (runs <= 2) await met;
        await sql`UPDATE pair SET v = v + 10 WHERE id = ${second}`.execute(t);
      });
    await Promise.all([crossing(1, 2), crossing(2, 1)]);
    expect(runs).toBe(3);
    expect((await sql<{ v: number }>`SELECT v FROM pair ORDER BY id`.execute(db)).rows.map((r) => r.v)).toEqual([
      11, 11,
    ]);
  });

  it('gives up waiting for a row another transaction holds, well before the till stops waiting', async () => {
    const other = await openDb(store.target);
    try {
      let release!: () => void;
      const held = new Promise<void>((done) => {
        release = done;
      });
      let locked!: () => void;
      const isLocked = new Promise<void>((done) => {
        locked = done;
      });
      const holder = other.transaction().execute(async (t) => {
        await sql`SELECT v FROM pair WHERE id = 2 FOR UPDATE`.execute(t);
        locked();
        await held;
      });
      await isLocked;
      const waited = await groupTx(db, 1, (t) => sql`UPDATE pair SET v = v + 1 WHERE id = 2`.execute(t)).catch(
        (e: { code?: string }) => e.code,
      );
      release();
      await holder;
      expect(waited).toBe('55P03');
    } finally {
      await other.destroy();
    }
  }, 40_000);
});
