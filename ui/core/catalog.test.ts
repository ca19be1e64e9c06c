/*
 * Drives the catalog code against a fake server and a database opened for each test, then compares
 * three things: what was asked, what was stored, and what the maps in `S` hold. A handler given to
 * `srv.on` gets the request body and the running count of calls, from 1, so a test scripts its
 * pages by that count. Stored values and maps are checked apart because the code writes first and
 * indexes after. A failed write must therefore leave both as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { line as lineOf } from '../test/builders';
import { type FakeServer, fakeServer, ok, refuse } from '../test/fakeServer';
import { fromCompact, indexItem, loadCatalog, pullCatalog, refreshItems } from './catalog';
import * as DB from './db';
import { hooks } from './hooks';
import type { CompactItem, Line } from './records';
import { resetState, S } from './state';

let srv: FakeServer;
/**
 * Raised for each test, so that every one opens a database of its own name and finds no items or
 * change number from the test before.
 */
let dbn = 0;

/**
 * With only a number, `item(7)` has the 13-digit barcode 6200000000007 and the piece price 1007,
 * so items made this way share no barcode unless a test passes its own codes.
 */
const item = (i: number, codes: string[] = [`62${String(i).padStart(11, '0')}`], n = `مادة ${i}`): CompactItem => ({
  i,
  n,
  p: { piece: 1000 + i },
  c: codes.map((c) => [c, 'piece']),
});

beforeEach(async () => {
  resetState();
  await DB.open(`catalog-test-${++dbn}`);
  srv = await fakeServer();
  S.server = srv.url;
  S.key = 'k';
});
afterEach(async () => {
  await srv.close();
  DB.close();
  // The hooks object is shared by the tests of this file; a handler left on it would still be
  // called by a later one.
  delete hooks.saleChanged;
});

describe('the compact form', () => {
  it('splits barcode pairs into codes and the unit map, a code listed twice keeping its last unit', () => {
    // The code 111 comes twice. `codes` takes each pair as it comes, so it holds 111 twice, while
    // in `cu` the second write replaces piece with box.
    const it = fromCompact({
      i: 7,
      n: 'شاي',
      c: [
        ['111', 'piece'],
        ['222', 'carton'],
        ['111', 'box'],
      ],
    });
    expect(it).toEqual({
      i: 7,
      n: 'شاي',
      p: {},
      q: {},
      k: {},
      codes: ['111', '222', '111'],
      cu: { '111': 'box', '222': 'carton' },
      x: 0,
      sk: 0,
      e: null,
    });
  });
});

describe('indexItem', () => {
  it('drops a barcode the item no longer has, unless another item took it over', () => {
    // Step by step: A, B and C point to item 1, then item 2 takes B. When item 1 returns with C
    // alone, its old codes are walked: A and C still point to 1 and are deleted, B points to 2 and
    // stays, and C is set again.
    indexItem(fromCompact(item(1, ['A', 'B', 'C'])));
    indexItem(fromCompact(item(2, ['B'])));
    indexItem(fromCompact(item(1, ['C'])));
    expect(S.codes.get('A')).toBeUndefined();
    expect(S.codes.get('B')).toBe(2);
    expect(S.codes.get('C')).toBe(1);
    // The search name is the normalized one: the last letter of the first word is folded to
    // another form, so it differs from the name the item was sent with.
    expect(S.items.get(1)?._n).toBe('ماده 1');
  });
});

