// Phone scanner links: one per till at a time, bound to the till's shift. The till and the phone hold the link's
// token; the server keeps only its hash, so a stolen database opens no link, and a stopped link's token finds nothing.
import { now } from '../../ui/core/time';
import { type DB, tx } from '../db';
import { randomHex, randomKey, sha256hex } from '../secrets';

/** A phone heard of within this time counts as connected (its page says hello every few seconds). */
const CONNECTED_MS = 12_000;
/** A link that no till polled for this long is removed: its till was switched off with it, or moved. */
const IDLE_MS = 2 * 86_400_000;
/** Scans waiting for the till, at most; a phone cannot fill the server while the till is away. */
export const MAX_WAITING = 500;
/** Scans handed over by one poll; the rest come with the next. */
const PER_POLL = 200;

export type ScanMode = 'cont' | 'one' | 'pause';

export interface LinkRow {
  id: string;
  till: string;
  shift: string;
  who: string;
  mode: ScanMode;
  lastNo: number;
  /** the last scan the till said it kept */
  acked: number;
  polled: number;
  connected: boolean;
  ended: boolean;
}

const COLS = ['id', 'till', 'shift', 'who', 'mode', 'last_no', 'acked', 'seen', 'polled', 'ended'] as const;

const toLink = (r: {
  id: string;
  till: string;
  shift: string;
  who: string;
  mode: string;
  last_no: number;
  acked: number;
  seen: number;
  polled: number;
  ended: number;
}): LinkRow => ({
  id: r.id,
  till: r.till,
  shift: r.shift,
  who: r.who,
  mode: r.mode === 'one' || r.mode === 'pause' ? r.mode : 'cont',
  lastNo: Number(r.last_no),
  acked: Number(r.acked),
  polled: Number(r.polled),
  connected: Number(r.seen) > now() - CONNECTED_MS,
  ended: r.ended === 1,
});

/** The link of a token, whoever asks (the phone's page). */
export async function linkByToken(db: DB, token: string): Promise<LinkRow | undefined> {
  const r = await db
    .selectFrom('scan_links')
    .select(COLS)
    .where('token_hash', '=', sha256hex(token))
    .executeTakeFirst();
  return r && toLink(r);
}

/** The link of a token, only for the till it belongs to. */
async function linkOfTill(db: DB, token: string, till: string): Promise<LinkRow | undefined> {
  const r = await db
    .selectFrom('scan_links')
    .select(COLS)
    .where('token_hash', '=', sha256hex(token))
    .where('till', '=', till)
    .executeTakeFirst();
  return r && toLink(r);
}

interface Started {
  token: string;
  since: number;
  connected: boolean;
}

/**
 * The link of the till's shift. The link the till names is renewed while it is of the same shift and the phone has
 * not ended it, with the same token (the phone keeps its page and nothing scanned meanwhile is lost); otherwise the
 * till's other links stop and a new one begins. `since` is the number of the link's last scan.
 */
export function startLink(db: DB, till: string, shift: string, who: string, token?: string): Promise<Started> {
  return tx(db, async (t) => {
    const at = now();
    await t
      .deleteFrom('scan_links')
      .where('polled', '<', at - IDLE_MS)
      .execute();
    const held = token ? await linkOfTill(t, token, till) : undefined;
    if (token && held && held.shift === shift && !held.ended) {
      await t.updateTable('scan_links').set({ who, polled: at }).where('id', '=', held.id).execute();
      return { token, since: held.lastNo, connected: held.connected };
    }
    await t.deleteFrom('scan_links').where('till', '=', till).execute();
    const fresh = randomKey();
    await t
      .insertInto('scan_links')
      .values({ id: randomHex(12), token_hash: sha256hex(fresh), till, shift, who, polled: at, created: at })
      .execute();
    return { token: fresh, since: 0, connected: false };
  });
}

interface Polled {
  link: LinkRow;
  scans: { id: number; code: string; qty: number }[];
}

