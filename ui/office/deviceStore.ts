// The device dialog's work in the till's own database: what the server refused and putting it back in the queue,
// the device backup file, and the per-PC print settings. No DOM here, so the unit tests run it on fake-indexeddb.
import * as DB from '../core/db';
import type { OutboxKind } from '../core/records';
import { S } from '../core/state';
import { nowIso } from '../core/time';

/** The print offset is whole millimetres, never further than this either way. */
const SHIFT_MAX = 15;

/** The offset after one press: a millimetre to the left (−1) or the right (+1), kept within ±15. */
export const shiftBy = (now: number, by: -1 | 1): number =>
  Math.max(-SHIFT_MAX, Math.min(SHIFT_MAX, Math.round(Number(now) || 0) + by));

export async function setPaper(width: '80' | '58'): Promise<void> {
  S.paper = width;
  await DB.kv('paper', width);
}

export async function movePrint(by: -1 | 1): Promise<number> {
  S.prShift = shiftBy(S.prShift, by);
  await DB.kv('prShift', S.prShift);
  return S.prShift;
}

export interface Refused {
  kind: OutboxKind;
  id: string;
  /** the serial of a bill, else the id */
  name: string;
  total?: number;
  err: string;
}

const KINDS: OutboxKind[] = ['bills', 'shifts', 'moves', 'logs'];

/** Every record the server refused: bills, shifts, moves and logs, in that order. */
export async function refusedRecords(): Promise<Refused[]> {
  const out: Refused[] = [];
  for (const kind of KINDS) {
    for (const r of await DB.byIndex(kind, 'sent', -1)) {
      const rec = r as { id: string; err?: string; serial?: string; total?: number; amount?: number };
      const total = kind === 'bills' ? rec.total : kind === 'moves' ? rec.amount : undefined;
      out.push({ kind, id: rec.id, name: rec.serial || rec.id, total, err: rec.err ?? '' });
    }
  }
  return out;
}

/** Puts the records back in the queue: waiting again, the server's reason gone. Answers how many. */
export async function resend(list: readonly Refused[]): Promise<number> {
  let n = 0;
  for (const kind of KINDS) {
    const ids = list.filter((r) => r.kind === kind).map((r) => r.id);
    n += await DB.update(kind, ids, (cur) => {
      if (!cur || cur.sent !== -1) return undefined;
      const { err: _why, ...rest } = cur;
      return { ...rest, sent: 0 } as typeof cur;
    });
  }
  return n;
}

/** The device backup file: every record of the PC that has its time, and all it has not sent; never the key. */
export async function deviceBackup(): Promise<string> {
  const data = await DB.safeDump(36_500);
  return JSON.stringify({ at: nowIso(), till: S.boot?.till, data });
}
