// What the tills send: bills, shifts, cash moves and log lines, each kind in its own table, stored under its id.
// Each table keeps the body as JSON text and, beside it, the columns that the boot record and reports read.
import { sql } from 'kysely';
import type { LastShift, OutboxKind, Used } from '../../ui/core/records';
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

/** Where a record went: the id it is stored under, or the reason it may not be stored. */
type Placed = { storedAs: string } | { why: string };

const NOT_YOURS = 'هذا السجل محفوظ على الخادم من جهاز آخر، ولا يستبدله هذا الجهاز.';

/** A stored row of a record's id: the record itself, or another one that clashed with it under "~n". */
interface StoredRow {
  id: string;
  ident: string;
  till: string;
}

const idKey = (kind: OutboxKind, id: string) => `${kind}\u0000${id}`;
// Ids asked for at once, and rows written by one statement: PostgreSQL takes at most 65,535 bound values in one.
const IDS_PER_READ = 500;
const ROWS_PER_WRITE = 200;

/** Every row stored under the records' ids (those with "~n" too), by kind and id: one read per kind. */
async function storedRows(db: DB, recs: readonly Checked[]): Promise<Map<string, StoredRow[]>> {
  const found = new Map<string, StoredRow[]>();
  for (const kind of ['shifts', 'bills', 'moves', 'logs'] as const) {
    const ids = [...new Set(recs.filter((r) => r.kind === kind).map((r) => r.id))];
    for (let at = 0; at < ids.length; at += IDS_PER_READ) {
      const rows = await db
        .selectFrom(kind)
        .select(['id', 'orig_id', 'ident', 'till'])
        .where('orig_id', 'in', ids.slice(at, at + IDS_PER_READ))
        .execute();
      for (const r of rows) {
        const k = idKey(kind, r.orig_id);
        if (!found.has(k)) found.set(k, []);
        found.get(k)!.push({ id: r.id, ident: r.ident, till: r.till });
      }
    }
  }
  return found;
}

/**
 * The first free id for a record that is not the one stored under its id: the id itself, or the next "~n". Only
 * the server makes ids with "~" (a till's are refused), so the rows of this id are all the ids it can take. The next
 * number, once found, is kept for the rest of the batch: no walk along the clashes for each.
 */
function freeId(key: string, id: string, rows: readonly StoredRow[], next: Map<string, number>): string {
  // The record under the id itself counts 1, those under "~2", "~3", … their number.
  const n =
    next.get(key) ?? 1 + Math.max(0, ...rows.map((r) => (r.id === id ? 1 : Number(r.id.slice(id.length + 1)) || 0)));
  next.set(key, n + 1);
  return n === 1 ? id : `${id}~${n}`;
}

/**
 * Stores a batch of records (inside the transaction that holds their locks) and answers, record by record, the id
 * it is stored under. A record whose id is taken by a different record (other identity) goes under the id with
 * "~2", "~3", …, and its later copies find that row again by identity. Only the tills of `mine` (the pushing PC's
 * codes) may replace a stored copy, and a bill whose receipt token another stored bill holds is refused. One read of
 * what is stored and a few writes for the whole batch, not a query per record: the push holds the database's write
 * lock while it runs.
 */
export async function storeRecords(
  db: DB,
  recs: readonly Checked[],
  till: string,
  at: string,
  mine: ReadonlySet<string>,
): Promise<Placed[]> {
  const stored = await storedRows(db, recs);
  const placed: Placed[] = [];
  const writes: { rec: Checked; id: string; till: string; at: number }[] = [];
  const next = new Map<string, number>();
  for (const rec of recs) {
    const k = idKey(rec.kind, rec.id);
    const rows = stored.get(k) ?? [];
    const same = rows.find((r) => r.ident === rec.ident);
    if (same && !mine.has(same.till)) {
      placed.push({ why: NOT_YOURS });
      continue;
    }
    const target = same?.id ?? freeId(k, rec.id, rows, next);
    // The rest of the batch sees this record where it now stands.
    if (!same) stored.set(k, [...rows, { id: target, ident: rec.ident, till }]);
    writes.push({ rec, id: target, till: same?.till ?? till, at: placed.length });
    placed.push({ storedAs: target });
  }
  const owners = await claimReceipts(
    db,
    writes.flatMap((w) => (w.rec.kind === 'bills' ? [{ qr: w.rec.cells.qr, bill: w.id }] : [])),
  );
  const kept = writes.filter((w) => {
    const owner = w.rec.kind === 'bills' && w.rec.cells.qr ? owners.get(w.rec.cells.qr) : undefined;
    if (owner === undefined || owner === w.id) return true;
    placed[w.at] = { why: TOKEN_TAKEN };
    return false;
  });
  await upsertAll(db, kept, at);
  return placed;
}

/**
 * Writes the rows, each kind in statements of many rows. One statement never names a row twice (PostgreSQL refuses
 * that), so a second copy of a record in the same batch goes in the next statement, and the later copy wins as it
 * would one at a time.
 */
async function upsertAll(db: DB, writes: readonly { rec: Checked; id: string; till: string }[], at: string) {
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
  for (const { kind, rows } of chunks) await upsert(db, kind, rows);
}

async function upsert(db: DB, t: OutboxKind, rows: readonly Record<string, unknown>[]): Promise<void> {
  const cols = Object.keys(rows[0]!);
  const own = cols.filter((c) => !['id', 'orig_id', 'till', 'code', 'rev', 'ident', 'body', 'received_at'].includes(c));
  // A copy replaces the stored one only when it is at least as new: a late, older copy changes nothing. The row
  // keeps the till that first stored it, and is never another record's.
  await sql`INSERT INTO ${sql.table(t)} (${sql.join(cols.map((c) => sql.ref(c)))})
    VALUES ${sql.join(rows.map((r) => sql`(${sql.join(cols.map((c) => r[c]))})`))}
    ON CONFLICT (id) DO UPDATE SET ${sql.join(
      ['rev', ...own, 'body', 'received_at'].map((c) => sql`${sql.ref(c)} = ${sql.ref(`excluded.${c}`)}`),
    )}
    WHERE ${sql.ref('excluded.rev')} >= ${sql.ref(`${t}.rev`)}
      AND ${sql.ref(`${t}.orig_id`)} = ${sql.ref('excluded.orig_id')}
      AND ${sql.ref(`${t}.ident`)} = ${sql.ref('excluded.ident')}`.execute(db);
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
