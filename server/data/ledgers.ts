// What a push's bills set going, inside its transaction and after they are stored: a credit bill's debt, a
// customer's points, its goods, and the marks of what needs a person to look at it.
import { EDIT_REASON } from '../../ui/bills/historyRules';
import type { DB } from '../db';
import { resolvePerms } from '../perms';
import { linkBills, type PushedBill, type StoredCopy, storedIds } from './billLinks';
import { feedDebtBook } from './debts';
import { isManager, personAt } from './people';
import { feedPoints } from './points';
import { type Approved, MARK, type Mark, markBills } from './reviews';
import { settingsFor } from './settings';
import type { Move } from './stock';
import { feedStock } from './stockFeed';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function parse(text: string): Rec | undefined {
  const v: unknown = JSON.parse(text);
  return isObj(v) ? v : undefined;
}

/** An act that a record says someone allowed: the bill, what was allowed, and who the record names. */
interface Allowed {
  /** the bill as stored, or as its till named it while it is not stored yet */
  bill: string;
  act: Approved;
  who: string;
}

/**
 * The approvals the push's records name: a void's or an edit's `void_by` on the bill itself, and a return's approver
 * on its log line (the return bill names none; without one, the person who took it acted alone).
 */
async function allowedActs(db: DB, centerId: number, bills: readonly PushedBill[], logs: readonly string[]) {
  const out: Allowed[] = [];
  for (const b of bills) {
    const body = b.body.includes('"status":"void"') ? parse(b.body) : undefined;
    if (body?.status !== 'void') continue;
    out.push({ bill: b.id, act: body.void_reason === EDIT_REASON ? 'editBill' : 'voidPaid', who: str(body.void_by) });
  }
  const stored = new Map(bills.map((b) => [b.orig, b.id]));
  for (const text of logs) {
    const log = text.includes('"action":"return"') ? parse(text) : undefined;
    const named = str(log?.bill);
    if (log?.action !== 'return' || !named) continue;
    const bill = stored.get(named) ?? (await storedIds(db, centerId, named))[0] ?? named;
    out.push({ bill, act: 'ret', who: str(log.approver) || str(log.user) });
  }
  return out;
}

/**
 * Who may allow an act (as the till asks it): a manager of the center, or a person of the center whose own value for
 * it is "yes"; anyone else could only have asked a manager. Judged by the person's values as the server holds them.
 */
async function approvalMarks(
  db: DB,
  centerId: number,
  acts: readonly Allowed[],
  settings: () => Promise<Record<string, string>>,
): Promise<Mark[]> {
  if (!acts.length) return [];
  const pinRules = (await settings()).pinRules;
  const people = new Map<string, Awaited<ReturnType<typeof personAt>>>();
  const marks: Mark[] = [];
  for (const a of acts) {
    if (a.who && !people.has(a.who)) people.set(a.who, await personAt(db, a.who, centerId));
    const p = a.who ? people.get(a.who) : undefined;
    const may =
      !!p &&
      (isManager(p) ||
        resolvePerms({ mgr: false, template: p.template, perms: p.perms, ex: p.ex }, pinRules)?.[a.act] === 'yes');
    if (!may) marks.push(MARK.approver(a.bill, a.act, a.who));
  }
  return marks;
}

const IDS_PER_READ = 500;

/**
 * What the rows of the push's bills hold now, each bill once: the copy the push wrote where it wrote one, else the
 * row as stored (a late, older copy, or a bill pushed twice in one batch), read in one statement.
 */
async function storedCopies(db: DB, pushed: readonly PushedBill[]): Promise<StoredCopy[]> {
  const times = new Map<string, number>();
  for (const b of pushed) times.set(b.id, (times.get(b.id) ?? 0) + 1);
  const out = new Map<string, StoredCopy>();
  const unknown: string[] = [];
  for (const b of pushed) {
    if (out.has(b.id) || unknown.includes(b.id)) continue;
    if (b.copy?.written && times.get(b.id) === 1) {
      out.set(b.id, { id: b.id, orig: b.orig, body: b.body, at: b.at, fresh: b.copy.fresh });
    } else unknown.push(b.id);
  }
  const fresh = new Set(pushed.filter((b) => b.copy?.fresh).map((b) => b.id));
  for (let at = 0; at < unknown.length; at += IDS_PER_READ) {
    const rows = await db
      .selectFrom('bills')
      .select(['id', 'orig_id', 'body', 'paid_at'])
      .where('id', 'in', unknown.slice(at, at + IDS_PER_READ))
      .execute();
    for (const r of rows)
      out.set(r.id, { id: r.id, orig: r.orig_id, body: r.body, at: r.paid_at, fresh: fresh.has(r.id) });
  }
  // in the push's order
  return [...new Set(pushed.map((b) => b.id))].flatMap((id) => out.get(id) ?? []);
}

/**
 * Feeds the debt book, the points and the stock ledger from a push's bills, and marks those that need review;
 * answers what that changes on the stock rows, which the push adds once for all its bills, last.
 */
export async function feedLedgers(
  db: DB,
  centerId: number,
  pushed: { bills: readonly PushedBill[]; logs: readonly string[] },
): Promise<Move[]> {
  const marks: Mark[] = [];
  const stock: Move[] = [];
  // The center's settings are read once for the push, by whichever ledger asks first.
  let read: Promise<Record<string, string>> | undefined;
  const settings = () => {
    read ??= settingsFor(db, centerId);
    return read;
  };
  if (pushed.bills.length) {
    const { links, more } = await linkBills(db, centerId, pushed.bills);
    const bills = [...(await storedCopies(db, pushed.bills)), ...more];
    await feedDebtBook(db, centerId, bills, links);
    marks.push(...(await feedPoints(db, centerId, bills, settings)));
    stock.push(...(await feedStock(db, centerId, bills, links, settings)));
    for (const [orig, returns] of links.returns) {
      const sale = links.sales.get(orig);
      if (returns.length && sale?.body.status === 'void') marks.push(MARK.voidAfterReturn(sale.id));
    }
    for (const b of pushed.bills) if (b.id !== b.orig) marks.push(MARK.conflict(b.id, b.orig));
  }
  marks.push(
    ...(await approvalMarks(db, centerId, await allowedActs(db, centerId, pushed.bills, pushed.logs), settings)),
  );
  await markBills(db, centerId, marks);
  return stock;
}
