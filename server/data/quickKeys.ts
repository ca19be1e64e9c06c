// Quick keys of each center, in display order. Their ids are the server's.
import { sql } from 'kysely';
import type { QuickKey, QuickKeyMode } from '../../ui/core/records';
import type { DB } from '../db';
import { parseList } from './json';

export async function quickKeysOf(db: DB, centerId: number): Promise<QuickKey[]> {
  const rows = await db
    .selectFrom('quick_keys')
    .select(['id', 'label', 'mode', 'product_id', 'unit_price', 'price', 'presets', 'page'])
    .where('center_id', '=', centerId)
    .orderBy('pos')
    .orderBy('id')
    .execute();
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
export async function addQuickKey(db: DB, centerId: number, k: Omit<QuickKey, 'id'>): Promise<string> {
  // Two keys added at once may share a place; the list orders them by id then.
  const { pos } = await db
    .selectFrom('quick_keys')
    .select(sql<number>`COALESCE(MAX(pos), 0) + 1`.as('pos'))
    .where('center_id', '=', centerId)
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('quick_keys')
    .values({
      center_id: centerId,
      pos: Number(pos),
      label: k.label,
      mode: k.mode,
      product_id: k.product_id,
      unit_price: k.unit_price,
      price: k.price,
      presets: JSON.stringify(k.presets),
      page: k.page,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return String(row.id);
}
