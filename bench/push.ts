// tillPush under 1,000 simulated tills, and the backlog of 50 tills after an outage: one, two and four server
// processes on PostgreSQL beside one on SQLite, each beside the raw insert rate of the same rows into the same database
// in the same run.
// npm run bench -- --only push   (PostgreSQL from DATABASE_URL or TEST_DATABASE_URL; without one, SQLite alone)
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { createTill } from '../server/data/tills';
import type { DB } from '../server/db';
import { type DbTarget, openDb } from '../server/openDb';
import { randomKey, sha256hex } from '../server/secrets';
import { seedDemo } from '../server/seed';
import { pgSchema, sqliteFile, type TestDb } from '../server/test/db';
import { serverAt, startServers } from '../server/test/processes';
import type { PushAnswer, SavedLine } from '../ui/core/records';
import { basket, type Goods, savedLine, VERSION } from '../ui/test/builders';
import { seeded } from '../ui/test/random';

const TILLS = 1000;
/** pushes per till, each a sync's batch: a few bills and a log line */
const ROUNDS = 3;
const BILLS = 5;
/** requests in flight at once, as many tills syncing at the same moment */
const IN_FLIGHT = 100;

interface Till {
  code: string;
  k: string;
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0;
const line = (label: string, value: string, note = '') =>
  console.log(`${label.padEnd(52)} ${value.padStart(10)}  ${note}`);

const TWO_LINES = [savedLine(), savedLine({ product_id: 2, name: 'خبز', qty: 1, unit_price: 2250, line_total: 2250 })];

/** One sync's batch of a till: `size` bills of the lines `lines` makes (two lines unless said) and a log line. */
function batch(code: string, round: number, size = BILLS, lines: () => SavedLine[] = () => TWO_LINES) {
  const at = new Date(Date.UTC(2026, 4, 20, 8, 0, round)).toISOString();
  const bills = Array.from({ length: size }, (_, i) => {
    const no = round * size + i + 1;
    const sold = lines();
    const total = sold.reduce((n, l) => n + l.line_total, 0);
    return {
      id: `${code}-${no}`,
      no,
      serial: `${code}-2605-${String(no).padStart(5, '0')}`,
      shift: `${code}-S1-abcd`,
      cashier: 'cash1',
      type: 'sale',
      status: 'paid',
      total,
      qr: `${code}q${no}`.padEnd(16, 'x'),
      paid_at: at,
      lines: sold,
      payments: [{ method: 'cash', amount: total }],
      rev: 1,
    };
  });
  const logs = [{ id: `${code}-L${round}x`, user: 'cash1', action: 'reprint', details: '', at }];
  return { bills, logs, pending: 0 };
}

/** Runs `jobs` with at most `n` at once. */
async function limited<T>(jobs: (() => Promise<T>)[], n: number): Promise<T[]> {
  const out: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < jobs.length) {
        const i = next++;
        out[i] = await jobs[i]!();
      }
    }),
  );
  return out;
}

/** The tills of the first center, and its items. */
async function prepare(store: TestDb): Promise<{ tills: Till[]; goods: Goods[] }> {
  const db = await openDb(store.target);
  try {
    await seedDemo(db, { items: 40, pinIterations: 1000 });
    const center = await db.selectFrom('centers').select('id').orderBy('id').executeTakeFirstOrThrow();
    const items = await db.selectFrom('items').select('id').where('center_id', '=', center.id).orderBy('id').execute();
    const goods = items.map((r) => ({ id: r.id, name: `مادة ${r.id}`, price: 250 * (1 + (r.id % 12)) }));
    const tills: Till[] = [];
    for (let i = 0; i < TILLS; i++) {
      const k = randomKey();
      const t = await createTill(db, 'ZK', {
        name: (c) => c,
        centerId: center.id,
        keyHash: sha256hex(k),
        pairedBy: 'mgr1',
        pairedAt: new Date().toISOString(),
      });
      tills.push({ code: t.code, k });
    }
    return { tills, goods };
  } finally {
    await db.destroy();
  }
}

