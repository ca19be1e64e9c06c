// The close of a shift as pure decisions: the blind count, the expected cash, the handover and the closed record.
// The dialog shows them and saves; settings and the person come in as arguments.

import { BAD_AMOUNT, fmt, isAmount, MAX_QTY, toCents, toDinars, toNum, usdDinars } from '../core/money';
import { type Bill, type CountEntry, type Move, type Person, RECORD_MAX, type Shift, type Tab } from '../core/records';
import type { SettingRead } from '../core/settings';
import { IQD, USD } from '../selling/pos';
import { expectedCash, type Handover, handoverFields, type ShiftSum } from './shiftRules';

type CountMode = 'notes' | 'total';
export type HandoverMode = 'auto' | 'manual';

/** What the dialog keeps while it is open; going back from step 2 to step 1 keeps it. */
export interface CountState {
  mode: CountMode;
  /** banknote value → whole count */
  iqd: Record<number, number>;
  usd: Record<number, number>;
  /** the typed totals: whole dinars, dollars with cents */
  totalIqd: number;
  totalUsd: number;
}

export const newCount = (mode: CountMode): CountState => ({ mode, iqd: {}, usd: {}, totalIqd: 0, totalUsd: 0 });

/** A banknote count or the typed dinars: whole, never below 0, and 0 for what is no number. */
export const readCount = (typed: string): number => Math.max(0, toDinars(typed) || 0);

/** The typed dollars: in cents, as the payment takes them, never below 0. */
export const readDollars = (typed: string): number => Math.max(0, toCents(toNum(typed)) || 0);

interface CloseSettings {
  /** "choose": the cashier switches between the two, starting with banknotes */
  countMode: CountMode | 'choose';
  dollars: boolean;
  rate: number;
  auto: boolean;
  /** manual additions in the automatic mode */
  manualAdd: boolean;
  /** every difference from the system needs a reason */
  reasonNeeded: boolean;
  /** the person may choose the manual-only mode */
  manualOnly: boolean;
}

export function closeSettings(read: SettingRead, me: Pick<Person, 'mgr'> | null): CloseSettings {
  const mode = read('countMode');
  return {
    countMode: mode === 'notes' || mode === 'total' ? mode : 'choose',
    dollars: read('acceptUsd') === '1',
    rate: Number(read('fxUsd')) || 1500,
    auto: read('autoHandover') !== '0',
    manualAdd: read('handoverManual') !== '0',
    reasonNeeded: read('handoverReason') !== '0',
    manualOnly: read('handoverManualOnly') === '1' || !!me?.mgr,
  };
}

/** The count mode step 1 opens in. */
export const startMode = (s: Pick<CloseSettings, 'countMode'>): CountMode =>
  s.countMode === 'total' ? 'total' : 'notes';

/** The opening check: open bills with lines must be finished first; empty ones do not block. */
export function openBillsBlock(tabs: readonly Pick<Tab, 'label' | 'lines'>[]): string | null {
  const open = tabs.filter((t) => t.lines.length > 0).map((t) => t.label);
  return open.length ? `توجد فواتير مفتوحة (${open.join('، ')}). أتممها أو ألغها أولاً.` : null;
}

/** Whether `can` must be asked before the close: not for a manager nor for a person whose `closeShift` is "yes". */
export const closeAsksCan = (me: Pick<Person, 'mgr' | 'perms'> | null): boolean =>
  !(me?.mgr || me?.perms?.closeShift === 'yes');

interface CountTotals {
  iqd: number;
  usd: number;
  /** the dollars at the rate, whole dinars */
  usdDinars: number;
  /** dinars plus the dollars' dinars */
  counted: number;
}

const noteSum = (table: readonly { note: number }[], counts: Record<number, number>): number =>
  table.reduce((a, { note }) => a + note * (counts[note] ?? 0), 0);

export function countTotals(c: CountState, rate: number, dollars: boolean): CountTotals {
  const iqd = c.mode === 'notes' ? noteSum(IQD, c.iqd) : c.totalIqd;
  const usd = !dollars ? 0 : c.mode === 'notes' ? noteSum(USD, c.usd) : c.totalUsd;
  const dinars = usdDinars(usd, rate);
  return { iqd, usd, usdDinars: dinars, counted: iqd + dinars };
}

/**
 * "تأكيد العدّ ← التسليم": a typed total must be there; a count of no banknotes at all is accepted. What was counted
 * must be a drawer the closed shift can carry: no more banknotes of one value, nor more cash, than the bounds.
 */
