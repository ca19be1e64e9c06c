// The chain's items in their tables: the item, its units, barcodes, prices per center, costs, quantity offers and
// notes. Each center's catalog row keeps the compact text made from them, so a catalog page is spliced from stored
// texts; every write here makes the texts again and gives a new change number wherever one came out different.
import { CompiledQuery, type Insertable, sql } from 'kysely';
import type { Unit } from '../../ui/core/records';
import { norm } from '../../ui/core/text';
import { UNITS } from '../../ui/selling/pos';
import { type DB, isPg } from '../db';
import type { Tables } from '../schema';
import { takeSeq } from './centers';
import { type CenterFacts, type ChainFacts, compactText, type StoredOffer } from './itemText';

// Ids per IN list, and bound values per INSERT: below both databases' limits (32,766 and 65,535), and few round
// trips for a large catalog.
const CHUNK = 1000;
const VALUES = 20_000;

const chunks = <T>(list: readonly T[], n = CHUNK): T[][] => {
  const out: T[][] = [];
  for (let at = 0; at < list.length; at += n) out.push(list.slice(at, at + n));
  return out;
};

const unitOrder = (u: string) => UNITS.indexOf(u as Unit);
const byUnit = <T extends { unit: string }>(a: T, b: T) => unitOrder(a.unit) - unitOrder(b.unit);
const centerList = (text: string): number[] => (text ? text.split(',').map(Number) : []);

type Bulk = 'item_units' | 'item_codes' | 'item_costs' | 'item_offers' | 'item_notes' | 'item_prices';

/**
 * Inserts rows in statements of at most VALUES bound values. The text is written here rather than built by the
 * query builder, whose work per value was most of the time a large catalog took to store.
 */
async function insertAll<T extends Bulk>(db: DB, table: T, rows: readonly Insertable<Tables[T]>[]): Promise<void> {
  if (!rows.length) return;
  const cols = Object.keys(rows[0]!) as (keyof Insertable<Tables[T]>)[];
  const pg = isPg(db);
  const per = Math.max(1, Math.floor(VALUES / cols.length));
  for (const part of chunks(rows, per)) {
    const params: unknown[] = [];
    const tuples = part.map((r) => {
      const marks = cols.map((c) => {
        params.push(r[c]);
        return pg ? `$${params.length}` : '?';
      });
      return `(${marks.join(',')})`;
    });
    await db.executeQuery(
      CompiledQuery.raw(`INSERT INTO ${table} (${cols.join(',')}) VALUES ${tuples.join(',')}`, params),
    );
  }
}

/** The chain-wide facts of the given items, as the tables hold them; items not in the tables are left out. */
export async function readChainFacts(db: DB, ids: readonly number[]): Promise<Map<number, ChainFacts>> {
  const out = new Map<number, ChainFacts>();
  for (const part of chunks([...new Set(ids)])) {
    const [items, units, codes, costs, offers, notes] = await Promise.all([
      db.selectFrom('chain_items').selectAll().where('id', 'in', part).execute(),
      db.selectFrom('item_units').selectAll().where('item_id', 'in', part).execute(),
      db.selectFrom('item_codes').selectAll().where('item_id', 'in', part).orderBy('pos').execute(),
      db.selectFrom('item_costs').selectAll().where('item_id', 'in', part).execute(),
      db.selectFrom('item_offers').selectAll().where('item_id', 'in', part).orderBy('pos').execute(),
      db.selectFrom('item_notes').selectAll().where('item_id', 'in', part).execute(),
    ]);
    for (const r of items) {
      out.set(r.id, {
        id: r.id,
        name: r.name,
        grp: r.grp,
        supplier: r.supplier,
        noDiscount: r.no_discount === 1,
        pending: r.pending === 1,
        units: [],
        codes: [],
        costs: [],
        offers: [],
        noteCashier: '',
        noteReceipt: '',
      });
    }
    for (const r of units.sort(byUnit)) out.get(r.item_id)?.units.push([r.unit as Unit, r.pieces]);
    for (const r of codes) out.get(r.item_id)?.codes.push([r.code, r.unit as Unit]);
    for (const r of costs.sort(byUnit))
      out.get(r.item_id)?.costs.push({ unit: r.unit as Unit, cost: r.cost, supplier: r.supplier });
    for (const r of offers) {
      out.get(r.item_id)?.offers.push({
        unit: r.unit as Unit,
        qty: r.qty,
        price: r.price,
        from: r.from_day,
        to: r.to_day,
        centers: centerList(r.centers),
      });
    }
    for (const r of notes) {
      const f = out.get(r.item_id);
      if (f && r.kind === 'cashier') f.noteCashier = r.text;
      if (f && r.kind === 'receipt') f.noteReceipt = r.text;
    }
  }
  return out;
}