/** Every till's rounds, the till's own pushes one after the other, at most IN_FLIGHT requests at once. */
async function load(url: string, tills: Till[]) {
  const server = serverAt(url);
  const times: number[] = [];
  const t0 = performance.now();
  let queue: (() => Promise<void>)[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    queue = tills.map((t) => async () => {
      const s = performance.now();
      const a = await server.raw('tillPush', { k: t.k, ...batch(t.code, round) });
      times.push(performance.now() - s);
      if (!a.ok || a.result.bills.length !== BILLS) throw new Error(`push refused: ${JSON.stringify(a)}`);
    });
    await limited(queue, IN_FLIGHT);
  }
  const secs = (performance.now() - t0) / 1000;
  return {
    perSec: times.length / secs,
    rows: (times.length * (BILLS + 1)) / secs,
    p50: pct(times, 0.5),
    p99: pct(times, 0.99),
  };
}

/** Rounds of 1,000 different bills under one id: the last push finds 40,000 stored before it. */
const CLASH_ROUNDS = 41;

/**
 * 1,000 different bills under one id a push (cloned PCs, or a broken till), while another till asks for its boot
 * record: the first push, the last one, and the slowest answer the other till waited for.
 */
async function clashes(url: string, tills: Till[]) {
  const server = serverAt(url);
  const [t, other] = tills as [Till, Till];
  const pushes: number[] = [];
  const boots: number[] = [];
  let pushing = true;
  const meanwhile = (async () => {
    while (pushing) {
      const s = performance.now();
      await server.call('tillBoot', { k: other.k });
      boots.push(performance.now() - s);
    }
  })();
  for (let round = 0; round < CLASH_ROUNDS; round++) {
    const bills = batch(t.code, 0).bills[0]!;
    const clash = Array.from({ length: 1000 }, (_, i) => ({
      ...bills,
      id: `${t.code}-999999`,
      no: 999999,
      qr: `c${String(round * 1000 + i).padStart(15, '0')}`,
    }));
    const s = performance.now();
    const a = await server.raw('tillPush', { k: t.k, bills: clash });
    pushes.push(performance.now() - s);
    if (!a.ok) throw new Error(`clashing push refused: ${a.error}`);
  }
  pushing = false;
  await meanwhile;
  return { first: pushes[0]!, last: pushes.at(-1)!, boot: Math.max(...boots) };
}

type Batch = ReturnType<typeof batch>;

/** The tables a push's raw rows go to, with their columns in the order written. */
const COLUMNS = {
  bills: [
    'id',
    'orig_id',
    'till',
    'code',
    'rev',
    'ident',
    'no',
    'total',
    'type',
    'status',
    'shift',
    'cashier',
    'paid_at',
    'qr',
    'ser_month',
    'ser_kind',
    'ser_no',
    'body',
    'received_at',
  ],
  logs: ['id', 'orig_id', 'till', 'code', 'rev', 'ident', 'usr', 'action', 'at', 'body', 'received_at'],
  stock_moves: ['center_id', 'kind', 'store_id', 'item_id', 'qty', 'bill_id', 'at'],
} as const;
type Table = keyof typeof COLUMNS;
type Rows = Record<Table, unknown[][]>;

/** A push's rows as the server stores them: its bills and log lines, and with `ledger` the stock moves of its lines. */
function rowsOf(
  code: string,
  b: Batch,
  at: string,
  store: { id: number; center_id: number } | undefined,
  ledger: boolean,
): Rows {
  const l = b.logs[0]!;
  return {
    bills: b.bills.map((x) => [
      x.id,
      x.id,
      code,
      code,
      1,
      JSON.stringify([x.qr, x.paid_at]),
      x.no,
      x.total,
      x.type,
      x.status,
      x.shift,
      x.cashier,
      x.paid_at,
      x.qr,
      '2605',
      'S',
      x.no,
      JSON.stringify(x),
      at,
    ]),
    logs: [[l.id, l.id, code, code, 0, JSON.stringify([l.at]), l.user, l.action, l.at, JSON.stringify(l), at]],
    stock_moves:
      ledger && store
        ? b.bills.flatMap((x) =>
            x.lines.map((line) => [store.center_id, 'sale', store.id, line.product_id!, -line.qty, x.id, x.paid_at]),
          )
        : [],
  };
}

