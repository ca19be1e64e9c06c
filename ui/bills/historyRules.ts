// The bill history's decisions: the period's bounds, the search, the texts of a row, the summary, what a bill's
// detail offers, and the records a return and an edit make. Pure, so every rule is tested without a page.

import { thousandths } from '../core/money';
import type { Bill, Item, Line, Payment, Tab } from '../core/records';
import type { SettingRead } from '../core/settings';
import { localDayStart } from '../core/time';
import { providerName, readProviders } from '../selling/epayRules';
import { bno, serialText } from '../selling/numbers';
import { addReturned, type Picked, retKey, retLeft } from './returns';

const DAY = 86_400_000;

/** The void reason of a bill voided by an edit, by which the server also tells an edit from a void. */
export const EDIT_REASON = 'تعديل (فاتورة تصحيح)';

/** From the first local day's start to the end of the last one, as the ISO times `billsBetween` takes. */
export function periodBounds(from: string, to: string): { from: string; to: string } {
  const a = localDayStart(from);
  const b = localDayStart(to || from) + DAY;
  if (!Number.isFinite(a) || !Number.isFinite(b)) return { from: '', to: '' };
  return { from: new Date(a).toISOString(), to: new Date(b).toISOString() };
}

const latinDigits = (t: string) => t.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));

/** A bill whose number is exactly the search, or whose serial holds it; every bill for an empty search. */
export function matches(b: Pick<Bill, 'no' | 'serial'>, search: string): boolean {
  const q = latinDigits(search.trim()).toLowerCase();
  if (!q) return true;
  return String(b.no) === q || (b.serial ?? '').toLowerCase().includes(q);
}

/** Bills that are neither void nor returns: what the summary and a shift count as sales. */
const counts = (b: Bill) => b.status !== 'void' && b.type !== 'return';

interface Summary {
  count: number;
  /** of those, the bills without a receipt */
  noPaper: number;
  sum: number;
}

export function summary(bills: readonly Bill[]): Summary {
  const s: Summary = { count: 0, noPaper: 0, sum: 0 };
  for (const b of bills) {
    if (!counts(b)) continue;
    s.count++;
    if (!b.printed) s.noPaper++;
    s.sum += b.total;
  }
  return s;
}

/** How a payment method reads in the history and the return dialog. */
export function methodName(p: Pick<Payment, 'method' | 'provider'>, read: SettingRead): string {
  if (p.method === 'cash') return 'نقد';
  if (p.method === 'usd') return 'دولار';
  if (p.method === 'credit') return 'آجل';
  return providerName(p.provider, readProviders(read('epayList')));
}

/** The tenders of a sale (a return: its refunds), joined by " + ". */
export function payText(b: Pick<Bill, 'payments' | 'type'>, read: SettingRead): string {
  const ret = b.type === 'return';
  return (b.payments ?? [])
    .filter((p) => (ret ? p.amount < 0 : p.amount > 0))
    .map((p) => methodName(p, read))
    .join(' + ');
}

type Tone = 'void' | 'return' | 'plain';

/** The status of a row; the first that holds. */
export function statusOf(b: Bill): { text: string; tone: Tone } {
  if (b.status === 'void') return { text: `ملغاة${b.void_reason ? ` · ${b.void_reason}` : ''}`, tone: 'void' };
  if (b.type === 'return') return { text: 'مرتجع', tone: 'return' };
  if ((b.returned ?? 0) > 0) return { text: 'مرتجع جزئي', tone: 'plain' };
  const credit = (b.payments ?? []).find((p) => p.method === 'credit' && p.amount > 0);
  if (credit) return { text: `آجل · ${credit.ref ?? ''}`, tone: 'plain' };
  return { text: 'مدفوعة', tone: 'plain' };
}

/** The till a bill was made on: the server's word for a listed bill, else the part of its id before the first "-". */
export const tillOf = (b: Pick<Bill, 'id' | 'till'>): string => b.till || b.id.split('-')[0] || '';

interface BillState {
  madeHere: boolean;
  /** per line, what can still come back */
  left: number[];
  fully: boolean;
  /** something was returned from it (an amount, or quantities recorded) */
  anyReturned: boolean;
  canReturn: boolean;
  canEdit: boolean;
  canVoid: boolean;
}

/** What the detail of a bill offers, for this till with or without an open shift. */
export function billState(b: Bill, code: string, shiftOpen: boolean): BillState {
  const madeHere = !!code && b.id.startsWith(`${code}-`);
  const left = retLeft(b);
  const returned = b.returned ?? 0;
  const fully = (returned > 0 && returned >= Math.abs(b.total) - 1) || left.every((q) => q <= 0);
  const quantities = Object.keys(b.retq ?? {}).length > 0;
  const sale = b.type !== 'return';
  const live = b.status !== 'void';
  const anyReturned = returned > 0 || (sale && quantities);
  return {
    madeHere,
    left,
    fully,
    anyReturned,
    canReturn: live && sale && shiftOpen && !fully,
    canEdit: live && sale && madeHere && shiftOpen && !anyReturned,
    canVoid: live && madeHere && !anyReturned,
  };
}

