// The chain's registry of customers: looked up by name, phone, card number or card code; one phone and one card each.
// A customer's points belong to a center (the ledger in ./points.ts): a look-up answers the balance where it asks.
// Look-ups are paced per person and kept, so that nobody at a till can list the chain's customers one page after
// another; a till may act on a customer (confirm, quote, show the card) only after it looked that customer up.
import { type Selectable, sql } from 'kysely';
import type { Customer } from '../../ui/core/records';
import { asciiDigits, norm } from '../../ui/core/text';
import { now } from '../../ui/core/time';
import { localPhone } from '../../ui/customers/customerRules';
import { cardToken, newSalt } from '../cardKey';
import { type DB, lockNames, tx } from '../db';
import type { CustomersTable } from '../schema';
import { randomHex, sha256hex } from '../secrets';
import { balances } from './points';

type Row = Selectable<CustomersTable>;

/** A registered customer as the server keeps it, for the pages and the tests. */
export interface CustomerRow {
  id: number;
  card: string;
  code: string;
  name: string;
  /** 07 and nine digits */
  phone: string;
  area: string;
  /** "MM-DD", or '' */
  birthday: string;
  consent: boolean;
  verified: boolean;
  /** where the customer was registered */
  centerId: number;
  /** the card page's key, made again from the row's salt */
  token: string;
}

const toRow = (r: Row, key: string): CustomerRow => ({
  id: r.id,
  card: r.card,
  code: r.code,
  name: r.name,
  phone: r.phone,
  area: r.area,
  birthday: r.birthday,
  consent: r.consent === 1,
  verified: r.verified === 1,
  centerId: r.center_id,
  token: cardToken(key, r.tok_salt),
});

/** The record a till reads, with the balance in its center; the card page's token only goes with the card. */
export const forTill = (c: CustomerRow, points: number): Customer => ({
  id: String(c.id),
  card: c.card,
  name: c.name,
  phone: c.phone,
  points,
  verified: c.verified ? 1 : 0,
});

const LIKE_SPECIAL = /[\\%_]/g;
const contains = (text: string) => `%${text.replace(LIKE_SPECIAL, (c) => `\\${c}`)}%`;
/** Customers one look-up answers at most: a page of the customer dialog's list. */
const PAGE = 10;

/** A card QR's text: "CUST:" and the code; the code alone, as a scan passes it on; a card number. */
const CARD_QR = /^(?:cust:)?(cu[0-9a-f]{10})$/i;
const CARD_NO = /^99\d{5}$/;

/** What a look-up's text names: one card exactly, or the customers whose phone or name holds it. */
export async function findCustomers(db: DB, key: string, centerId: number, text: string): Promise<Customer[]> {
  const q = asciiDigits(text).trim();
  if (!q) return [];
  let query = db.selectFrom('customers').selectAll();
  const qr = CARD_QR.exec(q);
  const digits = q.replace(/[\s-]/g, '');
  if (qr) query = query.where('code', '=', qr[1]!.toLowerCase());
  else if (CARD_NO.test(q)) query = query.where('card', '=', q);
  else if (/^\+?\d{3,}$/.test(digits)) {
    // a phone typed in any of its forms, or a part of one
    const local = localPhone(digits) || digits.replace(/^\+/, '');
    query = query.where('phone', 'like', contains(local));
  } else {
    const name = norm(q);
    if (!name) return [];
    query = query.where('name_norm', 'like', contains(name));
  }
  const rows = await query.orderBy('name_norm').orderBy('id').limit(PAGE).execute();
  const points = await balances(
    db,
    centerId,
    rows.map((r) => r.id),
  );
  return rows.map((r) => forTill(toRow(r, key), points.get(r.id) ?? 0));
}

export async function customerById(db: DB, key: string, id: number): Promise<CustomerRow | undefined> {
  const r = await db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
  return r && toRow(r, key);
}

export async function customerByToken(db: DB, key: string, token: string): Promise<CustomerRow | undefined> {
  const r = await db.selectFrom('customers').selectAll().where('tok_hash', '=', sha256hex(token)).executeTakeFirst();
  return r && toRow(r, key);
}

/** Fields of a new customer, checked already, with who registered it and when. */
type NewCustomer = Omit<CustomerRow, 'id' | 'card' | 'code' | 'token'> & { by: string; at: string };

export const FULL = 'امتلأت أرقام بطاقات الزبائن في السلسلة.';
const FIRST_CARD = 9_900_001;
const LAST_CARD = 9_999_999;

/**
 * Registers a customer, or answers the one who holds the phone already. Registrations take turns (a lock of the
 * registry), so the next card number is read and taken by one at a time; the unique columns hold the rule anyway.
 */
