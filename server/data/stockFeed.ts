// Sales take stock off the selling floor once their bills reach the server, and returns put it back. Each bill's moves
// are made again from its newest stored copy: a bill pushed twice takes stock off once, and a void gives it back.
import type { Unit } from '../../ui/core/records';
import { amountQty } from '../../ui/selling/pos';
import type { DB } from '../db';
import { type BillLinks, type StoredCopy, soldOf } from './billLinks';
import { billMoves, centerStores, dropBillMoves, type Move, type SourcedMoves, writeLedger } from './stock';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const isUnit = (u: unknown): u is Unit => u === 'piece' || u === 'box' || u === 'carton';

/** A line's goods: the item, and how many of its unit went out (below 0) or came back (the fields came from a till). */
interface Goods {
  itemId: number;
  unit: Unit;
  qty: number;
}

const lineOf = (l: unknown): (Rec & { product_id: number }) | undefined =>
  isObj(l) && Number.isSafeInteger(l.product_id) ? (l as Rec & { product_id: number }) : undefined;
const unitOf = (l: Rec): Unit => (isUnit(l.unit) ? l.unit : 'piece');
const linesOf = (body: Rec): unknown[] => (Array.isArray(body.lines) ? body.lines : []);

/** What a sale's lines took out, each line below 0. */
function soldGoods(body: Rec): Goods[] {
  const out: Goods[] = [];
  for (const raw of linesOf(body)) {
    const l = lineOf(raw);
    if (!l || typeof l.qty !== 'number' || !(l.qty > 0)) continue;
    out.push({ itemId: l.product_id, unit: unitOf(l), qty: -l.qty });
  }
  return out;
}

/**
 * What a return's lines put back. A line sold by amount comes back whole, as 1, but its goods are what the sold line
 * took out (bread for 1,000 at 250 is 4 pieces): the sold bill's line of the same item and amount says how many, or,
 * while the sold bill is not here, the amount over the price as the sale worked it out.
 */
function returnedGoods(body: Rec, sold: Rec | undefined): Goods[] {
  const soldLines = sold ? linesOf(sold).map(lineOf) : [];
  const taken = new Set<number>();
  const out: Goods[] = [];
  for (const raw of linesOf(body)) {
    const l = lineOf(raw);
    if (!l) continue;
    let qty = typeof l.qty === 'number' ? l.qty : 0;
    if (l.sold_by === 'amount') {
      const at = soldLines.findIndex(
        (s, i) =>
          !taken.has(i) &&
          s?.product_id === l.product_id &&
          s.sold_by === 'amount' &&
          s.amount === l.amount &&
          unitOf(s) === unitOf(l),
      );
      const match = soldLines[at];
      if (match) taken.add(at);
      qty =
        match && typeof match.qty === 'number'
          ? match.qty
          : amountQty(Number(l.amount) || 0, typeof l.unit_price === 'number' ? l.unit_price : 0);
    }
    if (qty > 0) out.push({ itemId: l.product_id, unit: unitOf(l), qty });
  }
  return out;
}

/**
 * The goods a stored bill moves: a sale takes off, a return puts back, a void moves nothing. A voided sale that goods
 * were returned from keeps them taken off: they came back through the returns, and the void gives back only the rest.
 */
function goodsOf(body: Rec, orig: string, links: BillLinks): Goods[] {
  if (body.type === 'return') {
    return body.status === 'void' ? [] : returnedGoods(body, links.sales.get(soldOf(body))?.body);
  }
  if (body.status !== 'void') return soldGoods(body);
  return (links.returns.get(orig) ?? []).flatMap((r) =>
    returnedGoods(r.body, body).map((g) => ({ ...g, qty: -g.qty })),
  );
}

/** The same moves, whatever their order. */
const sameMoves = (a: readonly Move[], b: readonly Move[]) => {
  const key = (m: Move) => `${m.storeId}:${m.itemId}:${m.qty}`;
  const x = a.map(key).sort();
  const y = b.map(key).sort();
  return x.length === y.length && x.every((k, i) => k === y[i]);
};

// A line of some item sold by its id: the bills that can move stock are few among the texts of a push.
const HAS_ITEM = /"product_id":\d/;

