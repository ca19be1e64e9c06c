// The payment dialog's decisions and the bill record, apart from the dialog so they are tested without a DOM.
// The person, the settings and the clock come in as arguments: nothing here reads the till state.

import {
  BAD_AMOUNT,
  BAD_QTY,
  dollarsText,
  fmt,
  isAmount,
  isQty,
  MAX_DOLLARS,
  toCents,
  toDinars,
  toNum,
  usdDinars,
} from '../core/money';
import {
  type Bill,
  type Debtor,
  type Payment,
  type Person,
  RECORD_MAX,
  type SavedLine,
  type Tab,
} from '../core/records';
import { dropPoints } from '../customers/customerRules';
import { enabledProviders, isRef, type Provider } from './epayRules';
import { serialText } from './numbers';
import { savedLine, type Totals, totals } from './pos';

/** What the payment step adds to the bill besides its entries. */
export interface PayExtra {
  given?: number;
  change?: number;
  usd?: number;
  customer?: string;
  phone?: string;
}

interface Paid {
  payments: Payment[];
  extra: PayExtra;
}

/** The two guards against a second press: a save under way, and the 900 ms after one. */
const FINISH_PAUSE_MS = 900;

/** A bill holds at most as many lines as the server takes in one. */
const TOO_MANY_LINES = `الفاتورة فيها أكثر من ${RECORD_MAX.lines} سطر: انقل ما زاد إلى زبون جديد.`;

/**
 * Whether `finish` may pay this tab now: silently not while a save is under way, within the pause after the last
 * one, or while the tab is already being paid; with "الفاتورة فارغة." when there is nothing to pay.
 */
export function finishGate(
  g: { finishing: boolean; finishedAt: number; now: number },
  tab: Pick<Tab, 'lines' | 'discount' | 'paying'> | undefined,
  step: number,
): { totals: Totals } | { message: string } | null {
  if (g.finishing || g.now - g.finishedAt < FINISH_PAUSE_MS) return null;
  if (!tab || tab.paying) return null;
  const t = totals(tab, step);
  if (!tab.lines.length || !(t.total > 0)) return { message: 'الفاتورة فارغة.' };
  if (tab.lines.length > RECORD_MAX.lines) return { message: TOO_MANY_LINES };
  return { totals: t };
}

/**
 * A points discount holds only for the lines it was given on: when the subtotal has moved since, the dialog takes it
 * back off the bill discount (never below 0) and says so. True when it did.
 */
export function dropStalePoints(tab: Tab, step: number): boolean {
  if (!tab.loy || totals(tab, step).subtotal === tab.loy.base) return false;
  return dropPoints(tab);
}

/**
 * The cash buttons under the received amount: the total and the next round sums above it, each shown once.
 * A total that is already round is its own next 1,000.
 */
export function quickAmounts(total: number): number[] {
  const up = (step: number) => Math.ceil(total / step) * step;
  const all = [total, up(1000), up(5000), up(10_000), up(25_000), 50_000].filter((a) => a >= total);
  return [...new Set(all)].slice(0, 6);
}

/** One cash entry of the exact total, as F1 and F2 pay; no `given` or `change` is recorded. */
export const exactCash = (total: number): Payment[] => [{ method: 'cash', amount: total }];

/** The change of what was handed over, shown on every keystroke: 0 while it is unreadable or short, never negative. */
const changeOf = (total: number, got: number): number => (isAmount(got) && got > total ? got - total : 0);

/** "الباقي للزبون" on every keystroke. */
export const cashChange = (total: number, typed: string): number => changeOf(total, toDinars(typed));

export function cashEntries(total: number, typed: string): Paid | string {
  const got = typed.trim() ? toDinars(typed) : total;
  if (!isAmount(got)) return BAD_AMOUNT;
  if (got < total) return 'المبلغ المستلم أقل من المطلوب. استعمل «دفع مقسّم».';
  return { payments: exactCash(total), extra: { given: got, change: got - total } };
}

/** "بالدولار (سعر {rate})": the total in dollars, two decimals. */
export const inDollars = dollarsText;

/** The dollars typed, in cents: what the entry records and the change is worked out from. */
const readUsd = (typed: string): number => toCents(toNum(typed));

export function usdChange(total: number, typed: string, rate: number): number {
  const dollars = readUsd(typed);
  return Number.isFinite(dollars) && dollars <= MAX_DOLLARS ? changeOf(total, usdDinars(dollars, rate)) : 0;
}

/** Dollars in, the change in dinars: a `usd` entry of what was handed over and a negative cash entry for the change. */
export function usdEntries(total: number, typed: string, rate: number): Paid | string {
  const dollars = readUsd(typed);
  if (!typed.trim() || !Number.isFinite(dollars)) return 'اكتب الدولارات المستلمة.';
  const got = usdDinars(dollars, rate);
  if (!isAmount(got) || dollars > MAX_DOLLARS) return BAD_AMOUNT;
  if (got < total) return 'المبلغ أقل من المطلوب.';
  const change = got - total;
  const payments: Payment[] = [{ method: 'usd', amount: got, usd_amount: dollars, rate }];
  if (change > 0) payments.push({ method: 'cash', amount: -change });
  return { payments, extra: { given: got, change, usd: dollars } };
}

