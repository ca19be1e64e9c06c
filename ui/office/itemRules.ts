// The item card's rules as pure functions: which units it shows, how its entries are read, what makes an item wrong
// (the server refuses the same with the same words), the quick edit's save, and stock as text.
import { fmt, toNum } from '../core/money';
import type { CardExtra, CardOffer, ItemCard, ItemCode, ItemCost, ItemSave, Unit, UnitMap } from '../core/records';
import { isDay } from '../core/time';
import { UNIT_AR, UNITS } from '../selling/pos';

/** Stock as text: whole big units (carton, else box, when they hold more than one piece) and the pieces left. */
export function stockTxt(pieces: number, units: UnitMap): string {
  const round2 = (n: number) => Math.round(n * 100) / 100 + 0;
  const big: Unit | undefined = (units.carton ?? 0) > 1 ? 'carton' : (units.box ?? 0) > 1 ? 'box' : undefined;
  const size = big ? (units[big] ?? 1) : 1;
  if (!big || Math.abs(pieces) < size) return String(round2(pieces));
  const n = Math.trunc(pieces / size);
  const rest = round2(pieces - n * size);
  return `${n} ${UNIT_AR[big]}${rest ? ` + ${rest}` : ''}`;
}

/** The units the card shows: the piece always; a box or carton with a price, more than one piece, or a barcode. */
export function shownUnits(card: Pick<ItemCard, 'prices' | 'units' | 'codes'>): Unit[] {
  return UNITS.filter(
    (u) =>
      u === 'piece' || (card.prices[u] ?? 0) > 0 || (card.units[u] ?? 0) > 1 || card.codes.some((c) => c.unit === u),
  );
}

/** The units of the quick edit: the piece, and a box or carton with a price or more than one piece. */
export const quickUnits = (card: Pick<ItemCard, 'prices' | 'units'>): Unit[] =>
  UNITS.filter((u) => u === 'piece' || (card.prices[u] ?? 0) > 0 || (card.units[u] ?? 0) > 1);

/** "+ وحدة ثانية" or "ثالثة" with the next unit not shown, or none with three units shown. */
export function nextUnit(shown: readonly Unit[]): { unit: Unit; label: string } | undefined {
  const unit = UNITS.find((u) => !shown.includes(u));
  if (!unit) return undefined;
  return { unit, label: `+ وحدة ${shown.length === 1 ? 'ثانية' : 'ثالثة'}` };
}

/** The unit's name, the piece marked as the smallest. */
export const unitLabel = (u: Unit): string => (u === 'piece' ? `${UNIT_AR.piece} (الأصغر)` : UNIT_AR[u]);

/** The live remark of an offer row: what that many cost at the unit's price, or a warning when it is not cheaper. */
export function offerRemark(qty: number, price: number, unitPrice: number): string {
  if (!(qty > 0 && price > 0 && unitPrice > 0)) return '';
  const normal = qty * unitPrice;
  return price < normal ? `بدل ${fmt(normal)}` : '⚠ ليس أرخص';
}

const CODE = /^[0-9A-Za-z._-]{3,40}$/;

/** A barcode as typed or scanned: spaces removed, then 3 to 40 digits, Latin letters, "-", "_" and "."; or none. */
export function readCode(typed: string): string | undefined {
  const code = typed.replace(/\s+/g, '');
  return CODE.test(code) ? code : undefined;
}

/** A whole number from an entry: empty is 0, something that is not a number stays NaN for the checks. */
export function whole(typed: string): number {
  if (!typed.trim()) return 0;
  return Math.round(toNum(typed));
}

const validDay = (d: string) => d === '' || isDay(d);

/**
 * What is wrong with an item as it would be saved (with its units: the quick edit sends none, and the stored ones
 * count), in the words the card shows; undefined when nothing is. The card's own three checks come in its order;
 * the server refuses everything here with the same text.
 */
