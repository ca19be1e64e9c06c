// Locks on wrong secrets: the fifth wrong PIN or password in a row locks for a minute, each further one twice as
// long, up to half an hour (the rule the till applies to PINs on each PC). A PIN counts per person and till, a
// password per person and address, so that nobody locks a person out everywhere; an address that tries many user
// names is stopped by a count of its own.
import { admit, clearGates, type Gate, isLocked, noteWrong, type StrikeKind } from './data/strikes';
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

export const pinGate = (u: string, till: string): Gate => ({ kind: 'pin', who: u, scope: till, lockMs: lockFrom(5) });
export const pwGate = (u: string, ip: string): Gate => ({ kind: 'pw', who: u, scope: ip, lockMs: lockFrom(5) });
export const addrGate = (ip: string): Gate => ({ kind: 'addr', who: ip, scope: '', lockMs: lockFrom(ADDR_STRIKES) });

/** The digest of a wrong PIN against the record it was checked with: a new record makes it count again. */
export const pinDigest = (record: unknown, pin: string): string => sha256hex(`${JSON.stringify(record)}|${pin}`);

/**
 * Checks a secret behind its gates. The attempt is counted first; a locked gate, or the PIN that was already found
 * wrong (`digest`), is refused without the check. Right: the gates forget their counts. Wrong: refused with the lock
 * text when this attempt locked a gate, else with `wrong`.
 */
export async function guarded(
  db: DB,
  gates: readonly Gate[],
  check: () => Promise<boolean>,
  wrong: string,
  digest?: string,
): Promise<void> {
  const a = await admit(db, gates, digest);
  if ('locked' in a) refuse(LOCK_TEXT[a.locked.kind]);
  if ('known' in a) refuse(wrong);
  if (await check()) {
    await clearGates(db, gates);
    return;
  }
  if (digest && gates[0]) await noteWrong(db, gates[0], digest);
  const locked = a.locks[0];
  refuse(locked ? LOCK_TEXT[locked.kind] : wrong);
}

/** Whether the person's PINs are locked at this till (a request without a token then says so, not "sign in"). */
export const pinLocked = (db: DB, u: string, till: string): Promise<boolean> => isLocked(db, pinGate(u, till));
