/*
 * Checks barcode cleaning, the two name searches and the preparation of their texts in slices.
 * Small fixed cases pin the limits and the treatment of items without a price; larger catalogs are
 * then compared with plain walks over S.items, in content and order. The tests share the global
 * state S, which indexItem fills, so it is reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { indexItem } from '../core/catalog';
import type { Item } from '../core/records';
import { resetState, S } from '../core/state';
import { norm } from '../core/text';
import { item as itemOf } from '../test/builders';
import { seeded } from '../test/random';
import { cleanCode, itemByCode, prepareSearch, priceMatches, searchMatches } from './lookup';
import { unitsOf } from './pos';

/**
 * A price of 0 gives an empty price table, which is how these tests make an item that cannot be
 * sold.
 */
const item = (i: number, n: string, codes: string[], price = 1000): Item =>
  itemOf({ i, n, codes, p: price ? { piece: price } : {} });

beforeEach(() => {
  resetState();
  indexItem(item(1, 'حليب كامل الدسم', ['6221031490019']));
  indexItem(item(2, 'حليب بدون سعر', ['6221031490026'], 0));
  // Ids 10 to 79 make 70 teas, more than either default limit, so both cuts at 30 and 60 can be
  // seen.
  for (let i = 10; i < 80; i++) indexItem(item(i, `شاي أحمر ${i}`, [`9000000000${i}`]));
});
afterEach(resetState);

describe('cleanCode and codes', () => {
  it('reads a barcode typed in Arabic-Indic or extended digits with blanks', () => {
    expect(cleanCode('٦٢٢١٠٣١٤٩٠٠١٩')).toBe('6221031490019');
    expect(cleanCode('۶۲۲ ۱۰۳۱۴۹۰۰۱۹')).toBe('6221031490019');
    expect(itemByCode(cleanCode('٦٢٢١٠٣١٤٩٠٠١٩'))?.i).toBe(1);
  });
});

describe('name searches', () => {
  it('the price check lists items without a price too, and stops at 30', () => {
    expect(priceMatches('حليب').map((i) => i.i)).toEqual([1, 2]);
    expect(priceMatches('شاى')).toHaveLength(30); // alif maqsura folds like the stored name
    expect(priceMatches('ش')).toEqual([]);
    // 3149 occurs inside both milk barcodes. Codes are searched from four digits on, so 314 finds
    // nothing.
    expect(priceMatches('3149').map((i) => i.i)).toEqual([1, 2]);
    expect(priceMatches('314')).toEqual([]);
  });

  it('the search dialog skips items without a price and stops at 60', () => {
    expect(searchMatches('حليب').map((i) => i.i)).toEqual([1]);
    expect(searchMatches('شاي')).toHaveLength(60);
    // This is the whole code of tea 15, the ten-digit prefix followed by its id.
    expect(searchMatches('900000000015').map((i) => i.i)).toEqual([15]);
    expect(S.items.size).toBe(72);
  });
});

/** The walks over every item that the searches made before they kept the catalog as text: their results are the reference. */
function walkedPrice(query: string, limit = 30): Item[] {
  const q = norm(query);
  if (q.length < 2) return [];
  const code = cleanCode(query);
  const byCode = code.length >= 4;
  const out: Item[] = [];
  for (const it of S.items.values()) {
    if ((it._n ?? norm(it.n)).includes(q) || (byCode && it.codes.some((c) => c.includes(code)))) {
      out.push(it);
      // The limit is tested after the push, so the walk returns at least one match even for a
      // limit below 1.
      if (out.length >= limit) break;
    }
  }
  return out;
}

/**
 * Unlike the price walk, one character is enough here, and codes are compared with the normalized
 * query at any length.
 */
function walkedSearch(query: string, limit = 60): Item[] {
  const q = norm(query);
  if (!q) return [];
  const out: Item[] = [];
  for (const it of S.items.values()) {
    if (!((it._n ?? norm(it.n)).includes(q) || it.codes.some((c) => c.includes(q)))) continue;
    // Items without a sellable unit are skipped before the limit is tested, so they take no place
    // in the result.
    if (!unitsOf(it).length) continue;
    out.push(it);
    if (out.length >= limit) break;
  }
  return out;
}

