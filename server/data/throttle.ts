// Counts of wrong secrets per user name, so that 4-digit PINs cannot be guessed online.
import { type DB, stmt } from '../db';

export type SecretKind = 'pin' | 'pw';

export interface Strikes {
  /** wrong tries in a row */
  n: number;
  /** end of the lock, epoch ms; 0 = none */
  until: number;
}

export const readStrikes = (db: DB, kind: SecretKind, u: string): Strikes =>
  (stmt(db, 'SELECT n, until FROM throttle WHERE kind = ? AND u = ?').get(kind, u) as Strikes | undefined) ?? {
    n: 0,
    until: 0,
  };

export function writeStrikes(db: DB, kind: SecretKind, u: string, s: Strikes): void {
  stmt(
    db,
    `INSERT INTO throttle (kind, u, n, until) VALUES (?, ?, ?, ?)
     ON CONFLICT (kind, u) DO UPDATE SET n = excluded.n, until = excluded.until`,
  ).run(kind, u, s.n, s.until);
}

export function clearStrikes(db: DB, kind: SecretKind, u: string): void {
  stmt(db, 'DELETE FROM throttle WHERE kind = ? AND u = ?').run(kind, u);
}
