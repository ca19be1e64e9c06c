// Stores of each center, and their stock kept as a ledger: every change of a store's stock of an item is a move
// (a sale or return of a pushed bill, receiving, a transfer, a count, damage), and the stock row beside it holds the
// running sum, written in the same transaction. Each item's stock rules (alarm level, tracking) are per center.
import { sql } from 'kysely';
import type { StockCounts, StoreInfo, Unit } from '../../ui/core/records';
import { nowIso } from '../../ui/core/time';
import { type DB, isPg, tx } from '../db';

interface ItemStockRules {
  /** low-stock alarm level in pieces; 0 = none */
  minStock?: number;
  /** 1 always tracked, 0 never, null as the center's setting says */
  trackStock?: 0 | 1 | null;
  trackExpiry?: 0 | 1;
}

/** The store sales are taken off, when a center has none of its own yet. */
const SALES_FLOOR = 'صالة البيع';

export async function addStore(db: DB, centerId: number, name: string, sales = false): Promise<StoreInfo> {
  const row = await db
    .insertInto('stores')
    .values({ center_id: centerId, name, sales: sales ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, name, sales };
}

/** The center's stores in the order they were made; a center without a selling floor gets one first. */
export async function centerStores(db: DB, centerId: number): Promise<StoreInfo[]> {
  const read = () =>
    db.selectFrom('stores').select(['id', 'name', 'sales']).where('center_id', '=', centerId).orderBy('id').execute();
  let rows = await read();
  if (!rows.some((r) => r.sales === 1)) {
    // Two servers making it at once end on one: the selling floor is unique per center, and so is a name.
    await sql`INSERT INTO stores (center_id, name, sales) VALUES (${centerId}, ${SALES_FLOOR}, 1)
      ON CONFLICT DO NOTHING`.execute(db);
    rows = await read();
  }
  return rows.map((r) => ({ id: r.id, name: r.name, sales: r.sales === 1 }));
}

export async function setItemStockRules(db: DB, centerId: number, itemId: number, r: ItemStockRules): Promise<void> {
  await db
    .insertInto('item_stock')
    .values({
      center_id: centerId,
      item_id: itemId,
      min_stock: r.minStock ?? 0,
      track_stock: r.trackStock ?? null,
      track_expiry: r.trackExpiry ?? 0,
    })
    .onConflict((oc) =>
      oc.columns(['center_id', 'item_id']).doUpdateSet((eb) => ({
        min_stock: eb.ref('excluded.min_stock'),
        track_stock: eb.ref('excluded.track_stock'),
        track_expiry: eb.ref('excluded.track_expiry'),
      })),
    )
    .execute();
}

export async function itemStockRules(db: DB, centerId: number, itemId: number): Promise<Required<ItemStockRules>> {
  const r = await db
    .selectFrom('item_stock')
    .select(['min_stock', 'track_stock', 'track_expiry'])
    .where('center_id', '=', centerId)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  return {
    minStock: r?.min_stock ?? 0,
    trackStock: (r?.track_stock ?? null) as 0 | 1 | null,
    trackExpiry: (r?.track_expiry ?? 0) as 0 | 1,
  };
}

/** One move of the ledger. */
export interface Move {
  storeId: number;
  itemId: number;
  /** pieces, signed */
  qty: number;
  /** the nearest expiry of what comes in, '' when none is known */
  expiry?: string;
}

// Sums of fractional pieces are not exact; a quantity this close to a bound counts as on it.
const EPS = 0.0005;
const EPS_SQL = sql.lit(EPS);

const pairKey = (storeId: number, itemId: number) => `${storeId}:${itemId}`;

/** The one order every writer takes stock rows in: by item, then by store. */
const rowOrder = (a: { storeId: number; itemId: number }, b: { storeId: number; itemId: number }) =>
  a.itemId - b.itemId || a.storeId - b.storeId;

// Rows of one statement: PostgreSQL takes at most 65,535 bound values in one.
const ROWS_PER_UPSERT = 5000;

/**
 * Adds the moves' quantities to the stock rows, inside the caller's transaction: a sale of another till's push landing
 * at the same moment adds to the same row without either being lost. A store that empties forgets its expiry; one
 * that takes goods with an expiry keeps the nearer one. Every row is taken in one statement, in the order of
 * `rowOrder`: two pushes selling the same items in other orders then wait for each other in turn, never in a circle.
 * Call it once per transaction, as late as it can come: the rows of popular items are what every push waits for.
 */
export async function addToStock(db: DB, centerId: number, moves: readonly Move[]): Promise<void> {
  const sums = new Map<string, Move>();
  for (const m of moves) {
    const key = pairKey(m.storeId, m.itemId);
    const s = sums.get(key) ?? { storeId: m.storeId, itemId: m.itemId, qty: 0, expiry: '' };
    s.qty += m.qty;
    if (m.expiry && m.qty > 0 && (!s.expiry || m.expiry < s.expiry)) s.expiry = m.expiry;
    sums.set(key, s);
  }
  const rows = [...sums.values()].filter((s) => Math.abs(s.qty) >= 1e-9).sort(rowOrder);
  for (let at = 0; at < rows.length; at += ROWS_PER_UPSERT) {
    const values = rows
      .slice(at, at + ROWS_PER_UPSERT)
      .map((s) => sql`(${s.storeId}, ${centerId}, ${s.itemId}, ${s.qty}, ${s.qty > EPS ? (s.expiry ?? '') : ''})`);
    // VALUES are taken row by row in the order written.
    await sql`INSERT INTO stock (store_id, center_id, item_id, qty, expiry)
      VALUES ${sql.join(values)}
      ON CONFLICT (store_id, item_id) DO UPDATE SET
        qty = stock.qty + excluded.qty,
        expiry = CASE
          WHEN stock.qty + excluded.qty <= ${EPS_SQL} THEN ''
          WHEN excluded.expiry = '' THEN stock.expiry
          WHEN stock.qty <= ${EPS_SQL} OR stock.expiry = '' OR excluded.expiry < stock.expiry THEN excluded.expiry
          ELSE stock.expiry
        END`.execute(db);
  }
}

/** What a move is and where it comes from. */
interface MoveSource {
  kind: string;
  at: string;
  docId?: number;
  billId?: string;
}

const ROWS_PER_INSERT = 2000;

/** Moves with where each comes from, as one batch of the ledger. */
export interface SourcedMoves {
  moves: readonly Move[];
  src: MoveSource;
}

/**
 * Writes batches of moves into the ledger, inside the caller's transaction, and answers the moves for the stock rows:
 * the caller adds them with `addToStock`, together with the rest of its transaction's.
 */
export async function writeLedger(db: DB, centerId: number, batches: readonly SourcedMoves[]): Promise<Move[]> {
  const moves = batches.flatMap((b) => b.moves.filter((m) => m.qty !== 0));
  const rows = batches.flatMap(({ moves, src }) =>
    moves
      .filter((m) => m.qty !== 0)
      .map((m) => ({
        center_id: centerId,
        kind: src.kind,
        store_id: m.storeId,
        item_id: m.itemId,
        qty: m.qty,
        expiry: m.expiry ?? '',
        doc_id: src.docId ?? null,
        bill_id: src.billId ?? null,
        at: src.at,
      })),
  );
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    await db
      .insertInto('stock_moves')
      .values(rows.slice(at, at + ROWS_PER_INSERT))
      .execute();
  }
  return moves;
}

