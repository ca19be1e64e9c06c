// Each center's catalog: its items by change number, each with the compact text the tills get, made from the item
// tables (server/data/items.ts). Pages are spliced from the stored texts: the catalog is the biggest answer the
// server gives.
import type { CompactItem } from '../../ui/core/records';
import { type DB, tx } from '../db';
import { takeSeq } from './centers';
import { centerFacts, putCenterItems, readChainFacts, writeChainFacts } from './items';
import { compactText, factsOf } from './itemText';

/**
 * Stores items (new or changed) of one center under fresh change numbers, in the order given. What the chain's
 * centers share (name, barcodes, units, costs, offers, notes) is the chain's: another center that sells an item
 * gets its new text too, under a new change number of its own where it changed.
 */
export async function putItems(db: DB, centerId: number, items: readonly CompactItem[]): Promise<void> {
  if (!items.length) return;
  await tx(db, async (t) => {
    const facts = items.map(factsOf);
    const written = await writeChainFacts(
      t,
      facts.map((f) => f.chain),
    );
    await putCenterItems(t, centerId, facts, written);
  });
}

interface Page {
  /** compact JSON texts of the items */
  bodies: string[];
  /** the change number the page reaches */
  seq: number;
  more: boolean;
}

/** Items changed after `since`, by change number, at most `limit`. */
export async function changedSince(db: DB, centerId: number, since: number, limit: number): Promise<Page> {
  const rows = await db
    .selectFrom('items')
    .select(['seq', 'body'])
    .where('center_id', '=', centerId)
    .where('seq', '>', since)
    .orderBy('seq')
    .limit(limit + 1)
    .execute();
  const more = rows.length > limit;
  if (more) rows.length = limit;
  return { bodies: rows.map((r) => r.body), seq: rows.at(-1)?.seq ?? since, more };
}

/** The named items whatever their change number. */
export async function itemsByIds(db: DB, centerId: number, ids: readonly number[]): Promise<Page> {
  if (!ids.length) return { bodies: [], seq: 0, more: false };
  const rows = await db
    .selectFrom('items')
    .select(['seq', 'body'])
    .where('center_id', '=', centerId)
    .where('id', 'in', ids)
    .orderBy('seq')
    .execute();
  return { bodies: rows.map((r) => r.body), seq: rows.at(-1)?.seq ?? 0, more: false };
}

export async function itemById(db: DB, centerId: number, id: number): Promise<CompactItem | undefined> {
  const row = await db
    .selectFrom('items')
    .select('body')
    .where('center_id', '=', centerId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && (JSON.parse(row.body) as CompactItem);
}

export async function countItems(db: DB, centerId: number): Promise<number> {
  const row = await db
    .selectFrom('items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('center_id', '=', centerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Sets an item's piece price under a new change number; answers the old price, or undefined for no such item. */
export function setPiecePrice(db: DB, centerId: number, itemId: number, price: number): Promise<number | undefined> {
  return tx(db, async (t) => {
    // The center's counter first: its row lock makes a second price change of the same item wait for this one.
    const seq = await takeSeq(t, centerId, 1);
    const [center, chain] = await Promise.all([
      centerFacts(t, centerId, itemId),
      readChainFacts(t, [itemId]).then((m) => m.get(itemId)),
    ]);
    if (!center || !chain) throw new NoItem();
    const before = center.prices.find(([u]) => u === 'piece')?.[1] ?? 0;
    await t
      .insertInto('item_prices')
      .values({ center_id: centerId, item_id: itemId, unit: 'piece', price })
      .onConflict((oc) => oc.columns(['center_id', 'item_id', 'unit']).doUpdateSet({ price }))
      .execute();
    const prices = center.prices.some(([u]) => u === 'piece')
      ? center.prices.map(([u, p]): [typeof u, number] => [u, u === 'piece' ? price : p])
      : [['piece', price] as ['piece', number], ...center.prices];
    await t
      .updateTable('items')
      .set({ seq, body: compactText(chain, { ...center, prices }, centerId) })
      .where('center_id', '=', centerId)
      .where('id', '=', itemId)
      .execute();
    return before;
  }).catch((e: unknown) => {
    if (e instanceof NoItem) return undefined;
    throw e;
  });
}

// Rolls back the change number taken for an item that is not there.
class NoItem extends Error {}
