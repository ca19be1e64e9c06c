// What the tills send: bills, shifts, cash moves and log lines, each kind in its own table, stored under its id.
// Each table keeps the body as JSON text and, beside it, the columns that the boot record and reports read.
import { sql } from 'kysely';
import { type LastShift, OUTBOX_KINDS, type OutboxKind, type Used } from '../../ui/core/records';
import { type DB, lockNames } from '../db';
import type { BillsTable, LogsTable, MovesTable, OutboxColumns, ShiftsTable } from '../schema';
import { claimReceipts, TOKEN_TAKEN } from './receipts';

type Own<T> = Omit<T, keyof OutboxColumns>;

/** Each kind's own columns, as the push checks fill them. */
export interface OwnColumns {
  bills: Own<BillsTable>;
  shifts: Own<ShiftsTable>;
  moves: Own<MovesTable>;
  logs: Own<LogsTable>;
}

/** One record ready to store, as the push checks made it. */
export type Checked = {
  [K in OutboxKind]: {
    kind: K;
    /** the id the till gave it */
    id: string;
    rev: number;
    /** the till code its id begins with */
    code: string;
    /** what makes it this record and not another one that shares its id (a cloned PC) */
    ident: string;
    cells: OwnColumns[K];
    body: string;
  };
}[OutboxKind];

/** The lock that guards an id and its "~n" ids; a till's own id may already end like one. */
const lockName = (rec: Checked) => `${rec.kind}:${rec.id.replace(/~\d+$/, '')}`;

/**
 * Takes the locks of a batch of records before any of them is stored: the search for the next free id must see what
 * another server process stored meanwhile. Call inside the storing transaction.
 */
export const lockRecords = (db: DB, recs: readonly Checked[]): Promise<void> => lockNames(db, recs.map(lockName));

/** What the push knows of a stored copy without reading it again. */
export interface CopyFacts {
  /** its row was made by this push: nothing fed from it before (debts, points, stock) can exist */
  fresh: boolean;
  /** this copy is what the row now holds (a late, older copy is not) */
  written: boolean;
}

/** Where a record went: the id it is stored under, or the reason it may not be stored. */
export type Placed = { storedAs: string; copy?: CopyFacts } | { why: string };

const NOT_YOURS = 'هذا السجل محفوظ على الخادم من جهاز آخر، ولا يستبدله هذا الجهاز.';

const idKey = (kind: OutboxKind, id: string) => `${kind}\u0000${id}`;
const identKey = (kind: OutboxKind, id: string, ident: string) => `${kind}\u0000${id}\u0000${ident}`;
// Records asked for at once, and rows written by one statement: PostgreSQL takes at most 65,535 bound values in one.
const RECORDS_PER_READ = 500;
const IDS_PER_PROBE = 200;
const ROWS_PER_WRITE = 200;

/** Where a record goes: the row that holds its identity, or a new one. */
interface Target {
  /** filled in once the clashes of the batch have their numbers */
  slot: { storedAs: string };
  /** the till that first stored the row */
  till: string;
}

/**
 * What is stored of the records: the rows that hold their identities, by kind, id and identity, and which of their
 * ids are taken. One read per kind, however many other records clashed with those ids before.
 */
async function storedRows(db: DB, recs: readonly Checked[]) {
  const same = new Map<string, Target>();
  const taken = new Set<string>();
  for (const kind of OUTBOX_KINDS) {
    const some = recs.filter((r) => r.kind === kind);
    for (let at = 0; at < some.length; at += RECORDS_PER_READ) {
      const part = some.slice(at, at + RECORDS_PER_READ);
      const pairs = part.map((r) => sql`(CAST(${r.id} AS TEXT), CAST(${r.ident} AS TEXT))`);
      const ids = [...new Set(part.map((r) => r.id))];
      const rows = await sql<{ id: string; orig_id: string; ident: string; till: string }>`
        WITH r (orig_id, ident) AS (VALUES ${sql.join(pairs)})
        SELECT s.id, s.orig_id, s.ident, s.till FROM r JOIN ${sql.table(kind)} s
          ON s.orig_id = r.orig_id AND s.ident = r.ident
        UNION ALL
        SELECT id, orig_id, ident, till FROM ${sql.table(kind)} WHERE id IN (${sql.join(ids)})`.execute(db);
      for (const row of rows.rows) {
        taken.add(idKey(kind, row.id));
        same.set(identKey(kind, row.orig_id, row.ident), { slot: { storedAs: row.id }, till: row.till });
      }
    }
  }
  return { same, taken };
}

