// Counts of wrong secrets, so that 4-digit PINs and passwords cannot be guessed online. An attempt is counted before
// its secret is checked, as one being checked, in one statement: however many guesses arrive at once (at however many
// server processes), a gate lets only as many be checked at a time as it has wrong ones left before its lock, and the
// others wait their turn. A right secret then forgives its own attempt (and the wrong ones before it), a wrong one
// stays counted and may lock the gate; so right secrets sent together never pile up into a lock.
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
  /** the wrong attempt in a row that first locks */
  from: number;
  /** how long the n-th wrong attempt in a row locks; 0 = not yet */
  lockMs(n: number): number;
}

type Admission =
  /** refused unchecked: this gate is locked */
  | { locked: Gate }
  /** refused unchecked: the same wrong PIN as the last one from this till */
  | { known: true }
  /** not yet: this gate is checking as many attempts as it has wrong ones left; try again in a moment */
  | { full: Gate }
  /** counted as being checked: check the secret, then say how it went (`forgive` or `wrong`) */
  | { counted: true };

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

/** An attempt being checked counts this long at most: one whose process ended never frees its place otherwise. */
const CHECK_MAX_MS = 60_000;

/** The attempts being checked now, as SQL over the row being written. */
const busyNow = (t: number) => sql`(CASE WHEN strikes.busy_until > ${t} THEN strikes.busy ELSE 0 END)`;

/**
 * Counts one attempt as being checked on every gate, or on none: a locked gate refuses without counting (so a lock
 * never grows while it lasts), a gate checking as many attempts as it has wrong ones left before its lock (one, once
 * it locked before) asks the attempt to wait, and `digest`, when given, refuses the PIN that was the last wrong one of
 * the first gate. The counting statement holds each row to the commit, so the next attempt at another process waits
 * and sees it.
 */
export async function admit(db: DB, gates: readonly Gate[], digest?: string): Promise<Admission> {
  const t = now();
  try {
    return await tx(db, async (w) => {
      // One order for everyone, so two attempts never wait for each other in a circle.
      for (const g of [...gates].sort(byKey)) {
        const known = digest !== undefined && g === gates[0] ? sql`AND strikes.last <> ${digest}` : sql``;
        const room = sql`(CASE WHEN strikes.n >= ${g.from - 1} THEN 1 ELSE ${g.from} - strikes.n END)`;
        const r = await sql<{ busy: number }>`
          INSERT INTO strikes (kind, who, scope, n, until, last, busy, busy_until)
          VALUES (${g.kind}, ${g.who}, ${g.scope}, 0, 0, '', 1, ${t + CHECK_MAX_MS})
          ON CONFLICT (kind, who, scope) DO UPDATE SET busy = ${busyNow(t)} + 1, busy_until = ${t + CHECK_MAX_MS}
          WHERE strikes.until <= ${t} ${known} AND ${busyNow(t)} < ${room}
          RETURNING busy`.execute(w);
        if (r.rows[0]) continue;
        const row = await w.selectFrom('strikes').select(['until', 'last']).where(rowOf(g)).executeTakeFirst();
        // Nothing of this attempt may stay counted on the other gates.
        if (row && row.until > t) throw new Refused({ locked: g });
        throw new Refused(
          digest !== undefined && g === gates[0] && row?.last === digest ? { known: true } : { full: g },
        );
      }
      return { counted: true as const };
    });
  } catch (e) {
    if (e instanceof Refused) return e.admission;
    throw e;
  }
}

/** The attempt's place among those being checked, given back. */
const freed = sql`busy = CASE WHEN busy > 1 THEN busy - 1 ELSE 0 END`;

/** A right secret: its attempt is forgiven, and with it the wrong ones in a row before it; in one statement a gate. */
export async function forgive(db: DB, gates: readonly Gate[]): Promise<void> {
  await tx(db, async (w) => {
    for (const g of [...gates].sort(byKey)) {
      await sql`UPDATE strikes SET n = 0, until = 0, last = '', ${freed}
        WHERE kind = ${g.kind} AND who = ${g.who} AND scope = ${g.scope}`.execute(w);
    }
    // a gate nobody is checking at and without a count needs no row
    for (const g of gates)
      await w.deleteFrom('strikes').where(rowOf(g)).where('n', '=', 0).where('busy', '=', 0).execute();
  });
}

/**
 * A wrong secret: it stays counted on every gate, and locks those whose count it brings to a lock; answers them in
 * the order given. `digest` is remembered on the first gate, so that the same wrong PIN sent again from this till is
 * not counted again.
 */
export async function wrong(db: DB, gates: readonly Gate[], digest?: string): Promise<Gate[]> {
  const t = now();
  const locked: Gate[] = [];
  await tx(db, async (w) => {
    for (const g of [...gates].sort(byKey)) {
      const last = digest !== undefined && g === gates[0] ? sql`, last = ${digest}` : sql``;
      const r = await sql<{ n: number }>`UPDATE strikes SET n = n + 1, ${freed}${last}
        WHERE kind = ${g.kind} AND who = ${g.who} AND scope = ${g.scope}
        RETURNING n`.execute(w);
      const ms = g.lockMs(Number(r.rows[0]?.n ?? 0));
      if (!ms) continue;
      await w
        .updateTable('strikes')
        .set({ until: t + ms })
        .where(rowOf(g))
        .execute();
      locked.push(g);
    }
  });
  return gates.filter((g) => locked.includes(g));
}

/** An attempt that could not be checked (the check failed): its place is given back, and nothing is counted. */
export async function release(db: DB, gates: readonly Gate[]): Promise<void> {
  for (const g of gates) {
    await sql`UPDATE strikes SET ${freed} WHERE kind = ${g.kind} AND who = ${g.who} AND scope = ${g.scope}`.execute(db);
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
