// The center's debt book: its accounts, and the credit entries of the bills the tills pushed. A balance is the
// account's opening amount and the sum of its entries, so a bill counts exactly as often as it is stored: once.
import { sql } from 'kysely';
import type { Debtor } from '../../ui/core/records';
import { norm } from '../../ui/core/text';
import { nowIso } from '../../ui/core/time';
import type { DB } from '../db';
import type { BillLinks, StoredCopy } from './billLinks';

/** A mobile number in one form, 0 and ten digits, whether typed with +964, 964 or 0; other digits as they are. */
export function phoneKey(phone: string): string {
  let d = phone.replace(/\D/g, '');
  if (d.startsWith('00964')) d = d.slice(5);
  else if (d.startsWith('964')) d = d.slice(3);
  if (d.length === 10 && d.startsWith('7')) d = `0${d}`;
  return d.slice(0, 20);
}

const matchKey = (name: string, phone: string) => (phone ? `p:${phone}` : `n:${norm(name)}`);

export interface NewDebtor {
  name: string;
  phone?: string;
  opening?: number;
  limit?: number;
  active?: boolean;
}

/** Opens an account in the center's book (the book's own side: the demo chain, tests); answers its id. */
export async function addDebtor(db: DB, centerId: number, d: NewDebtor): Promise<number> {
  const phone = phoneKey(d.phone ?? '');
  const row = await db
    .insertInto('debtors')
    .values({
      center_id: centerId,
      name: d.name.trim(),
      name_norm: norm(d.name),
      phone,
      match_key: matchKey(d.name, phone),
      opening: d.opening ?? 0,
      lim: d.limit ?? 0,
      active: d.active === false ? 0 : 1,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const LIKE_SPECIAL = /[\\%_]/g;
const contains = (text: string) => `%${text.replace(LIKE_SPECIAL, (c) => `\\${c}`)}%`;
const SHOWN = 20;

/** Accounts of the center whose name or phone holds the text; with no text, the first ones by name. */
export async function findDebtors(db: DB, centerId: number, q: string): Promise<Debtor[]> {
  const name = norm(q);
  const digits = /\d{3,}/.test(q) ? phoneKey(q).replace(/^0/, '') : '';
  let query = db
    .selectFrom('debtors as d')
    .select([
      'd.id',
      'd.name',
      'd.phone',
      'd.active',
      'd.lim',
      sql<number>`d.opening + COALESCE((SELECT SUM(e.amount) FROM debt_entries e WHERE e.debtor_id = d.id), 0)`.as(
        'balance',
      ),
    ])
    .where('d.center_id', '=', centerId);
  if (name) {
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`d.name_norm LIKE ${contains(name)} ESCAPE '\\'`,
        ...(digits ? [sql<boolean>`d.phone LIKE ${contains(digits)} ESCAPE '\\'`] : []),
      ]),
    );
  }
  const rows = await query.orderBy('d.name_norm').orderBy('d.id').limit(SHOWN).execute();
  return rows.map((r) => ({
    id: String(r.id),
    name: r.name,
    phone: r.phone,
    active: r.active === 1,
    balance: Number(r.balance),
    limit: r.lim,
  }));
}

/**
 * The account a till's credit entry belongs to: the one it picked from this center's book, else the one with the same
 * phone, else the only one of that name, else a new one. Two processes opening the same new account end on one row:
 * the key is unique, and the one that comes second takes the first one's row.
 */
async function debtorFor(db: DB, centerId: number, party: string, name: string, phone: string): Promise<number> {
  if (/^\d{1,15}$/.test(party)) {
    const own = await db
      .selectFrom('debtors')
      .select('id')
      .where('id', '=', Number(party))
      .where('center_id', '=', centerId)
      .executeTakeFirst();
    if (own) return own.id;
  }
  if (!phone) {
    const named = await db
      .selectFrom('debtors')
      .select('id')
      .where('center_id', '=', centerId)
      .where('name_norm', '=', norm(name))
      .limit(2)
      .execute();
    if (named.length === 1) return named[0]!.id;
  }
  const key = matchKey(name, phone);
  await db
    .insertInto('debtors')
    .values({ center_id: centerId, name, name_norm: norm(name), phone, match_key: key, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['center_id', 'match_key']).doNothing())
    .execute();
  const row = await db
    .selectFrom('debtors')
    .select('id')
    .where('center_id', '=', centerId)
    .where('match_key', '=', key)
    .executeTakeFirstOrThrow();
  return row.id;
}

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');

