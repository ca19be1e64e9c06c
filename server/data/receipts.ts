// Receipt tokens and the bills behind them, for the page a receipt's QR code opens. A token belongs to the first
// stored bill that brought it: a later bill with the same token (another till's, a copied PC's) cannot take the page
// over, and is refused where the push stores records.
import type { DB } from '../db';

export const TOKEN_TAKEN = 'رمز وصل هذه الفاتورة لفاتورة أخرى على الخادم، ولا يقبله الخادم لفاتورة ثانية.';

/**
 * Gives each token that no bill holds yet to the bill named with it (the first of the batch, when two name one), and
 * answers the bill each token belongs to. Call in the transaction that stores the bills: the token's row is the one
 * rule that two pushes at once, at two server processes, both obey.
 */
export async function claimReceipts(
  db: DB,
  claims: readonly { qr: string; bill: string }[],
): Promise<Map<string, string>> {
  const first = new Map<string, string>();
  for (const c of claims) if (c.qr && !first.has(c.qr)) first.set(c.qr, c.bill);
  const owners = new Map<string, string>();
  const tokens = [...first.keys()];
  // Bound values per statement: far below both databases' limits.
  for (let at = 0; at < tokens.length; at += 500) {
    const part = tokens.slice(at, at + 500);
    const made = await db
      .insertInto('receipts')
      .values(part.map((qr) => ({ qr, bill: first.get(qr)! })))
      .onConflict((oc) => oc.column('qr').doNothing())
      .returning(['qr', 'bill'])
      .execute();
    for (const r of made) owners.set(r.qr, r.bill);
    // only the tokens some bill held already are read: a push of new bills reads none
    const held = part.filter((qr) => !owners.has(qr));
    if (!held.length) continue;
    const rows = await db.selectFrom('receipts').select(['qr', 'bill']).where('qr', 'in', held).execute();
    for (const r of rows) owners.set(r.qr, r.bill);
  }
  return owners;
}

interface ReceiptRow {
  body: Record<string, unknown>;
  paidAt: string;
  centerId: number;
  center: string;
}

/** The bill a receipt token belongs to, with the center of the till that pushed it. */
export async function billByToken(db: DB, token: string): Promise<ReceiptRow | undefined> {
  const r = await db
    .selectFrom('receipts as r')
    .innerJoin('bills as b', 'b.id', 'r.bill')
    .innerJoin('tills as t', 't.code', 'b.till')
    .innerJoin('centers as c', 'c.id', 't.center_id')
    .select(['b.body', 'b.paid_at', 'c.id as center_id', 'c.name as center'])
    .where('r.qr', '=', token)
    .executeTakeFirst();
  if (!r) return undefined;
  const body: unknown = JSON.parse(r.body);
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return { body: body as Record<string, unknown>, paidAt: r.paid_at, centerId: r.center_id, center: r.center };
}