/** The time stamp of a till's polls is written at most this often: most polls then only read. */
const POLLED_EVERY = 60_000;

/**
 * The scans numbered above `since`, in order. The till asks with the number of the last scan it has kept, so those
 * up to it are done with and go. A link the phone ended is told once and then removed. A poll writes only when the
 * till kept new scans (or once a minute): tills poll every few seconds, and a probe of an unknown link writes nothing.
 */
export async function pollLink(db: DB, token: string, till: string, since: number): Promise<Polled | undefined> {
  const link = await linkOfTill(db, token, till);
  if (!link) return undefined;
  const at = now();
  if (since > link.acked) {
    await tx(db, async (t) => {
      await t.updateTable('scan_links').set({ acked: since, polled: at }).where('id', '=', link.id).execute();
      await t.deleteFrom('scan_codes').where('link_id', '=', link.id).where('no', '<=', since).execute();
    });
  } else if (at - link.polled > POLLED_EVERY) {
    await db.updateTable('scan_links').set({ polled: at }).where('id', '=', link.id).execute();
  }
  const rows = await db
    .selectFrom('scan_codes')
    .select(['no', 'code', 'qty'])
    .where('link_id', '=', link.id)
    .where('no', '>', since)
    .orderBy('no')
    .limit(PER_POLL)
    .execute();
  if (link.ended) await db.deleteFrom('scan_links').where('id', '=', link.id).execute();
  return { link, scans: rows.map((r) => ({ id: Number(r.no), code: r.code, qty: Number(r.qty) })) };
}

/** Removes the till's link with its scans; its token opens nothing from now on. */
export async function stopLink(db: DB, token: string, till: string): Promise<void> {
  await db.deleteFrom('scan_links').where('token_hash', '=', sha256hex(token)).where('till', '=', till).execute();
}

/** The phone is there, scanning in this mode; false when the link is over. */
export async function phoneHello(db: DB, token: string, mode: ScanMode): Promise<boolean> {
  const r = await db
    .updateTable('scan_links')
    .set({ seen: now(), mode })
    .where('token_hash', '=', sha256hex(token))
    .where('ended', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The phone's page was closed: the till shows it as not connected at once. */
export async function phoneBye(db: DB, token: string): Promise<void> {
  await db.updateTable('scan_links').set({ seen: 0 }).where('token_hash', '=', sha256hex(token)).execute();
}

/** The phone ended the link; the till hears it at its next poll. */
export async function phoneEnd(db: DB, token: string): Promise<void> {
  await db.updateTable('scan_links').set({ ended: 1, seen: 0 }).where('token_hash', '=', sha256hex(token)).execute();
}

/**
 * Stores one scan under the link's next number. The number is taken by an update of the link's row, which holds the
 * row until the scan is stored: two scans at once are numbered in the order they are stored, so a poll that sees a
 * scan has seen every scan numbered below it, and `since` never steps over one still on its way.
 * Answers the number, 'over' when the link is gone or ended, 'full' when too many wait for the till.
 */
export function addScan(db: DB, token: string, code: string, qty: number): Promise<number | 'over' | 'full'> {
  return tx(db, async (t) => {
    const at = now();
    const link = await t
      .updateTable('scan_links')
      .set((eb) => ({ last_no: eb('last_no', '+', 1), seen: at }))
      .where('token_hash', '=', sha256hex(token))
      .where('ended', '=', 0)
      .returning(['id', 'last_no'])
      .executeTakeFirst();
    if (!link) return 'over';
    const waiting = await t
      .selectFrom('scan_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('link_id', '=', link.id)
      .executeTakeFirstOrThrow();
    if (Number(waiting.n) >= MAX_WAITING) throw new Full();
    const no = Number(link.last_no);
    await t.insertInto('scan_codes').values({ link_id: link.id, no, code, qty, at }).execute();
    return no;
  }).catch((e: unknown) => {
    // thrown to roll the number back with the transaction
    if (e instanceof Full) return 'full' as const;
    throw e;
  });
}

class Full extends Error {}