export function confirmCount(c: CountState, typedIqd: string, t: Pick<CountTotals, 'counted'>): string | null {
  if (c.mode === 'total' && !typedIqd.trim()) return 'اكتب المبلغ الموجود في الدرج.';
  const notes = c.mode === 'notes' ? [...Object.values(c.iqd), ...Object.values(c.usd)] : [];
  return notes.every((n) => n <= MAX_QTY) && isAmount(t.counted) ? null : BAD_AMOUNT;
}

/** The banknotes counted, dinar notes first, then dollar notes, each in rising value; none for a typed total. */
export function countEntries(c: CountState, rate: number, dollars: boolean): CountEntry[] {
  if (c.mode !== 'notes') return [];
  const rising = (table: readonly { note: number }[]) => [...table].reverse().map((n) => n.note);
  const out: CountEntry[] = [];
  for (const denom of rising(IQD)) {
    const count = c.iqd[denom] ?? 0;
    if (count > 0) out.push({ kind: 'close', currency: 'IQD', denom, count });
  }
  if (dollars)
    for (const denom of rising(USD)) {
      const count = c.usd[denom] ?? 0;
      if (count > 0) out.push({ kind: 'close', currency: 'USD', denom, count, rate });
    }
  return out;
}

export interface CloseFigures {
  sum: ShiftSum;
  /** the dinar cash plus the dinar value of the dollars taken at sale, which lie in the drawer too */
  expected: number;
  counted: number;
  diff: number;
  system: Handover;
  /** sale bills, not void, whose receipt was not printed */
  noPaper: number;
}

export function closeFigures(shift: Shift, bills: Bill[], moves: Move[], counted: number): CloseFigures {
  const sum = expectedCash(shift, bills, moves);
  const expected = sum.expected + sum.usd;
  const noPaper = bills.filter((b) => b.status !== 'void' && b.type !== 'return' && !b.printed).length;
  return { sum, expected, counted, diff: counted - expected, system: handoverFields(shift, sum, counted), noPaper };
}

/** The third box of step 2 and the report's verdict. */
export function diffView(diff: number): {
  label: 'عجز' | 'زيادة' | 'مطابق';
  size: number;
  tone: 'bad' | 'warn' | 'ok';
} {
  if (diff < 0) return { label: 'عجز', size: -diff, tone: 'bad' };
  if (diff > 0) return { label: 'زيادة', size: diff, tone: 'warn' };
  return { label: 'مطابق', size: 0, tone: 'ok' };
}

/** "سبب العجز" or "سبب الزيادة"; none when counted and expected agree. */
export const diffReasonLabel = (diff: number): string | null =>
  diff < 0 ? 'سبب العجز' : diff > 0 ? 'سبب الزيادة' : null;

export type HandoverCode = Exclude<keyof Handover, 'posSales'>;

interface HandoverRow {
  code: HandoverCode;
  label: string;
  /** the label of the shift report */
  short: string;
  placeholder: string;
}

/** The rows of the chain's handover application, in table order; the electronic row's placeholder is made per shift. */
export const HANDOVER_ROWS: readonly HandoverRow[] = [
  { code: 'opening', label: 'الرصيد الافتتاحي', short: 'الرصيد الافتتاحي', placeholder: 'من عدّ بداية الوردية' },
  { code: 'shopping', label: 'التسوق (من الصندوق)', short: 'التسوق', placeholder: '' },
  { code: 'debts', label: 'ديون التسوق', short: 'ديون التسوق', placeholder: '' },
  { code: 'debtPaid', label: 'تسديد الديون', short: 'تسديد الديون', placeholder: '' },
  { code: 'withdrawals', label: 'المسحوبات', short: 'المسحوبات', placeholder: '' },
  { code: 'added', label: 'مبالغ مضافة للصندوق', short: 'المضاف', placeholder: '' },
  { code: 'epay', label: 'الدفع الإلكتروني', short: 'الإلكتروني', placeholder: '' },
  { code: 'handed', label: 'النقد المسلم', short: 'النقد المسلم', placeholder: 'من العدّ بالفئات (الخطوة 1)' },
  { code: 'collected', label: 'تصفير الدخل', short: 'تصفير الدخل', placeholder: '' },
];

/** The electronic row's placeholder: each provider with a total, by name. */
export function epayPlaceholder(epayBy: Record<string, number>, nameOf: (id: string) => string): string {
  return Object.entries(epayBy)
    .filter(([, amount]) => amount !== 0)
    .map(([id, amount]) => `${nameOf(id)} ${fmt(amount)}`)
    .join(' · ');
}

/** What a handover entry starts with: the system value in manual mode, empty in the automatic one. */
export function manualStart(mode: HandoverMode, system: Handover): Partial<Record<HandoverCode, string>> {
  if (mode === 'auto') return {};
  return Object.fromEntries(HANDOVER_ROWS.map((r) => [r.code, String(system[r.code])]));
}

