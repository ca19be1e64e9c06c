// The bill behind a receipt's token, for the page its QR code opens.
import type { DB } from '../db';

interface ReceiptRow {
  body: Record<string, unknown>;
  centerId: number;
  center: string;
}

/** The newest stored bill with this receipt token, with the center of the till that pushed it. */
export async function billByToken(db: DB, token: string): Promise<ReceiptRow | undefined> {
  const r = await db
    .selectFrom('bills as b')
    .innerJoin('tills as t', 't.code', 'b.till')
    .innerJoin('centers as c', 'c.id', 't.center_id')
    .select(['b.body', 'c.id as center_id', 'c.name as center'])
    .where('b.qr', '=', token)
    .orderBy('b.received_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!r) return undefined;
  const body: unknown = JSON.parse(r.body);
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return { body: body as Record<string, unknown>, centerId: r.center_id, center: r.center };
}