describe('pullCatalog', () => {
  it('stores every page of a first pull and the last change number', async () => {
    // The last page is empty and still repeats the change number 3, so storing it must not move
    // the number back.
    const pages = [
      { items: [item(1), item(2)], seq: 2, ep: 'A', more: true },
      { items: [item(3)], seq: 3, ep: 'A', more: true },
      { items: [], seq: 3, ep: 'A', more: false },
    ];
    srv.on('tillCatalog', (_, n) => ok(pages[n - 1]));
    expect(await pullCatalog()).toBe(false);
    // Each request carries the change number of the page before it: 0 for an empty store, then 2,
    // then 3.
    expect(srv.calls.map((c) => c.body.since)).toEqual([0, 2, 3]);
    expect(srv.calls[0]?.body.limit).toBe(2000);
    expect(await DB.kv('seq')).toBe(3);
    expect(await DB.kv('ep')).toBe('A');
    expect(await DB.count('items')).toBe(3);
    expect(S.items.size).toBe(3);
  });

  it('starts again from 0 when the epoch changed, storing 0 at once and using the new first page', async () => {
    await DB.kv('seq', 500);
    await DB.kv('ep', 'A');
    // The first answer has epoch B while A is stored, so its page is thrown away, 0 is stored and
    // a second request goes out from 0. That one is refused, which leaves item 99 out of the maps
    // and the 0 in place for the next pull.
    srv.on('tillCatalog', (_, n) =>
      n === 1 ? ok({ items: [item(99)], seq: 501, ep: 'B', more: false }) : refuse('انقطع'),
    );
    await expect(pullCatalog()).rejects.toThrow('انقطع');
    expect(await DB.kv('seq')).toBe(0);
    expect(S.items.has(99)).toBe(false);

    // Only the change number has to be put back: the failed pull stored 0 but not the new epoch,
    // so the stored epoch is still A and the next pull meets the change again.
    await DB.kv('seq', 500);
    // The count runs on from the two calls above, so call 3 is the first of this pull.
    srv.on('tillCatalog', (_, n) => {
      if (n === 3) return ok({ items: [item(99)], seq: 501, ep: 'B', more: false });
      if (n === 4) return ok({ items: [item(1)], seq: 10, ep: 'B', more: true });
      return ok({ items: [item(2)], seq: 11, ep: 'B', more: false });
    });
    await pullCatalog();
    expect(srv.calls.slice(2).map((c) => c.body.since)).toEqual([500, 0, 10]);
    expect([...S.items.keys()]).toEqual([1, 2]);
    expect(await DB.kv('seq')).toBe(11);
    expect(await DB.kv('ep')).toBe('B');
  });

  it('never restarts on a fresh till without a stored epoch', async () => {
    // A change number without an epoch: there is nothing to compare B with, so the page is taken
    // as it is and the pull ends after one request.
    await DB.kv('seq', 40);
    srv.on('tillCatalog', () => ok({ items: [item(1)], seq: 41, ep: 'B', more: false }));
    await pullCatalog();
    expect(srv.calls).toHaveLength(1);
    expect(await DB.kv('seq')).toBe(41);
  });

  it('lets the later of two items sent with one barcode in a page hold it', async () => {
    srv.on('tillCatalog', () => ok({ items: [item(1, ['X']), item(2, ['X'])], seq: 2, ep: 'A', more: false }));
    await pullCatalog();
    expect(S.codes.get('X')).toBe(2);
  });

  it('reads at most 61 pages in one pull', async () => {
    // Each page moves the number on by one and promises more. On page 61 the cap is reached before
    // a next request is started, so there are exactly 61 calls and the stored number is 61.
    srv.on('tillCatalog', (b) => ok({ items: [], seq: Number(b.since) + 1, ep: 'A', more: true }));
    expect(await pullCatalog()).toBe(true); // stopped at the cap, more to come
    expect(srv.calls).toHaveLength(61);
    expect(await DB.kv('seq')).toBe(61);
  });

  it('stores a page and the change number it reaches together or not at all', async () => {
    // An item without its key makes the page's write fail.
    const broken = { ...item(3), i: undefined } as unknown as CompactItem;
    // Page 1 commits with change number 2. In page 2 the bad record undoes item 4 and the number 4
    // along with it, and since indexing waits for the write, item 4 does not reach the maps
    // either.
    srv.on('tillCatalog', (_, n) =>
      ok(
        n === 1
          ? { items: [item(1), item(2)], seq: 2, ep: 'A', more: true }
          : { items: [item(4), broken], seq: 4, ep: 'A', more: false },
      ),
    );
    await expect(pullCatalog()).rejects.toThrow();
    expect(await DB.kv('seq')).toBe(2);
    expect((await DB.all('items')).map((i) => i.i)).toEqual([1, 2]);
    expect(S.items.has(4)).toBe(false);
  });

  it('keeps what was stored when a later page fails, and goes on from there next time', async () => {
    srv.on('tillCatalog', (_, n) =>
      n === 1 ? ok({ items: [item(1)], seq: 5, ep: 'A', more: true }) : refuse('الخادم مشغول.'),
    );
    await expect(pullCatalog()).rejects.toThrow('الخادم مشغول.');
    expect(await DB.kv('seq')).toBe(5);
    // Emptying the maps stands for a restart: `loadCatalog` has to find item 1 in the store, not
    // in memory.
    S.items.clear();
    S.codes.clear();
    expect(await loadCatalog()).toBe(1);
    srv.on('tillCatalog', () => ok({ items: [], seq: 5, ep: 'A', more: false }));
    await pullCatalog();
    expect(srv.calls.at(-1)?.body.since).toBe(5);
  });
});