/** An entry: empty is no manual value; anything else is read as whole dinars, what is no number being 0. */
function readManual(typed: string | undefined): number | undefined {
  if (typed === undefined || typed.trim() === '') return undefined;
  return toDinars(typed) || 0;
}

/** The reason of a handover row or of the difference, as the shift keeps it. */
const reasonOf = (typed: string | undefined): string => (typed ?? '').trim().slice(0, RECORD_MAX.reason);

interface ManualEntry {
  sys: number;
  value: number;
  why: string;
}

export interface HandoverFinal {
  handover: Handover;
  manual: Partial<Record<HandoverCode, ManualEntry>>;
}

export interface HandoverInput {
  mode: HandoverMode;
  system: Handover;
  /** the third column as typed, by row */
  manual: Partial<Record<HandoverCode, string>>;
  /** the fourth column as typed, by row */
  reasons: Partial<Record<HandoverCode, string>>;
  reasonNeeded: boolean;
}

/**
 * The final handover: in manual mode the typed value when given, else the system's; in the automatic mode the
 * system's plus the addition. Every row that ends up differing from the system is recorded with its reason.
 */
export function handoverFinal(input: HandoverInput): HandoverFinal | string {
  const handover: Handover = { ...input.system };
  const manual: HandoverFinal['manual'] = {};
  for (const row of HANDOVER_ROWS) {
    const s = input.system[row.code] ?? 0;
    const m = readManual(input.manual[row.code]);
    if (m !== undefined && !isAmount(m)) return BAD_AMOUNT;
    const value = input.mode === 'manual' ? (m ?? s) : s + (m ?? 0);
    handover[row.code] = value;
    if (value === s) continue;
    const why = reasonOf(input.reasons[row.code]);
    if (input.reasonNeeded && !why) return `اكتب سبب الفرق في «${row.label}».`;
    manual[row.code] = { sys: s, value, why };
  }
  return { handover, manual };
}

/** "يبقى في الصندوق للوردية التالية": whole dinars from 0 up to what was counted. */
export function nextLeft(typed: string, counted: number): number | string {
  const n = toDinars(typed);
  return n >= 0 && n <= counted ? n : 'المبلغ الباقي غير صحيح.';
}

/** What the close adds inside the shift's `data`. */
interface CloseData {
  countMode: CountMode;
  handover: Handover;
  handoverSystem: Handover;
  handoverManual: Partial<Record<HandoverCode, ManualEntry>>;
  handoverMode: HandoverMode;
  byKind: ShiftSum['byKind'];
  usdCount: number;
  voids: number;
  credit: number;
  returns: number;
  epayBy: Record<string, number>;
  noPaper: number;
  diffReason: string;
  nextOpening: number;
  handedOver: number;
  closedBy: string;
}

export type ClosedShift = Shift &
  Required<Pick<Shift, 'closed_at' | 'expected_cash' | 'counted_cash' | 'diff' | 'sales' | 'bills' | 'epay'>> & {
    data: NonNullable<Shift['data']> & CloseData;
    counts: CountEntry[];
  };

interface CloseInput {
  shift: Shift;
  /** ISO time of the close */
  at: string;
  closedBy: string;
  figures: CloseFigures;
  countMode: CountMode;
  usdCount: number;
  counts: CountEntry[];
  mode: HandoverMode;
  final: HandoverFinal;
  diffReason: string;
  next: number;
}

/**
 * The closed record. `rev` goes up and `sent` back to 0, so a push of the open record still under way can never
 * mark the closed one as sent.
 */
export function closedShift(c: CloseInput): ClosedShift {
  const { figures: f, shift } = c;
  return {
    ...shift,
    closed_at: c.at,
    expected_cash: f.expected,
    counted_cash: f.counted,
    diff: f.diff,
    sales: f.sum.sales,
    bills: f.sum.count,
    epay: f.sum.epay,
    sent: 0,
    rev: (shift.rev ?? 0) + 1,
    data: {
      ...shift.data,
      countMode: c.countMode,
      handover: c.final.handover,
      handoverSystem: f.system,
      handoverManual: c.final.manual,
      handoverMode: c.mode,
      byKind: f.sum.byKind,
      usdCount: c.usdCount,
      voids: f.sum.voids,
      credit: f.sum.credit,
      returns: f.sum.returns,
      epayBy: f.sum.epayBy,
      noPaper: f.noPaper,
      diffReason: f.diff ? reasonOf(c.diffReason) : '',
      nextOpening: c.next,
      handedOver: c.next,
      closedBy: c.closedBy,
    },
    counts: c.counts,
  };
}