/** Far above any number of clashes one id can gather: the search below starts between this and the id itself. */
const CLASH_TOP = 1 << 30;

/**
 * The first free "~n" above `from` of each id: halving between the two, one probe of the primary key a step (about
 * 30 an id), in one statement, however many clashes the id has. Only the server makes ids with "~n", each the one
 * after the last, and no record is ever removed, so an id's taken numbers run unbroken from 2.
 */
async function firstFree(db: DB, kind: OutboxKind, from: ReadonlyMap<string, number>): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  const all = [...from];
  const taken = (n: ReturnType<typeof sql>) =>
    sql`EXISTS (SELECT 1 FROM ${sql.table(kind)} t WHERE t.id = s.o || '~' || CAST(${n} AS TEXT))`;
  const mid = sql`((s.lo + s.hi) / 2)`;
  for (let at = 0; at < all.length; at += IDS_PER_PROBE) {
    const start = all
      .slice(at, at + IDS_PER_PROBE)
      .map(([id, n]) => sql`(CAST(${id} AS TEXT), CAST(${n} AS INTEGER), CAST(${CLASH_TOP} AS INTEGER))`);
    const rows = await sql<{ o: string; hi: number }>`
      WITH RECURSIVE s (o, lo, hi) AS (
        VALUES ${sql.join(start)}
        UNION ALL
        SELECT s.o,
          CASE WHEN ${taken(mid)} THEN ${mid} ELSE s.lo END,
          CASE WHEN ${taken(mid)} THEN s.hi ELSE ${mid} END
        FROM s WHERE s.hi - s.lo > 1
      )
      SELECT o, hi FROM s WHERE s.hi - s.lo = 1`.execute(db);
    for (const r of rows.rows) out.set(r.o, Number(r.hi));
  }
  return out;
}

/**
 * The next free ids under "~n" for records whose id is taken, `wants` of each id, in order. What the search finds is
 * read again before it is given: a till's own id stored before ids with "~" were refused may sit among the numbers.
 */
async function clashIds(db: DB, kind: OutboxKind, wants: ReadonlyMap<string, number>): Promise<Map<string, string[]>> {
  const out = new Map([...wants.keys()].map((id) => [id, [] as string[]]));
  // At or below it every number of the id is taken (1: the id itself).
  const from = new Map([...wants.keys()].map((id) => [id, 1]));
  while (from.size) {
    const first = await firstFree(db, kind, from);
    const tried = new Map<string, number[]>();
    for (const [id, hi] of first) {
      const need = wants.get(id)! - out.get(id)!.length;
      tried.set(
        id,
        Array.from({ length: need }, (_, i) => hi + i),
      );
    }
    const names = [...tried].flatMap(([id, ns]) => ns.map((n) => `${id}~${n}`));
    const present = new Set<string>();
    for (let at = 0; at < names.length; at += RECORDS_PER_READ) {
      const rows = await db
        .selectFrom(kind)
        .select('id')
        .where('id', 'in', names.slice(at, at + RECORDS_PER_READ))
        .execute();
      for (const r of rows) present.add(r.id);
    }
    for (const [id, ns] of tried) {
      const got = out.get(id)!;
      for (const n of ns) if (!present.has(`${id}~${n}`)) got.push(`${id}~${n}`);
      if (got.length === wants.get(id)) from.delete(id);
      else from.set(id, ns.at(-1)!);
    }
  }
  return out;
}

/**
 * Stores a batch of records (inside the transaction that holds their locks) and answers, record by record, the id
 * it is stored under. A record whose id is taken by a different record (other identity) goes under the id with
 * "~2", "~3", …, and its later copies find that row again by identity. Only the tills of `mine` (the pushing PC's
 * codes) may replace a stored copy, and a bill whose receipt token another stored bill holds is refused. A few reads
 * and writes for the whole batch, not a query per record, and none that reads the clashes an id already has: the push
 * holds its locks while it runs.
 */
