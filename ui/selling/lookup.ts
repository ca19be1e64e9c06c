// Finding items in the catalog in memory: by barcode with one map access, by name without normalising per item.
import type { Item } from '../core/records';
import { S } from '../core/state';
import { norm } from '../core/text';
import { unitsOf } from './pos';

const EXT_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** The code to look up: Arabic-Indic and extended Arabic-Indic digits become ASCII, blanks go. */
export const cleanCode = (text: string): string =>
  text
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[۰-۹]/g, (d) => String(EXT_DIGITS.indexOf(d)))
    .replace(/\s+/g, '');

export const itemByCode = (code: string): Item | undefined => {
  const id = S.codes.get(code);
  return id === undefined ? undefined : S.items.get(id);
};

/** Items of the price check: names containing the query, or barcodes containing a code of four or more characters. */
export function priceMatches(query: string, limit = 30): Item[] {
  const q = norm(query);
  if (q.length < 2) return [];
  const code = cleanCode(query);
  const byCode = code.length >= 4;
  const out: Item[] = [];
  for (const it of S.items.values()) {
    if ((it._n ?? norm(it.n)).includes(q) || (byCode && it.codes.some((c) => c.includes(code)))) {
      out.push(it);
      if (out.length >= limit) break;
    }
  }
  return out;
}

/** Items of the search dialog: sellable here, whose name or one of whose barcodes contains the text. */
export function searchMatches(query: string, limit = 60): Item[] {
  const q = norm(query);
  if (!q) return [];
  const out: Item[] = [];
  for (const it of S.items.values()) {
    if (!((it._n ?? norm(it.n)).includes(q) || it.codes.some((c) => c.includes(q)))) continue;
    if (!unitsOf(it).length) continue;
    out.push(it);
    if (out.length >= limit) break;
  }
  return out;
}