export function itemProblem(s: ItemSave): string | undefined {
  if (!s.name.trim()) return 'اكتب اسم المادة.';
  for (const u of UNITS) {
    const p = s.prices[u];
    if (p !== undefined && !(Number.isSafeInteger(p) && p >= 0)) return `سعر البيع غير صحيح في ${UNIT_AR[u]}.`;
  }
  if (!UNITS.some((u) => (s.prices[u] ?? 0) > 0)) return 'اكتب سعر البيع.';
  const pieces = (u: Unit) => (u === 'piece' ? 1 : (s.units?.[u] ?? 0));
  for (const u of UNITS) {
    const n = s.units?.[u];
    if (n !== undefined && !(Number.isSafeInteger(n) && n >= 0)) return `عدد القطع في ${UNIT_AR[u]} غير صحيح.`;
  }
  for (const u of UNITS) {
    if (u !== 'piece' && (s.prices[u] ?? 0) > 0 && !(pieces(u) > 1)) return `اكتب كم قطعة في ${UNIT_AR[u]}.`;
  }
  for (const k of s.costs ?? []) {
    if (!(Number.isSafeInteger(k.cost) && k.cost >= 0)) return `الكلفة غير صحيحة في ${UNIT_AR[k.unit]}.`;
  }
  const seen = new Set<string>();
  for (const c of s.codes) {
    if (readCode(c.code) !== c.code) return `باركود غير صحيح: ${c.code}`;
    if (seen.has(c.code)) return `الباركود موجود: ${c.code}`;
    seen.add(c.code);
  }
  for (const o of s.extra?.offers ?? []) {
    const unitPrice = s.prices[o.unit] ?? 0;
    if (!(unitPrice > 0)) return `سعر الكمية على وحدة بلا سعر (${UNIT_AR[o.unit]}).`;
    if (!(Number.isSafeInteger(o.qty) && o.qty > 1)) return 'اكتب عدد سعر الكمية (أكثر من 1).';
    if (!(Number.isSafeInteger(o.price) && o.price > 0)) return 'اكتب سعر الكمية.';
    // An offer dearer than that many at the unit's price would never be used: a typing mistake.
    if (o.price > o.qty * unitPrice) return `سعر الكمية ${o.qty} بـ ${fmt(o.price)} أغلى من ${fmt(o.qty * unitPrice)}.`;
    if (!validDay(o.from) || !validDay(o.to)) return 'تاريخ سعر الكمية غير صحيح.';
    if (o.from && o.to && o.from > o.to) return 'بداية سعر الكمية بعد نهايته.';
  }
  const min = s.extra?.min_stock ?? 0;
  if (!(Number.isSafeInteger(min) && min >= 0)) return 'حد التنبيه بالنقص غير صحيح.';
  return undefined;
}

/** A new item: no name, the barcode it was opened with as a piece barcode, no prices, only the piece. */
export function newCard(code = ''): ItemCard {
  return {
    id: 0,
    name: '',
    codes: code ? [{ code, unit: 'piece' }] : [],
    prices: {},
    units: { piece: 1 },
    costs: [],
    extra: {
      grp: '',
      supplier: '',
      note_cashier: '',
      note_receipt: '',
      offers: [],
      no_discount: 0,
      track_expiry: 0,
      min_stock: 0,
      track_stock: null,
    },
    stock: {},
    stores: [],
  };
}

/** An offer row as typed. */
interface OfferEntry {
  unit: Unit;
  qty: string;
  price: string;
  from: string;
  to: string;
  centers?: number[];
}

/** The card's entries as typed: numbers stay texts until they are read. */
export interface CardForm {
  id: number;
  name: string;
  grp: string;
  supplier: string;
  noteCashier: string;
  noteReceipt: string;
  shown: Unit[];
  pieces: Partial<Record<Unit, string>>;
  price: Partial<Record<Unit, string>>;
  cost: Partial<Record<Unit, string>>;
  codes: ItemCode[];
  offers: OfferEntry[];
  trackExpiry: boolean;
  takesDiscount: boolean;
  minStock: string;
  trackStock: 0 | 1 | null;
  allCenters: boolean;
  /** the costs as the server gave them, with their suppliers; null when this person does not see costs */
  costs: ItemCost[] | null;
  pending: boolean;
}

const text = (n: number | undefined) => (n ? String(n) : '');

