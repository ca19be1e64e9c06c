// Fifty tills, each with its own key and database, sell while the network is gone and then sync at the same moment:
// the server ends with exactly their records, every id once, and the selling floor's stock down by what they sold.
// Their bills are a shop's: several items each, the three popular ones in every bill, lines in the order scanned.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Chain, startChain } from '../../server/test/chain';
import { basket, type Goods } from '../test/builders';
import { type FaultProxy, faultProxy } from '../test/faultProxy';
import { seeded } from '../test/random';
import { openShift, outbox, type SimTill, sell, simTill, takeOut } from '../test/simTill';

const TILLS = 50;
/** where nothing answers: the till is offline */
const NOWHERE = 'http://127.0.0.1:9';

let chain: Chain;
let proxy: FaultProxy;
beforeAll(async () => {
  chain = await startChain();
  proxy = await faultProxy(chain.url);
});
afterAll(async () => {
  await proxy.close();
  await chain.close();
});

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0;

describe('many tills', () => {
  it(`${TILLS} tills sell offline and then sync at once; the server holds exactly their bills and stock`, async () => {
    const tills: SimTill[] = [];
    for (let i = 0; i < TILLS; i++) tills.push(await simTill(proxy.url));
    expect(new Set(tills.map((t) => t.code)).size).toBe(TILLS);
    const keys = new Set(tills.map((t) => t.S.key));
    expect(keys.size).toBe(TILLS);
    const catalog: Goods[] = (await tills[0]!.DB.all('items'))
      .filter((x) => x.p.piece)
      .map((x) => ({ id: x.i, name: x.n, price: x.p.piece! }));
    const [popular, others] = [catalog.slice(0, 3), catalog.slice(3)];
    expect(others.length).toBeGreaterThan(20);
    const floor = await sql<{ id: number }>`SELECT s.id FROM stores s JOIN tills t ON t.center_id = s.center_id
      WHERE t.code = ${tills[0]!.code} AND s.sales = 1`.execute(chain.db);
    const stockOf = async (ids: number[]) =>
      new Map(
        (
          await chain.db
            .selectFrom('stock')
            .select(['item_id', 'qty'])
            .where('store_id', '=', floor.rows[0]!.id)
            .where('item_id', 'in', ids)
            .execute()
        ).map((r) => [r.item_id, Number(r.qty)]),
      );
    const before = await stockOf(catalog.map((x) => x.id));

    for (const t of tills) t.S.server = NOWHERE;
    proxy.log.length = 0;
    await Promise.all(
      tills.map(async (t, i) => {
        const rnd = seeded(4001 + i);
        const shift = await openShift(t, new Date().toISOString());
        // Some tills sell more than one batch holds.
        const bills = 10 + (i % 5) * 40;
        for (let b = 0; b < bills; b++) {
          await sell(t, shift.id, basket(rnd, popular, others, 5 + Math.floor(rnd() * 16)), new Date().toISOString());
          if (b % 25 === 0) await takeOut(t, shift.id, 1000, new Date().toISOString());
          if (b % 10 === 0) {
            t.sync.log('reprint', `${b}`);
            // The sync runs on while offline, and changes nothing.
            await t.sync.syncNow();
          }
        }
      }),
    );
    expect(proxy.log).toEqual([]);

    for (const t of tills) t.S.server = proxy.url;
    const t0 = performance.now();
    await Promise.all(
      tills.map(async (t) => {
        for (let i = 0; i < 4 && (await t.sync.countPending()) > 0; i++) await t.sync.syncNow(true);
      }),
    );
    const wall = performance.now() - t0;

    let total = 0;
    let batches = 0;
    const sold = new Map<number, number>();
    for (const t of tills) {
      expect(await t.sync.countPending(), t.code).toBe(0);
      const held = await outbox(t);
      batches += Math.max(
        Math.ceil(held.bills.length / 150),
        Math.ceil(held.moves.length / 100),
        Math.ceil(held.logs.length / 200),
      );
      const local = held.bills;
      const server = (
        await sql<{ id: string }>`SELECT id FROM bills WHERE till = ${t.code}`.execute(chain.db)
      ).rows.map((r) => r.id);
      expect(server.sort(), t.code).toEqual(local.map((b) => b.id).sort());
      total += local.length;
      for (const l of local.flatMap((b) => b.lines)) {
        if (l.product_id !== null) sold.set(l.product_id, (sold.get(l.product_id) ?? 0) + l.qty);
      }
    }
    const all = await sql<{
      n: number;
      ids: number;
    }>`SELECT COUNT(*) AS n, COUNT(DISTINCT id) AS ids FROM bills`.execute(chain.db);
    expect(all.rows[0]).toEqual({ n: total, ids: total });
    // Every sale taken off once: none lost to two pushes adding to the same row at once.
    const after = await stockOf([...sold.keys()]);
    for (const [item, qty] of sold)
      expect(after.get(item), `item ${item}`).toBeCloseTo((before.get(item) ?? 0) - qty, 6);
    for (const p of popular) expect(sold.get(p.id)).toBeGreaterThan(total);

    const pushes = proxy.log.filter((l) => l.op === 'tillPush').map((l) => l.ms);
    // Each batch answered the first time: none failed and went again.
    expect(pushes).toHaveLength(batches);
    console.log(
      `${TILLS} tills, ${total} bills: ${pushes.length} pushes in ${wall.toFixed(0)} ms, tillPush median ${pct(pushes, 0.5).toFixed(0)} ms, 99th percentile ${pct(pushes, 0.99).toFixed(0)} ms`,
    );
  }, 180_000);
});
