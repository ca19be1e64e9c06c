// The outbox sync: every unsent bill, shift, cash move and log line goes to the server in batches.
import { api } from './api';
import { localBootChanges } from './boot';
import { pullCatalog } from './catalog';
import * as DB from './db';
import { hooks } from './hooks';
import type { LogAction } from './logActions';
import {
  type Boot,
  type LogRecord,
  OUTBOX_KINDS,
  type OutboxFields,
  type OutboxKind,
  RECORD_MAX,
  wire,
} from './records';
import { S } from './state';
import { now, nowIso, utcDay } from './time';

/** Batch sizes per kind, in the order the answer is applied. */
const BATCH: Record<OutboxKind, number> = { shifts: 50, bills: 150, moves: 100, logs: 200 };
const BOOT_EVERY = 5 * 60_000;

/** Marks a local change of a record that may already be on the server. */
export function bump<T extends OutboxFields>(record: T): T {
  record.rev = (record.rev ?? 0) + 1;
  record.sent = 0;
  return record;
}

const rand36 = (n: number) => {
  const bytes = crypto.getRandomValues(new Uint8Array(n));
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
};

/** Writes a log line without waiting; logging never stops the action that logs. */
export function log(action: LogAction, details = '', extra: Partial<LogRecord> = {}): void {
  const rec: LogRecord = {
    id: `${S.boot?.till.code ?? ''}-L${now().toString(36)}${rand36(3)}`,
    user: S.me?.u ?? '',
    action,
    details,
    at: nowIso(),
    sent: 0,
    ...extra,
  };
  // Texts typed into the act (a reason, a name) are cut to what a log line keeps: the server refuses a longer one.
  rec.details = rec.details.slice(0, RECORD_MAX.details);
  if (rec.reason !== undefined) rec.reason = rec.reason.slice(0, RECORD_MAX.reason);
  DB.put('logs', rec).catch(() => {});
}

/** Sends one batch of the outbox; answers how many bills the server took. */
export async function pushOutbox(): Promise<number> {
  const waiting = {
    shifts: await DB.unsent('shifts'),
    bills: await DB.unsent('bills'),
    moves: await DB.unsent('moves'),
    logs: await DB.unsent('logs'),
  };
  if (OUTBOX_KINDS.every((k) => waiting[k].length === 0)) return 0;
  const batch = {
    shifts: waiting.shifts.slice(0, BATCH.shifts),
    bills: waiting.bills.slice(0, BATCH.bills),
    moves: waiting.moves.slice(0, BATCH.moves),
    logs: waiting.logs.slice(0, BATCH.logs),
  };
  const ans = await api(
    'tillPush',
    {
      shifts: batch.shifts.map(wire),
      bills: batch.bills.map(wire),
      moves: batch.moves.map(wire),
      logs: batch.logs.map(wire),
      pending: waiting.bills.length,
    },
    30_000,
  );
  const storedAs = new Map((ans.conflicts ?? []).map((c) => [c.id, c.stored_as]));
  for (const kind of OUTBOX_KINDS) {
    const held = new Set(ans[kind] ?? []);
    const sentRev = new Map<string, number>();
    for (const r of batch[kind] as OutboxFields[]) if (held.has(r.id)) sentRev.set(r.id, r.rev ?? 0);
    // A record changed while its older copy was on the way keeps waiting: its rev no longer matches.
    await DB.update(kind, [...sentRev.keys()], (cur) => {
      if (!cur || (cur.rev ?? 0) !== sentRev.get(cur.id)) return undefined;
      const as = storedAs.get(cur.id);
      return { ...cur, sent: 1, ...(as ? { server_id: as } : {}) };
    });
  }
  const refused = new Map<OutboxKind, Map<string, string>>();
  for (const r of ans.rejected ?? []) {
    if (!OUTBOX_KINDS.includes(r.kind)) continue;
    if (!refused.has(r.kind)) refused.set(r.kind, new Map());
    refused.get(r.kind)!.set(r.id, r.why);
  }
  for (const [kind, whys] of refused) {
    await DB.update(kind, [...whys.keys()], (cur) =>
      cur && cur.sent === 0 ? { ...cur, sent: -1, err: whys.get(cur.id) ?? '' } : undefined,
    );
  }
  return (ans.bills ?? []).length;
}