/** An INSERT of `n` rows of a table, with the database's placeholders. */
function insertText(t: Table, n: number, pg: boolean): string {
  const cols = COLUMNS[t];
  let k = 0;
  const row = () => `(${cols.map(() => (pg ? `$${++k}` : '?')).join(', ')})`;
  return `INSERT INTO ${t} (${cols.join(', ')}) VALUES ${Array.from({ length: n }, row).join(', ')}`;
}

/** The server's first center's selling floor, and the tables of the raw rows emptied. */
async function rawStart(target: DbTarget) {
  const db: DB = await openDb(target);
  try {
    for (const t of ['bills', 'logs', 'stock_moves'] as const) await sql`DELETE FROM ${sql.table(t)}`.execute(db);
    const [store] = await db
      .selectFrom('stores')
      .select(['id', 'center_id'])
      .where('sales', '=', 1)
      .orderBy('id')
      .execute();
    return store;
  } finally {
    await db.destroy();
  }
}

/** Pushes written together in one transaction by the batched floor on SQLite, as the server groups them there. */
const RAW_GROUP = 24;

/**
 * The raw floors of the same rows: straight into the database with prepared statements, no query builder, no reads.
 * "single": a statement per row and a transaction per push; "batched": a statement per table for all the rows of a
 * push, and on SQLite the pushes waiting at once in one transaction (as the server's group commit takes them), on
 * PostgreSQL a transaction per push on as many connections as the server processes keep. Each run starts from empty
 * tables; answers records (bills and log lines) per second.
 */
async function rawFloors(
  target: DbTarget,
  jobs: { code: string; batch: Batch }[],
  inFlight: number,
  opts: { ledger?: boolean; workers?: number } = {},
): Promise<{ single: number; batched: number }> {
  const records = jobs.reduce((n, j) => n + j.batch.bills.length + 1, 0);
  const out = { single: 0, batched: 0 };
  for (const mode of ['single', 'batched'] as const) {
    const store = await rawStart(target);
    const at = new Date().toISOString();
    const all = jobs.map((j) => rowsOf(j.code, j.batch, at, store, !!opts.ledger));
    const t0 = performance.now();
    if (target.url) await rawPg(target.url, all, mode, inFlight, 10 * (opts.workers ?? 1));
    else rawSqlite(target.path, all, mode);
    out[mode] = records / ((performance.now() - t0) / 1000);
  }
  return out;
}

function rawSqlite(path: string, pushes: Rows[], mode: 'single' | 'batched'): void {
  const file = new Database(path);
  try {
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    const prepared = new Map<string, Database.Statement>();
    const stmt = (t: Table, n: number) => {
      const text = insertText(t, n, false);
      let st = prepared.get(text);
      if (!st) {
        st = file.prepare(text);
        prepared.set(text, st);
      }
      return st;
    };
    const write = (rows: Rows) => {
      for (const t of Object.keys(COLUMNS) as Table[]) {
        const list = rows[t];
        if (!list.length) continue;
        if (mode === 'single') for (const r of list) stmt(t, 1).run(...r);
        else
          for (let i = 0; i < list.length; i += 500)
            stmt(t, Math.min(500, list.length - i)).run(...list.slice(i, i + 500).flat());
      }
    };
    const each = file.transaction((group: Rows[]) => {
      for (const rows of group) write(rows);
    });
    const size = mode === 'single' ? 1 : RAW_GROUP;
    for (let i = 0; i < pushes.length; i += size) each(pushes.slice(i, i + size));
  } finally {
    file.close();
  }
}

