// The stores screen over a whole catalog: what the server takes to answer tillStock's first page and a filtered one,
// beside the plain count of the center's items in the same database.
import { sql } from 'kysely';
import { centerByName } from '../server/data/centers';
import { centerStores, type Move, recordMoves } from '../server/data/stock';
import { type DB, tx } from '../server/db';

const pct = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? 0;

/**
 * Stock for every fourth item of the center, spread over its stores; one in forty of them is only on the selling
 * floor, below zero: the page then joins real stock rows, and the filters have items to find.
 */
export async function fillStock(db: DB, center: string): Promise<{ centerId: number; items: number }> {
  const c = await centerByName(db, center);
  if (!c) throw new Error(`no center ${center}`);
  const stores = await centerStores(db, c.id);
  const ids = (await db.selectFrom('items').select('id').where('center_id', '=', c.id).orderBy('id').execute()).map(
    (r) => r.id,
  );
  const moves: Move[] = [];
  ids.forEach((id, i) => {
    if (i % 4) return;
    const neg = i % 40 === 0;
    stores.forEach((s, j) => {
      if (neg && !s.sales) return;
      moves.push({ storeId: s.id, itemId: id, qty: neg ? -3 : 6 + ((i + j) % 30) });
    });
  });
  for (let at = 0; at < moves.length; at += 5000) {
    await tx(db, (t) =>
      recordMoves(t, c.id, moves.slice(at, at + 5000), { kind: 'count', at: new Date().toISOString() }),
    );
  }
  return { centerId: c.id, items: ids.length };
}

/** A person's token for the bench's own calls. */
export async function tokenOf(url: string, key: string, u: string, pin: string): Promise<string> {
  const a = (await (
    await fetch(`${url}/api/tillLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ k: key, u, pin, kind: 'by' }),
    })
  ).json()) as { ok: boolean; result?: { tok: string }; error?: string };
  if (!a.ok || !a.result) throw new Error(a.error ?? 'no token');
  return a.result.tok;
}

/** tillStock's answer time over HTTP, `rounds` times, one request at a time. */
export async function stockTimes(
  url: string,
  frame: Record<string, string>,
  body: Record<string, unknown>,
  rounds: number,
): Promise<{ median: number; p99: number; total: number }> {
  const times: number[] = [];
  let total = 0;
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    const a = (await (
      await fetch(`${url}/api/tillStock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...frame, ...body }),
      })
    ).json()) as { ok: boolean; result?: { total: number }; error?: string };
    times.push(performance.now() - t);
    if (!a.ok || !a.result) throw new Error(a.error ?? 'tillStock failed');
    total = a.result.total;
  }
  return { median: pct(times, 0.5), p99: pct(times, 0.99), total };
}

/** The floor: one count of the center's items joined to their names, the least any page must read. */
export async function countFloor(db: DB, centerId: number, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await sql`SELECT COUNT(*) AS n FROM items i JOIN chain_items c ON c.id = i.id WHERE i.center_id = ${centerId}`.execute(
      db,
    );
    times.push(performance.now() - t);
  }
  return pct(times, 0.5);
}