interface CreditEntry {
  pos: number;
  amount: number;
  party: string;
  name: string;
  phone: string;
}

/**
 * The credit entries of a stored bill; the fields came from a till: each is checked. A voided bill owes nothing, but
 * for what came back of it through returns (`back`, in dinars): that part was sold, and given back by the returns
 * (on credit or otherwise), so the void does not give it back a second time. Its credit owes it first.
 */
function creditEntries(body: Rec, back: number): CreditEntry[] {
  if (!Array.isArray(body.payments)) return [];
  const voided = body.status === 'void';
  let keep = voided ? back : Number.POSITIVE_INFINITY;
  const out: CreditEntry[] = [];
  body.payments.forEach((p: unknown, pos) => {
    if (!isObj(p) || p.method !== 'credit' || !Number.isSafeInteger(p.amount) || p.amount === 0) return;
    const name = text(p.party_name, 60) || text(p.ref, 60);
    const phone = phoneKey(text(p.party_phone, 40));
    if (!name && !phone) return;
    let amount = p.amount as number;
    if (voided) {
      amount = Math.min(Math.max(0, amount), keep);
      keep -= amount;
      if (!amount) return;
    }
    out.push({ pos, amount, party: text(p.party, 20), name: name || phone, phone });
  });
  return out;
}

/** The dinars the returns of a sold bill gave back. */
const backOf = (links: BillLinks, orig: string): number =>
  (links.returns.get(orig) ?? []).reduce((a, r) => a + Math.max(0, -(Number(r.body.total) || 0)), 0);

const CHUNK = 500;

/**
 * Feeds the book from the bills of a push, inside its transaction and after they are stored (`bills` as their rows
 * hold them now): each bill's entries are made again from its stored copy, so a bill pushed twice counts once and a
 * late, older copy changes nothing. A bill whose row this push made has no entries yet.
 */
export async function feedDebtBook(
  db: DB,
  centerId: number,
  bills: readonly StoredCopy[],
  links: BillLinks,
): Promise<void> {
  if (!bills.length) return;
  const before = new Set<string>();
  const known = bills.filter((b) => !b.fresh).map((b) => b.id);
  for (let at = 0; at < known.length; at += CHUNK) {
    const ids = known.slice(at, at + CHUNK);
    const rows = await db.selectFrom('debt_entries').select('bill_id').distinct().where('bill_id', 'in', ids).execute();
    for (const r of rows) before.add(r.bill_id);
  }
  // Only a bill that speaks of credit, or that was on the book before, can change it.
  const touched = bills.filter((x) => before.has(x.id) || x.body.includes('"credit"'));
  const gone = touched.filter((b) => before.has(b.id)).map((b) => b.id);
  for (let at = 0; at < gone.length; at += CHUNK) {
    await db
      .deleteFrom('debt_entries')
      .where('bill_id', 'in', gone.slice(at, at + CHUNK))
      .execute();
  }
  const rows: { bill_id: string; pos: number; debtor_id: number; amount: number; at: string }[] = [];
  for (const b of touched) {
    const body: unknown = JSON.parse(b.body);
    for (const e of isObj(body) ? creditEntries(body, backOf(links, b.orig)) : []) {
      const debtor = await debtorFor(db, centerId, e.party, e.name, e.phone);
      rows.push({ bill_id: b.id, pos: e.pos, debtor_id: debtor, amount: e.amount, at: b.at });
    }
  }
  for (let at = 0; at < rows.length; at += CHUNK) {
    await db
      .insertInto('debt_entries')
      .values(rows.slice(at, at + CHUNK))
      .execute();
  }
}
