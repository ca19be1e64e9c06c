// The cash-move dialog's decisions and the move record, apart from the dialog so they are tested without a DOM.

import { BAD_AMOUNT, fmt, isAmount, toDinars } from '../core/money';
import { type Move, type MoveKind, type Person, RECORD_MAX } from '../core/records';
import { amountNeedsApproval } from './permRules';

/** Which way the money goes; only money going out may need a manager. */
type MoveDirection = 'out' | 'in' | 'none';

interface MoveKindInfo {
  code: MoveKind;
  label: string;
  dir: MoveDirection;
}

/** The kinds in the order of the dialog's buttons and the shift report's rows. */
export const MOVES: readonly MoveKindInfo[] = [
  { code: 'shopping', label: 'شراء من مورد (نقداً)', dir: 'out' },
  { code: 'shopping_debt', label: 'شراء بالدين (بدون نقد)', dir: 'none' },
  { code: 'debt_pay', label: 'تسديد دين مورد', dir: 'out' },
  { code: 'withdraw', label: 'سحب', dir: 'out' },
  { code: 'add', label: 'إدخال مبلغ للصندوق', dir: 'in' },
  { code: 'owner_take', label: 'استلام المالك / المدير (تصفير الدخل)', dir: 'out' },
];

const moveInfo = (kind: MoveKind): MoveKindInfo => MOVES.find((m) => m.code === kind) ?? MOVES[0]!;

/** The kinds that show the supplier field and need a supplier. */
export const needsSupplier = (kind: MoveKind): boolean =>
  kind === 'shopping' || kind === 'shopping_debt' || kind === 'debt_pay';

export interface MoveInput {
  kind: MoveKind;
  /** the fields as typed; the supplier counts whatever the kind, as it may have been typed before a switch */
  amount: string;
  supplier: string;
  reason: string;
  me: Person | null;
}

export interface MoveOk {
  kind: MoveKind;
  amount: number;
  supplier: string;
  reason: string;
  /** above the person's cash-out limit a manager approves with `approvalText` before a number is taken */
  needsApproval: boolean;
  approvalText: string;
}

/** The checks of "حفظ" in their order: the first failure as its message, else what to save. */
export function moveCheck(input: MoveInput): MoveOk | string {
  const amount = toDinars(input.amount);
  const supplier = input.supplier.trim().slice(0, RECORD_MAX.supplier);
  const reason = input.reason.trim().slice(0, RECORD_MAX.reason);
  if (!(amount > 0)) return 'اكتب المبلغ.';
  if (!isAmount(amount)) return BAD_AMOUNT;
  if (needsSupplier(input.kind) && !supplier) return 'اكتب اسم المورد.';
  if (!reason && !supplier) return 'اكتب السبب.';
  const info = moveInfo(input.kind);
  return {
    kind: input.kind,
    amount,
    supplier,
    reason,
    needsApproval: info.dir === 'out' && amountNeedsApproval('cashOut', amount, input.me),
    approvalText: `${info.label} ${fmt(amount)} د.ع · ${reason || supplier}`,
  };
}

/**
 * The move record, once its number is taken; a manager's approval is written into the reason, which gives up its
 * end for it when the two would be longer than a move keeps.
 */
export function moveRecord(
  ok: Pick<MoveOk, 'kind' | 'amount' | 'supplier' | 'reason'>,
  r: { code: string; n: number; shift: string; by: string; at: string; approver?: string },
): Move {
  const approval = r.approver ? ` (موافقة ${r.approver})` : '';
  return {
    id: `${r.code}-M${r.n}`,
    shift: r.shift,
    kind: ok.kind,
    amount: ok.amount,
    supplier: ok.supplier,
    reason: (ok.reason.slice(0, RECORD_MAX.reason - approval.length) + approval).trimStart(),
    by: r.by,
    at: r.at,
    sent: 0,
    rev: 1,
  };
}

/** The toast after saving. */
export const moveSavedText = (kind: MoveKind, amount: number): string =>
  `تم الحفظ · ${moveInfo(kind).label} ${fmt(amount)}`;
