// The bill arithmetic. No DOM, no storage, no network: besides the records' types and bounds it imports only the
// number helpers and the one clock, because whether a quantity offer holds depends on the chain's local day.

import { clean, fmt, roundTo, thousandths, whole } from '../core/money';
import {
  type Item,
  type Line,
  type Offer,
  type QuickKey,
  RECORD_MAX,
  type SavedLine,
  type Unit,
} from '../core/records';
import { localDay } from '../core/time';

export const UNITS: Unit[] = ['piece', 'box', 'carton'];

export const UNIT_AR: Record<Unit, string> = { piece: 'قطعة', box: 'علبة', carton: 'كارتون' };

/** Banknotes for counting the drawer, largest first, with the colour of their chip. */
export const IQD: { note: number; color: string }[] = [
  { note: 50_000, color: '#7a5a8c' },
  { note: 25_000, color: '#8a6a2c' },
  { note: 10_000, color: '#2d6b8a' },
  { note: 5_000, color: '#5b4a7a' },
  { note: 1_000, color: '#9a6a3c' },
  { note: 500, color: '#3c7a5a' },
  { note: 250, color: '#4a7a9a' },
];

export const USD: { note: number; color: string }[] = [
  { note: 100, color: '#3d6b4f' },
  { note: 50, color: '#5a6b3d' },
  { note: 20, color: '#4f6b5a' },
  { note: 10, color: '#6b5a3d' },
  { note: 5, color: '#5a4f6b' },
  { note: 1, color: '#4f5a6b' },
];

/** A finite number, else 0: a damaged or missing field must never turn a bill total into NaN. */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The units the item is sold in, in the order of `UNITS`: those with a price above 0. */
export const unitsOf = (item: Pick<Item, 'p'>): Unit[] => UNITS.filter((u) => num(item.p?.[u]) > 0);

/** What pricing reads of a line. Open lines and saved ones both fit, so the server can re-check a saved bill. */
export type PricedLine = Pick<Line, 'unit' | 'qty' | 'unit_price' | 'sold_by'> & {
  amount?: number;
  discount?: number;
  of?: Offer[];
  price_from?: string;
};

/** The valid quantity offers of a line, biggest pack first. */
function offersFor(line: PricedLine): Offer[] {
  if (!line.of?.length || line.sold_by !== 'unit' || line.price_from === 'manual') return [];
  const today = localDay();
  return line.of
    .filter((o) => o.u === line.unit && o.q > 1 && o.p > 0 && !(o.f && today < o.f) && !(o.t && today > o.t))
    .sort((a, b) => b.q - a.q);
}

interface OfferPricing {
  total: number;
  normal: number;
  saved: number;
  /** the smallest pack, such as 3 بـ 2,000 */
  text: string;
}

/** The offer pricing of a line, or undefined when no offer makes it cheaper. */
export function offerPrice(line: PricedLine): OfferPricing | undefined {
  const offers = offersFor(line);
  const smallest = offers[offers.length - 1];
  const qty = num(line.qty);
  if (!smallest || qty < smallest.q || !Number.isInteger(qty)) return undefined;
  const price = num(line.unit_price);
  let rest = qty;
  let packs = 0;
  for (const o of offers) {
    const n = Math.floor(clean(rest / o.q));
    packs += n * o.p;
    rest = clean(rest - n * o.q);
  }
  const total = whole(packs) + whole(rest * price);
  const normal = whole(qty * price);
  if (total >= normal) return undefined;
  return { total, normal, saved: normal - total, text: `${smallest.q} بـ ${fmt(smallest.p)}` };
}

/** The line's value before its own discount; never below 0. */
export function lineGross(line: PricedLine): number {
  if (line.sold_by === 'amount') return Math.max(0, whole(num(line.amount)));
  const g = offerPrice(line)?.total ?? whole(num(line.qty) * num(line.unit_price));
  return Math.max(0, g);
}

/** The line discount that counts: capped at the line's value, so a lowered quantity never takes a line below zero. */
export function lineDisc(line: PricedLine): number {
  return Math.min(Math.max(0, whole(num(line.discount))), lineGross(line));
}

export const lineTotal = (line: PricedLine): number => lineGross(line) - lineDisc(line);

/** After a change of quantity, unit or price: the discount keeps its share of the line, never above the new value. */
export function rescaleDisc(line: PricedLine & { discount: number }, before: number): void {
  if (!(num(line.discount) > 0)) return;
  const g = lineGross(line);
  line.discount = before > 0 ? Math.min(whole((line.discount * g) / before), g) : Math.min(g, line.discount);
}

export interface Totals {
  /** sum of the line totals, after line discounts */
  subtotal: number;
  /** the bill discount that counts, at most the subtotal */
  discount: number;
  /** sum of the line discounts that count */
  lineDisc: number;
  total: number;
  /** total − due: positive when rounded up */
  rounding: number;
  /** items: an amount line counts 1, any other line its quantity */
  count: number;
  lines: number;
}