/** A center's row of an item: its change number and text, and what the center keeps of it. */
interface CenterRow extends CenterFacts {
  centerId: number;
  id: number;
  body: string;
}

/** Every center's row of the given items (only `centerId`'s, or all but `but`'s), with the prices there. */
async function centerRows(
  db: DB,
  ids: readonly number[],
  which: { centerId?: number; but?: number } = {},
): Promise<CenterRow[]> {
  const out: CenterRow[] = [];
  for (const part of chunks([...new Set(ids)])) {
    let rows = db.selectFrom('items').select(['center_id', 'id', 'body', 'x', 'sk']).where('id', 'in', part);
    let prices = db.selectFrom('item_prices').selectAll().where('item_id', 'in', part);
    if (which.centerId !== undefined) {
      rows = rows.where('center_id', '=', which.centerId);
      prices = prices.where('center_id', '=', which.centerId);
    }
    if (which.but !== undefined) {
      rows = rows.where('center_id', '<>', which.but);
      prices = prices.where('center_id', '<>', which.but);
    }
    const [rs, ps] = await Promise.all([rows.execute(), prices.execute()]);
    const priced = new Map<string, [Unit, number][]>();
    for (const p of ps.sort(byUnit)) {
      const key = `${p.center_id}:${p.item_id}`;
      if (!priced.has(key)) priced.set(key, []);
      priced.get(key)!.push([p.unit as Unit, p.price]);
    }
    for (const r of rs) {
      out.push({
        centerId: r.center_id,
        id: r.id,
        body: r.body,
        x: r.x,
        sk: r.sk,
        prices: priced.get(`${r.center_id}:${r.id}`) ?? [],
      });
    }
  }
  return out.sort((a, b) => a.centerId - b.centerId || a.id - b.id);
}

const sameFacts = (a: ChainFacts | undefined, b: ChainFacts) => !!a && JSON.stringify(a) === JSON.stringify(b);

/**
 * Writes the chain-wide facts of items, replacing what the tables held of them. A barcode another item held moves
 * to the item written. Answers the items written (new or changed) and those that lost a barcode (those of the batch
 * too), whose texts change.
 */
export async function writeChainFacts(
  db: DB,
  facts: readonly ChainFacts[],
): Promise<{ changed: number[]; losers: number[] }> {
  const losers = new Set<number>();
  const changed: number[] = [];
  for (const all of chunks(facts)) {
    // Only items that are new or differ are written: a second center's seed of the same catalog writes none.
    const stored = await readChainFacts(
      db,
      all.map((f) => f.id),
    );
    const part = all.filter((f) => !sameFacts(stored.get(f.id), f));
    if (!part.length) continue;
    const ids = part.map((f) => f.id);
    changed.push(...ids);
    const had = ids.filter((id) => stored.has(id));
    await db
      .insertInto('chain_items')
      .values(
        part.map((f) => ({
          id: f.id,
          name: f.name,
          name_norm: norm(f.name),
          grp: f.grp,
          supplier: f.supplier,
          no_discount: f.noDiscount ? 1 : 0,
          pending: f.pending ? 1 : 0,
        })),
      )
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          name_norm: eb.ref('excluded.name_norm'),
          grp: eb.ref('excluded.grp'),
          supplier: eb.ref('excluded.supplier'),
          no_discount: eb.ref('excluded.no_discount'),
          pending: eb.ref('excluded.pending'),
        })),
      )
      .execute();
    for (const t of ['item_units', 'item_codes', 'item_costs', 'item_offers', 'item_notes'] as const) {
      if (had.length) await db.deleteFrom(t).where('item_id', 'in', had).execute();
    }
    // A barcode listed by two items of the batch stays with the later one, as on the till.
    const byCode = new Map<string, { code: string; item_id: number; unit: Unit; pos: number }>();
    for (const f of part) {
      for (const [pos, [code, unit]] of f.codes.entries()) {
        const before = byCode.get(code);
        if (before && before.item_id !== f.id) losers.add(before.item_id);
        byCode.set(code, { code, item_id: f.id, unit, pos });
      }
    }
    // In barcode order: the index takes them in sequence, far quicker than at random places.
    for (const some of chunks([...byCode.values()].sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0)))) {
      const held = await db
        .selectFrom('item_codes')
        .select(['code', 'item_id'])
        .where(
          'code',
          'in',
          some.map((c) => c.code),
        )
        .execute();
      for (const h of held) losers.add(h.item_id);
      if (held.length) {
        await db
          .deleteFrom('item_codes')
          .where(
            'code',
            'in',
            held.map((h) => h.code),
          )
          .execute();
      }
      await insertAll(db, 'item_codes', some);
    }
    const rows = {
      units: part.flatMap((f) => f.units.map(([unit, pieces]) => ({ item_id: f.id, unit, pieces }))),
      costs: part.flatMap((f) =>
        f.costs.map((k) => ({ item_id: f.id, unit: k.unit, cost: k.cost, supplier: k.supplier })),
      ),
      offers: part.flatMap((f) => f.offers.map((o, pos) => offerRow(f.id, pos, o))),
      notes: part.flatMap((f) => [
        ...(f.noteCashier ? [{ item_id: f.id, kind: 'cashier', text: f.noteCashier }] : []),
        ...(f.noteReceipt ? [{ item_id: f.id, kind: 'receipt', text: f.noteReceipt }] : []),
      ]),
    };
    await insertAll(db, 'item_units', rows.units);
    await insertAll(db, 'item_costs', rows.costs);
    await insertAll(db, 'item_offers', rows.offers);
    await insertAll(db, 'item_notes', rows.notes);
  }
  return { changed, losers: [...losers] };
}