/** "بعد هذه الفاتورة": red when it passes the debtor's limit. */
export const overLimit = (d: Pick<Debtor, 'balance' | 'limit'>, total: number): boolean =>
  d.limit > 0 && d.balance + total > d.limit;

/** A debtor's name as the credit entry and the debt book keep it. */
export const NAME_MAX = 60;

/** A phone without its blanks and dashes. */
const plainPhone = (phone: string): string => phone.replace(/[\s-]/g, '');

/** An Iraqi mobile number: optionally +964, 964 or 0, then 7 and nine digits. */
const isIraqiMobile = (phone: string): boolean => /^(\+964|964|0)?7\d{9}$/.test(plainPhone(phone));

export interface CreditInput {
  total: number;
  /** the debtor picked from the debt book; null for a new one typed in */
  picked: Debtor | null;
  /** the new debtor's fields as typed */
  name: string;
  phone: string;
  me: Pick<Person, 'mgr'> | null;
}

interface CreditOk extends Paid {
  /** beyond the debtor's limit a manager must approve with `approvalText`; otherwise `can('credit', permText)` */
  needsApproval: boolean;
  approvalText: string;
  permText: string;
  /** the details of the `credit` log line */
  logDetails: string;
}

export function creditEntries(input: CreditInput): CreditOk | string {
  const { total, picked } = input;
  const name = (picked ? picked.name : input.name).trim().slice(0, NAME_MAX);
  const phone = (picked ? (picked.phone ?? '') : input.phone).trim();
  if (!name) return 'اختر الزبون من الدفتر أو اكتب اسم زبون جديد.';
  // a number with blanks enough to be longer than the bill keeps is no number typed by hand
  if (!picked && phone && (!isIraqiMobile(phone) || phone.length > RECORD_MAX.phone)) return 'رقم الهاتف غير صحيح.';
  if (picked && !picked.active) return 'حساب هذا الزبون موقوف في دفتر الديون.';
  const who = phone ? `${name} ${phone}` : name;
  const needsApproval = !!picked && overLimit(picked, total) && !input.me?.mgr;
  return {
    payments: [
      {
        method: 'credit',
        amount: total,
        ref: who.slice(0, NAME_MAX),
        status: 'credit',
        party: picked?.id ?? '',
        party_name: name,
        party_phone: plainPhone(phone).slice(0, 20),
      },
    ],
    extra: { customer: name, phone: phone.slice(0, RECORD_MAX.phone) },
    needsApproval,
    approvalText: picked ? `تجاوز حد الدين · ${name} · ${fmt(picked.balance + total)} من ${fmt(picked.limit)}` : '',
    permText: `بيع بالآجل · ${name} · ${fmt(total)} د.ع`,
    logDetails: `${who} · ${total}`,
  };
}

export type SplitMethod = 'cash' | 'epay' | 'credit';

/** One row of the split, its fields as typed. */
export interface SplitPart {
  method: SplitMethod;
  amount: string;
  /** electronic: the provider id */
  provider?: string;
  /** electronic: "رقم الوصل" */
  ref?: string;
  /** credit: "اسم الزبون" */
  name?: string;
}

/** "المتبقي": the total less the parts typed so far; an unreadable part counts nothing. */
export function splitLeft(total: number, parts: readonly SplitPart[]): number {
  return parts.reduce((left, p) => left - (toDinars(p.amount) || 0), total);
}

/** The parts of a split: a bill holds at most as many payments as the server takes in one. */
export const MAX_PARTS = RECORD_MAX.payments;
export const TOO_MANY_PARTS = `${MAX_PARTS} طريقة دفع على الأكثر.`;

/** The split starts as one cash part of the whole total. */
export const firstSplitPart = (total: number): SplitPart => ({ method: 'cash', amount: String(total) });

/** "+ طريقة أخرى": what is still open, electronic with the first provider offered, else cash. */
export function nextSplitPart(total: number, parts: readonly SplitPart[], providers: readonly Provider[]): SplitPart {
  const amount = String(Math.max(0, splitLeft(total, parts)));
  const first = enabledProviders(providers)[0];
  return first ? { method: 'epay', amount, provider: first.id, ref: '' } : { method: 'cash', amount };
}

/** A permission the split must be granted before it is saved. */
interface SplitAsk {
  key: 'credit' | 'epayManual';
  text: string;
}

