// A shift's records in the till's own database: its bills and cash moves, a new cash move, and the close.
// No DOM here, so the unit tests run it on the real IndexedDB semantics.
import * as DB from '../core/db';
import type { Bill, Move, Person, Shift } from '../core/records';
import { S } from '../core/state';
import { nowIso } from '../core/time';
import { saveTabs } from '../selling/tabs';
import type { ClosedShift } from './closeRules';
import { type MoveOk, moveRecord } from './moveRules';

/** The bills of the shift (by the shift index) and its cash moves. */
export async function shiftRecords(shift: Pick<Shift, 'id'>): Promise<{ bills: Bill[]; moves: Move[] }> {
  const [bills, moves] = await Promise.all([DB.byIndex('bills', 'shift', shift.id), DB.all('moves')]);
  return { bills, moves: moves.filter((m) => m.shift === shift.id) };
}

/**
 * Saves a checked move of the open shift. Above the limit a manager approves first, and only then is a number
 * taken: a cancelled approval leaves `ctr_move` as it was. Null when nobody approved.
 */
export async function recordMove(
  ok: MoveOk,
  approve: (action: string) => Promise<Person | null>,
): Promise<Move | null> {
  const { shift, me } = S;
  if (!shift || !me) return null;
  let approver: string | undefined;
  if (ok.needsApproval) {
    const who = await approve(ok.approvalText);
    if (!who) return null;
    if (who.u !== me.u) approver = who.name;
  }
  const n = await DB.next('move');
  const move = moveRecord(ok, { code: S.boot?.till.code ?? '', n, shift: shift.id, by: me.u, at: nowIso(), approver });
  await DB.put('moves', move);
  return move;
}

/** Stores the closed record (a strict write), then the till has no shift and no open bills any more. */
export async function saveClosed(closed: ClosedShift): Promise<void> {
  await DB.put('shifts', closed);
  S.shift = null;
  S.tabs = [];
  S.cur = 0;
  S.sel = -1;
  await saveTabs();
}

/**
 * The desktop program's backup at the close: the last 60 days and everything unsent, written through the bridge.
 * The close never waits for it, and a failure leaves `lastBackup` as it was and says nothing.
 */
export async function autoBackup(save: (text: string) => Promise<string>): Promise<void> {
  try {
    const data = await DB.safeDump(60);
    await save(JSON.stringify({ at: nowIso(), till: S.boot?.till, data }));
    await DB.kv('lastBackup', nowIso());
  } catch {
    // the next close writes another
  }
}