async function rawPg(url: string, pushes: Rows[], mode: 'single' | 'batched', inFlight: number, connections: number) {
  const pool = new pg.Pool({ connectionString: url, max: connections });
  pool.on('connect', (c) => {
    c.query('SET synchronous_commit = on').catch(() => {});
  });
  try {
    await limited(
      pushes.map((rows) => async () => {
        const c = await pool.connect();
        try {
          await c.query('BEGIN');
          for (const t of Object.keys(COLUMNS) as Table[]) {
            const list = rows[t];
            if (!list.length) continue;
            if (mode === 'single') {
              for (const r of list) await c.query({ name: `raw_${t}_1`, text: insertText(t, 1, true), values: r });
            } else {
              for (let i = 0; i < list.length; i += 500) {
                const part = list.slice(i, i + 500);
                await c.query({
                  name: `raw_${t}_${part.length}`,
                  text: insertText(t, part.length, true),
                  values: part.flat(),
                });
              }
            }
          }
          await c.query('COMMIT');
        } finally {
          c.release();
        }
      }),
      inFlight,
    );
  } finally {
    await pool.end();
  }
}

const floorNote = (f: { single: number; batched: number }) =>
  `raw: ${Math.round(f.single).toLocaleString('en')} records/s a statement a row, ${Math.round(f.batched).toLocaleString('en')} batched`;

/** Every till's batches of the plain load, round by round. */
const loadJobs = (tills: Till[], rounds: number, size: number) =>
  Array.from({ length: rounds }, (_, round) =>
    tills.map((t) => ({ code: t.code, batch: batch(t.code, round, size) })),
  ).flat();

/** Tills of the sync section, and what each sync of theirs carries: the bills of a busy quarter of a minute. */
const SYNC_TILLS = 200;
const SYNC_ROUNDS = 4;
const SYNC_BILLS = 20;
const SYNC_EVERY = 15_000;

/**
 * 200 tills whose 15-second sync timers fire at the same moment (the network came back, or they started together),
 * each sending one batch; four rounds, one every 15 seconds. The rate counts from the first request of a round to its
 * last answer.
 */
async function every15(url: string, tills: Till[]) {
  const server = serverAt(url);
  const times: number[] = [];
  let busy = 0;
  for (let round = 0; round < SYNC_ROUNDS; round++) {
    const t0 = performance.now();
    await Promise.all(
      tills.map(async (t) => {
        const s = performance.now();
        const a = await server.raw('tillPush', { k: t.k, ...batch(t.code, round, SYNC_BILLS) });
        times.push(performance.now() - s);
        if (!a.ok || a.result.bills.length !== SYNC_BILLS) throw new Error(`push refused: ${JSON.stringify(a)}`);
      }),
    );
    const took = performance.now() - t0;
    busy += took;
    if (round < SYNC_ROUNDS - 1) await new Promise((r) => setTimeout(r, Math.max(0, SYNC_EVERY - took)));
  }
  return {
    rows: (times.length * (SYNC_BILLS + 1)) / (busy / 1000),
    p50: pct(times, 0.5),
    p99: pct(times, 0.99),
  };
}

/** The section of the 15-second sync on one SQLite server process: its rate beside the raw insert of the same rows. */
async function syncSection(): Promise<void> {
  const store = sqliteFile();
  try {
    const tills = (await prepare(store)).tills.slice(0, SYNC_TILLS);
    const run = await startServers(store.target, { workers: 1 });
    let r: Awaited<ReturnType<typeof every15>>;
    try {
      r = await every15(run.servers[0]!.url, tills);
    } finally {
      await run.stop();
    }
    const raw = await rawFloors(store.target, loadJobs(tills, SYNC_ROUNDS, SYNC_BILLS), SYNC_TILLS);
    console.log(
      `\ntillPush: ${SYNC_TILLS} tills syncing every 15 s, each sync ${SYNC_BILLS} bills and a log line, SQLite, 1 process`,
    );
    line(
      'records per second while the tills push',
      Math.round(r.rows).toLocaleString('en'),
      `ratio ${(r.rows / raw.batched).toFixed(2)} of the batched floor; aim 0.5`,
    );
    line('  latency median / 99th percentile', `${r.p50.toFixed(1)} ms`, `p99 ${r.p99.toFixed(1)} ms; aim p99 250 ms`);
    line(
      '  floor: the same rows raw, a statement a row, a transaction a push',
      Math.round(raw.single).toLocaleString('en'),
      'records/s',
    );
    line('  floor: the same rows raw, batched', Math.round(raw.batched).toLocaleString('en'), 'records/s');
  } finally {
    await store.drop();
  }
}