describe('the searches against a walk over every item', () => {
  it('find the same items in the same order, also after the catalog changed', () => {
    // The fixed seed makes a failure repeatable; adding or moving a rand call changes every
    // catalog and query after it.
    const rand = seeded(0x10c);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
    const words = ['حليب', 'حلاوة', 'شاي', 'شاى أحمر', 'زيت', 'إبريق', 'Cola', 'cola 1.5', 'ماء', 'ب', 'لبن  زبادي'];
    const digits = () =>
      Array.from({ length: 4 + Math.floor(rand() * 10) }, () => pick('0123456789'.split(''))).join('');
    // One to three words, zero to two barcodes of 4 to 13 digits, and no price for about one item
    // in five.
    const someItem = (i: number) =>
      item(
        i,
        Array.from({ length: 1 + Math.floor(rand() * 3) }, () => pick(words)).join(' '),
        Array.from({ length: Math.floor(rand() * 3) }, digits),
        rand() < 0.2 ? 0 : 1000,
      );
    const queries = () => [
      pick(words),
      pick(words).slice(0, 2),
      digits().slice(0, 4),
      digits(),
      'zzzz',
      ` ${pick(words)}  `,
      '١٢٣٤',
      'ا',
      '',
    ];
    for (let round = 0; round < 40; round++) {
      // Rounds 0, 10, 20 and 30 start from an empty catalog, which the next branch then fills,
      // whatever the round number.
      if (round % 10 === 0) resetState();
      // new items, renamed ones and barcodes that move, as pulls and item saves bring them
      const known = [...S.items.values()];
      if (round % 3 === 0 || !known.length) {
        // The 60 ids are drawn from 400 and may repeat, so this branch can also replace known
        // items.
        for (let k = 0; k < 60; k++) indexItem(someItem(Math.floor(rand() * 400)));
      } else {
        // items already known, renamed, with other barcodes, or with a new price alone (or none here any more)
        for (const it of known.filter(() => rand() < 0.1)) {
          const again = someItem(it.i);
          const price = { p: rand() < 0.5 ? {} : { piece: 1 + Math.floor(rand() * 9000) } };
          // Rounds with remainder 1 replace the name, barcodes and price; those with remainder 2
          // change the price alone, so an item can gain or lose its place in searchMatches while
          // its text stays the same.
          indexItem(round % 3 === 1 ? again : { ...it, ...price });
        }
      }
      for (const q of queries()) {
        // Small limits show that the cut falls on the same item, not just that the full results
        // agree.
        for (const limit of [1, 5, 30, 60]) {
          expect(priceMatches(q, limit)).toEqual(walkedPrice(q, limit));
          expect(searchMatches(q, limit)).toEqual(walkedSearch(q, limit));
        }
      }
    }
  });
});

describe('the search texts made ahead, in idle slices', () => {
  it('takes a slice at a time, starts again when the catalog changes meanwhile, and then finds what a walk finds', async () => {
    // more items than one piece of the texts holds, so that matches fall in several
    for (let i = 100; i < 20_100; i++) indexItem(item(i, `مادة ${i}`, [`77${i}`]));
    // This queue stands in for the idle scheduler: the test decides when a slice runs, and the
    // time left is reported as 0.
    const slices: (() => void)[] = [];
    const done = prepareSearch((fn) => slices.push(() => fn(() => 0)));
    // a slice with no time left still takes one step, and then gives the page back
    for (let k = 0; k < 2; k++) slices.shift()!();
    // One waiting slice means the work is unfinished and has queued its own continuation.
    expect(slices).toHaveLength(1);
    // a rename and a new item while it is half made
    indexItem(item(150, 'زيت زيتون', ['7700150']));
    // Ids 150 and 5000 were both loaded by the loop above, so the two calls change known items
    // halfway through.
    indexItem(item(5000, 'زيت ذرة', ['775000']));
    let rounds = 0;
    // A slice may queue the next one while it runs, so the loop goes on until none is added.
    while (slices.length) {
      slices.shift()!();
      rounds++;
    }
    await done;
    expect(rounds).toBeGreaterThan(3);
    for (const q of ['زيت', 'مادة 15', 'مادة 1999', '7700', '7719', 'حليب']) {
      // The limit of 50,000 exceeds the 20,072 items, so nothing is cut and matches from the whole
      // catalog are compared.
      expect(searchMatches(q, 50_000)).toEqual(walkedSearch(q, 50_000));
      expect(priceMatches(q, 50_000)).toEqual(walkedPrice(q, 50_000));
    }
    expect(searchMatches('زيت').map((it) => it.i)).toEqual([150, 5000]);
  });
});
