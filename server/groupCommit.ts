// Pushes that arrive while another one is being written share its next transaction on SQLite: one commit, and so one
// flush to disk, for all of them. A push still answers only after its records are committed, and each push runs behind
// a savepoint of its own, so one that fails takes nothing of the others with it. On PostgreSQL each push has a
// transaction of its own, bounded in time, and run once more when the database undid it for another's sake.
import { sql } from 'kysely';
import { type DB, isPg, savepoint, undoneForOthers } from './db';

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
 * How long a push's statement waits for a row another transaction holds, and how long one statement may run: well
 * within the 30 s the till waits for its answer. A push that cannot finish in time gives up and takes its locks with
 * it, rather than holding a connection for an answer no one waits for; the till's next sync sends it again.
 */
const LOCK_WAIT = '5s';
const STATEMENT_MAX = '10s';

/**
 * Runs `fn` in a transaction shared with the other writes waiting at the same moment (SQLite), or in a transaction of
 * its own (PostgreSQL, whose connections commit side by side). `weight` is the number of records it writes. `fn` may
 * run twice on PostgreSQL: what it finds out must go out through its answer, never into anything outside.
 */
export function groupTx<T>(db: DB, weight: number, fn: (t: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  if (isPg(db)) return boundedTx(db, fn);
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

async function boundedTx<T>(db: DB, fn: (t: DB) => Promise<T>): Promise<T> {
  const once = () =>
    db.transaction().execute(async (t) => {
      await sql`SELECT set_config('lock_timeout', ${LOCK_WAIT}, true),
        set_config('statement_timeout', ${STATEMENT_MAX}, true)`.execute(t);
      return fn(t);
    });
  try {
    return await once();
  } catch (e) {
    if (!undoneForOthers(e)) throw e;
    return once();
  }
}

/** How long a group waits at most for more pushes to join it: well under one flush to disk. */
const GATHER_MS = 3;

/** Whether the writes waiting fill a group. */
function full(q: Queue): boolean {
  if (q.waiting.length >= GROUP_PUSHES) return true;
  let records = 0;
  for (const w of q.waiting) records += w.weight;
  return records >= GROUP_RECORDS;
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
      // Turns of the event loop first, for a few milliseconds: each push that reaches the queue meanwhile joins this
      // group and shares its one flush to disk, which costs more than the wait. Under load the pushes come one by
      // one as their requests are read and checked, and each would otherwise pay a flush of its own. A full group
      // ends the wait.
      const from = performance.now();
      do await new Promise((r) => setImmediate(r));
      while (performance.now() - from < GATHER_MS && !full(q));
      const group = take(q);
      const results: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
      try {
        await db.transaction().execute(async (t) => {
          for (const [i, w] of group.entries()) {
            try {
              results.push({ ok: true, value: await savepoint(t, `push_${i}`, () => w.run(t)) });
            } catch (error) {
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
