// Reading and writing numbers: whole dinars between the edges, `toNum` for what people type, `fmt` for what they see.

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;
/** Beyond 15 digits a double no longer holds every whole dinar: 99999999999999999999 would be kept as 1e20. */
const EXACT = 1e15;
/**
 * The direction marks and isolates that chat programs copy around a number (U+061C, U+200E, U+200F, U+202A–U+202E,
 * U+2066–U+2069): invisible, so a pasted amount must read as the digits the cashier sees.
 */
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * The largest amount of dinars the till keeps: a billion. A shift's or a report's sum of them stays exact, and it is
 * the server's bound for any one amount of a bill, so a bill the till saves is never one the server refuses for it.
 */
export const MAX_AMOUNT = 1_000_000_000;

/** What every amount check says of an amount that is unreadable or beyond the bound. */
export const BAD_AMOUNT = 'المبلغ غير صحيح.';

/** Whether a value is whole dinars within the bound: the one check of every amount worked out from what was typed. */
export const isAmount = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= MAX_AMOUNT;

/**
 * Reads what people type: Arabic-Indic digits, the Arabic thousands separator and commas allowed. NaN when no number,
 * and for an amount too large to be held exactly, so that every dialog refuses it instead of saving a rounded giant.
 */
export function toNum(v: unknown): number {
  if (typeof v === 'number') return v;
  const t = String(v ?? '')
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u066C,\s]/g, '')
    .replace(BIDI, '');
  const n = DECIMAL.test(t) ? Number(t) : Number.NaN;
  return Math.abs(n) < EXACT ? n : Number.NaN;
}

/** Whole dinars of what people type; NaN when unreadable. */
export const toDinars = (typed: unknown): number => whole(toNum(typed));

/** The amount text: whole dinars with a comma every three digits (1,250; -500). */
export function fmt(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  const r = Number.isFinite(n) ? Math.round(n) : 0;
  const s = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return r < 0 ? `-${s}` : s;
}

/** Strips the binary noise of decimal arithmetic (0.145 × 100 is 14.499999999999998) before a value is rounded or kept. */
export const clean = (v: number): number =>
  // A whole number of up to 15 digits has no noise to strip; the text round trip is the cost of a long bill's totals.
  Number.isInteger(v) && Math.abs(v) < 1e15 ? v + 0 : Number(v.toPrecision(15));

/**
 * Whole dinars, halves going up. "Up" means towards plus infinity for negative values too (−2.5 → −2, −2.6 → −3),
 * the same as `fmt`, so that rounding commutes with adding whole dinars: round(x + n) = round(x) + n.
 * A refund is therefore the negated rounded sale amount, never the rounding of a negated one.
 */
export const whole = (v: number): number => Math.round(clean(v)) + 0; // + 0 turns −0 into 0

/** The nearest multiple of the step, halves going up; with no step (0, negative or unreadable) whole dinars. */
export function roundTo(value: number, step: number | string): number {
  const s = toNum(step);
  if (!(s > 0) || !Number.isFinite(s)) return whole(value);
  return clean(whole(value / s) * s) + 0;
}

/** The dinars a number of dollars is worth at the rate: the one rule of the payment, the close and the reports. */
export const usdDinars = (dollars: number, rate: number): number => whole(dollars * rate);

/**
 * Dollars are kept in cents, as dinars are kept whole: what is typed below a cent is rounded, halves going up
 * (10.005 is 10.01), before anything is worked out from it. A record never carries a part of a cent.
 */
export const toCents = (dollars: number): number => whole(dollars * 100) / 100;

/** Whether a number of dollars is whole cents: the server's check of what the till rounded with `toCents`. */
export const isCents = (v: number): boolean => Number.isFinite(v) && toCents(v) === v;

/** The most dollars one record holds: the bound of dinars at 10 dinars a dollar, far below any real rate. */
export const MAX_DOLLARS = 100_000_000;

/** Dinars in dollars as people read them: two decimals, the cent halves going up (1,019,055 at 1,000 is 1019.06). */
export function dollarsText(dinars: number, rate: number): string {
  const cents = whole((dinars * 100) / rate);
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Three decimals, halves going up: the one rule for quantities that are not whole. */
export const thousandths = (v: number): number => whole(v * 1000) / 1000;

/**
 * The largest quantity the till keeps: of a line, of a quick key's count, of the banknotes of one value counted at
 * a close. It is the server's bound for them too, so a record the till stores is never refused for it.
 */
export const MAX_QTY = 1_000_000;

/** What every quantity check says of a quantity that is unreadable or beyond the bound. */
export const BAD_QTY = 'كمية غير صحيحة.';

/** Whether a quantity is a number within the bound; 0 is one (an amount line of a key without a unit price). */
export const isQty = (v: unknown): v is number => typeof v === 'number' && v >= 0 && v <= MAX_QTY;

/** A quantity as people read it: up to three decimals, no trailing zeros. */
export const qtyTxt = (n: number): string => String(thousandths(n || 0));
