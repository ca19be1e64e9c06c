// Counts of wrong secrets per user name, so that 4-digit PINs cannot be guessed online.
import { now } from '../../ui/core/time';
import { type DB, tx } from '../db';

export type SecretKind = 'pin' | 'pw';

export interface Strikes {
  /** wrong tries in a row */
  n: number;
  /** end of the lock, epoch ms; 0 = none */
  until: number;
}

export async function readStrikes(db: DB, kind: SecretKind, u: string): Promise<Strikes> {
  const r = await db
    .selectFrom('throttle')
    .select(['n', 'until'])
    .where('kind', '=', kind)
    .where('u', '=', u)
    .executeTakeFirst();
  return r ?? { n: 0, until: 0 };
}

/**
 * Counts one more wrong secret and sets the lock the new count earns (`lockMs` of it, 0 none). The count goes up in
 * one statement whose row lock lasts to the commit, so wrong tries that arrive at once at several server processes
 * each count, and each lock is set in the order of the counts.
 */
export function addStrike(db: DB, kind: SecretKind, u: string, lockMs: (n: number) => number): Promise<Strikes> {
  return tx(db, async (t) => {
    const { n } = await t
      .insertInto('throttle')
      .values({ kind, u, n: 1, until: 0 })
      .onConflict((oc) => oc.columns(['kind', 'u']).doUpdateSet((eb) => ({ n: eb('throttle.n', '+', 1) })))
      .returning('n')
      .executeTakeFirstOrThrow();
    const ms = lockMs(n);
    const until = ms ? now() + ms : 0;
    await t.updateTable('throttle').set({ until }).where('kind', '=', kind).where('u', '=', u).execute();
    return { n, until };
  });
}

export async function clearStrikes(db: DB, kind: SecretKind, u: string): Promise<void> {
  await db.deleteFrom('throttle').where('kind', '=', kind).where('u', '=', u).execute();
}