/** Fetches the boot record and raises the local counters to the numbers the server holds. */
export async function refreshBoot(): Promise<Boot> {
  let boot: Boot;
  // A local change made while the request was under way is on the server by now: ask again (at most twice).
  for (let tries = 0; ; tries++) {
    const seen = localBootChanges();
    boot = await api('tillBoot', {}, 15_000);
    if (seen === localBootChanges() || tries >= 2) break;
  }
  S.boot = boot;
  S.bootAt = now();
  await DB.kv('boot', boot);
  const u = boot.used;
  if (u) {
    const raise: Record<string, number> = { ctr_bill: u.bill, ctr_move: u.move };
    if (u.yymm) {
      raise[`ser_S_${u.yymm}`] = u.ser;
      raise[`ser_R_${u.yymm}`] = u.ret;
    }
    // Counters only ever go up, so no number the server already holds is given again.
    await DB.update('kv', Object.keys(raise), (cur, k) => {
      const want = Number(raise[k]);
      const have = typeof cur?.v === 'number' ? cur.v : 0;
      return Number.isFinite(want) && want > have ? { k, v: want } : undefined;
    });
  }
  return boot;
}

/** Counts what waits and what was refused, and redraws the badge. */
export async function countPending(): Promise<number> {
  let pending = 0;
  let refused = 0;
  for (const kind of OUTBOX_KINDS) {
    pending += await DB.countBy(kind, 'sent', 0);
    refused += await DB.countBy(kind, 'sent', -1);
  }
  S.pending = pending;
  S.refused = refused;
  hooks.badge?.();
  return pending;
}

/** One sync; during a running one, a wish for one more ("full" if this call is full). */
export async function syncNow(full = false): Promise<void> {
  if (!S.key) return;
  if (S.syncing) {
    S.syncAgain ??= full ? 'full' : 'yes';
    return;
  }
  S.syncing = true;
  try {
    await pushOutbox().catch(() => {});
    const pulled = await pullCatalog().then(
      (capped) => {
        // A large first download goes on at once rather than idle until the timer.
        if (capped) S.syncAgain ??= 'yes';
        return true;
      },
      () => false,
    );
    if (full || S.bootAt === null || now() - S.bootAt > BOOT_EVERY) await refreshBoot().catch(() => {});
    if (pulled) {
      S.lastSync = now();
      await DB.kv('lastSync', S.lastSync).catch(() => {});
    }
  } finally {
    S.syncing = false;
  }
  await countPending().catch(() => {});
  const again = S.syncAgain;
  if (again) {
    S.syncAgain = null;
    await syncNow(again === 'full');
  }
}

const FRESH_POLL = 250;
const FRESH_TRIES = 60;

/**
 * A full sync that covers every record saved before the call: a sync already running may have read the outbox
 * before them, so it is waited for first (every 250 ms, at most 15 seconds).
 */
export async function syncFresh(): Promise<void> {
  for (let n = 0; S.syncing && n < FRESH_TRIES; n++) await new Promise((r) => setTimeout(r, FRESH_POLL));
  await syncNow(true);
}

const SYNC_EVERY = 15_000;
let syncTimer: ReturnType<typeof setInterval> | null = null;

/** The sync every 15 seconds; start-up runs again after pairing, and still only one timer runs. */
export function startSyncTimer(): void {
  if (syncTimer === null) syncTimer = setInterval(() => void syncNow(false), SYNC_EVERY);
}

/** Once per UTC day; the date is stored first, so a failing prune waits for the next day. */
export async function dailyPrune(): Promise<void> {
  try {
    const today = utcDay();
    if ((await DB.kv('pruneDay')) === today) return;
    await DB.kv('pruneDay', today);
    await DB.prune(90);
  } catch {
    // pruning is housekeeping; the till sells without it
  }
}
