// Quick keys of each center, in display order. Their ids are the server's.
import type { QuickKey, QuickKeyMode } from '../../ui/core/records';
import { type DB, stmt } from '../db';
import { parseList } from './json';

interface Row {
  id: number;
  label: string;
  mode: string;
  product_id: number | null;
  unit_price: number;
  price: number;
  presets: string;
  page: string;
}

export function quickKeysOf(db: DB, centerId: number): QuickKey[] {
  const rows = stmt(
    db,
    `SELECT id, label, mode, product_id, unit_price, price, presets, page FROM quick_keys
       WHERE center_id = ? ORDER BY pos, id`,
  ).all(centerId) as Row[];
  return rows.map((r) => ({
    id: String(r.id),
    label: r.label,
    mode: r.mode as QuickKeyMode,
    product_id: r.product_id,
    unit_price: r.unit_price,
    price: r.price,
    presets: parseList<number>(r.presets),
    page: r.page,
  }));
}

/** Appends a key to the center's list; answers its new id. */
export function addQuickKey(db: DB, centerId: number, k: Omit<QuickKey, 'id'>): string {
  const { pos } = stmt(db, 'SELECT COALESCE(MAX(pos), 0) + 1 AS pos FROM quick_keys WHERE center_id = ?').get(
    centerId,
  ) as { pos: number };
  const row = stmt(
    db,
    `INSERT INTO quick_keys (center_id, pos, label, mode, product_id, unit_price, price, presets, page)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(centerId, pos, k.label, k.mode, k.product_id, k.unit_price, k.price, JSON.stringify(k.presets), k.page) as {
    id: number;
  };
  return String(row.id);
}