export async function storeRecords(
  db: DB,
  recs: readonly Checked[],
  till: string,
  at: string,
  mine: ReadonlySet<string>,
): Promise<Placed[]> {
  const { same, taken } = await storedRows(db, recs);
  const placed: Placed[] = [];
  const writes: { rec: Checked; slot: Target['slot']; till: string; at: number }[] = [];
  const made = new Set<Target['slot']>();
  const clashes = new Map<OutboxKind, Map<string, Target['slot'][]>>();
  for (const rec of recs) {
    const ik = identKey(rec.kind, rec.id, rec.ident);
    let target = same.get(ik);
    if (target && !mine.has(target.till)) {
      placed.push({ why: NOT_YOURS });
      continue;
    }
    if (!target) {
      target = { slot: { storedAs: rec.id }, till };
      const k = idKey(rec.kind, rec.id);
      if (taken.has(k)) {
        if (!clashes.has(rec.kind)) clashes.set(rec.kind, new Map());
        const ofKind = clashes.get(rec.kind)!;
        if (!ofKind.has(rec.id)) ofKind.set(rec.id, []);
        ofKind.get(rec.id)!.push(target.slot);
      } else taken.add(k);
      made.add(target.slot);
      // The rest of the batch finds this record where it now stands.
      same.set(ik, target);
    }
    writes.push({ rec, slot: target.slot, till: target.till, at: placed.length });
    placed.push(target.slot);
  }
  for (const [kind, ofKind] of clashes) {
    const ids = await clashIds(db, kind, new Map([...ofKind].map(([id, slots]) => [id, slots.length])));
    for (const [id, slots] of ofKind) for (const [i, slot] of slots.entries()) slot.storedAs = ids.get(id)![i]!;
  }
  const owners = await claimReceipts(
    db,
    writes.flatMap((w) => (w.rec.kind === 'bills' ? [{ qr: w.rec.cells.qr, bill: w.slot.storedAs }] : [])),
  );
  const kept = writes.filter((w) => {
    const owner = w.rec.kind === 'bills' && w.rec.cells.qr ? owners.get(w.rec.cells.qr) : undefined;
    if (owner === undefined || owner === w.slot.storedAs) return true;
    placed[w.at] = { why: TOKEN_TAKEN };
    return false;
  });
  const written = await upsertAll(
    db,
    kept.map((w) => ({ rec: w.rec, id: w.slot.storedAs, till: w.till })),
    at,
  );
  for (const w of kept) {
    placed[w.at] = {
      storedAs: w.slot.storedAs,
      copy: { fresh: made.has(w.slot), written: written.get(w.rec.kind)?.has(w.slot.storedAs) ?? false },
    };
  }
  return placed;
}

/**
 * Writes the rows, each kind in statements of many rows. One statement never names a row twice (PostgreSQL refuses
 * that), so a second copy of a record in the same batch goes in the next statement, and the later copy wins as it
 * would one at a time.
 */
async function upsertAll(
  db: DB,
  writes: readonly { rec: Checked; id: string; till: string }[],
  at: string,
): Promise<Map<OutboxKind, Set<string>>> {
  const chunks: { kind: OutboxKind; rows: Record<string, unknown>[]; ids: Set<string> }[] = [];
  for (const w of writes) {
    const rec = w.rec;
    let chunk = chunks.findLast((c) => c.kind === rec.kind);
    if (!chunk || chunk.ids.has(w.id) || chunk.rows.length >= ROWS_PER_WRITE) {
      chunk = { kind: rec.kind, rows: [], ids: new Set() };
      chunks.push(chunk);
    }
    chunk.ids.add(w.id);
    chunk.rows.push({
      id: w.id,
      orig_id: rec.id,
      till: w.till,
      code: rec.code,
      rev: rec.rev,
      ident: rec.ident,
      ...rec.cells,
      body: rec.body,
      received_at: at,
    });
  }
  const written = new Map<OutboxKind, Set<string>>();
  for (const { kind, rows } of chunks) {
    const ids = written.get(kind) ?? new Set();
    for (const id of await upsert(db, kind, rows)) ids.add(id);
    written.set(kind, ids);
  }
  return written;
}

