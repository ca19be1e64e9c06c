// Counts of wrong secrets, so that 4-digit PINs and passwords cannot be guessed online. An attempt is counted before
// its secret is checked, in one transaction, so however many guesses arrive at once (at however many server
// processes) only those that came before the lock are ever checked.
import { type ExpressionBuilder, sql } from 'kysely';
import { now } from '../../ui/core/time';
import { type DB, tx } from '../db';
import type { Tables } from '../schema';

export type StrikeKind = 'pin' | 'pw' | 'addr';

/** One count an attempt goes through: a PIN of a person at a till, a password of a person from an address, … */
export interface Gate {
  kind: StrikeKind;
  who: string;
  scope: string;
  /** how long the n-th wrong attempt in a row locks; 0 = not yet */
  lockMs(n: number): number;
}

type Admission =
  /** refused unchecked: this gate is locked */
  | { locked: Gate }
  /** refused unchecked: the same wrong PIN as the last one from this till */
  | { known: true }
  /** counted: check the secret; `locks` are the gates a wrong one has now locked */
  | { locks: Gate[] };

/** The row of a gate. */
const rowOf = (g: Pick<Gate, 'kind' | 'who' | 'scope'>) => (eb: ExpressionBuilder<Tables, 'strikes'>) =>
  eb.and({ kind: g.kind, who: g.who, scope: g.scope });

class Refused extends Error {
  constructor(readonly admission: Admission) {
    super('refused');
  }
}

const byKey = (a: Gate, b: Gate) =>
  `${a.kind}\u0000${a.who}\u0000${a.scope}` < `${b.kind}\u0000${b.who}\u0000${b.scope}` ? -1 : 1;

/**
 * Counts one attempt on every gate, or on none: a locked gate refuses without counting (so a lock never grows while
 * it lasts), and `digest`, when given, refuses the PIN that was the last wrong one of the first gate. The counting
 * statement holds each row to the commit, so the next attempt at another process waits and sees the new lock.
 */
export async function admit(db: DB, gates: readonly Gate[], digest?: string): Promise<Admission> {
  const t = now();
  try {
    return await tx(db, async (w) => {
      const locks: Gate[] = [];
      // One order for everyone, so two attempts never wait for each other in a circle.
      const sorted = [...gates].sort(byKey);
      for (const g of sorted) {
        const known = digest !== undefined && g === gates[0] ? sql`AND strikes.last <> ${digest}` : sql``;
        const r = await sql<{ n: number }>`
          INSERT INTO strikes (kind, who, scope, n, until, last) VALUES (${g.kind}, ${g.who}, ${g.scope}, 1, 0, '')
          ON CONFLICT (kind, who, scope) DO UPDATE SET n = strikes.n + 1
          WHERE strikes.until <= ${t} ${known}
          RETURNING n`.execute(w);
        const n = r.rows[0]?.n;
        if (n === undefined) {
          const row = await w.selectFrom('strikes').select('until').where(rowOf(g)).executeTakeFirst();
          // Nothing of this attempt may stay counted on the other gates.
          throw new Refused(row && row.until > t ? { locked: g } : { known: true });
        }
        const ms = g.lockMs(Number(n));
        if (ms) {
          await w
            .updateTable('strikes')
            .set({ until: t + ms })
            .where(rowOf(g))
            .execute();
          locks.push(g);
        }
      }
      return { locks: gates.filter((g) => locks.includes(g)) };
    });
  } catch (e) {
    if (e instanceof Refused) return e.admission;
    throw e;
  }
}

/** Remembers the wrong PIN just checked, so that the same one sent again from this till is not counted again. */
export async function noteWrong(db: DB, g: Gate, digest: string): Promise<void> {
  await db.updateTable('strikes').set({ last: digest }).where(rowOf(g)).execute();
}

/** A right secret forgets the wrong ones of these gates. */
export async function clearGates(db: DB, gates: readonly Gate[]): Promise<void> {
  for (const g of gates) {
    await db.deleteFrom('strikes').where(rowOf(g)).execute();
  }
}

/** Forgets every count of a person of this kind, wherever it was made (a new PIN starts with a clean slate). */
export async function clearPerson(db: DB, kind: StrikeKind, who: string): Promise<void> {
  await db.deleteFrom('strikes').where('kind', '=', kind).where('who', '=', who).execute();
}

/** Whether the gate is locked now. */
export async function isLocked(db: DB, g: Pick<Gate, 'kind' | 'who' | 'scope'>): Promise<boolean> {
  const row = await db.selectFrom('strikes').select('until').where(rowOf(g)).executeTakeFirst();
  return !!row && row.until > now();
}
