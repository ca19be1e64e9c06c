// The bills of a center as its tills pushed them, for the bill history: each sold bill filled with what came back of
// it by the return bills the server holds, whichever till of the center took the return.

import { retKey } from '../../ui/bills/returns';
import { thousandths } from '../../ui/core/money';
import type { Bill } from '../../ui/core/records';
import type { DB } from '../db';
import { parseObject } from './json';

// Ids asked for at once: PostgreSQL takes at most 65,535 bound values in one statement.
const IDS_PER_READ = 500;

interface Returned {
  returned: number;
  retq: Record<string, number>;
}

/** What the center's return bills, not void, gave back of each of these sold bills (by the id their till gave them). */
async function returnsOf(db: DB, centerId: number, soldIds: readonly string[]): Promise<Map<string, Returned>> {
  const out = new Map<string, Returned>();
  for (let at = 0; at < soldIds.length; at += IDS_PER_READ) {
    const rows = await db
      .selectFrom('bills as b')
      .innerJoin('tills as t', 't.code', 'b.till')
      .select(['b.orig_bill', 'b.body'])
      .where('t.center_id', '=', centerId)
      .where('b.type', '=', 'return')
      .where('b.status', '<>', 'void')
      .where('b.orig_bill', 'in', soldIds.slice(at, at + IDS_PER_READ))
      .execute();
    for (const r of rows) {
      const ret = parseObject<Bill>(r.body);
      if (!ret || !r.orig_bill) continue;
      const got = out.get(r.orig_bill) ?? { returned: 0, retq: {} };
      got.returned += Math.max(0, -(Number(ret.total) || 0));
      for (const l of Array.isArray(ret.lines) ? ret.lines : []) {
        const k = retKey(l);
        got.retq[k] = thousandths((got.retq[k] ?? 0) + Math.max(0, Number(l.qty) || 0));
      }
      out.set(r.orig_bill, got);
    }
  }
  return out;
}

/** Where a page of the list ends: the time and the stored id of its last bill. */
export interface BillCursor {
  paidAt: string;
  id: string;
}

interface PageAsk {
  from: string;
  to: string;
  /** the page after this bill; none: the first page */
  after?: BillCursor;
  /** only the bills this person sold */
  cashier?: string;
  /** bills of a page at most, and bytes of their stored bodies: a page holds one bill at least */
  bills: number;
  bytes: number;
}

// Rows read at once while a page fills: a few megabytes even of bills of 500 lines.
const ROWS_PER_READ = 50;

/**
 * A page of the center's bills paid from `from` up to `to` (ISO times), newest first, that ends at `bills` bills or
 * before its bodies pass `bytes`; `next` is where the following page starts, none when this one is the last. Rows are
 * read a few at a time, so neither a long period nor large bills make the server hold more than a page. Each bill
 * carries the code of the till that made it, and a sold bill what came back of it as the server knows it: its till's
 * own copy may say more or less, and the returns are what counts.
 */
export async function centerBills(
  db: DB,
  centerId: number,
  ask: PageAsk,
): Promise<{ bills: Bill[]; next?: BillCursor }> {
  const rows: { body: string; code: string; type: string; orig_id: string; id: string; paid_at: string }[] = [];
  let bytes = 0;
  let after = ask.after;
  let full = false;
  for (;;) {
    let q = db
      .selectFrom('bills as b')
      .innerJoin('tills as t', 't.code', 'b.till')
      .select(['b.body', 'b.code', 'b.type', 'b.orig_id', 'b.id', 'b.paid_at'])
      .where('t.center_id', '=', centerId)
      .where('b.paid_at', '>=', ask.from)
      .where('b.paid_at', '<', ask.to);
    if (ask.cashier !== undefined) q = q.where('b.cashier', '=', ask.cashier);
    if (after) {
      const { paidAt, id } = after;
      q = q.where((eb) =>
        eb.or([eb('b.paid_at', '<', paidAt), eb.and([eb('b.paid_at', '=', paidAt), eb('b.id', '<', id)])]),
      );
    }
    const read = await q.orderBy('b.paid_at', 'desc').orderBy('b.id', 'desc').limit(ROWS_PER_READ).execute();
    for (const r of read) {
      const size = Buffer.byteLength(r.body);
      if (rows.length && (rows.length >= ask.bills || bytes + size > ask.bytes)) {
        full = true;
        break;
      }
      rows.push(r);
      bytes += size;
    }
    if (full || read.length < ROWS_PER_READ) break;
    const last = read[read.length - 1]!;
    after = { paidAt: last.paid_at, id: last.id };
  }
  const sold = [...new Set(rows.filter((r) => r.type !== 'return').map((r) => r.orig_id))];
  const back = await returnsOf(db, centerId, sold);
  const bills: Bill[] = [];
  for (const r of rows) {
    const b = parseObject<Bill>(r.body);
    if (!b) continue;
    b.till = r.code;
    delete b.returned;
    delete b.retq;
    const got = r.type === 'return' ? undefined : back.get(r.orig_id);
    if (got) {
      b.returned = got.returned;
      b.retq = got.retq;
    }
    bills.push(b);
  }
  const last = rows[rows.length - 1];
  return full && last ? { bills, next: { paidAt: last.paid_at, id: last.id } } : { bills };
}
