// tillPush under 1,000 simulated tills: one, two and four server processes on PostgreSQL beside one on SQLite, each
// beside the raw insert rate of the same rows into the same database in the same run.
// npm run bench -- --only push   (PostgreSQL from DATABASE_URL or TEST_DATABASE_URL; without one, SQLite alone)
import { sql } from 'kysely';
import { createTill } from '../server/data/tills';
import { type DB, type DbTarget, openDb } from '../server/db';
import { randomKey, sha256hex } from '../server/secrets';
import { seedDemo } from '../server/seed';
import { pgSchema, sqliteFile, type TestDb } from '../server/test/db';
import { serverAt, startServers } from '../server/test/processes';
import type { PushAnswer } from '../ui/core/records';
import { savedLine } from '../ui/test/builders';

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

function batch(code: string, round: number, size = BILLS) {
  const at = new Date(Date.UTC(2026, 4, 20, 8, 0, round)).toISOString();
  const bills = Array.from({ length: size }, (_, i) => {
    const no = round * size + i + 1;
    return {
      id: `${code}-${no}`,
      no,
      serial: `${code}-2605-${String(no).padStart(5, '0')}`,
      shift: `${code}-S1-abcd`,
      cashier: 'cash1',
      type: 'sale',
      status: 'paid',
      total: 4750,
      qr: `${code}q${no}`.padEnd(16, 'x'),
      paid_at: at,
      lines: [savedLine(), savedLine({ product_id: 2, name: 'خبز', qty: 1, unit_price: 2250, line_total: 2250 })],
      payments: [{ method: 'cash', amount: 4750 }],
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

async function prepare(store: TestDb): Promise<Till[]> {
  const db = await openDb(store.target);
  try {
    await seedDemo(db, { items: 40, pinIterations: 1000 });
    const center = await db.selectFrom('centers').select('id').orderBy('id').executeTakeFirstOrThrow();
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
    return tills;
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
      const a = await server.call<PushAnswer>('tillPush', { k: t.k, ...batch(t.code, round) });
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

/**
 * 5,000 different bills under one id (cloned PCs, or a broken till), 1,000 a push, while another till asks for its
 * boot record: the slowest push, and the slowest answer the other till waited for.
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
  for (let round = 0; round < 5; round++) {
    const bills = batch(t.code, 0).bills[0]!;
    const clash = Array.from({ length: 1000 }, (_, i) => ({
      ...bills,
      id: `${t.code}-999999`,
      no: 999999,
      qr: `c${String(round * 1000 + i).padStart(15, '0')}`,
    }));
    const s = performance.now();
    const a = await server.call<PushAnswer>('tillPush', { k: t.k, bills: clash });
    pushes.push(performance.now() - s);
    if (!a.ok) throw new Error(`clashing push refused: ${a.error}`);
  }
  pushing = false;
  await meanwhile;
  return { push: Math.max(...pushes), boot: Math.max(...boots) };
}

/** The same rows straight into the bills and logs tables, one transaction per batch, as many at once as the pushes. */
async function rawInserts(target: DbTarget, tills: Till[], rounds = ROUNDS, size = BILLS, inFlight = IN_FLIGHT) {
  const db: DB = await openDb(target);
  try {
    await sql`DELETE FROM bills`.execute(db);
    await sql`DELETE FROM logs`.execute(db);
    const at = new Date().toISOString();
    const jobs = tills.flatMap((t) =>
      Array.from({ length: rounds }, (_, round) => async () => {
        const b = batch(t.code, round, size);
        await db.transaction().execute(async (tx) => {
          await tx
            .insertInto('bills')
            .values(
              b.bills.map((x) => ({
                id: x.id,
                orig_id: x.id,
                till: t.code,
                code: t.code,
                rev: 1,
                ident: JSON.stringify([x.qr, x.paid_at]),
                no: x.no,
                total: x.total,
                type: x.type,
                status: x.status,
                shift: x.shift,
                cashier: x.cashier,
                paid_at: x.paid_at,
                qr: x.qr,
                ser_month: '2605',
                ser_kind: 'S',
                ser_no: x.no,
                body: JSON.stringify(x),
                received_at: at,
              })),
            )
            .execute();
          const l = b.logs[0]!;
          await tx
            .insertInto('logs')
            .values({
              id: l.id,
              orig_id: l.id,
              till: t.code,
              code: t.code,
              rev: 0,
              ident: JSON.stringify([l.at]),
              usr: l.user,
              action: l.action,
              at: l.at,
              body: JSON.stringify(l),
              received_at: at,
            })
            .execute();
        });
      }),
    );
    const t0 = performance.now();
    await limited(jobs, inFlight);
    return (jobs.length * (size + 1)) / ((performance.now() - t0) / 1000);
  } finally {
    await db.destroy();
  }
}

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
        const a = await server.call<PushAnswer>('tillPush', { k: t.k, ...batch(t.code, round, SYNC_BILLS) });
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
    const tills = (await prepare(store)).slice(0, SYNC_TILLS);
    const run = await startServers(store.target, { workers: 1 });
    let r: Awaited<ReturnType<typeof every15>>;
    try {
      r = await every15(run.servers[0]!.url, tills);
    } finally {
      await run.stop();
    }
    const raw = await rawInserts(store.target, tills, SYNC_ROUNDS, SYNC_BILLS, SYNC_TILLS);
    console.log(
      `\ntillPush: ${SYNC_TILLS} tills syncing every 15 s, each sync ${SYNC_BILLS} bills and a log line, SQLite, 1 process`,
    );
    line(
      'records per second while the tills push',
      Math.round(r.rows).toLocaleString('en'),
      `ratio ${(r.rows / raw).toFixed(2)} of raw; aim 0.5`,
    );
    line('  latency median / 99th percentile', `${r.p50.toFixed(1)} ms`, `p99 ${r.p99.toFixed(1)} ms`);
    line(
      '  floor: raw insert of the same rows, a transaction a push',
      Math.round(raw).toLocaleString('en'),
      'records/s',
    );
  } finally {
    await store.drop();
  }
}

async function one(label: string, store: TestDb, workers: number): Promise<void> {
  try {
    const tills = await prepare(store);
    const run = await startServers(store.target, { workers });
    let r: Awaited<ReturnType<typeof load>>;
    let c: Awaited<ReturnType<typeof clashes>>;
    try {
      r = await load(run.servers[0]!.url, tills);
      c = await clashes(run.servers[0]!.url, tills);
    } finally {
      await run.stop();
    }
    const raw = await rawInserts(store.target, tills);
    line(
      `${label}: pushes per second`,
      Math.round(r.perSec).toLocaleString('en'),
      `${Math.round(r.rows).toLocaleString('en')} records/s`,
    );
    line(`${label}: latency median / 99th percentile`, `${r.p50.toFixed(1)} ms`, `p99 ${r.p99.toFixed(1)} ms`);
    line(`${label}: raw insert of the same rows`, Math.round(raw).toLocaleString('en'), 'records/s');
    line(
      `${label}: 5,000 clashing bills, 1,000 a push`,
      `${c.push.toFixed(0)} ms`,
      `slowest push; another till waited at most ${c.boot.toFixed(0)} ms`,
    );
  } finally {
    await store.drop();
  }
}

export async function pushBench(): Promise<void> {
  await syncSection();
  const url = process.env.DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  console.log(`\ntillPush: ${TILLS} tills × ${ROUNDS} pushes of ${BILLS} bills and a log line, ${IN_FLIGHT} at once`);
  await one('SQLite, 1 process', sqliteFile(), 1);
  if (!url) {
    console.log('PostgreSQL rows skipped: set DATABASE_URL (or TEST_DATABASE_URL) to a postgres:// database.');
    return;
  }
  // The bench's schemas live in the named database and are dropped after each row.
  process.env.TEST_DATABASE_URL = url;
  for (const workers of [1, 2, 4])
    await one(`PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`, await pgSchema(), workers);
}

if (import.meta.url === `file://${process.argv[1]}`) await pushBench();
