// Sales take stock off the selling floor once their bills reach the server, and returns put it back. Each bill's moves
// are made again from its newest stored copy: a bill pushed twice takes stock off once, and a void gives it back.
import type { Unit } from '../../ui/core/records';
import type { DB } from '../db';
import { settingsFor } from './settings';
import { billMoves, centerStores, dropBillMoves, type Move, piecesOf, type SourcedMoves, writeLedger } from './stock';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const isUnit = (u: unknown): u is Unit => u === 'piece' || u === 'box' || u === 'carton';

/** A line's goods: the item and the pieces sold (the fields came from a till: each is checked). */
interface Goods {
  itemId: number;
  unit: Unit;
  qty: number;
}

/** The goods a stored bill moved, and which way: a sale takes off, a return puts back, a void moves nothing. */
function goodsOf(body: Rec): { sign: number; goods: Goods[] } {
  if (body.status === 'void' || !Array.isArray(body.lines)) return { sign: 0, goods: [] };
  const sign = body.type === 'return' ? 1 : -1;
  const goods: Goods[] = [];
  for (const l of body.lines as unknown[]) {
    if (!isObj(l) || !Number.isSafeInteger(l.product_id) || typeof l.qty !== 'number' || !(l.qty > 0)) continue;
    goods.push({ itemId: l.product_id as number, unit: isUnit(l.unit) ? l.unit : 'piece', qty: l.qty });
  }
  return { sign, goods };
}

/** The same moves, whatever their order. */
const sameMoves = (a: readonly Move[], b: readonly Move[]) => {
  const key = (m: Move) => `${m.storeId}:${m.itemId}:${m.qty}`;
  const x = a.map(key).sort();
  const y = b.map(key).sort();
  return x.length === y.length && x.every((k, i) => k === y[i]);
};

const CHUNK = 500;
// A line of some item sold by its id: the bills that can move stock are few among the texts of a push.
const HAS_ITEM = /"product_id":\d/;

/**
 * Feeds the ledger from the bills of a push, inside its transaction and after they are stored, and answers what that
 * changes on the stock rows: the push adds it with `addToStock` once, for all its bills. Only items the center tracks
 * move (the center's setting, or the item's own rule); the stock of others is not kept.
 */
export async function feedStock(
  db: DB,
  centerId: number,
  bills: readonly { id: string; body: string }[],
): Promise<Move[]> {
  if (!bills.length) return [];
  const fed = await billMoves(
    db,
    bills.map((b) => b.id),
  );
  const candidates = bills.filter((b) => fed.has(b.id) || HAS_ITEM.test(b.body));
  if (!candidates.length) return [];

  const stored = new Map<string, { body: Rec; at: string }>();
  for (let at = 0; at < candidates.length; at += CHUNK) {
    const rows = await db
      .selectFrom('bills')
      .select(['id', 'body', 'paid_at'])
      .where(
        'id',
        'in',
        candidates.slice(at, at + CHUNK).map((b) => b.id),
      )
      .execute();
    for (const r of rows) {
      const body: unknown = JSON.parse(r.body);
      if (isObj(body)) stored.set(r.id, { body, at: r.paid_at });
    }
  }
  const goods = new Map([...stored].map(([id, s]) => [id, goodsOf(s.body)]));
  const itemIds = [...new Set([...goods.values()].flatMap((g) => g.goods.map((x) => x.itemId)))];
  const [tracked, pieces, floor] = await Promise.all([
    trackedItems(db, centerId, itemIds),
    piecesOf(db, itemIds),
    centerStores(db, centerId).then((s) => s.find((x) => x.sales)!.id),
  ]);

  // One statement per kind of write for the whole push, however many bills it holds.
  const dropIds: string[] = [];
  const dropped: Move[] = [];
  const batches: SourcedMoves[] = [];
  for (const b of candidates) {
    const s = stored.get(b.id);
    const g = goods.get(b.id) ?? { sign: 0, goods: [] };
    const next: Move[] = g.goods
      .filter((x) => tracked.has(x.itemId))
      .map((x) => ({
        storeId: floor,
        itemId: x.itemId,
        qty: g.sign * x.qty * (x.unit === 'piece' ? 1 : (pieces.get(x.itemId)?.[x.unit] ?? 1)),
      }));
    const before = fed.get(b.id) ?? [];
    if (sameMoves(before, next)) continue;
    if (before.length) {
      dropIds.push(b.id);
      dropped.push(...before);
    }
    batches.push({ moves: next, src: { kind: g.sign > 0 ? 'return' : 'sale', at: s?.at ?? '', billId: b.id } });
  }
  const undone = dropIds.length ? await dropBillMoves(db, dropIds, dropped) : [];
  return [...undone, ...(await writeLedger(db, centerId, batches))];
}

/** The items of the list that the center sells and tracks. */
async function trackedItems(db: DB, centerId: number, ids: readonly number[]): Promise<Set<number>> {
  const out = new Set<number>();
  if (!ids.length) return out;
  const byDefault = (await settingsFor(db, centerId)).trackStock === '1';
  for (let at = 0; at < ids.length; at += 1000) {
    const rows = await db
      .selectFrom('items as i')
      .leftJoin('item_stock as r', (j) => j.onRef('r.center_id', '=', 'i.center_id').onRef('r.item_id', '=', 'i.id'))
      .select(['i.id', 'r.track_stock'])
      .where('i.center_id', '=', centerId)
      .where('i.id', 'in', ids.slice(at, at + 1000))
      .execute();
    for (const r of rows) if ((r.track_stock ?? (byDefault ? 1 : 0)) === 1) out.add(r.id);
  }
  return out;
}