export function formOf(card: ItemCard, seeCosts: boolean): CardForm {
  const costs = seeCosts ? (card.costs ?? []) : null;
  return {
    id: card.id,
    name: card.name,
    grp: card.extra.grp,
    supplier: card.extra.supplier,
    noteCashier: card.extra.note_cashier,
    noteReceipt: card.extra.note_receipt,
    shown: shownUnits(card),
    pieces: Object.fromEntries(UNITS.filter((u) => u !== 'piece').map((u) => [u, text(card.units[u])])),
    price: Object.fromEntries(UNITS.map((u) => [u, text(card.prices[u])])),
    cost: Object.fromEntries(UNITS.map((u) => [u, text(costs?.find((k) => k.unit === u)?.cost)])),
    codes: card.codes.map((c) => ({ ...c })),
    offers: card.extra.offers.map((o) => ({
      unit: o.unit,
      qty: text(o.qty),
      price: text(o.price),
      from: o.from,
      to: o.to,
      ...(o.centers ? { centers: o.centers } : {}),
    })),
    trackExpiry: card.extra.track_expiry === 1,
    takesDiscount: card.extra.no_discount === 0,
    minStock: text(card.extra.min_stock),
    trackStock: card.extra.track_stock,
    allCenters: false,
    costs,
    pending: card.extra.pending === true,
  };
}

/** A new offer row: 3 pieces, no price yet, from today, open end. */
export const newOffer = (today: string): OfferEntry => ({ unit: 'piece', qty: '3', price: '', from: today, to: '' });

function readOffer(o: OfferEntry): CardOffer {
  const out: CardOffer = { unit: o.unit, qty: whole(o.qty), price: whole(o.price), from: o.from, to: o.to };
  if (o.centers) out.centers = o.centers;
  return out;
}

/** What the card sends: its entries read as the card reads them. `allCenters` only for the owner and the CEO. */
export function cardSave(f: CardForm, mayAllCenters: boolean): ItemSave {
  const units: UnitMap = { piece: 1 };
  const prices: UnitMap = {};
  for (const u of f.shown) {
    if (u !== 'piece') {
      const n = whole(f.pieces[u] ?? '');
      if (n !== 0) units[u] = n;
    }
    const p = whole(f.price[u] ?? '');
    if (p !== 0) prices[u] = p;
  }
  const extra: Omit<CardExtra, 'pending'> = {
    grp: f.grp.trim(),
    supplier: f.supplier.trim(),
    note_cashier: f.noteCashier.trim(),
    note_receipt: f.noteReceipt.trim(),
    offers: f.offers.map(readOffer),
    no_discount: f.takesDiscount ? 0 : 1,
    track_expiry: f.trackExpiry ? 1 : 0,
    min_stock: whole(f.minStock),
    track_stock: f.trackStock,
  };
  const out: ItemSave = { id: f.id, name: f.name.trim(), codes: f.codes, prices, units, extra };
  if (f.costs) {
    const costs = f.costs.map((k) => ({ ...k }));
    for (const u of f.shown) {
      const typed = whole(f.cost[u] ?? '');
      const have = costs.find((k) => k.unit === u);
      if (have) have.cost = typed;
      else if (typed !== 0) costs.push({ unit: u, cost: typed, supplier: extra.supplier });
    }
    out.costs = costs;
  }
  if (mayAllCenters && f.allCenters) out.allCenters = true;
  return out;
}

/** The quick edit's entries. */
export interface QuickEntries {
  name: string;
  codes: ItemCode[];
  price: Partial<Record<Unit, string>>;
  offer: { unit: Unit; qty: string; price: string };
  noteCashier: string;
}

export function quickEntries(card: ItemCard): QuickEntries {
  const first = card.extra.offers[0];
  return {
    name: card.name,
    codes: card.codes.map((c) => ({ ...c })),
    price: Object.fromEntries(quickUnits(card).map((u) => [u, text(card.prices[u])])),
    offer: first
      ? { unit: first.unit, qty: text(first.qty), price: text(first.price) }
      : { unit: 'piece', qty: '', price: '' },
    noteCashier: card.extra.note_cashier,
  };
}

