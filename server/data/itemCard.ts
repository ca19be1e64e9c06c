// An item as its card shows it in one center, and a card's save: the chain-wide facts, this center's prices (or
// every center's), the center's stock rules, the texts of every center that sells it, and a row of its history.
import type { CardOffer, ItemCard, ItemSave, Unit, UnitMap } from '../../ui/core/records';
import { nowIso } from '../../ui/core/time';
import type { DB } from '../db';
import { takeSeq } from './centers';
import { centerFacts, readChainFacts, renderAgain, writeChainFacts, writePrices } from './items';
import { type CenterFacts, type ChainFacts, compactText, type StoredOffer } from './itemText';
import { centerStores, itemStockRules, setItemStockRules } from './stock';

const holdsIn = (o: StoredOffer, centerId: number) => !o.centers.length || o.centers.includes(centerId);

/** The centers a person may write quantity offers for: a center manager's own; none given, the whole chain's. */
export interface OfferScope {
  mine: readonly number[];
  /** every center of the chain, for an offer that held in all of them */
  all: readonly number[];
}

const stored = (o: CardOffer): StoredOffer => ({
  unit: o.unit,
  qty: o.qty,
  price: o.price,
  from: o.from,
  to: o.to,
  centers: o.centers ?? [],
});
const sameOffer = (a: StoredOffer, b: StoredOffer) =>
  JSON.stringify([a.unit, a.qty, a.price, a.from, a.to, a.centers]) ===
  JSON.stringify([b.unit, b.qty, b.price, b.from, b.to, b.centers]);

const OTHER_CENTER = 'سعر الكمية لسنتر ليس من سناترك.';

/**
 * The item's offers after one center's card saved `saved` in place of those that held there (`old`: all the item
 * had). Offers of other centers alone stay as they were. Within a scope, an offer sent as it stood stays as it was;
 * a new or changed one holds in the scope's centers it names (or this center, naming none, never the whole chain),
 * and one it changed or dropped that also held beyond this center keeps holding there: a manager's card writes his
 * center's offers, not another's. Answers the refusal when a new or changed one names a center out of the scope.
 */
export function offersAfter(
  old: readonly StoredOffer[],
  saved: readonly CardOffer[],
  centerId: number,
  scope?: OfferScope,
): StoredOffer[] | string {
  const elsewhere = old.filter((o) => !holdsIn(o, centerId));
  if (!scope) return [...saved.map(stored), ...elsewhere];
  const here = old.filter((o) => holdsIn(o, centerId));
  const left = [...here];
  const out: StoredOffer[] = [];
  for (const o of saved.map(stored)) {
    const at = left.findIndex((x) => sameOffer(x, o));
    if (at >= 0) {
      out.push(left.splice(at, 1)[0]!);
      continue;
    }
    if (o.centers.some((c) => !scope.mine.includes(c))) return OTHER_CENTER;
    out.push({ ...o, centers: o.centers.length ? o.centers : [centerId] });
  }
  for (const o of left) {
    const rest = (o.centers.length ? o.centers : scope.all).filter((c) => c !== centerId);
    if (rest.length) out.push({ ...o, centers: rest });
  }
  return [...out, ...elsewhere];
}

