// Quick keys without a screen: what a key's dialog says and adds, and the rules of the setup page, which the server
// checks again when a list is saved. No DOM, no storage, no network.
import { BAD_AMOUNT, BAD_QTY, clean, fmt, isAmount, isQty, MAX_AMOUNT, toNum, whole } from '../core/money';
import type { QuickKeyEdit } from '../core/ops';
import type { Line, QuickKey, QuickKeyMode } from '../core/records';
import { amountQty } from './pos';

/** The ready amounts of an amount key that has none of its own. */
export const DEFAULT_PRESETS: readonly number[] = [500, 1000, 2000, 3000, 5000];
export const MAX_PRESETS = 8;
/** An amount below this is a mistyped one, not a sale. */
const MIN_AMOUNT = 50;
/** Beyond this a typed price is a slip of the keyboard, not a price: the bound of every amount. */
export const MAX_PRICE = MAX_AMOUNT;
export const LABEL_MAX = 40;
export const PAGE_MAX = 30;
export const MAX_KEYS = 200;

export const MODE_AR: Record<QuickKeyMode, string> = {
  amount: 'بالمبلغ',
  count: 'بالعدد',
  fixed: 'سعر ثابت',
  weight: 'بالوزن (يحتاج ميزان)',
};

export const MODES: readonly QuickKeyMode[] = ['amount', 'count', 'fixed', 'weight'];

/** The dialog's two modes: count for a count key, amount for every other that opens it. */
export type DialogMode = 'amount' | 'count';

/** A count key sold before it had a unit price opens by amount, as the dialog offers no count without one. */
export const dialogModeOf = (k: Pick<QuickKey, 'mode' | 'unit_price'>): DialogMode =>
  k.mode === 'count' && k.unit_price > 0 ? 'count' : 'amount';

/** The ready amounts the dialog offers. */
export const presetsOf = (k: Pick<QuickKey, 'presets'>): readonly number[] =>
  k.presets?.length ? k.presets : DEFAULT_PRESETS;

/** The pieces an amount takes from the stock, to one decimal, as the information line shows them. */
export const estimatePieces = (amount: number, unitPrice: number): number =>
  unitPrice > 0 ? whole((amount / unitPrice) * 10) / 10 : 0;

type Shown = Pick<QuickKey, 'label' | 'unit_price'>;

/** What the field holds, read; NaN when nothing that is a number. */
const read = (typed: string): number => (typed.trim() ? toNum(typed) : Number.NaN);

/** The value the add button shows, in dinars, or undefined while the field says nothing readable. */
function fieldValue(k: Shown, mode: DialogMode, typed: string): number | undefined {
  const n = read(typed);
  if (!Number.isFinite(n)) return undefined;
  return mode === 'count' ? whole(n * (k.unit_price || 0)) : whole(n);
}

/** "إضافة إلى الفاتورة", with the value once the field holds one. */
export function addText(k: Shown, mode: DialogMode, typed: string): string {
  const v = fieldValue(k, mode, typed);
  return v === undefined ? 'إضافة إلى الفاتورة' : `إضافة إلى الفاتورة · ${fmt(v)} د.ع`;
}

/** The information line under the field; empty while the field says nothing readable. */
export function infoText(k: Shown, mode: DialogMode, typed: string): string {
  const n = read(typed);
  if (!Number.isFinite(n)) return '';
  if (mode === 'count') return `يُسجّل: ${k.label} × ${clean(n)} = ${fmt(whole(n * (k.unit_price || 0)))} د.ع`;
  const base = `يُسجّل: ${k.label} · بالمبلغ · ${fmt(n)} د.ع`;
  if (!(k.unit_price > 0)) return base;
  return `${base} · يُخصم من المخزون تقريباً ${estimatePieces(n, k.unit_price)} (${fmt(n)} ÷ ${fmt(k.unit_price)})`;
}

/** "+ 250": the field's amount and 250 more. */
export function plus250(typed: string): string {
  const n = read(typed);
  return String(whole(Number.isFinite(n) ? n : 0) + 250);
}

/** A line of a count or fixed key: sold by unit, in pieces, never merged with another. */
function pieceLine(k: QuickKey, qty: number, price: number): Line {
  return {
    product_id: k.product_id ?? null,
    name: k.label,
    unit: 'piece',
    qty,
    unit_price: price,
    sold_by: 'unit',
    barcode: '',
    discount: 0,
    note: '',
  };
}

/** The fixed key's one press: one piece at the key's price. */
export const fixedLine = (k: QuickKey): Line => pieceLine(k, 1, whole(k.price || 0));

/**
 * What the dialog adds for the typed value: a line for `addAmount` to make (an amount), a count line, or the
 * message that refuses it.
 */