/** Writes rows of one kind; answers the ids of those it wrote (a late, older copy writes nothing). */
async function upsert(db: DB, t: OutboxKind, rows: readonly Record<string, unknown>[]): Promise<string[]> {
  const cols = Object.keys(rows[0]!);
  const own = cols.filter((c) => !['id', 'orig_id', 'till', 'code', 'rev', 'ident', 'body', 'received_at'].includes(c));
  // A copy replaces the stored one only when it is at least as new: a late, older copy changes nothing. The row
  // keeps the till that first stored it, and is never another record's.
  const r = await sql<{ id: string }>`INSERT INTO ${sql.table(t)} (${sql.join(cols.map((c) => sql.ref(c)))})
    VALUES ${sql.join(rows.map((r) => sql`(${sql.join(cols.map((c) => r[c]))})`))}
    ON CONFLICT (id) DO UPDATE SET ${sql.join(
      ['rev', ...own, 'body', 'received_at'].map((c) => sql`${sql.ref(c)} = ${sql.ref(`excluded.${c}`)}`),
    )}
    WHERE ${sql.ref('excluded.rev')} >= ${sql.ref(`${t}.rev`)}
      AND ${sql.ref(`${t}.orig_id`)} = ${sql.ref('excluded.orig_id')}
      AND ${sql.ref(`${t}.ident`)} = ${sql.ref('excluded.ident')}
    RETURNING id`.execute(db);
  return r.rows.map((x) => x.id);
}

/** The largest bill, move or serial number a record may carry: far below where a counter stops counting. */
export const NUMBER_MAX = 1_000_000_000;

/**
 * The highest numbers the server holds from records this till pushed whose ids begin with its own code. One
 * statement, so the numbers come from one moment even while another process stores a push. Numbers beyond any a
 * till makes (stored before records were checked) are left out: the till would raise its counter past counting.
 */
export async function usedNumbers(db: DB, code: string, monthNow: string): Promise<Used> {
  const mine = sql`till = ${code} AND code = ${code}`;
  // A PC whose clock ran ahead has serials of a later month; its counters must be raised for that month.
  const r = await sql<{
    bill: number | null;
    move: number | null;
    yymm: string;
    ser: number | null;
    ret: number | null;
  }>`
    WITH m AS (
      SELECT CASE WHEN MAX(ser_month) > ${monthNow} THEN MAX(ser_month) ELSE ${monthNow} END AS yymm
      FROM bills WHERE ${mine}
    )
    SELECT
      (SELECT MAX(no) FROM bills WHERE ${mine} AND no <= ${NUMBER_MAX}) AS bill,
      (SELECT MAX(num) FROM moves WHERE ${mine} AND num <= ${NUMBER_MAX}) AS move,
      m.yymm AS yymm,
      (SELECT MAX(ser_no) FROM bills WHERE ${mine} AND ser_month = m.yymm AND ser_kind = 'S' AND ser_no <= ${NUMBER_MAX}) AS ser,
      (SELECT MAX(ser_no) FROM bills WHERE ${mine} AND ser_month = m.yymm AND ser_kind = 'R' AND ser_no <= ${NUMBER_MAX}) AS ret
    FROM m`.execute(db);
  const row = r.rows[0];
  return {
    bill: Number(row?.bill ?? 0),
    move: Number(row?.move ?? 0),
    yymm: row?.yymm ?? monthNow,
    ser: Number(row?.ser ?? 0),
    ret: Number(row?.ret ?? 0),
  };
}

/** The till's last closed shift as the next opening offers it, or null. */
export async function lastClosedShift(db: DB, till: string): Promise<LastShift | null> {
  const row = await db
    .selectFrom('shifts')
    .select(['handed', 'cashier', 'closed_at'])
    .where('till', '=', till)
    .where('closed_at', 'is not', null)
    .orderBy('closed_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.closed_at ? { handed: row.handed ?? 0, cashier: row.cashier, closed_at: row.closed_at } : null;
}

/** The stored body of a record, for reports and tests. */
export async function storedBody(db: DB, kind: OutboxKind, id: string): Promise<Record<string, unknown> | undefined> {
  const row = await db.selectFrom(kind).select('body').where('id', '=', id).executeTakeFirst();
  return row && (JSON.parse(row.body) as Record<string, unknown>);
}
