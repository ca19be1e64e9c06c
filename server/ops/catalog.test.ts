/*
 * Runs tillCatalog against one started chain of 45 seeded items and checks its paging, its named
 * items, its epoch and, on a second larger chain, its page cap. The cases share the chain and one
 * paired key, and they run in order: the first counts on the change numbers 1 to 45 as seeded,
 * while the price change later moves the last number on by one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogPage } from '../../ui/core/records';
import { changeEpoch, changePrice } from '../adminCommands';
import { type Chain, type OpBody, startChain } from '../test/chain';

let chain: Chain;
let k: string;
beforeAll(async () => {
  chain = await startChain({ seed: { items: 45 } });
  k = await chain.pair('mgr1');
});
afterAll(() => chain.close());

const page = (body: OpBody<'tillCatalog'>) => chain.ok('tillCatalog', { k, ...body });

/** Pulls the whole catalog as the till does, page by page. */
async function pullAll(since: number, limit: number) {
  const pages: CatalogPage[] = [];
  for (;;) {
    const p = await page({ since, limit });
    pages.push(p);
    // Each page is asked from the seq of the one before, so the loop ends only if a page that has
    // more also moves seq forward.
    since = p.seq;
    if (!p.more) return pages;
  }
}

describe('tillCatalog', () => {
  it('pages by change number until more is false, each page reaching its last item', async () => {
    const pages = await pullAll(0, 20);
    expect(pages.map((p) => [p.items.length, p.more])).toEqual([
      [20, true],
      [20, true],
      [5, false],
    ]);
    const ids = pages.flatMap((p) => p.items.map((i) => i.i));
    expect(new Set(ids).size).toBe(45);
    expect(pages.map((p) => p.seq)).toEqual([20, 40, 45]);
    expect(new Set(pages.map((p) => p.ep)).size).toBe(1);
    // Nothing changed since: an empty last page that stays where it is.
    expect(await page({ since: 45, limit: 20 })).toMatchObject({ items: [], seq: 45, more: false });
  });

  it('sends the compact form with barcodes as (code, unit) pairs', async () => {
    const [first] = (await page({ since: 0, limit: 1 })).items;
    expect(first).toMatchObject({ i: expect.any(Number), n: expect.any(String), p: { piece: expect.any(Number) } });
    expect(first?.c?.[0]).toEqual([expect.stringMatching(/^\d{13}$/), 'piece']);
  });

  it('caps a page at 2000 items', async () => {
    // The shared chain has too few items to reach the cap, so this case starts its own and closes
    // it even when an expectation fails.
    const big = await startChain({ seed: { items: 2100 } });
    try {
      const bk = await big.pair('mgr1');
      const p = await big.ok('tillCatalog', { k: bk, since: 0, limit: 5000 });
      expect(p.items.length).toBe(2000);
      expect(p.more).toBe(true);
    } finally {
      await big.close();
    }
  });

  it('sends a changed price as a new change after the rest, in this center only', async () => {
    const { seq } = (await pullAll(0, 2000)).at(-1)!;
    const before = (await page({ ids: [7] })).items[0]!.p?.piece;
    await changePrice(chain.db, 7, 99750, 'المنصور');
    const p = await page({ since: seq, limit: 2000 });
    // The changed item leaves its old place in the order: asking from the former last number
    // brings item 7 alone, now at seq + 1.
    expect(p.items.map((i) => [i.i, i.p?.piece])).toEqual([[7, 99750]]);
    expect(p.seq).toBe(seq + 1);
    const other = await chain.ok('tillCatalog', { k: await chain.pair('mgr2'), ids: [7] });
    expect(other.items[0]?.p?.piece).not.toBe(99750);
    expect(before).not.toBe(99750);
  });

  it('gives named items whatever their change number, bounded by limit, with more false', async () => {
    // The repeated 3 is answered once, the unknown 999 is left out without an error, and since has
    // no effect once ids are given.
    const p = await page({ ids: [3, 1, 999, 3], since: 10_000, limit: 100 });
    expect(p.items.map((i) => i.i).sort()).toEqual([1, 3]);
    expect(p.more).toBe(false);
    expect((await page({ ids: [1, 2, 3, 4], limit: 2 })).items).toHaveLength(2);
  });

  it('changes the epoch of one center only when its price list is restored', async () => {
    const before = (await page({ since: 0, limit: 1 })).ep;
    // A till of another center serves as the control: its epoch has to stay as it was while the
    // first one's changes.
    const otherK = await chain.pair('mgr2');
    const otherBefore = (await chain.ok('tillCatalog', { k: otherK, since: 0, limit: 1 })).ep;
    expect((await changeEpoch(chain.db, 'المنصور'))?.epoch).toBeTruthy();
    expect((await page({ since: 0, limit: 1 })).ep).not.toBe(before);
    expect((await chain.ok('tillCatalog', { k: otherK, since: 0, limit: 1 })).ep).toBe(otherBefore);
  });
});
