// Person tokens: short-lived proofs that a person typed their PIN on a till. Stored only as SHA-256.
import type { DB } from '../db';

export type TokenKind = 'by' | 'ap';

interface TokenRow {
  kind: TokenKind;
  u: string;
  till: string;
  exp: number;
}

export async function saveToken(db: DB, hash: string, t: TokenRow, now: number): Promise<void> {
  // Expired tokens are swept as new ones come, so the table stays as small as the tokens in use.
  await db.deleteFrom('tokens').where('exp', '<=', now).execute();
  await db.insertInto('tokens').values({ hash, kind: t.kind, u: t.u, till: t.till, exp: t.exp }).execute();
}

export async function findToken(db: DB, hash: string): Promise<TokenRow | undefined> {
  const r = await db
    .selectFrom('tokens')
    .select(['kind', 'u', 'till', 'exp'])
    .where('hash', '=', hash)
    .executeTakeFirst();
  return r && { ...r, kind: r.kind as TokenKind };
}

/** Ends every token a person holds, on every till (a new PIN). */
export async function dropPersonTokens(db: DB, u: string): Promise<void> {
  await db.deleteFrom('tokens').where('u', '=', u).execute();
}

/** Ends every token issued on a till (deactivated or replaced). */
export async function dropTillTokens(db: DB, till: string): Promise<void> {
  await db.deleteFrom('tokens').where('till', '=', till).execute();
}
