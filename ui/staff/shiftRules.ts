// What the previous shift left in the drawer. Pure, so it is tested without a DOM.
import type { LastShift, Shift } from '../core/records';

export interface Handed {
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