/** The bill's own method of a return "by the same method": its first tender above 0 that is not cash. */
export const ownMethod = (b: Pick<Bill, 'payments'>): Payment | undefined =>
  (b.payments ?? []).find((p) => p.amount > 0 && p.method !== 'cash');

interface ReturnInput {
  sold: Bill;
  picks: readonly Picked[];
  refund: number;
  /** the return's bill number and the month's return number */
  n: number;
  sn: number;
  code: string;
  month: string;
  shift: string;
  cashier: string;
  reason: string;
  sameMethod: boolean;
  at: string;
  qr: string;
}

/** The return bill: a bill of its own with a negative total, its lines the ones taken back, one refund payment. */
export function returnBill(r: ReturnInput): Bill {
  const own = r.sameMethod ? ownMethod(r.sold) : undefined;
  const refund: Payment = own ? { ...own, amount: -r.refund, status: 'return' } : { method: 'cash', amount: -r.refund };
  const number = bno(r.sold);
  return {
    id: `${r.code}-${r.n}`,
    no: r.n,
    serial: serialText(r.code, r.month, r.sn, true),
    original_serial: number,
    original_bill: r.sold.id,
    shift: r.shift,
    cashier: r.cashier,
    type: 'return',
    status: 'paid',
    subtotal: -r.refund,
    discount: 0,
    discount_reason: r.reason,
    rounding: 0,
    total: -r.refund,
    printed: 1,
    created_at: r.at,
    paid_at: r.at,
    tab_label: `مرتجع ${number}`,
    qr: r.qr,
    // The sold line's own discount is inside its refund already: a return receipt must not show it once more.
    lines: r.picks.map((p) => ({
      ...r.sold.lines[p.index]!,
      qty: p.qty,
      line_total: -p.refund,
      discount: 0,
      note: 'مرتجع',
    })),
    payments: [refund],
    sent: 0,
    rev: 1,
  };
}

/**
 * The center's list with this till's own returns that the server has not taken yet: until then its list does not
 * know them, and a bill returned here a moment ago must not offer the same lines again.
 */
export function withOwnReturns(list: readonly Bill[], own: readonly Bill[]): Bill[] {
  const pending = own.filter((r) => r.type === 'return' && r.status !== 'void' && r.sent !== 1 && r.original_bill);
  if (!pending.length) return [...list];
  return list.map((b) => {
    // a return the server already lists is counted in its list
    const mine =
      b.type === 'return' ? [] : pending.filter((r) => r.original_bill === b.id && !list.some((x) => x.id === r.id));
    if (!mine.length) return b;
    const retq: Record<string, number> = { ...(b.retq ?? {}) };
    let returned = b.returned ?? 0;
    for (const r of mine) {
      returned += -r.total;
      for (const l of r.lines) retq[retKey(l)] = thousandths((retq[retKey(l)] ?? 0) + l.qty);
    }
    return { ...b, returned, retq };
  });
}

/** What a return writes on the sold bill: the quantities under their keys and the refund added. */
export const afterReturn = (sold: Bill, picks: readonly Picked[], refund: number): Pick<Bill, 'returned' | 'retq'> => ({
  returned: (sold.returned ?? 0) + refund,
  retq: addReturned(sold, picks),
});

/**
 * The correction tab of an edited bill: its lines as open lines and its discount. A line sold at a quantity offer
 * takes the item's offers from the catalog again, or it would be charged at the full price. Points spent on the bill
 * do not come along: points are spent only on a quote for a customer put on the bill, and the void of the original
 * gives them back; the correction asks for its customer again before it is paid.
 */
export function correctionTab(b: Bill, at: string, items: ReadonlyMap<number, Item>): Tab {
  const lines = b.lines.map((s): Line => {
    const { line_total: _t, price_from, offer: _o, ...rest } = s;
    const line: Line = { ...rest, price_from: price_from === 'manual' ? 'manual' : undefined };
    if (line.price_from === undefined) delete line.price_from;
    const of = s.product_id == null ? undefined : items.get(s.product_id)?.e?.of;
    if (price_from === 'offer' && of?.length) line.of = of.map((o) => ({ ...o }));
    return line;
  });
  return {
    label: `تصحيح ${bno(b)}`,
    lines,
    discount: Math.max(0, (b.discount ?? 0) - (b.loy_disc ?? 0)),
    discount_reason: b.discount_reason ?? '',
    created_at: at,
    fix: b.id,
  };
}
