// Two server processes on one database: what a single writer used to guarantee must hold across processes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpName } from '../ui/core/ops';
import { type Bill, type CompactItem, type PushAnswer, wire } from '../ui/core/records';
import { basket, bill as billOf } from '../ui/test/builders';
import { seeded } from '../ui/test/random';
import { setPiecePrice } from './data/catalog';
import { centerByName, listCenters } from './data/centers';
import { centerStores } from './data/stock';
import type { DB } from './db';
import { LOCK_TEXT } from './guard';
import { openDb } from './openDb';
import type { OpAnswer, OpBody } from './test/chain';
import { type TestDb, testDb } from './test/db';
import { type Server, type Servers, startServers } from './test/processes';

let store: TestDb;
let db: DB;
let run: Servers;
let a: Server;
let b: Server;

beforeAll(async () => {
  store = await testDb();
  // Both start at once on the empty database: one migrates and seeds, the other waits and finds the chain.
  run = await startServers(store.target, { count: 2 });
  [a, b] = run.servers as [Server, Server];
  db = await openDb(store.target);
}, 90_000);
afterAll(async () => {
  await run?.stop();
  await db?.destroy();
  await store?.drop();
});

async function ok<K extends OpName>(s: Server, op: K, body: OpBody<K>): Promise<OpAnswer<K>> {
  const r = await s.call(op, body);
  if (!r.ok) throw new Error(`${op} at ${s.url} refused: ${r.error}\n${run.output()}`);
  return r.result;
}

async function pairAt(s: Server): Promise<{ k: string; code: string }> {
  const p = await ok(s, 'tillPair', { u: 'mgr1', p: 'demo1234', name: '', center: '' });
  if (!('key' in p)) throw new Error('mgr1 has one center');
  return { k: p.key, code: (await ok(s, 'tillBoot', { k: p.key })).till.code };
}

/** A bill of the till that sells nothing off the shelves unless the case gives it lines. */
const bill = (code: string, no: number, over: Partial<Bill> = {}) =>
  wire(
    billOf({
      id: `${code}-${no}`,
      no,
      serial: `${code}-2605-${String(no).padStart(5, '0')}`,
      total: 1000 + no,
      qr: `qr${code}n${no}`.padEnd(16, 'x'),
      paid_at: `2026-05-20T10:00:${String(no % 60).padStart(2, '0')}.000Z`,
      lines: [],
      ...over,
    }),
  );

