// Stores of each center, the stock of each item in each store, and each item's stock rules (alarm level, tracking).
import { sql } from 'kysely';
import type { StockCounts } from '../../ui/core/records';
import type { DB } from '../db';

interface Store {
  id: number;
  name: string;
  /** the selling floor, which sales are taken off */
  sales: boolean;
}

interface ItemStockRules {
  /** low-stock alarm level in pieces; 0 = none */
  minStock?: number;
  /** 1 always tracked, 0 never, null as the center's setting says */
  trackStock?: 0 | 1 | null;
  trackExpiry?: 0 | 1;
}

export async function addStore(db: DB, centerId: number, name: string, sales = false): Promise<Store> {
  const row = await db
    .insertInto('stores')
    .values({ center_id: centerId, name, sales: sales ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, name, sales };
}

/** Sets the pieces a store holds of an item and the nearest expiry of them ('' none). */
export async function setStock(db: DB, storeId: number, itemId: number, qty: number, expiry = ''): Promise<void> {
  const store = await db.selectFrom('stores').select('center_id').where('id', '=', storeId).executeTakeFirst();
  if (!store) return;
  await db
    .insertInto('stock')
    .values({ store_id: storeId, center_id: store.center_id, item_id: itemId, qty, expiry })
    .onConflict((oc) =>
      oc
        .columns(['store_id', 'item_id'])
        .doUpdateSet((eb) => ({ qty: eb.ref('excluded.qty'), expiry: eb.ref('excluded.expiry') })),
    )
    .execute();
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

// Sums of fractional pieces are not exact; a total this close to a bound counts as on it.
const EPS = sql.lit(0.0005);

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
      (SELECT COUNT(*) FROM item WHERE tracked AND min_stock > 0 AND qty <= min_stock + ${EPS}) AS low,
      (SELECT COUNT(*) FROM item WHERE tracked AND qty < -${EPS}) AS neg,
      (SELECT COUNT(DISTINCT item_id) FROM stock
        WHERE center_id = ${centerId} AND expiry <> '' AND expiry <= ${lastDay}) AS exp`.execute(db);
  const row = r.rows[0];
  return { low: Number(row?.low ?? 0), neg: Number(row?.neg ?? 0), exp: Number(row?.exp ?? 0) };
}
