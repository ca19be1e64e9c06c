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

/**
 * The center's bills paid from `from` up to `to` (ISO times), newest first, at most `limit`. Each carries the code
 * of the till that made it, and a sold bill what came back of it as the server knows it: its till's own copy may say
 * more or less, and the returns are what counts.
 */
export async function centerBills(db: DB, centerId: number, from: string, to: string, limit: number): Promise<Bill[]> {
  const rows = await db
    .selectFrom('bills as b')
    .innerJoin('tills as t', 't.code', 'b.till')
    .select(['b.body', 'b.code', 'b.type', 'b.orig_id'])
    .where('t.center_id', '=', centerId)
    .where('b.paid_at', '>=', from)
    .where('b.paid_at', '<', to)
    .orderBy('b.paid_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(limit)
    .execute();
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
  return bills;
}
