// The stock rows under writers that meet: on PostgreSQL each row is a lock, and two writers that take the same rows in
// other orders must never wait for each other in a circle.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db';
import { openDb } from '../openDb';
import { type Chain, startChain } from '../test/chain';
import { ON_PG } from '../test/db';
import { centerByName } from './centers';
import { addToStock, centerStores, setStock } from './stock';

let chain: Chain;
/** a second pool: the holder of a lock and the one who watches, beside the writers on the chain's own */
let other: DB;
beforeAll(async () => {
  chain = await startChain();
  other = await openDb(chain.target);
});
afterAll(async () => {
  await other.destroy();
  await chain.close();
});

const pid = async (t: DB) => (await sql<{ p: number }>`SELECT pg_backend_pid() AS p`.execute(t)).rows[0]!.p;

/** Until `n` sessions wait for a lock that one of `holders` holds. */
async function waiting(holders: number[], n: number): Promise<void> {
  for (let i = 0; i < 500; i++) {
    const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_stat_activity
      WHERE pg_blocking_pids(pid) && ${holders}::int[]`.execute(other);
    if (Number(r.rows[0]!.n) >= n) return;
    await new Promise((done) => setTimeout(done, 20));
  }
  throw new Error(`fewer than ${n} sessions waited`);
}

describe.runIf(ON_PG)('addToStock on PostgreSQL', () => {
  it('takes the rows in one order whatever the order of the moves, so two sales of the same items never deadlock', async () => {
    const center = (await centerByName(chain.db, 'المنصور'))!;
    const floor = (await centerStores(chain.db, center.id)).find((s) => s.sales)!.id;
    const items = await chain.db
      .selectFrom('items')
      .select('id')
      .where('center_id', '=', center.id)
      .orderBy('id')
      .limit(3)
      .execute();
    const [a, b, c] = items.map((r) => r.id) as [number, number, number];
    for (const id of [a, b, c]) await setStock(chain.db, floor, id, 100);
    const sale = (ids: number[]) => ids.map((itemId) => ({ storeId: floor, itemId, qty: -1 }));

    // Another writer holds c. The first sale, scanned a, c, b, waits for it; the second, scanned b, c, a, comes
    // next. Taken as scanned, the first would hold a and the second b, each then waiting for the other's.
    const writers: Promise<void>[] = [];
    await other.transaction().execute(async (t) => {
      await sql`SELECT qty FROM stock WHERE store_id = ${floor} AND item_id = ${c} FOR UPDATE`.execute(t);
      const holder = await pid(t);
      let first = 0;
      writers.push(
        chain.db.transaction().execute(async (t1) => {
          first = await pid(t1);
          await addToStock(t1, center.id, sale([a, c, b]));
        }),
      );
      await waiting([holder], 1);
      writers.push(chain.db.transaction().execute((t2) => addToStock(t2, center.id, sale([b, c, a]))));
      await waiting([holder, first], 2);
    });
    expect((await Promise.allSettled(writers)).map((w) => w.status)).toEqual(['fulfilled', 'fulfilled']);
    const rows = await chain.db
      .selectFrom('stock')
      .select(['item_id', 'qty'])
      .where('store_id', '=', floor)
      .where('item_id', 'in', [a, b, c])
      .orderBy('item_id')
      .execute();
    expect(rows.map((r) => Number(r.qty))).toEqual([98, 98, 98]);
  });
});