describe('two server processes on one database', () => {
  it('stores every record exactly once, pushed to both in turn and the same batch to both at once', async () => {
    const till = await pairAt(a);
    const other = await pairAt(b);
    expect(Number(other.code.slice(2))).not.toBe(Number(till.code.slice(2)));
    const push = (s: Server, body: OpBody<'tillPush'>) => ok(s, 'tillPush', { k: till.k, ...body });

    // In turn: each batch to the other server than the one before.
    for (let n = 0; n < 10; n++) {
      const bills = Array.from({ length: 5 }, (_, i) => bill(till.code, n * 5 + i + 1));
      expect((await push(n % 2 ? b : a, { bills })).bills).toEqual(bills.map((x) => x.id));
    }
    // At once: the same batch, as a till whose answer was lost sends it again while the first is still stored.
    const batch = Array.from({ length: 40 }, (_, i) => bill(till.code, 100 + i));
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all([
        push(a, { bills: batch }),
        push(b, { bills: batch }),
        push(a, { bills: batch }),
      ]);
      for (const ans of answers) {
        expect(ans.bills).toHaveLength(40);
        expect(ans.conflicts).toBeUndefined();
      }
    }
    // Two cloned PCs sell under the same ids at the same moment: both bills are kept, one under "~2".
    const twins = Array.from(
      { length: 20 },
      (_, i) =>
        [bill(till.code, 300 + i), bill(till.code, 300 + i, { qr: `twin${i}`.padEnd(16, 'x'), total: 7 })] as const,
    );
    await Promise.all(twins.flatMap(([x, y]) => [push(a, { bills: [x] }), push(b, { bills: [y] })]));

    const rows = await db
      .selectFrom('bills')
      .select(['id', 'orig_id', 'ident'])
      .where('till', '=', till.code)
      .execute();
    expect(rows).toHaveLength(50 + 40 + 40);
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => `${r.orig_id} ${r.ident}`)).size).toBe(rows.length);
    for (let i = 0; i < 20; i++) {
      const id = `${till.code}-${300 + i}`;
      const kept = rows.filter((r) => r.orig_id === id).map((r) => r.id);
      expect(kept.sort()).toEqual([id, `${id}~2`]);
    }
    // The boot record counts what both servers stored.
    expect((await ok(b, 'tillBoot', { k: till.k })).used?.bill).toBe(319);
  });

  it('takes a backlog of shop bills from 30 tills at once through both, every push answered and every sale taken off once', async () => {
    const center = (await centerByName(db, 'المنصور'))!;
    const floor = (await centerStores(db, center.id)).find((s) => s.sales)!.id;
    const goods = (
      await db.selectFrom('items').select('id').where('center_id', '=', center.id).orderBy('id').execute()
    ).map((r) => ({ id: r.id, name: `مادة ${r.id}`, price: 1000 }));
    const stock = async () =>
      new Map(
        (await db.selectFrom('stock').select(['item_id', 'qty']).where('store_id', '=', floor).execute()).map((r) => [
          r.item_id,
          Number(r.qty),
        ]),
      );
    const tills = [];
    for (let i = 0; i < 30; i++) tills.push(await pairAt(i % 2 ? b : a));
    const before = await stock();
    const sold = new Map<number, number>();
    // After an outage each till sends its three batches one after the other, to either process; all tills at once.
    // Every bill sells the three popular items among 20 lines, in the order scanned.
    const answers = await Promise.all(
      tills.map(async (till, i) => {
        const rnd = seeded(90 + i);
        const got: PushAnswer[] = [];
        for (let round = 0; round < 3; round++) {
          const bills = Array.from({ length: 5 }, (_, j) => {
            const lines = basket(rnd, goods.slice(0, 3), goods.slice(3), 20);
            for (const l of lines) sold.set(l.product_id!, (sold.get(l.product_id!) ?? 0) + l.qty);
            return bill(till.code, round * 5 + j + 1, { lines });
          });
          got.push(await ok((i + round) % 2 ? a : b, 'tillPush', { k: till.k, bills }));
        }
        return got;
      }),
    );
    for (const answer of answers.flat()) {
      expect(answer.bills).toHaveLength(5);
      expect(answer.rejected).toBeUndefined();
    }
    const after = await stock();
    for (const [item, qty] of sold) expect(after.get(item), `item ${item}`).toBe((before.get(item) ?? 0) - qty);
  });

  it('checks only five of 60 wrong passwords at once, spread over both processes, and locks the account', async () => {
    const tries = await Promise.all(
      Array.from({ length: 60 }, (_, i) => (i % 2 ? a : b).call('tillPair', { u: 'mgr2', p: `wrong${i}`, name: '' })),
    );
    expect(tries.every((t) => !t.ok)).toBe(true);
    const rows = await db.selectFrom('strikes').select(['kind', 'n', 'until']).where('who', '=', 'mgr2').execute();
    // Each attempt was counted before its check, at whichever process: the sixth found the lock and was never
    // checked, so the lock is the fifth's, one minute.
    expect(rows.map((r) => [r.kind, r.n])).toEqual([['pw', 5]]);
    expect(rows[0]!.until).toBeLessThan(Date.now() + 61_000);
    expect(tries.filter((t) => !t.ok && t.error === LOCK_TEXT.pw)).toHaveLength(56);
    for (const s of [a, b]) {
      expect(await s.call('tillPair', { u: 'mgr2', p: 'demo1234', name: '' })).toEqual({
        ok: false,
        error: LOCK_TEXT.pw,
      });
    }
  });

  it('gives change numbers that never repeat or go back, and a till that follows them misses no change', async () => {
    const { k } = await pairAt(a);
    const [center] = await listCenters(db);
    const pages = async (s: Server, since: number) => {
      const got: CompactItem[] = [];
      for (;;) {
        const p = await ok(s, 'tillCatalog', { k, since, limit: 7 });
        expect(p.seq).toBeGreaterThanOrEqual(since);
        got.push(...p.items);
        since = p.seq;
        if (!p.more) return { got, seq: since };
      }
    };
    const held = new Map<number, CompactItem>();
    let seq = 0;
    const follow = async (s: Server) => {
      const r = await pages(s, seq);
      for (const item of r.got) held.set(item.i, item);
      seq = r.seq;
    };
    await follow(a);

    // Price changes from several connections at once (each its own transaction), while the till follows the
    // changes through both servers in turn.
    let writing = true;
    const writers = Promise.all(
      Array.from({ length: 8 }, async (_, w) => {
        for (let n = 0; n < 25; n++) await setPiecePrice(db, center!.id, 1 + ((w * 25 + n) % 40), 1000 + w * 100 + n);
      }),
    ).finally(() => {
      writing = false;
    });
    for (let turn = 0; writing; turn++) await follow(turn % 2 ? b : a);
    await writers;
    await follow(b);

    const stored = await db
      .selectFrom('items')
      .select(['id', 'seq', 'body'])
      .where('center_id', '=', center!.id)
      .orderBy('seq')
      .execute();
    expect(new Set(stored.map((r) => r.seq)).size).toBe(stored.length);
    expect(seq).toBe(stored.at(-1)!.seq);
    expect(stored.at(-1)!.seq).toBe(40 + 8 * 25);
    // What the till holds is the catalog as it now stands.
    expect(new Map(stored.map((r) => [r.id, JSON.parse(r.body) as CompactItem]))).toEqual(held);
  });

  it('serves from several processes behind one port (WORKERS)', async () => {
    const one = await startServers(store.target, { workers: 2 });
    try {
      const [s] = one.servers;
      const { k, code } = await pairAt(s!);
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => ok(s!, 'tillPush', { k, bills: [bill(code, i + 1)] })),
      );
      expect(answers.map((x) => x.bills[0])).toEqual(Array.from({ length: 20 }, (_, i) => `${code}-${i + 1}`));
    } finally {
      await one.stop();
    }
  });
});
