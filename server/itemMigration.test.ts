// A chain whose items were one JSON text per center, moved into the item tables: the tills get the same catalog
// answers byte for byte, and the tables hold everything the texts said.
import { afterEach, describe, expect, it } from 'vitest';
import type { Answer, CompactItem } from '../ui/core/records';
import { buildApp } from './app';
import { setPiecePrice } from './data/catalog';
import { addCenter, type Center, takeSeq } from './data/centers';
import { centerFacts, readChainFacts } from './data/items';
import { compactText } from './data/itemText';
import { addStore } from './data/stock';
import { createTill } from './data/tills';
import type { DB } from './db';
import { demoCatalog } from './demoItems';
import { mergeFacts } from './itemMigration';
import { migrate, STEPS } from './migrations';
import { openDb } from './openDb';
import { sha256hex } from './secrets';
import { seedDemo } from './seed';
import { type OpAnswer, type OpBody, resultOf } from './test/chain';
import { type TestDb, testDb } from './test/db';

/**
 * Databases the running test opened. The hook closes each connection before it drops the store
 * under it, then empties the list so the next test does not destroy them again.
 */
let open: { store: TestDb; db: DB }[] = [];
afterEach(async () => {
  for (const o of open) {
    await o.db.destroy();
    await o.store.drop();
  }
  open = [];
});

// The steps before the one that moved the items into their tables.
const ITEM_STEP = STEPS.findIndex((s) => s.name === 'item tables and the stock ledger');
/**
 * The name above must match its step exactly: findIndex gives -1 for an unknown name, and slice(0,
 * -1) would then keep every step but the last.
 */
const BEFORE = STEPS.slice(0, ITEM_STEP);

/** A database as the server before the item tables left it: texts written as that server wrote them. */
async function oldChain(items: number) {
  const store = await testDb();
  // Opened with the shortened list, so the database stops right before the item tables and the
  // test can take the remaining steps itself.
  const db = await openDb(store.target, BEFORE);
  open.push({ store, db });
  const catalog = demoCatalog(items, '2026-03-01');
  const centers: Center[] = [await addCenter(db, 'المنصور'), await addCenter(db, 'الكرادة')];
  // The second center gets only the first half of its list, at most 120 entries when 240 items are
  // asked for, so the two centers do not hold the same catalog.
  for (const [c, list] of [
    [centers[0]!, catalog.first],
    [centers[1]!, catalog.second.slice(0, Math.floor(items / 2))],
  ] as const) {
    // One call takes as many change numbers as the list is long, and the entries use them in
    // order: if first is 10, a list of three gets 10, 11 and 12.
    const first = await takeSeq(db, c.id, list.length);
    for (const [n, item] of list.entries()) {
      await db
        .insertInto('items')
        .values({ center_id: c.id, id: item.i, seq: first + n, body: JSON.stringify(item) })
        .execute();
    }
  }
  // The quantity must not be zero, because the move skips such rows; 7.5 also shows that a
  // fraction survives.
  const room = await addStore(db, centers[0]!.id, 'المخزن');
  await db
    .insertInto('stock')
    .values({ store_id: room.id, center_id: centers[0]!.id, item_id: 3, qty: 7.5, expiry: '2026-04-01' })
    .execute();
  const keys = ['k-one', 'k-two'];
  // Key and center share an index. The database gets only the hash, so the plain keys are returned
  // for the requests that must send them.
  for (const [i, c] of centers.entries()) {
    await createTill(db, 'ZK', {
      centerId: c.id,
      keyHash: sha256hex(keys[i]!),
      pairedBy: 'mgr1',
      pairedAt: '2026-03-01T08:00:00.000Z',
      name: (code) => code,
    });
  }
  return { db, centers, keys, catalog };
}

/** Every catalog answer a till gets, as the texts that travel. */
async function answers(db: DB, key: string): Promise<string[]> {
  const { app } = await buildApp({ db, uiDir: '/nonexistent' });
  try {
    const out: string[] = [];
    const ask = async (body: OpBody<'tillCatalog'>) => {
      const res = await app.inject({ method: 'POST', url: '/api/tillCatalog', payload: { k: key, ...body } });
      // The raw text is kept before parsing, so a changed key order or number format fails the
      // comparison, which parsed objects would hide.
      out.push(res.body);
      return resultOf(JSON.parse(res.body) as Answer<OpAnswer<'tillCatalog'>>);
    };
    // Each page starts from the seq the last one ended on, and the loop stops at the first page
    // that says there is no more.
    for (let since = 0; ; ) {
      const page = await ask({ since, limit: 70 });
      since = page.seq;
      if (!page.more) break;
    }
    // The answer by ids joins the list as its last text, so the order it uses and whatever it says
    // for 999_999 must stay the same too.
    await ask({ ids: [5, 1, 120, 77, 999_999], since: 0, limit: 100 });
    return out;
  } finally {
    // Closing the app leaves the database open; the test goes on using it.
    await app.close();
  }
}

