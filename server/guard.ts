// Locks on wrong secrets: the fifth wrong PIN or password in a row locks that user name for a minute, each further
// one twice as long, up to half an hour. The same rule the till applies to PINs on each PC.
import { now } from '../ui/core/time';
import { refuse } from './api';
import { addStrike, clearStrikes, readStrikes, type SecretKind } from './data/throttle';
import type { DB } from './db';

export const LOCK_TEXT: Record<SecretKind, string> = {
  pin: 'رمز خاطئ عدة مرات. انتظر قليلاً ثم حاول.',
  pw: 'كلمة مرور خاطئة عدة مرات. انتظر قليلاً ثم حاول.',
};

/** How long the n-th wrong secret in a row locks: nothing before the fifth. */
export const lockMs = (n: number): number => (n < 5 ? 0 : Math.min(30 * 60_000, 60_000 * 2 ** (n - 5)));

/** Refuses while the user name is locked for this kind of secret. */
export async function refuseIfLocked(db: DB, kind: SecretKind, u: string): Promise<void> {
  if ((await readStrikes(db, kind, u)).until > now()) refuse(LOCK_TEXT[kind]);
}

/** Counts a wrong secret and refuses: with the lock text when this one locked, else with `wrong`. */
export async function strike(db: DB, kind: SecretKind, u: string, wrong: string): Promise<never> {
  const { until } = await addStrike(db, kind, u, lockMs);
  refuse(until ? LOCK_TEXT[kind] : wrong);
}

/** A right secret forgets the wrong ones. */
export const pardon = (db: DB, kind: SecretKind, u: string): Promise<void> => clearStrikes(db, kind, u);