/** Writes moves into the ledger and adds them to the stock rows, inside the caller's transaction. */
export const recordMoves = async (db: DB, centerId: number, moves: readonly Move[], src: MoveSource): Promise<void> =>
  addToStock(db, centerId, await writeLedger(db, centerId, [{ moves, src }]));

const IDS_PER_QUERY = 500;

/** The ledger's moves of stored bills, by bill. */
export async function billMoves(db: DB, billIds: readonly string[]): Promise<Map<string, Move[]>> {
  const out = new Map<string, Move[]>();
  for (let at = 0; at < billIds.length; at += IDS_PER_QUERY) {
    const rows = await db
      .selectFrom('stock_moves')
      .select(['bill_id', 'store_id', 'item_id', 'qty'])
      .where('bill_id', 'in', billIds.slice(at, at + IDS_PER_QUERY))
      .execute();
    for (const r of rows) {
      if (!r.bill_id) continue;
      const list = out.get(r.bill_id) ?? [];
      list.push({ storeId: r.store_id, itemId: r.item_id, qty: Number(r.qty) });
      out.set(r.bill_id, list);
    }
  }
  return out;
}

/**
 * Takes bills' moves (as read) out of the ledger, and answers what that changes on the stock rows, for `addToStock`.
 */
export async function dropBillMoves(db: DB, billIds: readonly string[], moves: readonly Move[]): Promise<Move[]> {
  for (let at = 0; at < billIds.length; at += IDS_PER_QUERY) {
    await db
      .deleteFrom('stock_moves')
      .where('bill_id', 'in', billIds.slice(at, at + IDS_PER_QUERY))
      .execute();
  }
  return moves.map((m) => ({ ...m, qty: -m.qty }));
}

/**
 * The pieces stores hold of items now, each row locked until the transaction ends on PostgreSQL: a count sets the
 * figure through the difference, which another writer must not change underneath. The rows are locked in the order
 * `addToStock` takes them. SQLite holds its one write lock.
 */
