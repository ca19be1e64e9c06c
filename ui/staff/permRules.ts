// The permission checks as pure decisions, apart from the approval dialog so they are tested without a DOM.
import type { PermValue, Person } from '../core/records';
import type { SettingName } from '../core/settings';
import { S, setting } from '../core/state';
import { type AmountPerm, NO_LIMIT, type PermName } from './permKeys';

export const isMgr = (): boolean => !!S.me?.mgr;

/** The value for the sale-side checks: the person's own, else "yes" for a manager and "pin" for anyone else. */
export function perm(key: PermName, me: Person | null = S.me): PermValue {
  const own = me?.perms?.[key];
  if (own !== undefined) return own;
  return me?.mgr ? 'yes' : 'pin';
}

/** The value for the back office: with a permission map whatever it holds (possibly nothing). */
export function P(key: PermName, me: Person | null = S.me): PermValue | undefined {
  if (me?.perms) return me.perms[key];
  return me?.mgr ? 'yes' : 'pin';
}

/** Allowed unless the value is "no" (no value counts as allowed). */
export const allowedUnlessNo = (key: PermName, me: Person | null = S.me): boolean => P(key, me) !== 'no';
/** Allowed only when the value is "yes" (no value counts as not allowed). */
export const allowedOnlyYes = (key: PermName, me: Person | null = S.me): boolean => P(key, me) === 'yes';

/** What a check decided: done alone, refused with a message, or a manager's approval to ask. */
export type Decision = { kind: 'alone' } | { kind: 'refuse'; message: string } | { kind: 'ask' };

const ALONE: Decision = { kind: 'alone' };
const ASK: Decision = { kind: 'ask' };

export function decideCan(key: PermName, action: string, me: Person | null = S.me): Decision {
  if (me?.mgr) return ALONE;
  const v = perm(key, me);
  if (v === 'yes') return ALONE;
  if (v === 'no') return { kind: 'refuse', message: `${action}: غير مسموح لحسابك. اطلب من المدير.` };
  return ASK;
}

/** The keys of taking goods off an open bill, which the center's remove rule governs. */
export type RemoveKey = Extract<PermName, 'delLine' | 'clearBill'>;

/** The center's remove rule comes before the person's own `delLine` and `clearBill` values. */
export function decideRemove(
  key: RemoveKey,
  action: string,
  me: Person | null = S.me,
  rule = setting('removeRule'),
): Decision {
  if (me?.mgr) return ALONE;
  if (rule === 'yes') return ALONE;
  if (rule === 'no') return { kind: 'refuse', message: `${action}: الحذف من الفاتورة للمدير فقط في هذا السنتر.` };
  if (rule === 'pin') return ASK;
  return decideCan(key, action, me);
}

/** Lowering a quantity or an amount counts as removing goods unless the center says "free". */
export const qtyDownCountsAsRemove = (): boolean => setting('qtyDownRule') !== 'free';

/** The amount a person may give or pay out without approval; NO_LIMIT or more means no limit. */
export function limitOf(
  key: AmountPerm,
  me: Person | null = S.me,
  read: (key: SettingName) => string = setting,
): number {
  const own = me?.perms?.[key];
  if (own !== undefined && own !== '' && Number.isFinite(Number(own))) return Number(own);
  if (key === 'cashOut') return 0;
  return Number(read('discountLimit')) || 0;
}

/** Whether an amount needs a manager: above the limit does, equal to it does not; managers never do. */
export function amountNeedsApproval(key: AmountPerm, amount: number, me = S.me): boolean {
  if (me?.mgr) return false;
  const lim = limitOf(key, me);
  return lim < NO_LIMIT && amount > lim;
}
