// The shift's cash: what the previous shift left in the drawer, and what a shift's bills and cash moves add up to.
// Pure, so it is tested without a DOM.
import { BAD_AMOUNT, isAmount, toNum, whole } from '../core/money';
import { type Bill, type LastShift, type Move, type MoveKind, RECORD_MAX, type Shift } from '../core/records';

interface Handed {
  amount: number;
  who: string;
  at: string;
}

/** The last handover: this PC's last closed shift, or the server's when that one is newer. */
export function lastHanded(shifts: Shift[], server: LastShift | null | undefined): Handed | null {
  let local: Shift | undefined;
  for (const s of shifts) if (s.closed_at && (!local || s.closed_at > (local.closed_at ?? ''))) local = s;
  // a missing server time counts as the earliest
  if (local && (!server || local.closed_at! >= (server.closed_at ?? ''))) {
    const next = local.data?.nextOpening;
    return {
      amount: typeof next === 'number' ? next : (local.counted_cash ?? 0),
      who: local.cashier,
      at: local.closed_at!,
    };
  }
  if (server) return { amount: server.handed, who: server.cashier, at: server.closed_at };
  return null;
}

/** The open shift of this till as a person meets it at sign-in or at the start button. */
type OpenShift = { kind: 'none' } | { kind: 'own'; shift: Shift } | { kind: 'other'; shift: Shift };

const latest = (shifts: Shift[]) =>
  shifts.reduce<Shift | undefined>((a, s) => (!a || s.opened_at > a.opened_at ? s : a), undefined);

/**
 * The open shift a person takes up: their own when one is open (the latest, should there be more), else the latest
 * one someone else left open, else none. Sign-in and the home screen's start button decide by this one rule.
 */
export function openShiftFor(shifts: Shift[], u: string): OpenShift {
  const open = shifts.filter((s) => !s.closed_at);
  const own = latest(open.filter((s) => s.cashier === u));
  if (own) return { kind: 'own', shift: own };
  const other = latest(open);
  return other ? { kind: 'other', shift: other } : { kind: 'none' };
}

/** What a new shift opens with: the cash in the drawer, why it differs, and what the previous shift had left. */
interface Opening {
  amount: number;
  note: string;
  lastLeft?: number;
}

/**
 * The opening screen's answer: the previous amount when confirmed, else the amount found and its reason. A message
 * instead when the amount is missing, unreadable or negative, or when a previous amount exists and no reason is given.
 */
export function openingOf(differs: boolean, typed: string, reason: string, prev: Handed | null): Opening | string {
  if (!differs) return { amount: prev?.amount ?? 0, note: '' };
  const n = toNum(typed);
  const note = reason.trim().slice(0, RECORD_MAX.reason);
  if (!Number.isFinite(n) || n < 0 || typed.trim() === '') return 'اكتب المبلغ.';
  if (!isAmount(whole(n))) return BAD_AMOUNT;
  if (prev && !note) return 'اكتب سبب الاختلاف.';
  return prev ? { amount: n, note, lastLeft: prev.amount } : { amount: n, note };
}

/** The record of a new shift, number `n` of this till, opened at `ms`. */
export function newShift(code: string, n: number, cashier: string, o: Opening, ms: number): Shift {
  return {
    id: `${code}-S${n}-${ms.toString(36).slice(-4)}`,
    cashier,
    opened_at: new Date(ms).toISOString(),
    opening_cash: Math.round(o.amount),
    opening_note: o.note,
    sent: 0,
    ...(o.lastLeft !== undefined ? { data: { lastLeft: o.lastLeft } } : {}),
  };
}

/** What a shift's bills and cash moves add up to; `expected` is the dinar cash the drawer should hold. */
export interface ShiftSum {
  expected: number;
  sales: number;
  epay: number;
  usd: number;
  credit: number;
  count: number;
  voids: number;
  printed: number;
  byKind: Partial<Record<MoveKind, number>>;
  returns: number;
  retCount: number;
  epayBy: Record<string, number>;
}

const CASH_OUT: ReadonlySet<MoveKind> = new Set(['shopping', 'debt_pay', 'withdraw', 'owner_take']);

export function expectedCash(shift: Pick<Shift, 'opening_cash'> | null, bills: Bill[], moves: Move[]): ShiftSum {
  const s: ShiftSum = {
    expected: 0,
    sales: 0,
    epay: 0,
    usd: 0,
    credit: 0,
    count: 0,
    voids: 0,
    printed: 0,
    byKind: {},
    returns: 0,
    retCount: 0,
    epayBy: {},
  };
  let cash = shift?.opening_cash ?? 0;
  for (const b of bills) {
    if (b.status === 'void') {
      s.voids++;
      continue;
    }
    if (b.type === 'return') {
      s.returns += b.total;
      s.retCount++;
    } else s.count++;
    s.sales += b.total;
    if (b.printed) s.printed++;
    for (const p of b.payments ?? []) {
      if (p.method === 'cash') cash += p.amount;
      else if (p.method === 'epay') {
        s.epay += p.amount;
        const by = p.provider ?? '';
        s.epayBy[by] = (s.epayBy[by] ?? 0) + p.amount;
      } else if (p.method === 'usd') s.usd += p.amount;
      else if (p.method === 'credit') s.credit += p.amount;
    }
  }
  for (const m of moves) {
    s.byKind[m.kind] = (s.byKind[m.kind] ?? 0) + m.amount;
    if (CASH_OUT.has(m.kind)) cash -= m.amount;
    else if (m.kind === 'add') cash += m.amount;
  }
  s.expected = Math.round(cash);
  return s;
}

export interface Handover {
  opening: number;
  shopping: number;
  debts: number;
  debtPaid: number;
  withdrawals: number;
  added: number;
  epay: number;
  handed: number;
  collected: number;
  posSales: number;
}

/** The fields of the shift handover; `handed` counts what the owner already took during the shift. */
export function handoverFields(shift: Pick<Shift, 'opening_cash'> | null, sum: ShiftSum, counted: number): Handover {
  const k = (kind: MoveKind) => sum.byKind[kind] ?? 0;
  return {
    opening: shift?.opening_cash ?? 0,
    shopping: k('shopping'),
    debts: k('shopping_debt'),
    debtPaid: k('debt_pay'),
    withdrawals: k('withdraw'),
    added: k('add'),
    epay: sum.epay,
    handed: counted + k('owner_take'),
    collected: k('owner_take'),
    posSales: sum.sales,
  };
}
