// Moving the till to another center, without the DOM: when a move is refused, and the emptying of the PC that keeps
// only the server's address and the paper width.
import * as DB from '../core/db';
import type { Person, Shift } from '../core/records';
import { resetState, S } from '../core/state';

export const waitingText = (n: number): string => `يوجد ${n} بانتظار الإرسال. اتصل بالإنترنت وانتظر حتى يصبح 0.`;

/** Why this person may not move the till now, or null: the checks before the sync come first. */
export function moveRefusal(me: Pick<Person, 'mgr'> | null, shifts: readonly Shift[]): string | null {
  if (!me?.mgr) return 'للمالك ومدير السنتر فقط.';
  if (shifts.some((s) => !s.closed_at)) return 'أغلق الوردية المفتوحة أولاً.';
  return null;
}

/**
 * Empties every store of the PC, the till key, the boot record, the counters and the open bills included, and
 * writes back the server's address and the paper width; the state in memory starts afresh the same way.
 */
export async function clearForMove(): Promise<void> {
  const server = S.server;
  const paper = S.paper;
  const online = S.online;
  await DB.clearAll();
  await DB.kv('server', server);
  await DB.kv('paper', paper);
  resetState();
  Object.assign(S, { server, paper, online });
}
