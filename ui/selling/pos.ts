// The bill arithmetic. Imports nothing but types: no DOM, no storage, no network.
import type { Bill, Move, MoveKind, Shift } from '../core/records';

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;

/** Reads what people type: Arabic-Indic digits, the Arabic thousands separator and commas allowed. NaN when no number. */
export function toNum(v: unknown): number {
  if (typeof v === 'number') return v;
  const t = String(v ?? '')
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u066C,\s]/g, '');
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/** The amount text: whole dinars with a comma every three digits (1,250; -500). */
export function fmt(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  const r = Number.isFinite(n) ? Math.round(n) : 0;
  const s = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return r < 0 ? `-${s}` : s;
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
