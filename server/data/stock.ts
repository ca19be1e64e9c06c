// Stores of each center, the stock of each item in each store, and each item's stock rules (alarm level, tracking).
import type { StockCounts } from '../../ui/core/records';
import { type DB, stmt } from '../db';

export interface Store {
  id: number;
  name: string;
  /** the selling floor, which sales are taken off */
  sales: boolean;
}

export interface ItemStockRules {
  /** low-stock alarm level in pieces; 0 = none */
  minStock?: number;
  /** 1 always tracked, 0 never, null as the center's setting says */
  trackStock?: 0 | 1 | null;
  trackExpiry?: 0 | 1;
}

/** Alerts of the home screen: items short, below zero, and near their expiry. */

export function addStore(db: DB, centerId: number, name: string, sales = false): Store {
  const row = stmt(db, 'INSERT INTO stores (center_id, name, sales) VALUES (?, ?, ?) RETURNING id').get(
    centerId,
    name,
    sales ? 1 : 0,
  ) as { id: number };
  return { id: row.id, name, sales };
}

export const storesOf = (db: DB, centerId: number): Store[] =>
  (
    stmt(db, 'SELECT id, name, sales FROM stores WHERE center_id = ? ORDER BY id').all(centerId) as {
      id: number;
      name: string;
      sales: number;
    }[]
  ).map((r) => ({ id: r.id, name: r.name, sales: r.sales === 1 }));

/** Sets the pieces a store holds of an item and the nearest expiry of them ('' none). */
export function setStock(db: DB, storeId: number, itemId: number, qty: number, expiry = ''): void {
  stmt(
    db,
    `INSERT INTO stock (store_id, center_id, item_id, qty, expiry)
     SELECT s.id, s.center_id, ?, ?, ? FROM stores s WHERE s.id = ?
     ON CONFLICT (store_id, item_id) DO UPDATE SET qty = excluded.qty, expiry = excluded.expiry`,
  ).run(itemId, qty, expiry, storeId);
}

export function setItemStockRules(db: DB, centerId: number, itemId: number, r: ItemStockRules): void {
  stmt(
    db,
    `INSERT INTO item_stock (center_id, item_id, min_stock, track_stock, track_expiry) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (center_id, item_id) DO UPDATE SET
       min_stock = excluded.min_stock, track_stock = excluded.track_stock, track_expiry = excluded.track_expiry`,
  ).run(centerId, itemId, r.minStock ?? 0, r.trackStock ?? null, r.trackExpiry ?? 0);
}

// Sums of fractional pieces are not exact; a total this close to a bound counts as on it.
const EPS = 0.0005;

/**
 * Items of the center that are short (tracked, a minimum above 0, all stores together at or below it), below zero
 * (tracked, all stores together), and whose nearest known expiry is on or before `lastDay`. `trackedByDefault` is the
 * center's setting for items that do not say.
 */
export function stockCounts(db: DB, centerId: number, lastDay: string, trackedByDefault: boolean): StockCounts {
  return stmt(
    db,
    `WITH total AS (
       SELECT item_id, SUM(qty) AS qty FROM stock WHERE center_id = @c GROUP BY item_id
     ), item AS (
       SELECT i.id, COALESCE(r.min_stock, 0) AS min_stock, COALESCE(t.qty, 0) AS qty,
              COALESCE(r.track_stock, @dflt) = 1 AS tracked
       FROM items i
       LEFT JOIN item_stock r ON r.center_id = i.center_id AND r.item_id = i.id
       LEFT JOIN total t ON t.item_id = i.id
       WHERE i.center_id = @c AND (r.item_id IS NOT NULL OR t.item_id IS NOT NULL)
     )
     SELECT
       (SELECT COUNT(*) FROM item WHERE tracked AND min_stock > 0 AND qty <= min_stock + @eps) AS low,
       (SELECT COUNT(*) FROM item WHERE tracked AND qty < -@eps) AS neg,
       (SELECT COUNT(DISTINCT item_id) FROM stock WHERE center_id = @c AND expiry <> '' AND expiry <= @last) AS exp`,
  ).get({ c: centerId, dflt: trackedByDefault ? 1 : 0, eps: EPS, last: lastDay }) as StockCounts;
}
