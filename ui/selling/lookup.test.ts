import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { indexItem } from '../core/catalog';
import type { Item } from '../core/records';
import { resetState, S } from '../core/state';
import { item as itemOf } from '../test/builders';
import { cleanCode, itemByCode, priceMatches, searchMatches } from './lookup';

const item = (i: number, n: string, codes: string[], price = 1000): Item =>
  itemOf({ i, n, codes, p: price ? { piece: price } : {} });

beforeEach(() => {
  resetState();
  indexItem(item(1, 'حليب كامل الدسم', ['6221031490019']));
  indexItem(item(2, 'حليب بدون سعر', ['6221031490026'], 0));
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
    expect(priceMatches('3149').map((i) => i.i)).toEqual([1, 2]);
    expect(priceMatches('314')).toEqual([]);
  });

  it('the search dialog skips items without a price and stops at 60', () => {
    expect(searchMatches('حليب').map((i) => i.i)).toEqual([1]);
    expect(searchMatches('شاي')).toHaveLength(60);
    expect(searchMatches('900000000015').map((i) => i.i)).toEqual([15]);
    expect(S.items.size).toBe(72);
  });
});
