// Moving a seeded SQLite chain into PostgreSQL: the copy keeps every row, id, counter and change number, and a till
// that pairs against the PostgreSQL server afterwards downloads the same catalog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuickKey } from '../ui/core/records';
import { bill } from '../ui/test/builders';
import { runAdmin } from './adminCommands';
import { copyChain } from './copy';
import { listCenters } from './data/centers';
import { addQuickKey } from './data/quickKeys';
import type { DB } from './db';
import { openDb } from './openDb';
import { CHAIN_TABLES } from './schema';
import { seedDemo } from './seed';
import { resultOf } from './test/chain';
import { ON_PG, pgSchema, sqliteFile, type TestDb } from './test/db';
import { type Servers, startServers } from './test/processes';

// The size of a large chain's catalog, per center.
const ITEMS = Number(process.env.COPY_ITEMS ?? 200_000);
const QK: Omit<QuickKey, 'id'> = {
  label: '',
  mode: 'fixed',
  product_id: null,
  unit_price: 0,
  price: 250,
  presets: [],
  page: '',
};

describe.skipIf(!ON_PG)('copying a SQLite chain into PostgreSQL', () => {
  let file: TestDb;
  let target: TestDb;
  let from: DB;
  let to: DB;
  beforeAll(async () => {
    file = sqliteFile();
    target = await pgSchema();
    from = await openDb(file.target);
    to = await openDb(target.target);
    await seedDemo(from, { items: ITEMS, pinIterations: 1000 });
    // Numbers the tills were given, which the copy must keep: a pairing, a push, a price change.
    const srv = await startServers(file.target);
    try {
      const [s] = srv.servers;
      const p = await s!.call('tillPair', { u: 'mgr1', p: 'demo1234', name: '' });
      if (!p.ok || !('key' in p.result)) throw new Error('no pairing');
      const sold = bill({ id: 'ZK1-1', no: 1, serial: 'ZK1-2611-00001' });
      const pushed = await s!.call('tillPush', { k: p.result.key, bills: [sold] });
      expect(resultOf(pushed).bills).toEqual([sold.id]);
    } finally {
      await srv.stop();
    }
    await runAdmin(from, ['price', '17', '2250'], () => {});
  }, 240_000);
  afterAll(async () => {
    await from?.destroy();
    await to?.destroy();
    await file?.drop();
    await target?.drop();
  });

  it('copies every table in one transaction and refuses a database that is not empty', async () => {
    const copied = await copyChain(from, to);
    expect(copied.map((c) => c.table)).toEqual([...CHAIN_TABLES]);
    for (const { table, rows } of copied) {
      const [src, dst] = await Promise.all(
        [from, to].map((d) =>
          d
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ),
      );
      expect([table, Number(dst!.n)]).toEqual([table, Number(src!.n)]);
      expect(rows).toBe(Number(src!.n));
    }
    expect(copied.find((c) => c.table === 'items')?.rows).toBe(2 * ITEMS);
    // The centers' change numbers come along: a till that already holds the catalog asks for nothing new.
    expect(await listCenters(to)).toEqual(await listCenters(from));
    await expect(copyChain(from, to)).rejects.toThrow('not empty');
  }, 240_000);

  it('serves the same catalog to a till paired against PostgreSQL, and numbers new rows past the copied ones', async () => {
    const srv: Servers = await startServers(target.target);
    try {
      const [s] = srv.servers;
      const p = await s!.call('tillPair', { u: 'mgr1', p: 'demo1234', name: '' });
      if (!p.ok || !('key' in p.result)) throw new Error('no pairing');
      const k = p.result.key;
      const got: string[] = [];
      let since = 0;
      for (;;) {
        const page = await s!.call('tillCatalog', { k, since });
        if (!page.ok) throw new Error(page.error);
        for (const item of page.result.items) got.push(JSON.stringify(item));
        since = page.result.seq;
        if (!page.result.more) break;
      }
      const [mansour] = await listCenters(from);
      const want = await from
        .selectFrom('items')
        .select('body')
        .where('center_id', '=', mansour!.id)
        .orderBy('seq')
        .execute();
      expect(got.length).toBe(ITEMS);
      expect(got).toEqual(want.map((r) => r.body));
      expect(since).toBe(mansour!.seq);
      // The second till of the chain is ZK2, and a new quick key takes an id after the copied ones.
      const tills = await to.selectFrom('tills').select('code').orderBy('n').execute();
      expect(tills.map((t) => t.code)).toEqual(['ZK1', 'ZK2']);
      const copiedKeys = await to.selectFrom('quick_keys').select('id').execute();
      const id = await addQuickKey(to, mansour!.id, { ...QK, label: 'جديد' });
      expect(Number(id)).toBeGreaterThan(Math.max(...copiedKeys.map((r) => r.id)));
    } finally {
      await srv.stop();
    }
  }, 240_000);
});
