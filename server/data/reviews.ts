// Bills a person should look at: the server marks them, in the push that brings what it could not settle alone (a
// void of a bill another till took goods back from, points spent beyond the balance, an approver who may not
// approve, a number another record holds). The marks are the reports' list of bills that need review.
import { fmt } from '../../ui/core/money';
import { nowIso } from '../../ui/core/time';
import type { DB } from '../db';

/** The kinds of cause: a bill is marked once for each. */
type Cause = 'voidAfterReturn' | 'pointsOver' | 'approver' | 'conflict';

export interface Mark {
  /** the bill as the server stores it */
  billId: string;
  cause: Cause;
  /** the cause in words */
  flag: string;
}

/** What was approved: the void of a paid bill, the void of an edit, a return. */
export type Approved = 'voidPaid' | 'editBill' | 'ret';

const ACT_AR: Record<Approved, string> = { voidPaid: 'إلغاء', editBill: 'تعديل', ret: 'مرتجع' };

/** The marks, each in short words; a number or an id in them is shown in its own left-to-right run. */
export const MARK = {
  voidAfterReturn: (billId: string): Mark => ({ billId, cause: 'voidAfterReturn', flag: 'مرتجع قبل الإلغاء' }),
  pointsOver: (billId: string, asked: number, balance: number): Mark => ({
    billId,
    cause: 'pointsOver',
    flag: `نقاط فوق الرصيد: ${fmt(asked)} والرصيد ${fmt(balance)}`,
  }),
  approver: (billId: string, act: Approved, who: string): Mark => ({
    billId,
    cause: 'approver',
    flag: who ? `${ACT_AR[act]} بموافقة من لا يملكها: ${who}` : `${ACT_AR[act]} بلا اسم من وافق`,
  }),
  conflict: (billId: string, tillId: string): Mark => ({
    billId,
    cause: 'conflict',
    flag: `رقمها لفاتورة أخرى: ${tillId}`,
  }),
};

/** Marks bills of the center, inside the caller's transaction; a bill already marked for the same cause keeps its mark. */
export async function markBills(db: DB, centerId: number, marks: readonly Mark[]): Promise<void> {
  const once = new Map(marks.map((m) => [`${m.billId}\u0000${m.cause}`, m]));
  if (!once.size) return;
  const at = nowIso();
  await db
    .insertInto('bill_reviews')
    .values(
      [...once.values()].map((m) => ({ bill_id: m.billId, center_id: centerId, cause: m.cause, flag: m.flag, at })),
    )
    .onConflict((oc) => oc.columns(['bill_id', 'cause']).doNothing())
    .execute();
}

/** A bill of the reports' list of bills that need review. */
interface FlaggedBill {
  serial: string;
  id: string;
  cashier: string;
  total: number;
  /** its causes in the server's words, in the order they were marked */
  flag: string;
}

/** The center's marked bills paid from `from` up to `to` (ISO times), newest first. */
export async function flaggedBills(db: DB, centerId: number, from: string, to: string): Promise<FlaggedBill[]> {
  const rows = await db
    .selectFrom('bill_reviews as r')
    .innerJoin('bills as b', 'b.id', 'r.bill_id')
    .select(['b.id', 'b.body', 'b.cashier', 'b.total', 'r.flag'])
    .where('r.center_id', '=', centerId)
    .where('b.paid_at', '>=', from)
    .where('b.paid_at', '<', to)
    .orderBy('b.paid_at', 'desc')
    .orderBy('b.id', 'desc')
    .orderBy('r.at')
    .orderBy('r.cause')
    .execute();
  const out: FlaggedBill[] = [];
  for (const r of rows) {
    const last = out[out.length - 1];
    if (last?.id === r.id) {
      last.flag += ` · ${r.flag}`;
      continue;
    }
    const serial: unknown = (JSON.parse(r.body) as { serial?: unknown }).serial;
    out.push({
      serial: typeof serial === 'string' ? serial : '',
      id: r.id,
      cashier: r.cashier,
      total: r.total,
      flag: r.flag,
    });
  }
  return out;
}
