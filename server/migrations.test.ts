import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { storedBody } from './data/outbox';
import { tillByCode } from './data/tills';
import { type DB, openDb } from './db';
import { migrate, STEPS, statements } from './migrations';
import { CHAIN_TABLES } from './schema';
import { ON_PG, sqliteFile, type TestDb, testDb } from './test/db';

const LEGACY = readFileSync(join(import.meta.dirname, 'test/legacy-chain.sql'), 'utf8');

let open: { store: TestDb; db?: DB }[] = [];
afterEach(async () => {
  for (const o of open) {
    await o.db?.destroy();
    await o.store.drop();
  }
  open = [];
});

// Tables that later steps make come empty; in the file of the server before the table of migrations the wrong-secret
// counts were one per user name.
const NEWER: readonly string[] = [
  'strikes',
  'debtors',
  'debt_entries',
  'slips',
  'customers',
  'points',
  'bill_returns',
  'bill_reviews',
  'scan_links',
  'scan_codes',
  'chain_items',
  'item_units',
  'item_codes',
  'item_prices',
  'item_costs',
  'item_offers',
  'item_notes',
  'item_changes',
  'stock_docs',
  'stock_moves',
];
// Tables the item step fills from the items' texts and the stock rows.
const FILLED = ['chain_items', 'item_prices', 'stock_moves'];
const LEGACY_TABLES = [...CHAIN_TABLES.filter((t) => !NEWER.includes(t)), 'throttle'];
const KEPT = CHAIN_TABLES.filter((t) => t !== 'strikes' && !FILLED.includes(t));

const rowsOf = async (db: DB) =>
  Object.fromEntries(
    await Promise.all(
      KEPT.map(async (t) => [t, (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t)}`.execute(db)).rows]),
    ),
  );

describe.skipIf(ON_PG)('a database of the server before the table of migrations', () => {
  it('opens, takes only the new steps, and keeps every row as it was', async () => {
    const store = sqliteFile();
    open.push({ store });
    const file = new Database(store.target.path);
    file.exec(LEGACY);
    file.close();
    const raw = new Database(store.target.path, { readonly: true });
    const before = Object.fromEntries(LEGACY_TABLES.map((t) => [t, raw.prepare(`SELECT * FROM ${t}`).all()]));
    raw.close();
    expect(Object.values(before).every((rows) => rows.length > 0)).toBe(true);

    const db = await openDb(store.target);
    open[0]!.db = db;
    // Every till is the first till of its PC; the old chain-wide counts of wrong secrets are gone.
    const tills = (before.tills as Record<string, unknown>[]).map((r) => ({ ...r, pc: r.code }));
    // no till made returns then: no bill names a sold one
    const bills = (before.bills as Record<string, unknown>[]).map((r) => ({ ...r, orig_bill: null }));
    // Items keep their texts and change numbers; the tables hold what the texts said.
    const items = (before.items as Record<string, unknown>[]).map((r) => ({ ...r, x: 0, sk: 0 }));
    expect(await rowsOf(db)).toEqual({
      ...Object.fromEntries(KEPT.map((t) => [t, before[t] ?? []])),
      tills,
      items,
      bills,
    });
    expect(await db.selectFrom('chain_items').select(['id', 'name']).orderBy('id').execute()).toEqual([
      { id: 1, name: 'حليب' },
      { id: 2, name: 'شاي' },
      { id: 3, name: 'سكر' },
    ]);
    expect(
      await db
        .selectFrom('item_prices')
        .select(['center_id', 'item_id', 'price'])
        .orderBy('center_id')
        .orderBy('item_id')
        .execute(),
    ).toEqual([
      { center_id: 1, item_id: 1, price: 1250 },
      { center_id: 1, item_id: 2, price: 3000 },
      { center_id: 1, item_id: 3, price: 1750 },
      { center_id: 2, item_id: 1, price: 1500 },
    ]);
    // What a store held is the first move of its ledger.
    expect(
      await db.selectFrom('stock_moves').select(['kind', 'store_id', 'item_id', 'qty', 'expiry']).execute(),
    ).toEqual([{ kind: 'opening', store_id: 1, item_id: 2, qty: 12.5, expiry: '2026-06-01' }]);
    expect(await db.selectFrom('strikes').selectAll().execute()).toEqual([]);
    const steps = await db.selectFrom('migrations').select(['id', 'name']).orderBy('id').execute();
    expect(steps).toEqual(STEPS.map((s, i) => ({ id: i + 1, name: s.name })));
    const legacy = await sql`SELECT name FROM sqlite_master WHERE name = 'schema_version'`.execute(db);
    expect(legacy.rows).toEqual([]);
    // What the data modules read from it.
    expect((await tillByCode(db, 'ZK1'))?.pending).toBe(2);
    expect(await storedBody(db, 'bills', 'ZK1-1~2')).toMatchObject({ total: 999 });
    // The one-row-per-record rule is a constraint now.
    await expect(
      sql`INSERT INTO bills SELECT 'ZK1-1~3', orig_id, till, code, rev, ident, no, total, type, status, shift, cashier,
          paid_at, qr, ser_month, ser_kind, ser_no, body, received_at, orig_bill FROM bills WHERE id = 'ZK1-1'`.execute(
        db,
      ),
    ).rejects.toThrow(/UNIQUE/);
  });
});

describe('the list of migrations', () => {
  it('runs once: a second start takes no step, on either database', async () => {
    const store = await testDb();
    const db = await openDb(store.target);
    open.push({ store, db });
    expect(await migrate(db)).toEqual([]);
    expect(await db.selectFrom('migrations').select('id').execute()).toHaveLength(STEPS.length);
  });

  it('refuses a database that a newer server migrated, touching nothing', async () => {
    const store = await testDb();
    const db = await openDb(store.target);
    open.push({ store, db });
    await db
      .insertInto('migrations')
      .values({ id: STEPS.length + 1, name: 'from the future', at: '' })
      .execute();
    await expect(migrate(db)).rejects.toThrow(/newer than this server/);
  });

  it('splits a step into its statements, leaving comments inside them', () => {
    expect(statements('CREATE TABLE a (\n  -- why\n  x INTEGER\n);\nCREATE INDEX b ON a (x);\n')).toEqual([
      'CREATE TABLE a (\n  -- why\n  x INTEGER\n)',
      'CREATE INDEX b ON a (x)',
    ]);
  });
});
