import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../../ui/core/time';
import { type Center, centerByName } from '../data/centers';
import { setForCenter } from '../data/settings';
import { addStore, setItemStockRules, setStock, stockCounts } from '../data/stock';
import { type Chain, startChain } from '../test/chain';
import { NO_STORES } from './stock';

let chain: Chain;
let k: string;
let mansour: Center;
beforeAll(async () => {
  chain = await startChain();
  k = await chain.pair('mgr1');
  mansour = (await centerByName(chain.db, 'المنصور'))!;
});
afterAll(() => chain.close());
afterEach(() => setClock());

const itemIds = async (c: Center) =>
  (await chain.db.selectFrom('items').select('id').where('center_id', '=', c.id).orderBy('id').execute()).map(
    (r) => r.id,
  );
const summary = (body: Record<string, unknown> = {}) =>
  chain.ok<{ counts: { low: number; neg: number; exp: number } }>('tillStock', { k, by: 'cash1', summary: 1, ...body });

describe('tillStock summary', () => {
  it('answers zeros while the center has no stock, and refuses the stores screen plainly', async () => {
    expect(await summary()).toEqual({ counts: { low: 0, neg: 0, exp: 0 } });
    expect(await chain.refused('tillStock', { k, by: 'cash1', store: 0, filter: 'all', page: 0 })).toBe(NO_STORES);
    expect(await chain.refused('tillStock', { k, summary: 1, by: 'cash1', bt: 'stale' })).toContain('جلسة الدخول');
  });

  it("counts the center's short, negative and near-expiry items, at the local day", async () => {
    // 22:30 UTC on 31 May is 1 June in Baghdad: the last day that counts is 8 June.
    setClock(() => Date.parse('2026-05-31T22:30:00Z'));
    const [a, b, c, d, e, f, g, h] = await itemIds(mansour);
    const room = await addStore(chain.db, mansour.id, 'المخزن');
    const floor = await addStore(chain.db, mansour.id, 'صالة البيع', true);
    await setForCenter(chain.db, mansour.id, 'trackStock', '1');

    await setItemStockRules(chain.db, mansour.id, a!, { minStock: 10 });
    await setStock(chain.db, room.id, a!, 6);
    await setStock(chain.db, floor.id, a!, 4); // 10 in all: at the minimum is short
    await setItemStockRules(chain.db, mansour.id, b!, { minStock: 10 });
    await setStock(chain.db, room.id, b!, 10.5); // above it
    await setItemStockRules(chain.db, mansour.id, c!, { minStock: 5 });
    await setStock(chain.db, floor.id, c!, -3); // below zero and short
    await setStock(chain.db, floor.id, d!, -0.25); // below zero, no minimum
    await setStock(chain.db, room.id, e!, 7, '2026-06-08'); // the seventh day
    await setStock(chain.db, floor.id, e!, 2, '2026-06-20');
    await setStock(chain.db, room.id, f!, 3, '2026-06-09'); // the eighth day
    await setStock(chain.db, room.id, g!, 1, '2026-05-30'); // already past
    await setItemStockRules(chain.db, mansour.id, g!, { minStock: 3, trackStock: 0 }); // untracked: never short
    await setStock(chain.db, floor.id, g!, -4);

    // Fractions that sum to nothing are not below zero.
    await setStock(chain.db, room.id, h!, 0.3);
    await setStock(chain.db, floor.id, h!, -0.1);
    const fridge = await addStore(chain.db, mansour.id, 'الثلاجة');
    await setStock(chain.db, fridge.id, h!, -0.2);

    expect((await summary()).counts).toEqual({ low: 2, neg: 2, exp: 2 });
    // The other center's alerts are its own.
    const karrada = (await centerByName(chain.db, 'الكرادة'))!;
    expect(await stockCounts(chain.db, karrada.id, '2026-06-08', true)).toEqual({ low: 0, neg: 0, exp: 0 });
    // With tracking off for the center, only items that track on their own count as short or negative.
    await setForCenter(chain.db, mansour.id, 'trackStock', '');
    await setItemStockRules(chain.db, mansour.id, c!, { minStock: 5, trackStock: 1 });
    expect((await summary()).counts).toEqual({ low: 1, neg: 1, exp: 2 });
  });
});
