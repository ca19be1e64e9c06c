// The center's catalog on the PC: stored items, the in-memory maps, and pulling changes by change number.
import { api } from './api';
import * as DB from './db';
import { hooks } from './hooks';
import type { CompactItem, Item, Unit } from './records';
import { S } from './state';
import { norm } from './text';

const PAGE = 2000;
/** One pull reads at most this many pages; a larger first download continues at the next sync. */
const MAX_PAGES = 61;

/** The stored form of an item from the server's compact form. */
export function fromCompact(c: CompactItem): Item {
  const codes: string[] = [];
  const cu: Record<string, Unit> = {};
  for (const [code, unit] of c.c ?? []) {
    codes.push(code);
    cu[code] = unit;
  }
  return {
    i: c.i,
    n: c.n,
    p: c.p ?? {},
    q: c.q ?? {},
    k: c.k ?? {},
    codes,
    cu,
    x: c.x ?? 0,
    sk: c.sk ?? 0,
    e: c.e ?? null,
  };
}

let version = 0;
/**
 * Moves on whenever an item comes in or its search name or barcodes change: what the search keeps of the catalog's
 * text is stale once it differs. A new price alone leaves it, so a sync of price changes costs the search nothing.
 */
export const catalogVersion = (): number => version;

const sameCodes = (a: string[], b: string[]) => a.length === b.length && a.every((c, j) => c === b[j]);

/** Puts one item into the maps; a barcode another item now holds stays with that item. */
export function indexItem(item: Item): void {
  item._n = norm(item.n);
  const old = S.items.get(item.i);
  if (old) for (const code of old.codes) if (S.codes.get(code) === item.i) S.codes.delete(code);
  S.items.set(item.i, item);
  for (const code of item.codes) S.codes.set(code, item.i);
  if (!old || old._n !== item._n || !sameCodes(old.codes, item.codes)) version++;
}

/** Reads every stored item into memory; answers the count. Each part is indexed while the store reads the next. */
export async function loadCatalog(): Promise<number> {
  const before = version;
  await DB.allInParts('items', (items) => {
    for (const item of items) indexItem(item);
  });
  if (version !== before) hooks.catalogChanged?.();
  return S.items.size;
}

/** Writes the items (with kv values in the same transaction), then puts them into the maps. */
async function store(items: Item[], kvs?: Parameters<typeof DB.putMany>[2]): Promise<void> {
  await DB.putMany('items', items, kvs);
  const before = version;
  for (const item of items) indexItem(item);
  if (version !== before) hooks.catalogChanged?.();
}

const fetchPage = (since: number) => api('tillCatalog', { since, limit: PAGE }, 30_000);

/**
 * Brings the stored catalog up to date with the server, page by page; `onPage` hears the items in memory. Answers
 * true when it stopped at the page cap with more to come.
 */
export async function pullCatalog(onPage?: (items: number) => void): Promise<boolean> {
  const stored = await DB.kv('seq');
  let since = typeof stored === 'number' ? stored : 0;
  let ep = await DB.kv('ep');
  let pages = 0;
  let next = fetchPage(since);
  for (;;) {
    const page = await next;
    // A new epoch means the center's price list was restored: download everything again.
    if (ep !== undefined && page.ep !== ep && since !== 0) {
      await DB.kv('seq', 0);
      since = 0;
      ep = page.ep;
      next = fetchPage(0);
      continue;
    }
    const last = !page.more || ++pages >= MAX_PAGES;
    // The next page travels while this one is written: the write is the slow part.
    if (!last) {
      next = fetchPage(page.seq);
      next.catch(() => {}); // its failure is met when it is awaited
    }
    // One transaction for the page and the change number it reaches: the number never runs ahead of the items.
    await store(page.items.map(fromCompact), { seq: page.seq, ep: page.ep });
    onPage?.(S.items.size);
    since = page.seq;
    ep = page.ep;
    if (last) return page.more;
  }
}

/** Fetches the given items now (after one was saved on this till) and applies them to the open bills. */
export async function refreshItems(ids: (number | null | undefined)[]): Promise<void> {
  const want = ids.filter((i): i is number => typeof i === 'number');
  if (!want.length) return;
  const page = await api('tillCatalog', { ids: want, since: 0, limit: 100 }, 15_000);
  const items = page.items.map(fromCompact);
  if (!items.length) return;
  await store(items);
  const byId = new Map(items.map((it) => [it.i, it]));
  let touched = false;
  for (const tab of S.tabs) {
    for (const line of tab.lines) {
      const it = line.product_id == null ? undefined : byId.get(line.product_id);
      if (!it) continue;
      if (it.n) line.name = it.n;
      const price = it.p[line.unit];
      if (line.price_from !== 'manual' && price !== undefined) line.unit_price = price;
      line.of = it.e?.of;
      line.autoNote = it.e?.nc;
      line.rnote = it.e?.nr;
      line.nd = it.e?.nd ? 1 : 0;
      touched = true;
    }
  }
  if (!touched) return;
  // Not while a bill is being saved: the list still holds its tab, which the bill's transaction has stored without
  // it. The save writes the list when it ends.
  if (!S.finishing) await DB.kv('tabs', S.tabs);
  hooks.saleChanged?.();
}
