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
  /** the texts made so far, a part for each slice of items, each part ending in a line break */
  names: string[];
  codes: string[];
  /** the names joined into one text, once every item is in */
  joined?: string;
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
    names: [],
    codes: [],
  };
}

/** Items a slice takes before it asks whether it may go on: a fraction of a millisecond. */
const PER_CHECK = 512;

/**
 * Takes the build on while `more` says so, always by one step at least (a slice of items, or the joining of one of the
 * texts); answers true once the view is made.
 */
function advance(b: Build, more: () => boolean): boolean {
  let worked = false;
  while (b.j < b.size) {
    if (worked && !more()) return false;
    worked = true;
    const names: string[] = [];
    const codes: string[] = [];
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
      b.names.push(`${names.join('\n')}\n`);
      b.codes.push(`${codes.join('\n')}\n`);
    }
  }
  // Each text is joined in a step of its own: copying a few megabytes is the longest step of all.
  if (b.joined === undefined) {
    if (worked && !more()) return false;
    worked = true;
    b.joined = b.names.join('');
  }
  if (worked && !more()) return false;
  view = {
    of: b.of,
    size: b.size,
    version: b.version,
    ids: b.ids,
    names: b.joined,
    nameAt: b.nameAt,
    codes: b.codes.join(''),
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