const offerRow = (itemId: number, pos: number, o: StoredOffer) => ({
  item_id: itemId,
  pos,
  unit: o.unit,
  qty: o.qty,
  price: o.price,
  from_day: o.from,
  to_day: o.to,
  centers: o.centers.join(','),
});

/** Sets an item's prices in a center: the units listed, and no price for the others. */
export async function writePrices(db: DB, centerId: number, itemId: number, prices: [Unit, number][]): Promise<void> {
  await db.deleteFrom('item_prices').where('center_id', '=', centerId).where('item_id', '=', itemId).execute();
  if (!prices.length) return;
  await db
    .insertInto('item_prices')
    .values(prices.map(([unit, price]) => ({ center_id: centerId, item_id: itemId, unit, price })))
    .execute();
}

/** A new text for a center's row of an item, under a new change number. */
interface Written {
  centerId: number;
  id: number;
  body: string;
  x: number;
  sk: number;
}

/** Writes rows of one center under fresh change numbers in the order given; new rows join the center's catalog. */
async function writeRows(db: DB, centerId: number, rows: readonly Written[]): Promise<void> {
  if (!rows.length) return;
  const first = await takeSeq(db, centerId, rows.length);
  for (const [at, part] of chunks(rows, CHUNK).entries()) {
    await db
      .insertInto('items')
      .values(
        part.map((r, n) => ({
          center_id: centerId,
          id: r.id,
          seq: first + at * CHUNK + n,
          body: r.body,
          x: r.x,
          sk: r.sk,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['center_id', 'id']).doUpdateSet((eb) => ({
          seq: eb.ref('excluded.seq'),
          body: eb.ref('excluded.body'),
          x: eb.ref('excluded.x'),
          sk: eb.ref('excluded.sk'),
        })),
      )
      .execute();
  }
}

/**
 * Makes the texts of the given items again in every center that sells them (`facts` may hold the chain-wide facts
 * already known, and whose texts `written` holds already), and gives a new change number only where the text changed: a till then fetches only what it would
 * see differently. Centers take their numbers in id order, so two writers never wait for each other in a circle.
 */
export async function renderAgain(
  db: DB,
  ids: readonly number[],
  facts?: ReadonlyMap<number, ChainFacts>,
  written?: number,
): Promise<void> {
  if (!ids.length) return;
  const missing = ids.filter((id) => !facts?.has(id));
  const read = missing.length ? await readChainFacts(db, missing) : new Map<number, ChainFacts>();
  const factOf = (id: number) => facts?.get(id) ?? read.get(id);
  const changed = new Map<number, Written[]>();
  // The center whose texts were just written is made again only for the items it was not written with.
  const rows = await centerRows(db, ids, { but: written });
  if (written !== undefined) {
    const others = ids.filter((id) => !facts?.has(id));
    if (others.length) rows.push(...(await centerRows(db, others, { centerId: written })));
  }
  for (const row of rows) {
    const f = factOf(row.id);
    if (!f) continue;
    const body = compactText(f, row, row.centerId);
    if (body === row.body) continue;
    if (!changed.has(row.centerId)) changed.set(row.centerId, []);
    changed.get(row.centerId)!.push({ centerId: row.centerId, id: row.id, body, x: row.x, sk: row.sk });
  }
  for (const [centerId, rows] of [...changed].sort((a, b) => a[0] - b[0])) await writeRows(db, centerId, rows);
}

/**
 * Puts items into one center's catalog under fresh change numbers in the order given, their prices and texts with
 * them; the chain-wide facts are already written. Other centers' texts follow where they changed.
 */
export async function putCenterItems(
  db: DB,
  centerId: number,
  items: readonly { chain: ChainFacts; center: CenterFacts }[],
  written: { changed: readonly number[]; losers: readonly number[] },
): Promise<void> {
  const { changed, losers } = written;
  for (const part of chunks(items)) {
    const ids = part.map((i) => i.chain.id);
    const had = await db
      .selectFrom('items')
      .select('id')
      .where('center_id', '=', centerId)
      .where('id', 'in', ids)
      .execute();
    if (had.length) {
      await db
        .deleteFrom('item_prices')
        .where('center_id', '=', centerId)
        .where(
          'item_id',
          'in',
          had.map((r) => r.id),
        )
        .execute();
    }
    await insertAll(
      db,
      'item_prices',
      part.flatMap((i) =>
        i.center.prices.map(([unit, price]) => ({ center_id: centerId, item_id: i.chain.id, unit, price })),
      ),
    );
  }
  await writeRows(
    db,
    centerId,
    items.map((i) => ({
      centerId,
      id: i.chain.id,
      body: compactText(i.chain, i.center, centerId),
      x: i.center.x,
      sk: i.center.sk,
    })),
  );
  // An item that lost a barcode to another one is made from the tables, not from what it was written with.
  const facts = new Map(items.filter((i) => !losers.includes(i.chain.id)).map((i) => [i.chain.id, i.chain]));
  // Other centers' texts change only where the chain's facts did.
  await renderAgain(db, [...changed, ...losers], facts, centerId);
}

/** The center's facts of an item it sells, with its change number's text; undefined when it does not sell it. */
export async function centerFacts(db: DB, centerId: number, id: number): Promise<CenterFacts | undefined> {
  const [row] = await centerRows(db, [id], { centerId });
  return row && { prices: row.prices, x: row.x, sk: row.sk };
}

/** The items holding any of these barcodes, other than `except`: barcode, item id and name. */
export async function codeHolders(
  db: DB,
  codes: readonly string[],
  except: number,
): Promise<{ code: string; id: number; name: string }[]> {
  if (!codes.length) return [];
  const out: { code: string; id: number; name: string }[] = [];
  for (const part of chunks([...new Set(codes)])) {
    const rows = await db
      .selectFrom('item_codes as c')
      .innerJoin('chain_items as i', 'i.id', 'c.item_id')
      .select(['c.code', 'i.id', 'i.name'])
      .where('c.code', 'in', part)
      .where('c.item_id', '<>', except)
      .execute();
    out.push(...rows);
  }
  return out;
}

/** The id a new item takes: after every item the chain has. Call inside the writing transaction, under its lock. */
export async function nextItemId(db: DB): Promise<number> {
  const r = await sql<{ top: number | null }>`SELECT MAX(id) AS top FROM chain_items`.execute(db);
  return Number(r.rows[0]?.top ?? 0) + 1;
}

/** The centers whose catalog holds the item. */
export async function sellingCenters(db: DB, id: number): Promise<number[]> {
  const rows = await db.selectFrom('items').select('center_id').where('id', '=', id).execute();
  return rows.map((r) => r.center_id);
}

/** Whether a barcode is held by any item of the chain. */
export async function codeTaken(db: DB, code: string): Promise<boolean> {
  return !!(await db.selectFrom('item_codes').select('code').where('code', '=', code).executeTakeFirst());
}

/** Which of these items the center sells. */
export async function soldAt(db: DB, centerId: number, ids: readonly number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db
    .selectFrom('items')
    .select('id')
    .where('center_id', '=', centerId)
    .where('id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** The names of those of these items the center sells, by id. */
export async function namesAt(db: DB, centerId: number, ids: readonly number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('items as i')
    .innerJoin('chain_items as c', 'c.id', 'i.id')
    .select(['c.id', 'c.name'])
    .where('i.center_id', '=', centerId)
    .where('i.id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