async function one(label: string, store: TestDb, workers: number): Promise<void> {
  try {
    const { tills } = await prepare(store);
    const run = await startServers(store.target, { workers });
    let r: Awaited<ReturnType<typeof load>>;
    let c: Awaited<ReturnType<typeof clashes>>;
    try {
      r = await load(run.servers[0]!.url, tills);
      c = await clashes(run.servers[0]!.url, tills);
    } finally {
      await run.stop();
    }
    const raw = await rawFloors(store.target, loadJobs(tills, ROUNDS, BILLS), IN_FLIGHT, { workers });
    line(
      `${label}: pushes per second`,
      Math.round(r.perSec).toLocaleString('en'),
      `${Math.round(r.rows).toLocaleString('en')} records/s`,
    );
    line(`${label}: latency median / 99th percentile`, `${r.p50.toFixed(1)} ms`, `p99 ${r.p99.toFixed(1)} ms`);
    line(`${label}: ratio to the batched floor`, (r.rows / raw.batched).toFixed(2), floorNote(raw));
    line(
      `${label}: 1,000 clashing bills a push, the first`,
      `${c.first.toFixed(0)} ms`,
      `another till waited at most ${c.boot.toFixed(0)} ms`,
    );
    line(`${label}:   the push after ${(CLASH_ROUNDS - 1).toLocaleString('en')},000 stored`, `${c.last.toFixed(0)} ms`);
  } finally {
    await store.drop();
  }
}

/** The backlog after an outage: tills of one center, each with its pushes waiting, all starting at the same moment. */
const BACKLOG_TILLS = 50;
const BACKLOG_PUSHES = 5;
const BACKLOG_BILLS = 30;
const BACKLOG_LINES = 20;
/** what a till waits for an answer, and the sync timer that sends a failed batch again */
const TILL_WAIT = 30_000;
const SYNC_AGAIN = 15_000;
/** a backlog not drained by then is reported as such */
const DRAIN_CAP = 300_000;

/** One push as the till sends it: the answer, or nothing when it failed or the till stopped waiting. */
async function pushOnce(url: string, body: Record<string, unknown>): Promise<PushAnswer | undefined> {
  try {
    const res = await fetch(`${url}/api/tillPush`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ v: VERSION, ...body }),
      signal: AbortSignal.timeout(TILL_WAIT),
    });
    const a = (await res.json()) as { ok: boolean; result?: PushAnswer };
    return a.ok ? a.result : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Each till sends its batches one after the other, a failed one again at its next sync; all tills at once. Time to
 * drain runs from the first request to the last answer that acknowledged a whole batch.
 */
async function drain(url: string, jobs: { till: Till; batches: Batch[] }[]) {
  const times: number[] = [];
  let failed = 0;
  let acked = 0;
  const t0 = performance.now();
  let last = t0;
  await Promise.all(
    jobs.map(async ({ till, batches }) => {
      for (const b of batches) {
        for (;;) {
          if (performance.now() - t0 > DRAIN_CAP) return;
          const s = performance.now();
          const a = await pushOnce(url, { k: till.k, ...b });
          if (a && a.bills.length === b.bills.length && !a.rejected) {
            times.push(performance.now() - s);
            acked++;
            last = performance.now();
            break;
          }
          failed++;
          await new Promise((r) => setTimeout(r, SYNC_AGAIN));
        }
      }
    }),
  );
  return { acked, failed, drained: last - t0, p50: pct(times, 0.5), p99: pct(times, 0.99) };
}