export function totals(bill: { lines: readonly PricedLine[]; discount?: number }, step: number | string = 0): Totals {
  let subtotal = 0;
  let disc = 0;
  let count = 0;
  for (const l of bill.lines) {
    // lineDisc, with the line's value worked out once
    const g = lineGross(l);
    const d = Math.min(Math.max(0, whole(num(l.discount))), g);
    subtotal += g - d;
    disc += d;
    count += l.sold_by === 'amount' ? 1 : num(l.qty);
  }
  const discount = Math.min(Math.max(0, whole(num(bill.discount))), subtotal);
  const due = subtotal - discount;
  const total = due > 0 ? roundTo(due, step) : 0;
  return {
    subtotal,
    discount,
    lineDisc: disc,
    total,
    rounding: total - due,
    count: clean(count),
    lines: bill.lines.length,
  };
}

type Sellable = Pick<Item, 'i' | 'n' | 'p'> & Partial<Pick<Item, 'k' | 'e'>>;

// A line with a note or a discount was singled out by the cashier; more of the item goes on a line of its own.
const sameLine = (bill: { lines: readonly Line[] }, item: Sellable, u: Unit) =>
  bill.lines.find((l) => l.product_id === item.i && l.unit === u && l.sold_by === 'unit' && !l.note && !l.discount);

/** The refusal of a line past the most a bill holds: the server takes no longer bill. */
export const FULL_BILL = `في الفاتورة ${RECORD_MAX.lines} سطر، وهو أكثر ما تحمله فاتورة: أكمل البيع في فاتورة زبون جديد.`;

/**
 * Whether adding the item (of the unit `addItem` would take), or any other line when no item is given, needs a new
 * line past the most a bill holds. More of an item already on the bill still joins its line.
 */
export function overFull(bill: { lines: readonly Line[] }, item?: Sellable, unit?: Unit): boolean {
  if (bill.lines.length < RECORD_MAX.lines) return false;
  return !item || !sameLine(bill, item, unit ?? unitsOf(item)[0] ?? 'piece');
}

/** Adds an item to the bill: into the first equal plain line when there is one, else as a new line at the end. */
export function addItem(bill: { lines: Line[] }, item: Sellable, unit?: Unit, qty?: number, code?: string): Line {
  const u = unit ?? unitsOf(item)[0] ?? 'piece';
  const add = qty ?? 1;
  const same = sameLine(bill, item, u);
  if (same) {
    same.qty = clean(num(same.qty) + add);
    return same;
  }
  const line: Line = {
    product_id: item.i,
    name: item.n || `مادة ${item.i}`,
    unit: u,
    qty: add,
    unit_price: num(item.p?.[u]),
    sold_by: 'unit',
    barcode: code ?? '',
    discount: 0,
    note: '',
  };
  const cost = item.k?.[u];
  if (typeof cost === 'number') line.cost = cost;
  const e = item.e;
  if (e?.of?.length) line.of = e.of.map((o) => ({ ...o }));
  if (e?.nc) line.autoNote = e.nc;
  if (e?.nr) line.rnote = e.nr;
  if (e?.nd) line.nd = 1;
  bill.lines.push(line);
  return line;
}

/** The pieces an amount stands for: the amount ÷ the unit price to three decimals; 0 without a unit price. */
export const amountQty = (amount: number, unitPrice: number): number =>
  unitPrice > 0 ? thousandths(num(amount) / unitPrice) : 0;

/** A line for a sum of money the customer asked for; its quantity only estimates the stock that leaves. */
export function addAmount(
  bill: { lines: Line[] },
  key: Pick<QuickKey, 'label'> & Partial<Pick<QuickKey, 'product_id' | 'unit_price'>>,
  amount: number,
): Line {
  const price = num(key.unit_price);
  const line: Line = {
    product_id: key.product_id ?? null,
    name: key.label,
    unit: 'piece',
    qty: amountQty(amount, price),
    unit_price: price,
    sold_by: 'amount',
    amount: whole(amount),
    barcode: '',
    discount: 0,
    note: '',
  };
  bill.lines.push(line);
  return line;
}

/** Sells the line in another unit at the item's price and cost for it; false, and nothing changed, when it has none. */
export function setUnit(line: Line, item: Pick<Item, 'p'> & Partial<Pick<Item, 'k'>>, unit: Unit): boolean {
  const price = num(item.p?.[unit]);
  if (!(price > 0)) return false;
  const before = lineGross(line);
  line.unit = unit;
  line.unit_price = price;
  const cost = item.k?.[unit];
  // The cost of the old unit would be wrong for the new one; no cost is better than a wrong one.
  if (typeof cost === 'number') line.cost = cost;
  else delete line.cost;
  rescaleDisc(line, before);
  return true;
}

/** The form a line is stored in inside a saved bill; the screen-only fields stay behind. */
export function savedLine(line: Line): SavedLine {
  const offer = offerPrice(line);
  const notes = [line.note, line.rnote].map((s) => (s ?? '').trim()).filter(Boolean);
  return {
    product_id: line.product_id ?? null,
    unit: line.unit,
    barcode: line.barcode || '',
    name: line.name,
    qty: line.qty,
    unit_price: line.unit_price,
    sold_by: line.sold_by,
    amount: line.amount ?? 0,
    price_from: offer ? 'offer' : line.price_from === 'manual' ? 'manual' : 'normal',
    // the discount that counted, so that line_total + discount is the line's value on the receipt and in returns
    discount: lineDisc(line),
    line_total: lineTotal(line),
    ...(line.cost !== undefined ? { cost: line.cost } : {}),
    // the cashier's note and the item's receipt note together may be longer than a bill's line keeps
    note: notes.join(' · ').slice(0, RECORD_MAX.lineNote),
    offer: offer?.text ?? '',
  };
}