describe('the move of the items into their tables', () => {
  it('answers every catalog request with the same text, and the tables make each stored text again', async () => {
    const { db, centers, keys } = await oldChain(240);
    const before = await Promise.all(keys.map((k) => answers(db, k)));
    // At 70 a page, 240 items need four pages and the request by ids adds a fifth text. Without
    // several pages the comparison would say little about paging.
    expect(before[0]!.length).toBeGreaterThan(3);

    expect(await migrate(db)).toEqual(STEPS.slice(ITEM_STEP).map((s) => s.name));
    expect(await Promise.all(keys.map((k) => answers(db, k)))).toEqual(before);

    const rows = await db.selectFrom('items').select(['center_id', 'id', 'body']).execute();
    const facts = await readChainFacts(
      db,
      rows.map((r) => r.id),
    );
    for (const r of rows) {
      const center = (await centerFacts(db, r.center_id, r.id))!;
      // The facts are shared by every center that sells the item, while prices and the other
      // center facts are read for each row. Together they must give the stored string exactly.
      expect(compactText(facts.get(r.id)!, center, r.center_id)).toBe(r.body);
    }
    // The stock a store held is its first move, and a later change renders in the same order.
    expect(await db.selectFrom('stock_moves').select(['kind', 'item_id', 'qty']).execute()).toEqual([
      { kind: 'opening', item_id: 3, qty: 7.5 },
    ]);
    const old = JSON.parse(rows.find((r) => r.center_id === centers[0]!.id && r.id === 4)!.body) as CompactItem;
    await setPiecePrice(db, centers[0]!.id, 4, 12_345);
    const after = await db
      .selectFrom('items')
      .select('body')
      .where('center_id', '=', centers[0]!.id)
      .where('id', '=', 4)
      .executeTakeFirstOrThrow();
    // Overwriting a key that a spread already set keeps its place, so the expected text differs
    // from the old one in the piece price alone.
    expect(after.body).toBe(JSON.stringify({ ...old, p: { ...old.p, piece: 12_345 } }));
  }, 60_000);

  it('writes a seeded chain in the very texts the server wrote before the tables', async () => {
    const store = await testDb();
    const db = await openDb(store.target);
    open.push({ store, db });
    await seedDemo(db, { items: 300, today: '2026-03-01', pinIterations: 1000 });
    const catalog = demoCatalog(300, '2026-03-01');
    const [a, b] = await db.selectFrom('centers').select('id').orderBy('id').execute();
    for (const [c, list] of [
      [a!.id, catalog.first],
      [b!.id, catalog.second],
    ] as const) {
      // Sorting by seq gives back the order of writing, which must be the order of the catalog
      // list.
      const rows = await db.selectFrom('items').select('body').where('center_id', '=', c).orderBy('seq').execute();
      expect(rows.map((r) => r.body)).toEqual(list.map((i) => JSON.stringify(i)));
    }
  });
});

describe('one item from the texts of several centers', () => {
  const item = (p: number, extra: Partial<CompactItem> = {}): CompactItem => ({
    i: 9,
    n: 'شاي',
    p: { piece: p },
    q: { piece: 1 },
    c: [['6211111111111', 'piece']],
    ...extra,
  });
  const offer = { u: 'piece' as const, q: 3, p: 2000 };

  it.each([
    ['the same offer everywhere holds in every center', [[offer], [offer]], [[]]],
    ['an offer of one center holds there alone', [[offer], []], [[1]]],
    ['two centers, two offers', [[offer], [{ ...offer, p: 1750 }]], [[1], [2]]],
  ])('%s', (_, lists, centers) => {
    // Centers are numbered from 1 and their prices differ, 1000 and 1001, so only the offers can
    // be shared.
    const texts = lists.map((of, j) => ({ centerId: j + 1, item: item(1000 + j, { e: { of } }) }));
    // An empty list stands for every center. In the first case the offer is found in centers 1 and
    // 2, as many as there are texts, so [1, 2] becomes [].
    expect(mergeFacts(texts).offers.map((o) => o.centers)).toEqual(centers);
  });

  it('takes what the centers share from the first, and leaves each center its prices', () => {
    const f = mergeFacts([
      { centerId: 1, item: item(1000) },
      { centerId: 2, item: item(1250, { n: 'شاي أحمر' }) },
    ]);
    expect(f).toMatchObject({ name: 'شاي', codes: [['6211111111111', 'piece']], units: [['piece', 1]] });
    // Rendered for center 2, the item has that center's price of 1250 but the name from center 1;
    // its own differing name is not kept.
    expect(compactText(f, { prices: [['piece', 1250]], x: 0, sk: 0 }, 2)).toBe(
      JSON.stringify({ ...item(1250), n: 'شاي' }),
    );
  });
});
