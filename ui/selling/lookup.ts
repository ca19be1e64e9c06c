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
 * A long text of the catalog in pieces of many items each: where each piece begins in the whole, and the piece. Made
 * whole, the text of 200,000 names is a copy of megabytes in one go; in pieces it is made a slice at a time.
 */
interface Pieces {
  text: string[];
  /** where each piece begins in the whole text */
  base: number[];
  /** the first item of each piece */
  first: number[];
}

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
  names: Pieces;
  nameAt: Int32Array;
  codes: Pieces;
  codeAt: Int32Array;
}

let view: View | null = null;

/** A view being made, a slice at a time: where the walk over the catalog stands. */
interface Build {
  of: Map<number, Item>;
  size: number;
  version: number;
  items: Iterator<Item>;
  j: number;
  ids: number[];
  nameAt: Int32Array;
  codeAt: Int32Array;
  /** the texts made so far in pieces, and the parts of the next piece, each part ending in a line break */
  names: Pieces;
  codes: Pieces;
  nameParts: string[];
  codeParts: string[];
  /** the first item of the parts waiting */
  partsFrom: number;
}

let building: Build | null = null;

/** Whether a view or a build is of the catalog as it stands. */
const current = (v: { of: Map<number, Item>; size: number; version: number } | null) =>
  !!v && v.of === S.items && v.size === S.items.size && v.version === catalogVersion();

function startBuild(): Build {
  const size = S.items.size;
  return {
    of: S.items,
    size,
    version: catalogVersion(),
    items: S.items.values(),
    j: 0,
    ids: new Array(size),
    nameAt: new Int32Array(size + 1),
    codeAt: new Int32Array(size + 1),
    names: { text: [], base: [], first: [] },
    codes: { text: [], base: [], first: [] },
    nameParts: [],
    codeParts: [],
    partsFrom: 0,
  };
}

/** Parts of items (of `PER_CHECK` each) in one piece of a text: a piece is joined in about a millisecond. */
const PARTS_PER_PIECE = 16;

/** Joins the parts waiting into a piece that begins at item `first`. */
function piece(p: Pieces, parts: string[], first: number, at: Int32Array): void {
  if (!parts.length) return;
  p.text.push(parts.join(''));
  p.base.push(at[first]!);
  p.first.push(first);
  parts.length = 0;
}

/** Items a slice takes before it asks whether it may go on: a fraction of a millisecond. */
const PER_CHECK = 512;

/** Takes the build on while `more` says so, always by one slice of items at least; answers true once it is made. */
function advance(b: Build, more: () => boolean): boolean {
  let worked = false;
  while (b.j < b.size) {
    if (worked && !more()) return false;
    worked = true;
    const names: string[] = [];
    const codes: string[] = [];
    const from = b.j;
    for (let k = 0; k < PER_CHECK && b.j < b.size; k++) {
      const next = b.items.next();
      // fewer items than counted: this view is stale the moment it is made, and the next search makes another
      if (next.done) {
        b.size = b.j;
        break;
      }
      const it = next.value;
      const name = it._n ?? norm(it.n);
      const code = it.codes.length === 1 ? it.codes[0]! : it.codes.join('\n');
      b.ids[b.j] = it.i;
      b.nameAt[b.j + 1] = b.nameAt[b.j]! + name.length + 1;
      b.codeAt[b.j + 1] = b.codeAt[b.j]! + code.length + 1;
      b.j++;
      names.push(name);
      codes.push(code);
    }
    // every item's part ends in a line break
    if (names.length) {
      if (!b.nameParts.length) b.partsFrom = from;
      b.nameParts.push(`${names.join('\n')}\n`);
      b.codeParts.push(`${codes.join('\n')}\n`);
    }
    if (b.nameParts.length >= PARTS_PER_PIECE || b.j >= b.size) {
      piece(b.names, b.nameParts, b.partsFrom, b.nameAt);
      piece(b.codes, b.codeParts, b.partsFrom, b.codeAt);
    }
  }
  view = {
    of: b.of,
    size: b.size,
    version: b.version,
    ids: b.ids,
    names: b.names,
    nameAt: b.nameAt,
    codes: b.codes,
    codeAt: b.codeAt,
  };
  building = null;
  return true;
}

function catalogView(): View {
  if (current(view)) return view!;
  if (!current(building)) building = startBuild();
  advance(building!, () => true);
  return view!;
}

/** Runs `fn` when the page is idle, with a clock of the time it may take. */
type Idle = (fn: (left: () => number) => void) => void;

const whenIdle: Idle = (fn) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void) => void })
    .requestIdleCallback;
  if (ric) {
    ric((d) => fn(() => d.timeRemaining()));
    return;
  }
  setTimeout(() => fn(() => SLICE_MS), 0);
};

/** The longest an idle slice runs. */
const SLICE_MS = 4;

let preparing: Promise<void> | null = null;

/**
 * Makes what the searches keep of the catalog ahead of the first search, in slices of idle time: a scan that comes
 * meanwhile waits for one slice at most, where a first search after a start or a pull made it all at once on the
 * cashier's key (60–250 ms on a large catalog). A change of the catalog during the slices starts them again.
 */
export function prepareSearch(idle: Idle = whenIdle): Promise<void> {
  preparing ??= new Promise<void>((done) => {
    const slice = (left: () => number) => {
      // however much idle time the page offers, a slice stays short: a key that comes meanwhile waits for its end
      const end = performance.now() + SLICE_MS;
      if (!current(view)) {
        if (!current(building)) building = startBuild();
        if (!advance(building!, () => left() > 1 && performance.now() < end)) {
          idle(slice);
          return;
        }
      }
      preparing = null;
      done();
    };
    idle(slice);
  });
  return preparing;
}

/** The first item from `from` on whose part of the text holds `q`, or the item count when none does. */
function nextIn(t: Pieces, at: Int32Array, q: string, from: number): number {
  const n = at.length - 1;
  if (from >= n) return n;
  // the piece that holds the item `from`
  let c = 0;
  while (c + 1 < t.first.length && t.first[c + 1]! <= from) c++;
  let start = at[from]! - t.base[c]!;
  for (; c < t.text.length; c++, start = 0) {
    const found = t.text[c]!.indexOf(q, start);
    if (found < 0) continue;
    const pos = t.base[c]! + found;
    // the last item whose part begins at or before the match
    let lo = Math.max(from, t.first[c]!);
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (at[mid]! <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
  return n;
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