/** The item's card in the center, or undefined when the center does not sell it. */
export async function cardOf(db: DB, centerId: number, id: number, withCosts: boolean): Promise<ItemCard | undefined> {
  const [chain, center] = await Promise.all([
    readChainFacts(db, [id]).then((m) => m.get(id)),
    centerFacts(db, centerId, id),
  ]);
  if (!chain || !center) return undefined;
  const [rules, stores, stock] = await Promise.all([
    itemStockRules(db, centerId, id),
    centerStores(db, centerId),
    db
      .selectFrom('stock')
      .select(['store_id', 'qty'])
      .where('center_id', '=', centerId)
      .where('item_id', '=', id)
      .execute(),
  ]);
  return {
    id,
    name: chain.name,
    codes: chain.codes.map(([code, unit]) => ({ code, unit })),
    prices: Object.fromEntries(center.prices) as UnitMap,
    units: Object.fromEntries(chain.units) as UnitMap,
    costs: withCosts ? chain.costs.map((k) => ({ ...k })) : null,
    extra: {
      grp: chain.grp,
      supplier: chain.supplier,
      note_cashier: chain.noteCashier,
      note_receipt: chain.noteReceipt,
      // The offers that hold here; those of other centers alone stay as they are when the card is saved.
      offers: chain.offers
        .filter((o) => holdsIn(o, centerId))
        .map((o) => {
          const out: CardOffer = { unit: o.unit, qty: o.qty, price: o.price, from: o.from, to: o.to };
          if (o.centers.length) out.centers = o.centers;
          return out;
        }),
      no_discount: chain.noDiscount ? 1 : 0,
      track_expiry: rules.trackExpiry,
      min_stock: rules.minStock,
      track_stock: rules.trackStock,
      pending: chain.pending,
    },
    stock: Object.fromEntries(stock.map((s) => [String(s.store_id), Number(s.qty)])),
    stores: stores.map((s) => ({ id: s.id, name: s.name })),
  };
}

const unitList = (m: UnitMap | undefined): [Unit, number][] =>
  (['piece', 'box', 'carton'] as const).filter((u) => m?.[u] !== undefined).map((u) => [u, m![u]!]);

interface SaveContext {
  centerId: number;
  /** the item as this center's card showed it before; undefined for a new item */
  before?: ItemCard;
  /** the new item's id */
  id: number;
  pending: boolean;
  /** the other centers whose prices the save sets too */
  alsoCenters: readonly number[];
  /** the item's offers after the save, when the save sends them (offersAfter) */
  offers?: StoredOffer[];
  by: string;
  appr: string;
}

/** Writes a checked save in the caller's transaction. */
export async function writeSave(db: DB, s: ItemSave, c: SaveContext): Promise<void> {
  const old = c.before ? (await readChainFacts(db, [c.id])).get(c.id) : undefined;
  const extra = s.extra;
  const chain: ChainFacts = {
    id: c.id,
    name: s.name.trim(),
    grp: extra?.grp ?? old?.grp ?? '',
    supplier: extra?.supplier ?? old?.supplier ?? '',
    noDiscount: extra ? extra.no_discount === 1 : (old?.noDiscount ?? false),
    pending: c.pending,
    units: s.units ? unitList({ ...s.units, piece: 1 }) : (old?.units ?? [['piece', 1]]),
    codes: s.codes.map((x) => [x.code, x.unit]),
    costs: s.costs ? s.costs.map((k) => ({ unit: k.unit, cost: k.cost, supplier: k.supplier })) : (old?.costs ?? []),
    offers: c.offers ?? old?.offers ?? [],
    noteCashier: extra?.note_cashier ?? old?.noteCashier ?? '',
    noteReceipt: extra?.note_receipt ?? old?.noteReceipt ?? '',
  };
  const { losers } = await writeChainFacts(db, [chain]);
  const prices = unitList(s.prices);
  for (const centerId of [c.centerId, ...c.alsoCenters]) {
    await writePrices(db, centerId, c.id, prices);
    // A new item joins the catalog of every center it is priced in; renderAgain writes the texts that changed.
    const have = await centerFacts(db, centerId, c.id);
    if (!have) {
      const center: CenterFacts = { prices, x: 0, sk: 0 };
      await db
        .insertInto('items')
        .values({
          center_id: centerId,
          id: c.id,
          seq: await takeSeq(db, centerId, 1),
          body: compactText(chain, center, centerId),
        })
        .execute();
    }
  }
  if (extra) {
    await setItemStockRules(db, c.centerId, c.id, {
      minStock: extra.min_stock,
      trackStock: extra.track_stock,
      trackExpiry: extra.track_expiry,
    });
  }
  await renderAgain(db, [c.id, ...losers]);
  await db
    .insertInto('item_changes')
    .values({
      item_id: c.id,
      center_id: c.centerId,
      by_u: c.by,
      appr_u: c.appr,
      at: nowIso(),
      before: JSON.stringify(c.before ?? {}),
      after: JSON.stringify(s),
    })
    .execute();
}
