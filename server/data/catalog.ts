// Items of each center, each kept as its compact JSON text with the change number of its latest change.
// Pages are spliced from the stored texts: the catalog is the biggest answer the server gives.
import type { CompactItem } from '../../ui/core/records';
import { type DB, stmt } from '../db';
import { takeSeq } from './centers';

/** Stores items (new or changed) under fresh change numbers, in the order given. */
export function putItems(db: DB, centerId: number, items: readonly CompactItem[]): void {
  if (!items.length) return;
  db.transaction(() => {
    let seq = takeSeq(db, centerId, items.length);
    const put = stmt(
      db,
      `INSERT INTO items (center_id, id, seq, body) VALUES (?, ?, ?, ?)
       ON CONFLICT (center_id, id) DO UPDATE SET seq = excluded.seq, body = excluded.body`,
    );
    for (const item of items) put.run(centerId, item.i, seq++, JSON.stringify(item));
  })();
}

export interface Page {
  /** compact JSON texts of the items */
  bodies: string[];
  /** the change number the page reaches */
  seq: number;
  more: boolean;
}

/** Items changed after `since`, by change number, at most `limit`. */
export function changedSince(db: DB, centerId: number, since: number, limit: number): Page {
  const rows = stmt(db, 'SELECT seq, body FROM items WHERE center_id = ? AND seq > ? ORDER BY seq LIMIT ?')
    .raw()
    .all(centerId, since, limit + 1) as [number, string][];
  const more = rows.length > limit;
  if (more) rows.length = limit;
  return { bodies: rows.map((r) => r[1]), seq: rows.at(-1)?.[0] ?? since, more };
}

/** The named items whatever their change number. */
export function itemsByIds(db: DB, centerId: number, ids: readonly number[]): Page {
  if (!ids.length) return { bodies: [], seq: 0, more: false };
  const marks = ids.map(() => '?').join(', ');
  const rows = stmt(db, `SELECT seq, body FROM items WHERE center_id = ? AND id IN (${marks}) ORDER BY seq`)
    .raw()
    .all(centerId, ...ids) as [number, string][];
  return { bodies: rows.map((r) => r[1]), seq: rows.at(-1)?.[0] ?? 0, more: false };
}

export function itemById(db: DB, centerId: number, id: number): CompactItem | undefined {
  const row = stmt(db, 'SELECT body FROM items WHERE center_id = ? AND id = ?').get(centerId, id) as
    | { body: string }
    | undefined;
  return row && (JSON.parse(row.body) as CompactItem);
}

export const countItems = (db: DB, centerId: number): number =>
  (stmt(db, 'SELECT COUNT(*) AS n FROM items WHERE center_id = ?').get(centerId) as { n: number }).n;

/** Sets an item's piece price under a new change number; answers the old price, or undefined for no such item. */
export function setPiecePrice(db: DB, centerId: number, itemId: number, price: number): number | undefined {
  return db.transaction(() => {
    const item = itemById(db, centerId, itemId);
    if (!item) return undefined;
    const before = item.p?.piece ?? 0;
    putItems(db, centerId, [{ ...item, p: { ...item.p, piece: price } }]);
    return before;
  })();
}
