// Person tokens: short-lived proofs that a person typed their PIN on a till. Stored only as SHA-256.
import { type DB, stmt } from '../db';

export type TokenKind = 'by' | 'ap';

export interface TokenRow {
  kind: TokenKind;
  u: string;
  till: string;
  exp: number;
}

export function saveToken(db: DB, hash: string, t: TokenRow, now: number): void {
  // Expired tokens are swept as new ones come, so the table stays as small as the tokens in use.
  stmt(db, 'DELETE FROM tokens WHERE exp <= ?').run(now);
  stmt(db, 'INSERT INTO tokens (hash, kind, u, till, exp) VALUES (?, ?, ?, ?, ?)').run(
    hash,
    t.kind,
    t.u,
    t.till,
    t.exp,
  );
}

export const findToken = (db: DB, hash: string): TokenRow | undefined =>
  stmt(db, 'SELECT kind, u, till, exp FROM tokens WHERE hash = ?').get(hash) as TokenRow | undefined;
