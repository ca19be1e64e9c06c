// The discount dialog's decisions, apart from the dialog so they are tested without a DOM.
// The person and the center settings come in as arguments: nothing here reads the till state.

import { fmt, roundTo, toNum } from '../core/money';
import { type Line, type Person, RECORD_MAX, type Tab } from '../core/records';
import type { SettingName } from '../core/settings';
import { NO_LIMIT } from '../staff/permKeys';
import { limitOf } from '../staff/permRules';
import { lineDisc, lineTotal, offerPrice, type PricedLine, totals } from './pos';

export type DiscountTarget = 'bill' | number;
export type DiscountKind = 'amount' | 'pct';

export interface DiscountInput {
  /** the bill, or the index of a line of the tab */
  target: DiscountTarget;
  kind: DiscountKind;
  /** the value field as typed */
  typed: string;
  reason: string;
  tab: Pick<Tab, 'lines' | 'discount'>;
  /** the center's rounding step; the checks do not depend on it */
  step?: number;
  me: Person | null;
  setting: (key: SettingName) => string;
}

export interface DiscountOk {
  /** whole dinars; 0 removes the discount */
  value: number;
  base: number;
  /** trimmed; what the bill keeps as its `discount_reason` */
  reason: string;
  needsApproval: boolean;
  /** the approval dialog's hint line */
  approvalText: string;
  /** the details of the `discount` log line */
  logDetails: string;
}

/** The line's value before its discount: its total plus the discount that counts on it now. */
export const lineValue = (line: PricedLine): number => lineTotal(line) + lineDisc(line);

/** What "حذف الكسور" fills in: the part of the base below a whole thousand; empty when there is none. */
export const dropFractions = (base: number): number | '' => base % 1000 || '';

/** The amount a person may give without approval. */
export const discountLimit = (
  key: 'discBill' | 'discLine',
  me: Person | null,
  setting: (key: SettingName) => string,
): number => limitOf(key, me, setting);

/** The limits line of the dialog. It shows the limits the checks apply, so the cashier is never told a wrong one. */
export function limitsNote(me: Person | null, setting: (key: SettingName) => string): string {
  const bill = fmt(discountLimit('discBill', me, setting));
  const line = fmt(discountLimit('discLine', me, setting));
  return `حدك بدون موافقة: على الفاتورة ${bill} · على المادة ${line} د.ع. المادة التي عليها عرض أو «لا يقبل الخصم» لا تُخصم.`;
}

function lineAt(tab: Pick<Tab, 'lines'>, target: number): Line {
  const line = tab.lines[target];
  // The dialog offers only the selected line; an index without a line is a fault of the caller, not of the cashier.
  if (!line) throw new RangeError(`no line ${target} on the bill`);
  return line;
}

const baseOf = (input: Pick<DiscountInput, 'target' | 'tab'>, subtotal: number): number =>
  input.target === 'bill' ? subtotal : lineValue(lineAt(input.tab, input.target));

/** Dinars of a typed value: a percentage is taken of the base. */
const dinars = (kind: DiscountKind, v: number, base: number): number =>
  roundTo(kind === 'pct' ? (base * v) / 100 : v, 0);

/**
 * The live "بعد الخصم" figure. Until a readable value is typed it is the bill as it stands (subtotal less the
 * present bill discount); a typed 0 shows the bill without the target's discount.
 */
export function afterDiscount(input: Pick<DiscountInput, 'target' | 'kind' | 'typed' | 'tab'>): number {
  const t = totals(input.tab, 0);
  const v = toNum(input.typed);
  if (!Number.isFinite(v) || v < 0) return t.subtotal - t.discount;
  const value = dinars(input.kind, v, baseOf(input, t.subtotal));
  if (input.target === 'bill') return t.subtotal - value;
  return t.subtotal - t.discount - value + lineDisc(lineAt(input.tab, input.target));
}

/** The checks of "تطبيق الخصم" in their order: the first failure as its message, else what to apply. */
export function applyDiscountCheck(input: DiscountInput): DiscountOk | string {
  const { target, kind, tab, me } = input;
  const base = baseOf(input, totals(tab, input.step ?? 0).subtotal);
  const typed = toNum(input.typed);
  if (!Number.isFinite(typed) || typed < 0) return 'اكتب القيمة.';
  if (kind === 'pct' && typed > 100) return 'النسبة أكبر من 100.';
  const value = dinars(kind, typed, base);
  // a discount is always less than the whole, so 100% and the whole subtotal are refused alike
  if (value >= base) return 'الخصم أكبر من المبلغ.';
  const reason = input.reason.trim().slice(0, RECORD_MAX.reason);
  if (value > 0 && !reason) return 'اكتب سبب الخصم.';
  const limit = discountLimit(target === 'bill' ? 'discBill' : 'discLine', me, input.setting);
  const line = target === 'bill' ? null : lineAt(tab, target);
  if (line && (line.nd || offerPrice(line))) return 'هذه المادة عليها عرض أو «لا يقبل الخصم».';
  const needsApproval = !me?.mgr && limit < NO_LIMIT && value > limit;
  return {
    value,
    base,
    reason,
    needsApproval,
    approvalText: `خصم ${fmt(value)} د.ع · ${reason}`,
    logDetails: `${line ? line.name : 'الفاتورة'} ${value} · ${reason}`,
  };
}
