// Items of each center, each kept as its compact JSON text with the change number of its latest change.
// Pages are spliced from the stored texts: the catalog is the biggest answer the server gives.
import type { CompactItem } from '../../ui/core/records';
import { type DB, tx } from '../db';
import { takeSeq } from './centers';

// Rows per INSERT: well under both databases' limits on bound values, and few round trips for a large catalog.
const BATCH = 1000;

/** Stores items (new or changed) under fresh change numbers, in the order given. */
export async function putItems(db: DB, centerId: number, items: readonly CompactItem[]): Promise<void> {
  if (!items.length) return;
  await tx(db, async (t) => {
    const first = await takeSeq(t, centerId, items.length);
    for (let at = 0; at < items.length; at += BATCH) {
      const rows = items
        .slice(at, at + BATCH)
        .map((item, n) => ({ center_id: centerId, id: item.i, seq: first + at + n, body: JSON.stringify(item) }));
      await t
        .insertInto('items')
        .values(rows)
        .onConflict((oc) =>
          oc
            .columns(['center_id', 'id'])
            .doUpdateSet((eb) => ({ seq: eb.ref('excluded.seq'), body: eb.ref('excluded.body') })),
        )
        .execute();
    }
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
    const item = await itemById(t, centerId, itemId);
    if (!item) throw new NoItem();
    const before = item.p?.piece ?? 0;
    const body = JSON.stringify({ ...item, p: { ...item.p, piece: price } });
    await t
      .updateTable('items')
      .set({ seq, body })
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