export function dialogAdd(k: QuickKey, mode: DialogMode, typed: string): { amount: number } | { line: Line } | string {
  const n = toNum(typed);
  if (!(n > 0) || !Number.isFinite(n)) return mode === 'count' ? 'اكتب العدد.' : 'اكتب المبلغ.';
  if (mode === 'count') {
    const price = whole(k.unit_price || 0);
    if (!isQty(n)) return BAD_QTY;
    if (!isAmount(whole(n * price))) return BAD_AMOUNT;
    return { line: pieceLine(k, clean(n), price) };
  }
  if (n < MIN_AMOUNT) return 'مبلغ صغير جداً.';
  // the pieces the amount stands for are the line's quantity, held to the same bound as any other
  return isAmount(whole(n)) && isQty(amountQty(whole(n), k.unit_price || 0)) ? { amount: whole(n) } : BAD_AMOUNT;
}

// ---- the setup page

/** A key of the setup page's copy: the server's id, or none for a key made on the page. */
export type SetupKey = QuickKeyEdit;

/** "+ زر جديد": an amount key with the usual ready amounts, on the page of amount keys. */
export const newKey = (): SetupKey => ({
  label: '',
  mode: 'amount',
  product_id: null,
  unit_price: 0,
  price: 0,
  presets: [...DEFAULT_PRESETS],
  page: 'بالمبلغ',
});

/** ▲ and ▼: the key swaps with its neighbour; answers the selection's new place (unchanged at the ends). */
export function moveKey(keys: SetupKey[], at: number, by: -1 | 1): number {
  const to = at + by;
  if (at < 0 || at >= keys.length || to < 0 || to >= keys.length) return at;
  [keys[at], keys[to]] = [keys[to]!, keys[at]!];
  return to;
}

/** "حذف": the selection stays at the same place, or moves to the new last key; -1 when none is left. */
export function removeKey(keys: SetupKey[], at: number): number {
  if (at < 0 || at >= keys.length) return at;
  keys.splice(at, 1);
  return Math.min(at, keys.length - 1);
}

/** Enter in "+ مبلغ": the typed amount rounded, added when above 0 and fewer than eight are there; else a message. */
export function addPreset(presets: number[], typed: string): string | undefined {
  const n = whole(toNum(typed));
  if (!(n > 0)) return 'اكتب مبلغاً أكبر من صفر.';
  if (n > MAX_PRICE) return 'المبلغ كبير جداً.';
  if (presets.length >= MAX_PRESETS) return `${MAX_PRESETS} مبالغ جاهزة على الأكثر.`;
  presets.push(n);
  return undefined;
}

/** What the card's fields say, taken into the key before every action of the page. */
interface CardFields {
  label: string;
  page: string;
  price: string;
  /** the item field's text; empty unlinks the item */
  item: string;
}

export function takeFields(k: SetupKey, f: CardFields): void {
  k.label = f.label.trim().slice(0, LABEL_MAX);
  k.page = f.page.trim().slice(0, PAGE_MAX);
  const p = whole(toNum(f.price));
  const price = Number.isFinite(p) && p > 0 ? Math.min(p, MAX_PRICE) : 0;
  if (k.mode === 'fixed') k.price = price;
  else k.unit_price = price;
  if (!f.item.trim()) k.product_id = null;
}

/** A list the server may store; the message that stops the save, else undefined. */
export function checkKeys(keys: readonly SetupKey[]): string | undefined {
  if (keys.length > MAX_KEYS) return `${MAX_KEYS} زر على الأكثر.`;
  for (const k of keys) {
    if (!k.label.trim()) return 'اكتب اسم كل زر.';
    if (k.label.length > LABEL_MAX) return `اسم الزر ${LABEL_MAX} حرفاً على الأكثر.`;
    if (k.page.length > PAGE_MAX) return `اسم الصفحة ${PAGE_MAX} حرفاً على الأكثر.`;
    if (k.presets.length > MAX_PRESETS) return `${MAX_PRESETS} مبالغ جاهزة على الأكثر في «${k.label}».`;
    const prices = [k.price, k.unit_price, ...k.presets];
    if (!prices.every((p) => Number.isInteger(p) && p >= 0 && p <= MAX_PRICE)) return `سعر غير صحيح في «${k.label}».`;
    if (k.presets.some((p) => p <= 0)) return `مبلغ جاهز غير صحيح في «${k.label}».`;
    if (k.mode === 'fixed' && !(k.price > 0)) return `اكتب السعر الثابت لـ «${k.label}».`;
    // a count is sold at the unit price: without one, every count would sell at 0
    if (k.mode === 'count' && !(k.unit_price > 0)) return `اكتب سعر الوحدة لـ «${k.label}».`;
  }
  return undefined;
}