export function splitEntries(total: number, parts: readonly SplitPart[]): (Paid & { asks: SplitAsk[] }) | string {
  if (parts.length > MAX_PARTS) return TOO_MANY_PARTS;
  const amounts = parts.map((p) => toDinars(p.amount));
  if (amounts.reduce((a, b) => a + b, 0) !== total) return `مجموع الطرق يجب أن يساوي ${fmt(total)}.`;
  if (!amounts.every((a) => a > 0)) return 'كل مبلغ يجب أن يكون أكبر من صفر.';
  if (parts.some((p) => p.method === 'epay' && !isRef((p.ref ?? '').trim()))) return 'اكتب رقم وصل الدفع الإلكتروني.';
  if (parts.some((p) => p.method === 'credit' && !(p.name ?? '').trim())) return 'اكتب اسم زبون الآجل.';
  const asks: SplitAsk[] = [];
  if (parts.some((p) => p.method === 'credit')) asks.push({ key: 'credit', text: `بيع بالآجل · ${fmt(total)} د.ع` });
  if (parts.some((p) => p.method === 'epay')) asks.push({ key: 'epayManual', text: 'رقم وصل يدوي' });
  const payments = parts.map((p, i): Payment => {
    const amount = amounts[i]!;
    if (p.method === 'epay')
      return { method: 'epay', provider: p.provider || 'qi', amount, ref: (p.ref ?? '').trim(), status: 'manual' };
    if (p.method === 'credit') {
      const name = (p.name ?? '').trim().slice(0, NAME_MAX);
      return {
        method: 'credit',
        amount,
        ref: name,
        status: 'credit',
        party: '',
        party_name: name,
        party_phone: '',
      };
    }
    return { method: 'cash', amount };
  });
  return { payments, extra: {}, asks };
}

/** Everything the saved bill is made of besides its number and serial. */
export interface BillInput {
  code: string;
  /** yymm at UTC+3: the month of the serial key the bill is saved under */
  month: string;
  shift: string;
  cashier: string;
  tab: Tab;
  totals: Totals;
  payments: Payment[];
  printed: boolean;
  extra: PayExtra;
  /** ISO time of saving */
  paidAt: string;
  /** the receipt token */
  qr: string;
}

/** Every amount of dinars a new bill carries. */
const amountsOf = (t: Totals, payments: readonly Payment[], extra: PayExtra, lines: readonly SavedLine[]): number[] => [
  t.subtotal,
  t.discount,
  t.rounding,
  t.total,
  extra.given ?? 0,
  extra.change ?? 0,
  ...payments.map((p) => p.amount),
  ...lines.flatMap((l) => [l.unit_price, l.amount, l.discount, l.line_total, l.cost ?? 0]),
];

/**
 * `saveNew`'s build function: the bill from its number and the month's serial. It runs inside the bill's
 * transaction, so it is synchronous, and it throws rather than let entries that miss the total be stored.
 */
export function billBuilder(input: BillInput): (n: number, sn: number) => Bill {
  const { code, tab, totals: t } = input;
  return (n, sn) => {
    const lines = tab.lines.map(savedLine);
    // Whatever a dialog let through, a bill beyond the bound is never stored: its sums would no longer be exact.
    if (!amountsOf(t, input.payments, input.extra, lines).every(isAmount)) throw new Error(BAD_AMOUNT);
    if (!lines.every((l) => isQty(l.qty))) throw new Error(BAD_QTY);
    if (lines.length > RECORD_MAX.lines) throw new Error(TOO_MANY_LINES);
    const paid = input.payments.reduce((a, p) => a + p.amount, 0);
    if (paid !== t.total) throw new Error(`مجموع الدفعات ${fmt(paid)} لا يساوي الإجمالي ${fmt(t.total)}`);
    const bill: Bill = {
      id: `${code}-${n}`,
      no: n,
      serial: serialText(code, input.month, sn, false),
      shift: input.shift,
      cashier: input.cashier,
      type: 'sale',
      status: 'paid',
      subtotal: t.subtotal,
      discount: t.discount,
      // a points discount joins " · نقاط" to a reason typed as long as a bill keeps
      discount_reason: (tab.discount_reason || '').slice(0, RECORD_MAX.reason),
      rounding: t.rounding,
      total: t.total,
      printed: input.printed ? 1 : 0,
      created_at: tab.created_at,
      paid_at: input.paidAt,
      tab_label: tab.label,
      qr: input.qr,
      lines,
      payments: input.payments.map((p) => ({ ...p })),
      sent: 0,
      rev: 1,
      ...input.extra,
    };
    const c = tab.customer;
    if (c) {
      // the loyalty customer takes `customer` over a credit debtor's name; the debtor stays in the credit entry
      bill.customer = c.id;
      bill.cust_name = c.name;
      bill.cust_points = Number.isFinite(c.points) ? c.points : 0;
      if (tab.loy && tab.loy.cost > 0) {
        bill.loy_redeem = tab.loy.cost;
        bill.loy_disc = tab.loy.disc;
      }
    }
    return bill;
  };
}

/** The toast after a sale. */
export const soldText = (total: number, change = 0): string =>
  `✓ تم البيع · ${fmt(total)} د.ع${change > 0 ? ` · الباقي ${fmt(change)}` : ''}`;
