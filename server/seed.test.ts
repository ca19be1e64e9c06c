/*
 * Covers barcode validation, the generated catalog and the seeding of a database. The catalog
 * tests share one pair of 3000-item lists, built while the suite is collected and only read
 * afterwards. The seeding test uses a temporary database filled once in beforeAll, so its
 * assertions read the state left by a single seedDemo call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompactItem } from '../ui/core/records';
import { countItems, itemById } from './data/catalog';
import { listCenters } from './data/centers';
import { peopleOfCenter, personByU } from './data/people';
import type { DB } from './db';
import { demoCatalog, NAME_COUNT } from './demoItems';
import { isEan13 } from './ean';
import { openDb } from './openDb';
import { isEmpty, seedDemo } from './seed';
import { type TestDb, testDb } from './test/db';

describe('EAN-13', () => {
  // The last digit is a checksum. For 400638133393 the digits weighted 1, 3, 1, 3 and so on sum to
  // 89, so 1 completes 90. The failing rows have a wrong check digit, twelve digits, and a letter
  // in thirteenth place.
  it.each([
    ['4006381333931', true],
    ['5901234123457', true],
    ['5901234123458', false],
    ['590123412345', false],
    ['590123412345a', false],
  ])('%s valid: %s', (code, want) => expect(isEan13(code)).toBe(want));
});

describe('the demo catalog', () => {
  const { first, second } = demoCatalog(3000, '2026-05-20');
  const codes = (items: CompactItem[]) => items.flatMap((i) => (i.c ?? []).map(([code]) => code));

  it('is the same for the same day, with unique names and unique valid barcodes', () => {
    // A smaller catalog must be a prefix of a larger one, so an item may not depend on how many
    // were asked for.
    expect(demoCatalog(50, '2026-05-20').first).toEqual(first.slice(0, 50));
    expect(NAME_COUNT).toBeGreaterThanOrEqual(3000);
    expect(new Set(first.map((i) => i.n)).size).toBe(3000);
    const all = codes(first);
    expect(all.every(isEan13)).toBe(true);
    expect(new Set(all).size).toBe(all.length);
    // Both centers carry the same items and barcodes.
    expect(second.map((i) => i.i)).toEqual(first.map((i) => i.i));
    expect(codes(second)).toEqual(all);
  });

  it('prices in whole dinars, mostly multiples of 250, with costs below prices for every unit', () => {
    let of250 = 0;
    for (const item of [...first, ...second]) {
      for (const [unit, price] of Object.entries(item.p ?? {})) {
        expect(Number.isInteger(price) && price > 0).toBe(true);
        // A missing cost fails too, because undefined is not a number to compare.
        expect(item.k?.[unit as 'piece']).toBeLessThan(price);
      }
      if ((item.p?.piece ?? 0) % 250 === 0) of250++;
    }
    // 6000 is 3000 items in two centers, so more than 4800 piece prices must divide by 250.
    expect(of250 / 6000).toBeGreaterThan(0.8);
    // Pairs items by index, which holds because both lists carry the same ids in the same order.
    const differ = first.filter((item, n) => second[n]?.p?.piece !== item.p?.piece).length;
    expect(differ).toBeGreaterThan(100);
    expect(differ).toBeLessThan(1000);
  });

  it('gives some items box and carton units with their own barcodes, offers and notes', () => {
    const units = first.filter((i) => i.p?.carton || i.p?.box);
    expect(units.length).toBeGreaterThan(300);
    for (const item of units) {
      for (const unit of ['box', 'carton'] as const) {
        if (!item.p?.[unit]) continue;
        expect(item.q?.[unit]).toBeGreaterThan(1);
        // Exactly one barcode pair may name this unit; a second would fail as surely as none.
        expect(item.c?.filter(([, u]) => u === unit)).toHaveLength(1);
      }
    }
    const offers = first.flatMap((i) => i.e?.of ?? []);
    expect(offers.length).toBeGreaterThan(50);
    expect(offers.some((o) => o.f && o.t)).toBe(true);
    for (const item of first.filter((i) => i.e?.of)) {
      const [o] = item.e!.of!;
      // The offer must beat buying singly: with a piece price of 1000 and q of 3, p has to be
      // under 3000.
      expect(o!.p).toBeLessThan((item.p?.piece ?? 0) * o!.q);
    }
    expect(first.filter((i) => i.e?.nc).length).toBeGreaterThan(10);
    expect(first.filter((i) => i.e?.nr).length).toBeGreaterThan(10);
    expect(first.filter((i) => i.e?.nd).length).toBeGreaterThan(10);
  });
});

describe('seedDemo', () => {
  let store: TestDb;
  let db: DB;
  beforeAll(async () => {
    store = await testDb();
    db = await openDb(store.target);
    expect(await isEmpty(db)).toBe(true);
    await seedDemo(db, { items: 300 });
  });
  afterAll(async () => {
    // The connection is closed before the database under it is dropped.
    await db.destroy();
    await store.drop();
  });

  it('makes two centers with their items, people and roles', async () => {
    const centers = await listCenters(db);
    expect(centers.map((c) => c.name)).toEqual(['المنصور', 'الكرادة']);
    for (const c of centers) {
      expect(await countItems(db, c.id)).toBe(300);
      // The sequence ends at the item count, although seeding also writes stores, quick keys and
      // debtors for each center.
      expect(c.seq).toBe(300);
    }
    expect((await itemById(db, centers[0]!.id, 1))?.n).toBe((await itemById(db, centers[1]!.id, 1))?.n);
    // The order is by role, not that of DEMO_PEOPLE, which starts with the owner. People of the
    // second center alone, such as mgr2, must not appear.
    expect((await peopleOfCenter(db, centers[0]!.id)).map((p) => `${p.u}:${p.role}`)).toEqual([
      'cash1:staff',
      'cash2:staff',
      'mgr1:manager',
      'ceo:ceo',
      'owner:owner',
    ]);
    // cash2 is the one person seeded with the older PIN form, hence a SHA-256 hex digest in h.
    expect((await personByU(db, 'cash2'))?.pin?.h).toMatch(/^[0-9a-f]{64}$/);
    expect((await personByU(db, 'cash1'))?.template).toBe('trusted');
    expect((await personByU(db, 'cash4'))?.template).toBe('new');
    expect(await isEmpty(db)).toBe(false);
    // Refused whatever the options, since seedDemo looks for an existing chain inside its
    // transaction before writing.
    await expect(seedDemo(db, { items: 1 })).rejects.toThrow();
  });
});
