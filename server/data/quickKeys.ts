// Quick keys of each center, in display order. Their ids are the server's.
import { sql } from 'kysely';
import type { QuickKey, QuickKeyMode } from '../../ui/core/records';
import { type DB, lockNames, tx } from '../db';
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

const keyRow = (centerId: number, pos: number, k: Omit<QuickKey, 'id'>) => ({
  center_id: centerId,
  pos,
  label: k.label,
  mode: k.mode,
  product_id: k.product_id,
  unit_price: k.unit_price,
  price: k.price,
  presets: JSON.stringify(k.presets),
  page: k.page,
});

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
    .values(keyRow(centerId, Number(pos), k))
    .returning('id')
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/**
 * Replaces the center's list with these keys, in this order. A key that names one of the center's own ids keeps it,
 * so a till that still shows the old list finds the key it was pressed by; any other id is ignored and a new one given.
 */
export function saveQuickKeys(db: DB, centerId: number, keys: (Omit<QuickKey, 'id'> & { id?: string })[]) {
  return tx(db, async (t) => {
    // Two managers saving at once take turns: the later list replaces the earlier one whole.
    await lockNames(t, [`quickKeys:${centerId}`]);
    const own = new Set(
      (await t.selectFrom('quick_keys').select('id').where('center_id', '=', centerId).execute()).map((r) => r.id),
    );
    await t.deleteFrom('quick_keys').where('center_id', '=', centerId).execute();
    const kept = new Set<number>();
    for (const [i, k] of keys.entries()) {
      const id = Number(k.id);
      const keep = k.id && own.has(id) && !kept.has(id);
      if (keep) kept.add(id);
      await t
        .insertInto('quick_keys')
        .values({ ...(keep ? { id } : {}), ...keyRow(centerId, i + 1, k) })
        .execute();
    }
    return quickKeysOf(t, centerId);
  });
}
