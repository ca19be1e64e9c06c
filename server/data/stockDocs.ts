// The stock moves a till's stores screen records: receiving goods, a transfer between stores, a count, damage. Each
// is one document with its lines, and its moves in the ledger.
import type { StockMoveKind } from '../../ui/core/records';
import { nowIso } from '../../ui/core/time';
import { type DB, tx } from '../db';
import { heldNow, type Move, recordMoves } from './stock';

export interface DocLine {
  itemId: number;
  /** pieces counted, received, moved or damaged */
  pieces: number;
  expiry: string;
}

interface NewDoc {
  kind: StockMoveKind;
  store: number;
  /** the target of a transfer */
  to: number | null;
  note: string;
  by: string;
  appr: string;
  lines: readonly DocLine[];
}

/** The reference a till shows for a document: letters and digits with nothing between, one run left to right. */
export const docRef = (id: number): string => `SM${String(id).padStart(5, '0')}`;

const key = (storeId: number, itemId: number) => `${storeId}:${itemId}`;

/** What each kind of document does to the stores: the moves of its lines. */
async function movesOf(db: DB, d: NewDoc): Promise<Move[]> {
  switch (d.kind) {
    case 'receive':
      return d.lines.map((l) => ({ storeId: d.store, itemId: l.itemId, qty: l.pieces, expiry: l.expiry }));
    case 'damage':
      return d.lines.map((l) => ({ storeId: d.store, itemId: l.itemId, qty: -l.pieces }));
    case 'transfer': {
      // The goods take their nearest expiry with them.
      const held = await heldNow(
        db,
        d.lines.map((l) => ({ storeId: d.store, itemId: l.itemId })),
      );
      return d.lines.flatMap((l) => [
        { storeId: d.store, itemId: l.itemId, qty: -l.pieces },
        { storeId: d.to ?? d.store, itemId: l.itemId, qty: l.pieces, expiry: held.get(key(d.store, l.itemId))?.expiry },
      ]);
    }
    case 'count': {
      // A count sets the store's figure to what was counted: one move of the difference per item.
      const counted = new Map<number, number>();
      for (const l of d.lines) counted.set(l.itemId, (counted.get(l.itemId) ?? 0) + l.pieces);
      const held = await heldNow(
        db,
        [...counted.keys()].map((itemId) => ({ storeId: d.store, itemId })),
      );
      return [...counted].map(([itemId, pieces]) => ({
        storeId: d.store,
        itemId,
        qty: Math.round((pieces - (held.get(key(d.store, itemId))?.qty ?? 0)) * 1000) / 1000,
      }));
    }
  }
}

/** Records a document and its moves in one transaction; answers its id. */
export function addStockDoc(db: DB, centerId: number, d: NewDoc): Promise<number> {
  return tx(db, async (t) => {
    const at = nowIso();
    const { id } = await t
      .insertInto('stock_docs')
      .values({
        center_id: centerId,
        kind: d.kind,
        store_id: d.store,
        to_store: d.to,
        by_u: d.by,
        appr_u: d.appr,
        note: d.note,
        at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordMoves(t, centerId, await movesOf(t, d), { kind: d.kind, at, docId: id });
    return id;
  });
}