describe('refreshItems', () => {
  const line = (extra: Partial<Line>): Line =>
    lineOf({ name: 'قديم', qty: 2, unit_price: 1000, discount: 100, ...extra });

  it('gives open lines the new price unless typed by hand, keeping their discount', async () => {
    // Three cases in one bill: a line that follows the catalog price, a line with a typed price,
    // and a line of product 2, which the answer does not contain.
    S.tabs = [
      {
        label: 'زبون 1',
        lines: [line({}), line({ price_from: 'manual', unit_price: 800 }), line({ product_id: 2 })],
        discount: 0,
        discount_reason: '',
        created_at: '',
      },
    ];
    let redraws = 0;
    hooks.saleChanged = () => redraws++;
    srv.on('tillCatalog', () =>
      ok({
        items: [
          {
            i: 1,
            n: 'حليب جديد',
            p: { piece: 1250 },
            c: [],
            e: { of: [{ u: 'piece', q: 3, p: 3000 }], nc: 'بارد', nd: true },
          },
        ],
        seq: 999,
        ep: 'Z',
        more: false,
      }),
    );
    // The null and undefined ids are dropped before asking, so the request names item 1 alone.
    await refreshItems([1, null, undefined]);
    expect(srv.calls[0]?.body).toMatchObject({ ids: [1], since: 0, limit: 100 });
    const [a, b, c] = S.tabs[0]!.lines;
    expect(a).toMatchObject({ name: 'حليب جديد', unit_price: 1250, discount: 100, autoNote: 'بارد', nd: 1 });
    expect(a?.of).toEqual([{ u: 'piece', q: 3, p: 3000 }]);
    expect(b).toMatchObject({ name: 'حليب جديد', unit_price: 800 });
    expect(c).toMatchObject({ name: 'قديم', unit_price: 1000 });
    expect((await DB.kv('tabs'))?.[0]?.lines[0]?.unit_price).toBe(1250);
    expect(redraws).toBe(1);
    // the direct fetch never moves the change number
    expect(await DB.kv('seq')).toBeUndefined();
  });

  it('writes no open bills while a bill is being saved: the list still holds the tab being paid', async () => {
    const paying = {
      label: 'زبون 1',
      lines: [line({})],
      discount: 0,
      discount_reason: '',
      created_at: '',
      paying: true as const,
    };
    S.tabs = [paying];
    // The stored list is already empty, as the bill's own transaction leaves it, while the tab
    // being paid is still in `S.tabs`. Writing the list now would bring the paid tab back into the
    // store.
    await DB.kv('tabs', []);
    S.finishing = true;
    srv.on('tillCatalog', () =>
      ok({ items: [{ i: 1, n: 'حليب', p: { piece: 1250 }, c: [] }], seq: 1, ep: 'Z', more: false }),
    );
    await refreshItems([1]);
    expect(await DB.kv('tabs')).toEqual([]);
  });

  it('asks nothing for no ids', async () => {
    await refreshItems([null]);
    expect(srv.calls).toHaveLength(0);
  });
});
