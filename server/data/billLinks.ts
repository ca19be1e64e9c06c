// Sold bills and the returns that name them, among the tills of one center. A return names its sale by the id the
// sale's till gave it, it may be taken on another till, and either may reach the server first: what one of them
// moves (stock, debt) can depend on the other, so a push brings the other in too.
import { type DB, lockNames } from '../db';
import type { CopyFacts } from './outbox';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** A bill as stored, its body read. */
interface StoredBill {
  id: string;
  /** the id its till gave it */
  orig: string;
  body: Rec;
  at: string;
}

export interface BillLinks {
  /** the stored sale of each sold bill a return of the push names, or that has returns, by the id its till gave it */
  sales: ReadonlyMap<string, StoredBill>;
  /** the returns, not void, stored against each sold bill of the push or named by one of its returns */
  returns: ReadonlyMap<string, readonly StoredBill[]>;
}

/** A bill of a push: its id on the server, the id its till gave it, its body as pushed. */
export interface PushedBill {
  id: string;
  orig: string;
  body: string;
  /** its paid_at as pushed */
  at: string;
  /** whether its row is new and whether it holds this copy; unknown: read what is stored */
  copy?: CopyFacts;
}

/** A bill as its row holds it now, for what the push feeds from it. */
export interface StoredCopy {
  id: string;
  orig: string;
  body: string;
  at: string;
  /** made by this push: nothing fed from it before can exist */
  fresh: boolean;
}

const IDS_PER_READ = 500;

/** The sold bill a return names, or ''. */
export const soldOf = (body: Rec): string =>
  body.type === 'return' && typeof body.original_bill === 'string' ? body.original_bill : '';

function parse(text: string): Rec | undefined {
  const v: unknown = JSON.parse(text);
  return isObj(v) ? v : undefined;
}

/** The stored ids of the center's bills that their till gave this id (two, where a cloned PC sold under one id). */
export async function storedIds(db: DB, centerId: number, tillId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('bills as b')
    .innerJoin('tills as t', 't.code', 'b.till')
    .select('b.id')
    .where('b.orig_id', '=', tillId)
    .where('t.center_id', '=', centerId)
    .orderBy('b.id')
    .execute();
  return rows.map((r) => r.id);
}

/** Stored bills of the center whose column holds one of the values; sales or returns as asked. */
async function storedWhere(
  db: DB,
  centerId: number,
  column: 'b.orig_id' | 'b.orig_bill',
  values: readonly string[],
  returns: boolean,
): Promise<(StoredBill & { named: string })[]> {
  const out: (StoredBill & { named: string })[] = [];
  for (let at = 0; at < values.length; at += IDS_PER_READ) {
    let q = db
      .selectFrom('bills as b')
      .innerJoin('tills as t', 't.code', 'b.till')
      .select(['b.id', 'b.orig_id', 'b.orig_bill', 'b.body', 'b.paid_at'])
      .where('t.center_id', '=', centerId)
      .where(column, 'in', values.slice(at, at + IDS_PER_READ));
    q = returns ? q.where('b.type', '=', 'return').where('b.status', '<>', 'void') : q.where('b.type', '<>', 'return');
    for (const r of await q.orderBy('b.id').execute()) {
      const body = parse(r.body);
      if (body) {
        out.push({ id: r.id, orig: r.orig_id, body, at: r.paid_at, named: (returns ? r.orig_bill : r.orig_id) ?? '' });
      }
    }
  }
  return out;
}

/**
 * The links of a push's bills, read once they are stored and inside its transaction, and the stored bills they bring
 * in that the push itself does not hold: the sales its returns name and the returns of its sales. A voided or
 * returned sale is locked first (PostgreSQL), so that its void and a return of it, pushed at the same moment by two
 * tills, are settled one after the other and each sees the other.
 */
export async function linkBills(
  db: DB,
  centerId: number,
  pushed: readonly PushedBill[],
): Promise<{ links: BillLinks; more: StoredCopy[] }> {
  const named = new Set<string>();
  const sold = new Set<string>();
  const voided = new Set<string>();
  for (const b of pushed) {
    // Only returns are read here; a bill says what it is in its text.
    const ret = b.body.includes('"type":"return"') ? soldOf(parse(b.body) ?? {}) : '';
    if (ret) named.add(ret);
    else sold.add(b.orig);
    if (!ret && b.body.includes('"status":"void"')) voided.add(b.orig);
  }
  const all = [...new Set([...named, ...sold])];
  // What a void and a return of one sale do depends on each other; a sale merely paid waits for nobody.
  await lockNames(
    db,
    [...named, ...voided].map((o) => `sale:${centerId}:${o}`),
  );
  const returns = new Map<string, StoredBill[]>();
  for (const r of await storedWhere(db, centerId, 'b.orig_bill', all, true)) {
    returns.set(r.named, [...(returns.get(r.named) ?? []), r]);
  }
  const wanted = [...new Set([...named, ...returns.keys()])];
  const sales = new Map<string, StoredBill>();
  // Where two sales share a till id (a cloned PC), the one stored under the id itself is the one named.
  for (const s of await storedWhere(db, centerId, 'b.orig_id', wanted, false)) {
    if (!sales.has(s.named) || s.id === s.named) sales.set(s.named, s);
  }
  const inPush = new Set(pushed.map((b) => b.id));
  const more = new Map<string, StoredCopy>();
  const bring = (b: StoredBill) => {
    if (!inPush.has(b.id)) {
      more.set(b.id, { id: b.id, orig: b.orig, body: JSON.stringify(b.body), at: b.at, fresh: false });
    }
  };
  for (const o of named) {
    const s = sales.get(o);
    if (s) bring(s);
  }
  for (const o of sold) for (const r of returns.get(o) ?? []) bring(r);
  return { links: { sales, returns }, more: [...more.values()] };
}
