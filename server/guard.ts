// Locks on wrong secrets: the fifth wrong PIN or password in a row locks for a minute, each further one twice as
// long, up to half an hour (the rule the till applies to PINs on each PC). A PIN counts per person and till, a
// password per person and address, so that nobody locks a person out everywhere; an address that tries many user
// names is stopped by a count of its own.
import { admit, forgive, type Gate, isLocked, release, type StrikeKind, wrong } from './data/strikes';
import type { DB } from './db';
import { refuse } from './refusal';
import { sha256hex } from './secrets';

export const LOCK_TEXT: Record<StrikeKind, string> = {
  pin: 'رمز خاطئ عدة مرات. انتظر قليلاً ثم حاول.',
  pw: 'كلمة مرور خاطئة عدة مرات. انتظر قليلاً ثم حاول.',
  addr: 'محاولات خاطئة كثيرة من هذا العنوان. انتظر قليلاً ثم حاول.',
};

/** Wrong passwords in a row, over any user names, before an address is locked. */
export const ADDR_STRIKES = 20;

/** How long the n-th wrong secret in a row locks, counting from the `from`-th: nothing before it. */
const lockFrom =
  (from: number) =>
  (n: number): number =>
    n < from ? 0 : Math.min(30 * 60_000, 60_000 * 2 ** (n - from));

const gate = (kind: StrikeKind, who: string, scope: string, from: number): Gate => ({
  kind,
  who,
  scope,
  from,
  lockMs: lockFrom(from),
});

export const pinGate = (u: string, till: string): Gate => gate('pin', u, till, 5);
export const pwGate = (u: string, ip: string): Gate => gate('pw', u, ip, 5);
export const addrGate = (ip: string): Gate => gate('addr', ip, '', ADDR_STRIKES);

/** The digest of a wrong PIN against the record it was checked with: a new record makes it count again. */
export const pinDigest = (record: unknown, pin: string): string => sha256hex(`${JSON.stringify(record)}|${pin}`);

/** How long an attempt waits at most for its turn behind others of the same gate being checked, and how often it looks. */
const TURN_WAIT_MS = 10_000;
const TURN_LOOK_MS = 15;

/**
 * Checks a secret behind its gates. The attempt is counted first; a locked gate, or the PIN that was already found
 * wrong (`digest`), is refused without the check, and an attempt behind others of the same gate that are being
 * checked waits for its turn. Right: the gates forgive it. Wrong: refused with the lock text when this attempt locked a
 * gate, else with `wrong`.
 */
export async function guarded(
  db: DB,
  gates: readonly Gate[],
  check: () => Promise<boolean>,
  wrongText: string,
  digest?: string,
): Promise<void> {
  const until = performance.now() + TURN_WAIT_MS;
  let a = await admit(db, gates, digest);
  while ('full' in a) {
    // a wait that never ends is a lock in all but name
    if (performance.now() > until) refuse(LOCK_TEXT[a.full.kind]);
    await new Promise((r) => setTimeout(r, TURN_LOOK_MS * (0.5 + Math.random())));
    a = await admit(db, gates, digest);
  }
  if ('locked' in a) refuse(LOCK_TEXT[a.locked.kind]);
  if ('known' in a) refuse(wrongText);
  let right: boolean;
  try {
    right = await check();
  } catch (e) {
    await release(db, gates).catch(() => {});
    throw e;
  }
  if (right) {
    await forgive(db, gates);
    return;
  }
  const locked = await wrong(db, gates, digest);
  refuse(locked[0] ? LOCK_TEXT[locked[0].kind] : wrongText);
}

/** Whether the person's PINs are locked at this till (a request without a token then says so, not "sign in"). */
export const pinLocked = (db: DB, u: string, till: string): Promise<boolean> => isLocked(db, pinGate(u, till));
