// Fifty tills, each with its own key and database, sell while the network is gone and then sync at the same moment:
// the server ends with exactly their records, every id once.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Chain, startChain } from '../../server/test/chain';
import { type FaultProxy, faultProxy } from '../test/faultProxy';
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
  it(`${TILLS} tills sell offline and then sync at once; the server holds exactly their bills`, async () => {
    const tills: SimTill[] = [];
    for (let i = 0; i < TILLS; i++) tills.push(await simTill(proxy.url));
    expect(new Set(tills.map((t) => t.code)).size).toBe(TILLS);
    const keys = new Set(tills.map((t) => t.S.key));
    expect(keys.size).toBe(TILLS);

    for (const t of tills) t.S.server = NOWHERE;
    proxy.log.length = 0;
    await Promise.all(
      tills.map(async (t, i) => {
        const shift = await openShift(t, new Date().toISOString());
        // Some tills sell more than one batch holds.
        const bills = 10 + (i % 5) * 40;
        for (let b = 0; b < bills; b++) {
          await sell(t, shift.id, 250 * (1 + ((b * 7 + i) % 40)), new Date().toISOString());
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
    for (const t of tills) {
      expect(await t.sync.countPending(), t.code).toBe(0);
      const local = (await outbox(t)).bills.map((b) => b.id).sort();
      const server = (
        await sql<{ id: string }>`SELECT id FROM bills WHERE till = ${t.code}`.execute(chain.db)
      ).rows.map((r) => r.id);
      expect(server.sort(), t.code).toEqual(local);
      total += local.length;
    }
    const all = await sql<{
      n: number;
      ids: number;
    }>`SELECT COUNT(*) AS n, COUNT(DISTINCT id) AS ids FROM bills`.execute(chain.db);
    expect(all.rows[0]).toEqual({ n: total, ids: total });
    const pushes = proxy.log.filter((l) => l.op === 'tillPush').map((l) => l.ms);
    console.log(
      `${TILLS} tills, ${total} bills: ${pushes.length} pushes in ${wall.toFixed(0)} ms, tillPush median ${pct(pushes, 0.5).toFixed(0)} ms, 99th percentile ${pct(pushes, 0.99).toFixed(0)} ms`,
    );
  }, 120_000);
});