export async function heldNow(
  db: DB,
  pairs: readonly { storeId: number; itemId: number }[],
): Promise<Map<string, { qty: number; expiry: string }>> {
  const out = new Map<string, { qty: number; expiry: string }>();
  if (!pairs.length) return out;
  const lock = isPg(db) ? sql` FOR UPDATE` : sql``;
  const sorted = [...pairs].sort(rowOrder);
  for (let at = 0; at < sorted.length; at += 500) {
    const some = sorted
      .slice(at, at + 500)
      .map((p) => sql`(CAST(${p.storeId} AS INTEGER), CAST(${p.itemId} AS INTEGER))`);
    const rows = await sql<{ store_id: number; item_id: number; qty: number; expiry: string }>`
      SELECT store_id, item_id, qty, expiry FROM stock WHERE (store_id, item_id) IN (VALUES ${sql.join(some)})
      ORDER BY item_id, store_id${lock}`.execute(db);
    for (const r of rows.rows) out.set(pairKey(r.store_id, r.item_id), { qty: Number(r.qty), expiry: r.expiry });
  }
  return out;
}

/**
 * Sets what a store holds of an item through one count move of the difference (the shops' opening counts, tests).
 * The store must be of the item's center.
 */
export async function setStock(db: DB, storeId: number, itemId: number, qty: number, expiry = ''): Promise<void> {
  await tx(db, async (t) => {
    const store = await t.selectFrom('stores').select('center_id').where('id', '=', storeId).executeTakeFirst();
    if (!store) return;
    const now = (await heldNow(t, [{ storeId, itemId }])).get(pairKey(storeId, itemId));
    await recordMoves(t, store.center_id, [{ storeId, itemId, qty: qty - (now?.qty ?? 0), expiry }], {
      kind: 'count',
      at: nowIso(),
    });
    if (expiry) {
      await t
        .updateTable('stock')
        .set({ expiry })
        .where('store_id', '=', storeId)
        .where('item_id', '=', itemId)
        .execute();
    }
  });
}

/** Pieces in one of each unit of the items, as the tables hold them now (a unit without a row holds one piece). */
export async function piecesOf(db: DB, ids: readonly number[]): Promise<Map<number, Partial<Record<Unit, number>>>> {
  const out = new Map<number, Partial<Record<Unit, number>>>();
  for (let at = 0; at < ids.length; at += 1000) {
    const rows = await db
      .selectFrom('item_units')
      .select(['item_id', 'unit', 'pieces'])
      .where('item_id', 'in', ids.slice(at, at + 1000))
      .execute();
    for (const r of rows) out.set(r.item_id, { ...out.get(r.item_id), [r.unit]: r.pieces });
  }
  return out;
}

/**
 * Items of the center that are short (tracked, a minimum above 0, all stores together at or below it), below zero
 * (tracked, all stores together), and whose nearest known expiry is on or before `lastDay`. `trackedByDefault` is the
 * center's setting for items that do not say.
 */
export async function stockCounts(
  db: DB,
  centerId: number,
  lastDay: string,
  trackedByDefault: boolean,
): Promise<StockCounts> {
  const dflt = sql.lit(trackedByDefault ? 1 : 0);
  const r = await sql<StockCounts>`
    WITH total AS (
      SELECT item_id, SUM(qty) AS qty FROM stock WHERE center_id = ${centerId} GROUP BY item_id
    ), item AS (
      SELECT i.id, COALESCE(r.min_stock, 0) AS min_stock, COALESCE(t.qty, 0) AS qty,
             COALESCE(r.track_stock, ${dflt}) = 1 AS tracked
      FROM items i
      LEFT JOIN item_stock r ON r.center_id = i.center_id AND r.item_id = i.id
      LEFT JOIN total t ON t.item_id = i.id
      WHERE i.center_id = ${centerId} AND (r.item_id IS NOT NULL OR t.item_id IS NOT NULL)
    )
    SELECT
      (SELECT COUNT(*) FROM item WHERE tracked AND min_stock > 0 AND qty <= min_stock + ${EPS_SQL}) AS low,
      (SELECT COUNT(*) FROM item WHERE tracked AND qty < -${EPS_SQL}) AS neg,
      (SELECT COUNT(DISTINCT item_id) FROM stock
        WHERE center_id = ${centerId} AND expiry <> '' AND expiry <= ${lastDay}) AS exp`.execute(db);
  const row = r.rows[0];
  return { low: Number(row?.low ?? 0), neg: Number(row?.neg ?? 0), exp: Number(row?.exp ?? 0) };
}
