// The points ledger: one row per stored bill with a customer, in the center of the till that pushed it. A row is made
// again from the bill's newest stored copy whenever a copy of it, or a return from it, comes in: a bill pushed twice
// counts once, a void takes its points back (and gives back those it spent), and a return takes back its share.
import { sql } from 'kysely';
import type { SettingName } from '../../ui/core/settings';
import { billPoints, earnBase, loyaltyRule } from '../../ui/customers/loyaltyRules';
import { type DB, lockNames } from '../db';
import { type StoredCopy, storedIds } from './billLinks';
import { MARK, type Mark } from './reviews';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const count = (v: unknown): number => (Number.isSafeInteger(v) && (v as number) > 0 ? (v as number) : 0);
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');

function parse(body: string): Rec | undefined {
  const v: unknown = JSON.parse(body);
  return isObj(v) ? v : undefined;
}

/** Each customer's balance in the center: points earned less points spent. */
export async function balances(db: DB, centerId: number, ids: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (!ids.length) return out;
  const rows = await db
    .selectFrom('points')
    .select(['customer_id', sql<number>`SUM(earned) - SUM(spent)`.as('bal')])
    .where('center_id', '=', centerId)
    .where('customer_id', 'in', [...ids])
    .groupBy('customer_id')
    .execute();
  for (const r of rows) out.set(r.customer_id, Number(r.bal));
  return out;
}

export const balanceOf = async (db: DB, centerId: number, id: number): Promise<number> =>
  (await balances(db, centerId, [id])).get(id) ?? 0;

/** Dinars of points discount the customer had in the center since the ISO time `from`. */
export async function discSince(db: DB, centerId: number, id: number, from: string): Promise<number> {
  const r = await db
    .selectFrom('points')
    .select(sql<number>`COALESCE(SUM(disc), 0)`.as('disc'))
    .where('center_id', '=', centerId)
    .where('customer_id', '=', id)
    .where('at', '>=', from)
    .executeTakeFirst();
  return Number(r?.disc ?? 0);
}

/** A balance brought in from outside the bills (the demo chain's customers). */
export async function addOpening(db: DB, centerId: number, id: number, points: number, at: string): Promise<void> {
  await db
    .insertInto('points')
    .values({ bill_id: `opening:${id}:${centerId}`, customer_id: id, center_id: centerId, earned: points, at })
    .execute();
}

/** The loyalty customer a stored bill names: its `customer` is then a customer's id and it carries `cust_name`. */
async function customerOf(db: DB, body: Rec): Promise<number | undefined> {
  const id = text(body.customer, 20);
  if (!text(body.cust_name, 100) || !/^\d{1,12}$/.test(id)) return undefined;
  const row = await db.selectFrom('customers').select('id').where('id', '=', Number(id)).executeTakeFirst();
  return row?.id;
}

interface StoredSale {
  id: string;
  orig: string;
  body: Rec;
  at: string;
  customer: number;
  /** its bill's row was made by this push: it has no row here yet */
  fresh: boolean;
}

/**
 * Makes the ledger row of one stored sale bill again, from its newest copy and the returns stored against it; answers
 * the mark of a spend beyond the balance, if any. The customer's points are locked by the caller.
 */
async function rebuild(
  db: DB,
  centerId: number,
  sale: StoredSale,
  read: () => Promise<(k: SettingName) => string>,
): Promise<Mark | undefined> {
  const { body } = sale;
  const before = sale.fresh
    ? undefined
    : await db.selectFrom('points').select(['rate', 'spent']).where('bill_id', '=', sale.id).executeTakeFirst();
  if (before) await db.deleteFrom('points').where('bill_id', '=', sale.id).execute();
  const setting = await read();
  // The bill earns at the rate of the day it first came, whatever the center's setting is when a later copy comes;
  // one that first came while the center ran no points books nothing.
  let rate = before?.rate;
  if (rate === undefined) {
    const rule = loyaltyRule(setting);
    if (!rule.on) return undefined;
    rate = rule.earn;
  }
  const back = await db
    .selectFrom('bill_returns')
    .select(sql<number>`COALESCE(SUM(refund), 0)`.as('refund'))
    .where('center_id', '=', centerId)
    .where('original', '=', sale.orig)
    .executeTakeFirst();
  const paid = body.status !== 'void';
  let spent = paid ? count(body.loy_redeem) : 0;
  let mark: Mark | undefined;
  if (spent > 0) {
    // A spend never takes the balance below zero: two bills on one quote (offline, or on two tills) spend it once.
    // What this bill had booked already stays booked.
    const balance = Math.max(0, await balanceOf(db, centerId, sale.customer));
    const may = Math.max(balance, before?.spent ?? 0);
    if (spent > may) {
      mark = MARK.pointsOver(sale.id, spent, balance);
      spent = may;
    }
  }
  await db
    .insertInto('points')
    .values({
      bill_id: sale.id,
      customer_id: sale.customer,
      center_id: centerId,
      earned: paid ? billPoints(earnBase(body, setting('round')) - Number(back?.refund ?? 0), rate) : 0,
      spent,
      disc: paid ? count(body.loy_disc) : 0,
      rate,
      at: sale.at,
    })
    .execute();
  return mark;
}

