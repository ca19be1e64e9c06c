// What the tills send: bills, shifts, cash moves and log lines, each kind in its own table, stored under its id.
// Each table keeps the body as JSON text and, beside it, the columns that the boot record and reports read.
import type { LastShift, OutboxKind, Used } from '../../ui/core/records';
import { type DB, stmt } from '../db';

export type Cell = string | number | null;

/** One record ready to store, as the push checks made it. */
export interface Checked {
  kind: OutboxKind;
  /** the id the till gave it */
  id: string;
  rev: number;
  /** the till code its id begins with */
  code: string;
  /** what makes it this record and not another one that shares its id (a cloned PC) */
  ident: string;
  /** the kind's own columns, in the order of COLUMNS */
  cells: Cell[];
  body: string;
}

export const COLUMNS: Record<OutboxKind, readonly string[]> = {
  bills: ['no', 'total', 'type', 'status', 'shift', 'cashier', 'paid_at', 'qr', 'ser_month', 'ser_kind', 'ser_no'],
  shifts: ['cashier', 'opened_at', 'closed_at', 'counted_cash', 'handed'],
  moves: ['num', 'shift', 'kind', 'amount', 'at'],
  logs: ['usr', 'action', 'at'],
};

function upsertSql(kind: OutboxKind): string {
  const own = COLUMNS[kind];
  const cols = ['id', 'orig_id', 'till', 'code', 'rev', 'ident', ...own, 'body', 'received_at'];
  const set = ['rev', ...own, 'body', 'received_at'].map((c) => `${c} = excluded.${c}`).join(', ');
  // A copy replaces the stored one only when it is at least as new: a late, older copy changes nothing.
  return `INSERT INTO ${kind} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})
    ON CONFLICT (id) DO UPDATE SET ${set} WHERE excluded.rev >= ${kind}.rev`;
}

/**
 * Stores a record and answers the id it is stored under. A record whose id is taken by a different record (other
 * identity) goes under the id with "~2", "~3", …, and its later copies find that row again by identity.
 */
export function storeRecord(db: DB, rec: Checked, till: string, at: string): string {
  const t = rec.kind;
  const same = stmt(db, `SELECT id, ident FROM ${t} WHERE orig_id = ?`).all(rec.id) as { id: string; ident: string }[];
  let target = same.find((r) => r.ident === rec.ident)?.id;
  if (!target) {
    const taken = stmt(db, `SELECT 1 FROM ${t} WHERE id = ?`);
    target = rec.id;
    for (let n = 2; taken.get(target); n++) target = `${rec.id}~${n}`;
  }
  stmt(db, upsertSql(t)).run(target, rec.id, till, rec.code, rec.rev, rec.ident, ...rec.cells, rec.body, at);
  return target;
}

/** The highest numbers the server holds from records this till pushed whose ids begin with its own code. */
export function usedNumbers(db: DB, code: string, monthNow: string): Used {
  const till = code;
  const one = (sql: string, ...args: Cell[]) => (stmt(db, sql).get(...args) as { v: number | string | null }).v;
  const bill = Number(one('SELECT MAX(no) AS v FROM bills WHERE till = ? AND code = ?', till, code) ?? 0);
  const move = Number(one('SELECT MAX(num) AS v FROM moves WHERE till = ? AND code = ?', till, code) ?? 0);
  const pushedMonth = one('SELECT MAX(ser_month) AS v FROM bills WHERE till = ? AND code = ?', till, code);
  // A PC whose clock ran ahead has serials of a later month; its counters must be raised for that month.
  const yymm = typeof pushedMonth === 'string' && pushedMonth > monthNow ? pushedMonth : monthNow;
  const rows = stmt(
    db,
    `SELECT ser_kind AS k, MAX(ser_no) AS v FROM bills WHERE till = ? AND code = ? AND ser_month = ?
       GROUP BY ser_kind`,
  ).all(till, code, yymm) as { k: string; v: number }[];
  const top = (k: string) => rows.find((r) => r.k === k)?.v ?? 0;
  return { bill, move, yymm, ser: top('S'), ret: top('R') };
}

/** The till's last closed shift as the next opening offers it, or null. */
export function lastClosedShift(db: DB, till: string): LastShift | null {
  const row = stmt(
    db,
    `SELECT handed, cashier, closed_at FROM shifts WHERE till = ? AND closed_at IS NOT NULL
       ORDER BY closed_at DESC LIMIT 1`,
  ).get(till) as { handed: number | null; cashier: string; closed_at: string } | undefined;
  return row ? { handed: row.handed ?? 0, cashier: row.cashier, closed_at: row.closed_at } : null;
}

/** The stored body of a record, for reports and tests. */
export function storedBody(db: DB, kind: OutboxKind, id: string): Record<string, unknown> | undefined {
  const row = stmt(db, `SELECT body FROM ${kind} WHERE id = ?`).get(id) as { body: string } | undefined;
  return row && (JSON.parse(row.body) as Record<string, unknown>);
}
