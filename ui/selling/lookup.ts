// Finding items in the catalog in memory: by barcode with one map access, by name without normalising per item.
import { catalogVersion } from '../core/catalog';
import type { Item } from '../core/records';
import { S } from '../core/state';
import { asciiDigits, norm } from '../core/text';
import { unitsOf } from './pos';

/** The code to look up: Arabic-Indic and extended Arabic-Indic digits become ASCII, blanks go. */
export const cleanCode = (text: string): string => asciiDigits(text).replace(/\s+/g, '');

export const itemByCode = (code: string): Item | undefined => {
  const id = S.codes.get(code);
  return id === undefined ? undefined : S.items.get(id);
};

/**
 * The catalog as two long texts, every item's search name and its barcodes, each item's part ending in a line break,
 * with where each item's part begins. One native search through them finds the next matching item at once, where a
 * walk over 200,000 items took a frame on every keystroke that found nothing. Neither a search text (white space is
 * folded into a blank) nor a cleaned code holds a line break, so a match never spans two items or two barcodes.
 */
interface View {
  of: Map<number, Item>;
  size: number;
  version: number;
  /** item ids in catalog order: the items themselves are taken from the map, so a new price needs no new view */
  ids: number[];
  names: string;
  nameAt: Int32Array;
  codes: string;
  codeAt: Int32Array;
}

let view: View | null = null;

function catalogView(): View {
  const version = catalogVersion();
  if (view && view.of === S.items && view.size === S.items.size && view.version === version) return view;
  const items = [...S.items.values()];
  const ids: number[] = new Array(items.length);
  // one more empty part: joined, every part ends in a line break without a copy of the whole text
  const names: string[] = new Array(items.length + 1).fill('');
  const codes: string[] = new Array(items.length + 1).fill('');
  const nameAt = new Int32Array(items.length + 1);
  const codeAt = new Int32Array(items.length + 1);
  for (let j = 0; j < items.length; j++) {
    const it = items[j]!;
    ids[j] = it.i;
    names[j] = it._n ?? norm(it.n);
    codes[j] = it.codes.length === 1 ? it.codes[0]! : it.codes.join('\n');
    nameAt[j + 1] = nameAt[j]! + names[j]!.length + 1;
    codeAt[j + 1] = codeAt[j]! + codes[j]!.length + 1;
  }
  view = {
    of: S.items,
    size: S.items.size,
    version,
    ids,
    names: names.join('\n'),
    nameAt,
    codeAt,
    codes: codes.join('\n'),
  };
  return view;
}

/** The first item from `from` on whose part of `text` holds `q`, or the item count when none does. */
function nextIn(text: string, at: Int32Array, q: string, from: number): number {
  const n = at.length - 1;
  if (from >= n) return n;
  const pos = text.indexOf(q, at[from]);
  if (pos < 0) return n;
  // the last item whose part begins at or before the match
  let lo = from;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (at[mid]! <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Items in catalog order whose search name holds `name`, or (when `code` is given) one of whose barcodes holds it. */
function walk(name: string, code: string | null, keep: (it: Item) => boolean, limit: number): Item[] {
  const v = catalogView();
  const n = v.ids.length;
  const out: Item[] = [];
  let byName = nextIn(v.names, v.nameAt, name, 0);
  let byCode = code ? nextIn(v.codes, v.codeAt, code, 0) : n;
  for (;;) {
    const j = Math.min(byName, byCode);
    if (j >= n) break;
    const it = S.items.get(v.ids[j]!)!;
    if (keep(it)) {
      out.push(it);
      if (out.length >= limit) break;
    }
    if (byName === j) byName = nextIn(v.names, v.nameAt, name, j + 1);
    if (byCode === j) byCode = nextIn(v.codes, v.codeAt, code!, j + 1);
  }
  return out;
}

const any = () => true;

/** Items of the price check: names containing the query, or barcodes containing a code of four or more characters. */
export function priceMatches(query: string, limit = 30): Item[] {
  const q = norm(query);
  if (q.length < 2) return [];
  const code = cleanCode(query);
  return walk(q, code.length >= 4 ? code : null, any, limit);
}

const sellable = (it: Item) => unitsOf(it).length > 0;

/** Items of the search dialog: sellable here, whose name or one of whose barcodes contains the text. */
export function searchMatches(query: string, limit = 60): Item[] {
  const q = norm(query);
  if (!q) return [];
  return walk(q, q, sellable, limit);
}

/** The quick-key setup's item suggestions: the item of a barcode, else up to nine whose name holds the text. */
export function keySuggestions(text: string): Item[] {
  const byCode = itemByCode(cleanCode(text));
  if (byCode) return [byCode];
  const q = norm(text);
  return q.length > 1 ? walk(q, null, any, 9) : [];
}

/** Items of the items list: all when the text is empty, else those whose name or one of whose barcodes holds it. */
export function itemsMatches(query: string, limit = 80): Item[] {
  const q = norm(query);
  if (!q) {
    const out: Item[] = [];
    for (const it of S.items.values()) {
      if (out.length >= limit) break;
      out.push(it);
    }
    return out;
  }
  return walk(q, cleanCode(query) || q, any, limit);
}

/** Items whose name holds the text of at least two characters, for picking an item into a stock move. */
export function nameMatches(query: string, limit = 13): Item[] {
  const q = norm(query);
  return q.length < 2 ? [] : walk(q, null, any, limit);
}
