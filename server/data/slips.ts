// Slip photos asked of a cashier's phone: the till's request, what the phone sends, and what the till reads back.
import { type Selectable, sql } from 'kysely';
import { now } from '../../ui/core/time';
import type { DB } from '../db';
import type { SlipsTable } from '../schema';
import { randomHex, randomKey, sha256hex } from '../secrets';

/** A request that nothing answered within this time is over. */
const SLIP_WAIT_MS = 30 * 60_000;
/** Requests are kept a day, then removed with their photos. */
const SLIP_KEEP_MS = 86_400_000;

export interface SlipRow {
  id: string;
  /** the phone page's token, known only where it was given or asked by; the table keeps its SHA-256 */
  token: string;
  till: string;
  centerId: number;
  amount: number;
  /** wait, photo, read, or cancel; a request past its time reads as cancel */
  status: string;
  seen: boolean;
  ref: string;
  provider: string;
  readAmount: number | null;
  readTime: string;
}

const COLS = [
  'id',
  'token',
  'till',
  'center_id',
  'amount',
  'status',
  'seen',
  'ref',
  'provider',
  'read_amount',
  'read_time',
  'created',
] as const;

type Row = Omit<Selectable<SlipsTable>, 'photo'>;

const open = (status: string) => status === 'wait' || status === 'photo';

const toSlip = (r: Row, token = ''): SlipRow => ({
  id: r.id,
  token,
  till: r.till,
  centerId: r.center_id,
  amount: r.amount,
  status: open(r.status) && now() - Number(r.created) > SLIP_WAIT_MS ? 'cancel' : r.status,
  seen: r.seen === 1,
  ref: r.ref,
  provider: r.provider,
  readAmount: r.read_amount,
  readTime: r.read_time,
});

/**
 * A new request of the till; the till's earlier requests still open are cancelled, so a till holds one at a time and
 * never more than one photo waits for it.
 */
export async function startSlip(db: DB, till: string, centerId: number, amount: number): Promise<SlipRow> {
  const t = now();
  await db
    .deleteFrom('slips')
    .where('created', '<', t - SLIP_KEEP_MS)
    .execute();
  await db
    .updateTable('slips')
    .set({ status: 'cancel', photo: null })
    .where('till', '=', till)
    .where('status', 'in', ['wait', 'photo'])
    .execute();
  // The address of the phone page is a secret that lets anyone send the photo: kept as its hash, like till keys.
  const token = randomKey();
  const row: Row = {
    id: randomHex(12),
    token: sha256hex(token),
    till,
    center_id: centerId,
    amount,
    status: 'wait',
    seen: 0,
    ref: '',
    provider: '',
    read_amount: null,
    read_time: '',
    created: t,
  };
  await db.insertInto('slips').values(row).execute();
  return toSlip(row, token);
}

/** The till's own request; another till's id finds nothing. */
export async function slipOfTill(db: DB, id: string, till: string): Promise<SlipRow | undefined> {
  const r = await db.selectFrom('slips').select(COLS).where('id', '=', id).where('till', '=', till).executeTakeFirst();
  return r && toSlip(r);
}

export async function slipByToken(db: DB, token: string): Promise<SlipRow | undefined> {
  const r = await db.selectFrom('slips').select(COLS).where('token', '=', sha256hex(token)).executeTakeFirst();
  return r && toSlip(r, token);
}

/** The picture of a request, for the till that asked. */
export async function slipPhoto(db: DB, id: string): Promise<string | null> {
  const r = await db.selectFrom('slips').select('photo').where('id', '=', id).executeTakeFirst();
  return r?.photo ?? null;
}

/** The phone opened the page. */
export async function markSeen(db: DB, token: string): Promise<void> {
  await db.updateTable('slips').set({ seen: 1 }).where('token', '=', sha256hex(token)).where('seen', '=', 0).execute();
}

const stillOpen = (db: DB, token: string) =>
  db
    .updateTable('slips')
    .where('token', '=', sha256hex(token))
    .where('status', 'in', ['wait', 'photo'])
    .where('created', '>=', now() - SLIP_WAIT_MS);

/** The phone's picture; false when the request is over. A read request keeps its status. */
export async function putPhoto(db: DB, token: string, photo: string): Promise<boolean> {
  const r = await stillOpen(db, token).set({ photo, status: 'photo', seen: 1 }).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export interface SlipReading {
  ref: string;
  provider: string;
  amount: number | null;
  time: string;
}

/** What the cashier typed on the phone from the slip; false when the request is over. */
export async function putReading(db: DB, token: string, r: SlipReading): Promise<boolean> {
  const done = await stillOpen(db, token)
    .set({ status: 'read', seen: 1, ref: r.ref, provider: r.provider, read_amount: r.amount, read_time: r.time })
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

const RECENT_MS = 3 * 86_400_000;

/**
 * The bill of the center's last days that already took this receipt number electronically, by its serial. The
 * number is 3 to 40 letters, digits, "_" or "-", so it stands in the stored JSON exactly as written.
 */
export async function billWithRef(db: DB, centerId: number, ref: string): Promise<string | undefined> {
  if (!/^[A-Za-z0-9_-]{3,40}$/.test(ref)) return undefined;
  const since = new Date(now() - RECENT_MS).toISOString();
  const needle = `%"ref":"${ref.replace(/_/g, '\\_')}"%`;
  const rows = await db
    .selectFrom('bills as b')
    .innerJoin('tills as t', 't.code', 'b.till')
    .select(['b.id', 'b.body'])
    .where('t.center_id', '=', centerId)
    .where('b.received_at', '>=', since)
    .where(sql<boolean>`b.body LIKE ${needle} ESCAPE '\\'`)
    .limit(20)
    .execute();
  for (const r of rows) {
    const body = JSON.parse(r.body) as { serial?: unknown; payments?: unknown; status?: unknown };
    const used =
      body.status !== 'void' &&
      Array.isArray(body.payments) &&
      body.payments.some((p: { method?: unknown; ref?: unknown }) => p?.method === 'epay' && p.ref === ref);
    if (used) return typeof body.serial === 'string' && body.serial ? body.serial : r.id;
  }
  return undefined;
}