/**
 * Feeds the ledger from the bills of a push, inside its transaction and after they are stored (`bills` as their rows
 * hold them now), and answers what that changes on the stock rows: the push adds it with `addToStock` once, for all
 * its bills. Only items the center tracks move (the center's setting, or the item's own rule); the stock of others is
 * not kept. A bill whose row this push made has no moves yet, so only the others' are read.
 */
export async function feedStock(
  db: DB,
  centerId: number,
  bills: readonly StoredCopy[],
  links: BillLinks,
  settings: () => Promise<Record<string, string>>,
): Promise<Move[]> {
  if (!bills.length) return [];
  const fed = await billMoves(
    db,
    bills.filter((b) => !b.fresh).map((b) => b.id),
  );
  const candidates = bills.filter((b) => fed.has(b.id) || HAS_ITEM.test(b.body));
  if (!candidates.length) return [];

  const goods = new Map<string, Goods[]>();
  const kinds = new Map<string, string>();
  for (const b of candidates) {
    const body: unknown = JSON.parse(b.body);
    if (!isObj(body)) continue;
    goods.set(b.id, goodsOf(body, b.orig, links));
    kinds.set(b.id, body.type === 'return' ? 'return' : 'sale');
  }
  const itemIds = [...new Set([...goods.values()].flatMap((g) => g.map((x) => x.itemId)))];
  const [tracked, floor] = await Promise.all([
    trackedItems(db, centerId, itemIds, settings),
    centerStores(db, centerId).then((s) => s.find((x) => x.sales)!.id),
  ]);

  // One statement per kind of write for the whole push, however many bills it holds.
  const dropIds: string[] = [];
  const dropped: Move[] = [];
  const batches: SourcedMoves[] = [];
  for (const b of candidates) {
    const next: Move[] = (goods.get(b.id) ?? []).flatMap((x) => {
      const pieces = tracked.get(x.itemId);
      if (!pieces) return [];
      return [{ storeId: floor, itemId: x.itemId, qty: x.qty * (x.unit === 'piece' ? 1 : (pieces[x.unit] ?? 1)) }];
    });
    const before = fed.get(b.id) ?? [];
    if (sameMoves(before, next)) continue;
    if (before.length) {
      dropIds.push(b.id);
      dropped.push(...before);
    }
    batches.push({
      moves: next,
      src: { kind: kinds.get(b.id) ?? 'sale', at: goods.has(b.id) ? b.at : '', billId: b.id },
    });
  }
  const undone = dropIds.length ? await dropBillMoves(db, dropIds, dropped) : [];
  return [...undone, ...(await writeLedger(db, centerId, batches))];
}

const IDS_PER_READ = 1000;

/**
 * The items of the list that the center sells and tracks, each with the pieces in one of its units (a unit without a
 * row holds one piece), in one statement.
 */
async function trackedItems(
  db: DB,
  centerId: number,
  ids: readonly number[],
  settings: () => Promise<Record<string, string>>,
): Promise<Map<number, Partial<Record<Unit, number>>>> {
  const out = new Map<number, Partial<Record<Unit, number>>>();
  if (!ids.length) return out;
  const byDefault = (await settings()).trackStock === '1';
  for (let at = 0; at < ids.length; at += IDS_PER_READ) {
    const rows = await db
      .selectFrom('items as i')
      .leftJoin('item_stock as r', (j) => j.onRef('r.center_id', '=', 'i.center_id').onRef('r.item_id', '=', 'i.id'))
      .leftJoin('item_units as u', 'u.item_id', 'i.id')
      .select(['i.id', 'r.track_stock', 'u.unit', 'u.pieces'])
      .where('i.center_id', '=', centerId)
      .where('i.id', 'in', ids.slice(at, at + IDS_PER_READ))
      .execute();
    for (const r of rows) {
      if ((r.track_stock ?? (byDefault ? 1 : 0)) !== 1) continue;
      const units = out.get(r.id) ?? {};
      if (r.unit && r.pieces != null) units[r.unit as Unit] = r.pieces;
      out.set(r.id, units);
    }
  }
  return out;
}
