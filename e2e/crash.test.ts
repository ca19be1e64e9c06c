// The till killed at random moments while it sells, a few times here; `npm run chaos` kills it many more times.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import type { CompactItem } from '../ui/core/records';
import { crashCycles } from './crash';
import { type Chain, startChain } from './harness';

/**
 * Unset, text and 0 all fall back to 5, because Number gives NaN or 0 for them and both are falsy.
 */
const CYCLES = Number(process.env.CHAOS_CYCLES) || 5;
const SEED = Number(process.env.CHAOS_SEED) || 4242;

let chain: Chain;
let codes: { code: string; price: number }[];
beforeAll(async () => {
  chain = await startChain({ items: 200 });
  const mansour = (await centerByName(chain.db, 'المنصور'))!.id;
  codes = (await changedSince(chain.db, mansour, 0, 200)).bodies
    .map((b) => JSON.parse(b) as CompactItem)
    .filter((i) => i.c?.length === 1 && i.p?.piece && !i.e?.of)
    .map((i) => ({ code: i.c![0]![0], price: i.p!.piece! }))
    .slice(0, 12);
});
afterAll(() => chain.close());

describe('the browser killed while it sells', () => {
  // The time limit grows with the kills: five of them get 60,000 + 5 × 15,000 = 135,000 ms.
  it(
    `keeps every sold bill, gives no number twice and brings the open bills back, ${CYCLES} kills`,
    async () => {
      const r = await crashCycles(chain, codes, CYCLES, SEED);
      console.log(`${r.cycles} kills: ${r.toasted} bills shown as sold, ${r.bills} stored`);
      expect(r.faults).toEqual([]);
      expect(r.toasted).toBeGreaterThan(0);
      // A kill can land after a bill is stored but before its toast is noted, so the database may
      // hold more bills than were seen as sold, never fewer.
      expect(r.bills).toBeGreaterThanOrEqual(r.toasted);
    },
    60_000 + CYCLES * 15_000,
  );
});