/**
 * What the quick edit sends: each unit's price above 0 (an emptied one is left out); the item's offers with the
 * first one replaced by the entered one, kept with its dates and centers, or dropped when its count or price is
 * emptied; and the item's other facts as they were, with the new cashier note.
 */
export function quickSave(card: ItemCard, e: QuickEntries): ItemSave {
  const prices: UnitMap = {};
  for (const [u, typed] of Object.entries(e.price) as [Unit, string][]) {
    const p = whole(typed);
    if (p !== 0) prices[u] = p;
  }
  const [old, ...rest] = card.extra.offers;
  const qty = whole(e.offer.qty);
  const price = whole(e.offer.price);
  const offers =
    qty > 1 && price > 0
      ? [
          {
            unit: e.offer.unit,
            qty,
            price,
            from: old?.from ?? '',
            to: old?.to ?? '',
            ...(old?.centers ? { centers: old.centers } : {}),
          },
          ...rest,
        ]
      : rest;
  const { pending: _shown, ...extra } = card.extra;
  return {
    id: card.id,
    name: e.name.trim(),
    codes: e.codes,
    prices,
    extra: { ...extra, offers, note_cashier: e.noteCashier.trim() },
  };
}

/** Which kinds of fact a save changes: the item's own facts (name, barcodes, units, notes, options, costs), or prices. */
export function changedFields(before: ItemCard, s: ItemSave): { facts: boolean; prices: boolean } {
  const json = (v: unknown) => JSON.stringify(v);
  const inOrder = (m: UnitMap | undefined) => UNITS.map((u) => m?.[u] ?? 0);
  const codes = (cs: ItemCode[]) => cs.map((c) => [c.code, c.unit]);
  const offers = (os: CardOffer[]) => os.map((o) => [o.unit, o.qty, o.price, o.from, o.to, o.centers ?? []]);
  const x = before.extra;
  const e = s.extra;
  const facts =
    before.name !== s.name.trim() ||
    json(codes(before.codes)) !== json(codes(s.codes)) ||
    (!!s.units && json(inOrder({ ...before.units, piece: 1 })) !== json(inOrder({ ...s.units, piece: 1 }))) ||
    (!!s.costs &&
      json((before.costs ?? []).map((k) => [k.unit, k.cost, k.supplier])) !==
        json(s.costs.map((k) => [k.unit, k.cost, k.supplier]))) ||
    (!!e &&
      json([
        x.grp,
        x.supplier,
        x.note_cashier,
        x.note_receipt,
        x.no_discount,
        x.track_expiry,
        x.min_stock,
        x.track_stock,
      ]) !==
        json([
          e.grp,
          e.supplier,
          e.note_cashier,
          e.note_receipt,
          e.no_discount,
          e.track_expiry,
          e.min_stock,
          e.track_stock,
        ]));
  const prices =
    json(inOrder(before.prices)) !== json(inOrder(s.prices)) ||
    (!!e && json(offers(x.offers)) !== json(offers(e.offers)));
  return { facts, prices };
}

/** The words of a save for the log line: what changed, each price with its old and new value. */
export function changeText(before: ItemCard | undefined, after: ItemSave): string {
  if (!before?.id) return `${after.name} · مادة جديدة`;
  const parts: string[] = [];
  if (before.name !== after.name) parts.push(`الاسم ${before.name}→${after.name}`);
  for (const u of UNITS) {
    const was = before.prices[u] ?? 0;
    const now = after.prices[u] ?? 0;
    if (was !== now) parts.push(`${UNIT_AR[u]} ${fmt(was)}→${fmt(now)}`);
  }
  const codes = (cs: ItemCode[]) => cs.map((c) => `${c.unit}:${c.code}`).join(' ');
  if (codes(before.codes) !== codes(after.codes)) parts.push('الباركودات');
  if (after.extra && JSON.stringify(before.extra.offers) !== JSON.stringify(after.extra.offers))
    parts.push('سعر الكمية');
  return `${after.name} · ${parts.length ? parts.join(' · ') : 'بدون تغيير في الاسم والأسعار'}`;
}
