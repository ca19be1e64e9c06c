// Moving a chain whose items were one JSON text per center into the item tables, and its stock rows into opening
// moves of the ledger. The stored texts stay as they are, with their change numbers: no till downloads anything
// again, and every catalog answer is the same text it was.
import { type Kysely, sql } from 'kysely';
import type { CompactItem } from '../ui/core/records';
import { nowIso } from '../ui/core/time';
import { writeChainFacts } from './data/items';
import { type ChainFacts, factsOf, offerKey, type StoredOffer } from './data/itemText';
import type { Tables } from './schema';

const IDS_PER_ROUND = 1000;
const ROWS_PER_INSERT = 500;

/**
 * One item's facts from the texts of every center that sells it. The centers' texts were written from one item,
 * so what they share is taken from the first center's; a quantity offer that only some centers had holds in those.
 */
export function mergeFacts(texts: readonly { centerId: number; item: CompactItem }[]): ChainFacts {
  const [first, ...rest] = texts.map((t) => ({ centerId: t.centerId, facts: factsOf(t.item).chain }));
  const chain = first!.facts;
  if (!rest.length) return chain;
  const all = [first!, ...rest];
  const offers = new Map<string, StoredOffer>();
  const where = new Map<string, number[]>();
  for (const { centerId, facts } of all) {
    for (const o of facts.offers) {
      const key = offerKey(o);
      if (!offers.has(key)) offers.set(key, o);
      if (!where.get(key)?.includes(centerId)) where.set(key, [...(where.get(key) ?? []), centerId]);
    }
  }
  chain.offers = [...offers].map(([key, o]) => {
    const centers = where.get(key) ?? [];
    return { ...o, centers: centers.length === all.length ? [] : centers };
  });
  return chain;
}

export async function splitItems(db: Kysely<Tables>): Promise<void> {
  let after: number | null = null;
  for (;;) {
    const past = after === null ? sql`` : sql`WHERE id > ${after}`;
    const ids: number[] = (
      await sql<{ id: number }>`SELECT DISTINCT id FROM items ${past} ORDER BY id LIMIT ${IDS_PER_ROUND}`.execute(db)
    ).rows.map((r) => Number(r.id));
    if (!ids.length) break;
    after = ids.at(-1)!;
    const rows = await db
      .selectFrom('items')
      .select(['center_id', 'id', 'body'])
      .where('id', 'in', ids)
      .orderBy('id')
      .orderBy('center_id')
      .execute();
    const texts = new Map<number, { centerId: number; item: CompactItem }[]>();
    const prices: { center_id: number; item_id: number; unit: string; price: number }[] = [];
    for (const r of rows) {
      const item: CompactItem = { ...(JSON.parse(r.body) as CompactItem), i: r.id };
      if (!texts.has(r.id)) texts.set(r.id, []);
      texts.get(r.id)!.push({ centerId: r.center_id, item });
      const { center } = factsOf(item);
      for (const [unit, price] of center.prices) prices.push({ center_id: r.center_id, item_id: r.id, unit, price });
      if (center.x || center.sk) {
        await db
          .updateTable('items')
          .set({ x: center.x, sk: center.sk })
          .where('center_id', '=', r.center_id)
          .where('id', '=', r.id)
          .execute();
      }
    }
    await writeChainFacts(db, [...texts.values()].map(mergeFacts));
    for (let at = 0; at < prices.length; at += ROWS_PER_INSERT) {
      await db
        .insertInto('item_prices')
        .values(prices.slice(at, at + ROWS_PER_INSERT))
        .execute();
    }
  }
  // What the stores held is where their ledger starts.
  await sql`INSERT INTO stock_moves (center_id, kind, store_id, item_id, qty, expiry, at)
    SELECT center_id, 'opening', store_id, item_id, qty, expiry, ${nowIso()} FROM stock WHERE qty <> 0`.execute(db);
}