async function backlogRow(label: string, store: TestDb, workers: number): Promise<void> {
  try {
    const { tills, goods } = await prepare(store);
    const jobs = tills.slice(0, BACKLOG_TILLS).map((till, i) => {
      const rnd = seeded(7000 + i);
      const lines = () => basket(rnd, goods.slice(0, 3), goods.slice(3), BACKLOG_LINES);
      return {
        till,
        batches: Array.from({ length: BACKLOG_PUSHES }, (_, round) => batch(till.code, round, BACKLOG_BILLS, lines)),
      };
    });
    const run = await startServers(store.target, { workers });
    let r: Awaited<ReturnType<typeof drain>>;
    try {
      r = await drain(run.servers[0]!.url, jobs);
    } finally {
      await run.stop();
    }
    const all = jobs.length * BACKLOG_PUSHES;
    const raw = await rawFloors(
      store.target,
      jobs.flatMap((j) => j.batches.map((b) => ({ code: j.till.code, batch: b }))),
      BACKLOG_TILLS,
      { ledger: true, workers },
    );
    const records = (r.acked * (BACKLOG_BILLS + 1)) / (r.drained / 1000);
    const rawRate = floorNote(raw);
    line(`${label}: pushes acknowledged`, `${r.acked} of ${all}`, `${r.failed} failed and sent again`);
    if (r.acked < all) {
      line(`${label}: not drained`, `${DRAIN_CAP / 1000} s`, rawRate);
      return;
    }
    line(
      `${label}: time to drain`,
      `${(r.drained / 1000).toFixed(2)} s`,
      `${Math.round(records).toLocaleString('en')} records/s`,
    );
    line(`${label}: latency median / 99th percentile`, `${r.p50.toFixed(0)} ms`, `p99 ${r.p99.toFixed(0)} ms`);
    line(`${label}: ratio to the batched floor (rows and ledger)`, (records / raw.batched).toFixed(2), rawRate);
  } finally {
    await store.drop();
  }
}

/** The database of the PostgreSQL rows: DATABASE_URL, else TEST_DATABASE_URL; the bench's schemas live there. */
function pgUrl(): string | undefined {
  const url = process.env.DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (!url) console.log('PostgreSQL rows skipped: set DATABASE_URL (or TEST_DATABASE_URL) to a postgres:// database.');
  else process.env.TEST_DATABASE_URL = url;
  return url;
}

const processes = (n: number) => `${n} process${n > 1 ? 'es' : ''}`;

/** The backlog section alone (`--only backlog`). */
export async function backlogBench(): Promise<void> {
  console.log(
    `\ntillPush backlog: ${BACKLOG_TILLS} tills of one center, ${BACKLOG_PUSHES} pushes each of ${BACKLOG_BILLS} bills ` +
      `(${BACKLOG_LINES} lines, the three popular items in every bill, as scanned) and a log line, all at once`,
  );
  await backlogRow('SQLite, 1 process', sqliteFile(), 1);
  if (!pgUrl()) return;
  for (const workers of [1, 2, 4]) await backlogRow(`PostgreSQL, ${processes(workers)}`, await pgSchema(), workers);
}

/** The 15-second sync alone (`--only sync`). */
export const syncBench = (): Promise<void> => syncSection();

export async function pushBench(): Promise<void> {
  await syncSection();
  console.log(`\ntillPush: ${TILLS} tills × ${ROUNDS} pushes of ${BILLS} bills and a log line, ${IN_FLIGHT} at once`);
  await one('SQLite, 1 process', sqliteFile(), 1);
  if (pgUrl()) {
    for (const workers of [1, 2, 4]) await one(`PostgreSQL, ${processes(workers)}`, await pgSchema(), workers);
  }
  await backlogBench();
}

if (import.meta.url === `file://${process.argv[1]}`) await pushBench();