export async function addCustomer(
  db: DB,
  key: string,
  c: NewCustomer,
): Promise<{ customer: CustomerRow; existed: boolean } | { full: true }> {
  return tx(db, async (t) => {
    await lockNames(t, ['customers:new']);
    const same = await t.selectFrom('customers').selectAll().where('phone', '=', c.phone).executeTakeFirst();
    if (same) return { customer: toRow(same, key), existed: true };
    const top = await t
      .selectFrom('customers')
      .select((eb) => eb.fn.max('card').as('card'))
      .executeTakeFirst();
    const next = top?.card ? Number(top.card) + 1 : FIRST_CARD;
    if (next > LAST_CARD) return { full: true };
    let code = `cu${randomHex(5)}`;
    // ten random hexadecimal digits: a second customer with the same code is one in a trillion, but not none
    while (await t.selectFrom('customers').select('id').where('code', '=', code).executeTakeFirst()) {
      code = `cu${randomHex(5)}`;
    }
    const salt = newSalt();
    const row = await t
      .insertInto('customers')
      .values({
        card: String(next),
        code,
        tok_salt: salt,
        tok_hash: sha256hex(cardToken(key, salt)),
        name: c.name,
        name_norm: norm(c.name),
        phone: c.phone,
        area: c.area,
        birthday: c.birthday,
        consent: c.consent ? 1 : 0,
        verified: c.verified ? 1 : 0,
        center_id: c.centerId,
        created_by: c.by,
        created_at: c.at,
        ...(c.verified ? { verified_by: c.by, verified_at: c.at } : {}),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { customer: toRow(row, key), existed: false };
  });
}

/** Marks the customer's phone confirmed, keeping who confirmed it first. */
export async function verifyCustomer(db: DB, id: number, by: string, at: string): Promise<void> {
  await db
    .updateTable('customers')
    .set({ verified: 1, verified_by: by, verified_at: at })
    .where('id', '=', id)
    .where('verified', '=', 0)
    .execute();
}

/** Who looks customers up: the person, at which till of which center. */
interface Looker {
  u: string;
  till: string;
  centerId: number;
}

/** At most `max` look-ups of one person within `ms`. */
export interface Pace {
  ms: number;
  max: number;
}

const DAY = 86_400_000;
/** How long a look-up lets its till act on the customers it answered: an open bill's day. */
const SEEN_MS = DAY;
/** How long the record of look-ups is kept. */
const KEPT_MS = 90 * DAY;

/**
 * One look-up of customers, counted against the person's paces over every till in the transaction that runs it, so
 * however many arrive at once (at however many server processes) none passes a full pace. A refused one is kept as
 * refused (found −1) and answers undefined; an accepted one is kept with its text and how many customers it
 * answered, each of them remembered for the till. `find` runs inside that transaction (a registration counts with
 * the customer it registers).
 */
export async function lookUp<T>(
  db: DB,
  who: Looker,
  q: string,
  paces: readonly Pace[],
  find: (t: DB) => Promise<{ ids: readonly number[]; out: T }>,
): Promise<T | undefined> {
  const at = now();
  const keep = (t: DB, found: number) =>
    t
      .insertInto('customer_lookups')
      .values({ u: who.u, till: who.till, center_id: who.centerId, q: q.slice(0, 100), found, at })
      .execute();
  return tx(db, async (t) => {
    await lockNames(t, [`customers:look:${who.u}`]);
    const widest = Math.max(0, ...paces.map((p) => p.ms));
    const counts = paces.length
      ? await t
          .selectFrom('customer_lookups')
          .select(paces.map((p, i) => sql<number>`SUM(CASE WHEN at > ${at - p.ms} THEN 1 ELSE 0 END)`.as(`n${i}`)))
          .where('u', '=', who.u)
          .where('found', '>=', 0)
          .where('at', '>', at - widest)
          .executeTakeFirst()
      : undefined;
    const row = (counts ?? {}) as Record<string, unknown>;
    if (paces.some((p, i) => Number(row[`n${i}`] ?? 0) >= p.max)) {
      await keep(t, -1);
      return undefined;
    }
    const { ids, out } = await find(t);
    await keep(t, ids.length);
    if (ids.length) {
      await t
        .insertInto('customer_seen')
        .values([...new Set(ids)].map((id) => ({ till: who.till, customer_id: id, at })))
        .onConflict((oc) => oc.columns(['till', 'customer_id']).doUpdateSet({ at }))
        .execute();
    }
    // The oldest rows go as new ones come, so both tables stay as small as what they are for.
    await t
      .deleteFrom('customer_lookups')
      .where('at', '<', at - KEPT_MS)
      .execute();
    await t
      .deleteFrom('customer_seen')
      .where('at', '<', at - SEEN_MS)
      .execute();
    return out;
  });
}

/** Whether the till looked the customer up lately. */
export async function seenBy(db: DB, till: string, customerId: number): Promise<boolean> {
  const r = await db
    .selectFrom('customer_seen')
    .select('at')
    .where('till', '=', till)
    .where('customer_id', '=', customerId)
    .where('at', '>', now() - SEEN_MS)
    .executeTakeFirst();
  return !!r;
}
