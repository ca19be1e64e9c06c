// Pushes that arrive while another one is being written share its next transaction on SQLite: one commit, and so one
// flush to disk, for all of them. A push still answers only after its records are committed, and each push runs behind
// a savepoint of its own, so one that fails takes nothing of the others with it.
import { sql } from 'kysely';
import { type DB, isPg, tx } from './db';

interface Waiting {
  weight: number;
  run(t: DB): Promise<unknown>;
  done(v: unknown): void;
  fail(e: unknown): void;
}

interface Queue {
  waiting: Waiting[];
  running: boolean;
}

/**
 * How much one transaction takes: a group holds the database's one write lock, and everyone else waits for it, so it
 * stays about as long as one large push.
 */
const GROUP_RECORDS = 1000;
const GROUP_PUSHES = 24;

const queues = new WeakMap<DB, Queue>();

/**
 * Runs `fn` in a transaction shared with the other writes waiting at the same moment (SQLite), or in a transaction of
 * its own (PostgreSQL, whose connections commit side by side). `weight` is the number of records it writes.
 */
export function groupTx<T>(db: DB, weight: number, fn: (t: DB) => Promise<T>): Promise<T> {
  if (isPg(db) || db.isTransaction) return tx(db, fn);
  let q = queues.get(db);
  if (!q) {
    q = { waiting: [], running: false };
    queues.set(db, q);
  }
  const queue = q;
  return new Promise<T>((done, fail) => {
    queue.waiting.push({ weight, run: fn, done: (v) => done(v as T), fail });
    if (!queue.running) void flush(db, queue);
  });
}

/** The next group: the first waiting write and those after it, up to the limits. */
function take(q: Queue): Waiting[] {
  const group: Waiting[] = [];
  let records = 0;
  while (q.waiting.length && group.length < GROUP_PUSHES) {
    const w = q.waiting[0]!;
    if (group.length && records + w.weight > GROUP_RECORDS) break;
    group.push(q.waiting.shift()!);
    records += w.weight;
  }
  return group;
}

async function flush(db: DB, q: Queue): Promise<void> {
  q.running = true;
  try {
    while (q.waiting.length) {
      // One turn of the event loop first: the requests that arrived meanwhile reach the queue and join this group.
      await new Promise((r) => setImmediate(r));
      const group = take(q);
      const results: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
      try {
        await db.transaction().execute(async (t) => {
          for (const [i, w] of group.entries()) {
            const point = sql.raw(`push_${i}`);
            await sql`SAVEPOINT ${point}`.execute(t);
            try {
              results.push({ ok: true, value: await w.run(t) });
              await sql`RELEASE ${point}`.execute(t);
            } catch (error) {
              await sql`ROLLBACK TO ${point}`.execute(t);
              await sql`RELEASE ${point}`.execute(t);
              results.push({ ok: false, error });
            }
          }
        });
      } catch (error) {
        // The commit failed: nothing of the group is stored.
        for (const w of group) w.fail(error);
        continue;
      }
      for (const [i, w] of group.entries()) {
        const r = results[i]!;
        if (r.ok) w.done(r.value);
        else w.fail(r.error);
      }
    }
  } finally {
    q.running = false;
  }
}