const CHUNK = 500;

/** Ids of `ids` that have a row in the table's column already. */
async function present(db: DB, table: 'points' | 'bill_returns', ids: readonly string[]): Promise<Set<string>> {
  const out = new Set<string>();
  const col = table === 'points' ? 'bill_id' : 'id';
  for (let at = 0; at < ids.length; at += CHUNK) {
    const rows = await sql<{ id: string }>`SELECT ${sql.ref(col)} AS id FROM ${sql.table(table)}
      WHERE ${sql.ref(col)} IN (${sql.join(ids.slice(at, at + CHUNK))})`.execute(db);
    for (const r of rows.rows) out.add(r.id);
  }
  return out;
}

/**
 * Feeds the ledger from the bills of a push, inside its transaction and after they are stored (`bills` as their rows
 * hold them now). A return is kept against the sold bill it names, whose row then counts it; a return stored before
 * its sale arrives is counted when the sale comes. Answers the marks of spends beyond a balance. A bill whose row
 * this push made has no row in the ledger yet.
 */
export async function feedPoints(
  db: DB,
  centerId: number,
  bills: readonly StoredCopy[],
  settings: () => Promise<Record<string, string>>,
): Promise<Mark[]> {
  if (!bills.length) return [];
  const ids = bills.filter((b) => !b.fresh).map((b) => b.id);
  const had = new Set([...(await present(db, 'points', ids)), ...(await present(db, 'bill_returns', ids))]);
  // Only a bill that speaks of a customer or of a sold bill, or that was in the ledger before, can change it.
  const touched = bills.filter(
    (b) => had.has(b.id) || b.body.includes('"cust_name"') || b.body.includes('"original_bill"'),
  );
  if (!touched.length) return [];
  const read = async () => {
    const s = await settings();
    return (k: SettingName) => s[k] ?? '';
  };
  const copies = new Map(bills.map((b) => [b.id, b]));
  const sales = new Set<string>();
  for (const b of touched) {
    const body = parse(b.body);
    if (!body) continue;
    if (body.type !== 'return') {
      sales.add(b.id);
      continue;
    }
    const original = text(body.original_bill, 100);
    if (!original) continue;
    const refund = body.status === 'void' || typeof body.total !== 'number' ? 0 : Math.max(0, -body.total);
    await db
      .insertInto('bill_returns')
      .values({ id: b.id, center_id: centerId, original, refund })
      .onConflict((oc) => oc.column('id').doUpdateSet({ original, refund }))
      .execute();
    for (const id of await storedIds(db, centerId, original)) sales.add(id);
  }
  const stored: StoredSale[] = [];
  for (const id of sales) {
    const known = copies.get(id);
    const row = known
      ? { body: known.body, orig_id: known.orig, paid_at: known.at }
      : await db.selectFrom('bills').select(['body', 'orig_id', 'paid_at']).where('id', '=', id).executeTakeFirst();
    const body = row && parse(row.body);
    // A sale without a loyalty customer has no row: the one it had (another copy named one) went with `rebuild`.
    const customer = body && body.type !== 'return' ? await customerOf(db, body) : undefined;
    if (!row || !body || customer === undefined) {
      if (!known?.fresh) await db.deleteFrom('points').where('bill_id', '=', id).execute();
      continue;
    }
    stored.push({ id, orig: row.orig_id, body, at: row.paid_at, customer, fresh: known?.fresh ?? false });
  }
  // Balances that a spend reads are settled one push at a time (PostgreSQL; SQLite writes one at a time anyway).
  await lockNames(
    db,
    stored.map((s) => `points:${centerId}:${s.customer}`),
  );
  const marks: Mark[] = [];
  for (const s of stored) {
    const mark = await rebuild(db, centerId, s, read);
    if (mark) marks.push(mark);
  }
  return marks;
}
