// An item as the tables hold it, and the compact text a center's tills get of it. The text is made from the tables
// in one fixed order of fields, the order the demo chain and every earlier server wrote, so an item that did not
// change reads the same byte for byte whether its text was written then or made now.
import type { CompactItem, ItemExtra, Offer, Unit } from '../../ui/core/records';
import { UNITS } from '../../ui/selling/pos';

export interface StoredOffer {
  unit: Unit;
  qty: number;
  price: number;
  /** local days, '' = open */
  from: string;
  to: string;
  /** the centers it holds in; empty = every center */
  centers: number[];
}

/** What every center that sells an item shares. */
export interface ChainFacts {
  id: number;
  name: string;
  grp: string;
  supplier: string;
  noDiscount: boolean;
  pending: boolean;
  /** unit → pieces in one of it, in unit order */
  units: [Unit, number][];
  /** barcodes in their order, each with the unit it sells */
  codes: [string, Unit][];
  costs: { unit: Unit; cost: number; supplier: string }[];
  offers: StoredOffer[];
  noteCashier: string;
  noteReceipt: string;
}

/** What one center keeps of it. */
export interface CenterFacts {
  /** unit → price in this center, in unit order */
  prices: [Unit, number][];
  x: number;
  sk: number;
}

const isUnit = (u: unknown): u is Unit => u === 'piece' || u === 'box' || u === 'carton';
const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The units of a map, in unit order, with finite values. */
function unitList(m: Partial<Record<Unit, number>> | undefined, round: boolean): [Unit, number][] {
  const out: [Unit, number][] = [];
  for (const u of UNITS) {
    const v = finite(m?.[u]);
    if (v !== undefined) out.push([u, round ? Math.round(v) : v]);
  }
  return out;
}

const unitMap = (list: readonly [Unit, number][]) => Object.fromEntries(list) as Partial<Record<Unit, number>>;

/** The tables' facts of an item in the compact form a till or a seed sends. */
export function factsOf(c: CompactItem): { chain: ChainFacts; center: CenterFacts } {
  const e = c.e ?? {};
  const seen = new Set<string>();
  const codes: [string, Unit][] = [];
  for (const pair of c.c ?? []) {
    const [code, unit] = pair;
    if (typeof code !== 'string' || !isUnit(unit) || seen.has(code)) continue;
    seen.add(code);
    codes.push([code, unit]);
  }
  return {
    chain: {
      id: c.i,
      name: c.n ?? '',
      grp: '',
      supplier: '',
      noDiscount: e.nd === true,
      pending: e.pd === true,
      units: unitList(c.q, false),
      codes,
      costs: unitList(c.k, true).map(([unit, cost]) => ({ unit, cost, supplier: '' })),
      offers: (e.of ?? [])
        .filter((o) => isUnit(o.u))
        .map((o) => ({
          unit: o.u,
          qty: o.q,
          price: Math.round(o.p),
          from: o.f ?? '',
          to: o.t ?? '',
          centers: [],
        })),
      noteCashier: e.nc ?? '',
      noteReceipt: e.nr ?? '',
    },
    center: { prices: unitList(c.p, true), x: finite(c.x) ?? 0, sk: finite(c.sk) ?? 0 },
  };
}

/** The compact text of an item for one center: the fields in the order the tills have always been sent. */
export function compactText(f: ChainFacts, c: CenterFacts, centerId: number): string {
  const item: CompactItem = { i: f.id, n: f.name };
  if (c.prices.length) item.p = unitMap(c.prices);
  if (f.units.length) item.q = unitMap(f.units);
  if (f.costs.length) item.k = Object.fromEntries(f.costs.map((k) => [k.unit, k.cost]));
  if (f.codes.length) item.c = f.codes.map(([code, unit]) => [code, unit]);
  if (c.x) item.x = c.x;
  if (c.sk) item.sk = c.sk;
  const e: ItemExtra = {};
  const offers = f.offers.filter((o) => !o.centers.length || o.centers.includes(centerId));
  if (offers.length) {
    e.of = offers.map((o) => {
      const out: Offer = { u: o.unit, q: o.qty, p: o.price };
      if (o.from) out.f = o.from;
      if (o.to) out.t = o.to;
      return out;
    });
  }
  if (f.noteCashier) e.nc = f.noteCashier;
  if (f.noteReceipt) e.nr = f.noteReceipt;
  if (f.noDiscount) e.nd = true;
  if (f.pending) e.pd = true;
  if (Object.keys(e).length) item.e = e;
  return JSON.stringify(item);
}

/** The same offer, whatever centers it holds in. */
export const offerKey = (o: StoredOffer): string => JSON.stringify([o.unit, o.qty, o.price, o.from, o.to]);
