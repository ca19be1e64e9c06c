/*
 * Checks that databases left at an earlier step reach the end of the list with their rows intact.
 * One test loads the dump of a server that had no table of migrations, reads it raw, opens it
 * through openDb and compares the two states. Another stops just before one step, fills the tables
 * that step touches, and lets migrate go on from there. The rest cover a repeated start, a
 * database with more steps than this server knows, and the splitting of a step into statements.
 * Stores are collected in one shared list, which a hook clears after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { storedBody } from './data/outbox';
import { tillByCode } from './data/tills';
import type { DB } from './db';
import { migrate, STEPS, statements } from './migrations';
import { openDb } from './openDb';
import { CHAIN_TABLES } from './schema';
import { ON_PG, sqliteFile, type TestDb, testDb } from './test/db';

const LEGACY = readFileSync(join(import.meta.dirname, 'test/legacy-chain.sql'), 'utf8');

/**
 * The connection is optional because the first test registers its store before opening it; if
 * opening fails, there is still a file to drop.
 */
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
  'customer_lookups',
  'customer_seen',
  'receipts',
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
// Tables later steps fill from what was there: the items' texts, the stock rows, the bills' receipt tokens.
const FILLED = ['chain_items', 'item_prices', 'stock_moves', 'receipts'];
/**
 * These tables are read straight from the old file, so each must exist there; a name that only a
 * later step creates belongs in NEWER, or the raw SELECT throws.
 */
const LEGACY_TABLES = [...CHAIN_TABLES.filter((t) => !NEWER.includes(t)), 'throttle'];
/**
 * Tables compared whole after the steps. It still includes new tables that must come out empty,
 * and leaves out those that get checks of their own below.
 */
const KEPT = CHAIN_TABLES.filter((t) => t !== 'strikes' && !FILLED.includes(t));

const rowsOf = async (db: DB) =>
  Object.fromEntries(
    await Promise.all(
      KEPT.map(async (t) => [t, (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t)}`.execute(db)).rows]),
    ),
  );

// The dump is loaded and read with better-sqlite3, so this runs only when the tests are not on
// PostgreSQL.
describe.skipIf(ON_PG)('a database of the server before the table of migrations', () => {
  it('opens, takes only the new steps, and keeps every row as it was', async () => {
    const store = sqliteFile();
    open.push({ store });
    const file = new Database(store.target.path);
    file.exec(LEGACY);
    file.close();
    // Read without openDb, which would already take the new steps, and read-only so that looking
    // cannot change the file.
    const raw = new Database(store.target.path, { readonly: true });
    const before = Object.fromEntries(LEGACY_TABLES.map((t) => [t, raw.prepare(`SELECT * FROM ${t}`).all()]));
    raw.close();
    // An empty table would pass the comparison below without proving anything, so the dump must
    // hold at least one row in each.
    expect(Object.values(before).every((rows) => rows.length > 0)).toBe(true);

    const db = await openDb(store.target);
    // Hands the connection to the entry registered above, so the hook closes it before dropping
    // the file.
    open[0]!.db = db;
    // Every till is the first till of its PC; the old chain-wide counts of wrong secrets are gone.
    const tills = (before.tills as Record<string, unknown>[]).map((r) => ({ ...r, pc: r.code }));
    // no till made returns then: no bill names a sold one
    const bills = (before.bills as Record<string, unknown>[]).map((r) => ({ ...r, orig_bill: null }));
    // Items keep their texts and change numbers; the tables hold what the texts said.
    const items = (before.items as Record<string, unknown>[]).map((r) => ({ ...r, x: 0, sk: 0 }));
    // Tables missing from the old file are expected empty. The last three keys replace the spread
    // ones, since those tables gained columns: a till's pc equals its code, a bill's orig_bill is
    // null.
    expect(await rowsOf(db)).toEqual({
      ...Object.fromEntries(KEPT.map((t) => [t, before[t] ?? []])),
      tills,
      items,
      bills,
    });
    // Item 1 was sold in both centers, so its two texts become one row here, while the prices
    // below keep one row for each center: 1250 and 1500.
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
    // Each receipt token belongs to the bill that brought it.
    expect(await db.selectFrom('receipts').selectAll().orderBy('qr').execute()).toEqual([
      { qr: 'qr1', bill: 'ZK1-1' },
      { qr: 'twin', bill: 'ZK1-1~2' },
    ]);
    const steps = await db.selectFrom('migrations').select(['id', 'name']).orderBy('id').execute();
    // The stored id is the step's place in STEPS counted from 1. A step put in the middle would
    // shift the ids of those after it, which existing databases already hold.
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

describe('the step that widens points and ids', () => {
  const WIDE = 'wide points and ids';
  // The points exceed 2,147,483,647, the most a signed 32-bit column holds, as do both ids. All
  // three stay below 2^53, so JavaScript still holds them exactly.
  const BIG = { customer: 999_999_999_999, debtor: 999_999_999_999_999, points: 5_000_000_000 };

  it('keeps what a chain held before it; then its ids and points hold 64 bits, on either database', async () => {
    const store = await testDb();
    // Cuts the list just before the widening step, so the rows below are written into the narrow
    // columns first.
    const db = await openDb(
      store.target,
      STEPS.slice(
        0,
        STEPS.findIndex((s) => s.name === WIDE),
      ),
    );
    open.push({ store, db });
    const at = '2026-05-20T10:00:00.000Z';
    const { id: center } = await db
      .insertInto('centers')
      .values({ name: 'الكرادة', epoch: 'e1' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `n` keeps the unique columns apart
    const customer = (n: number, id?: number) => ({
      ...(id ? { id } : {}),
      card: `99${n}`,
      code: `cu${n}`,
      tok_salt: `s${n}`,
      tok_hash: `h${n}`,
      name: 'زهراء',
      name_norm: 'زهراء',
      phone: `077${n}`,
      center_id: center,
      created_by: 'cash3',
      created_at: at,
    });
    const debtor = (n: number, id?: number) => ({
      ...(id ? { id } : {}),
      center_id: center,
      name: 'أبو علي',
      name_norm: 'ابو علي',
      match_key: `n:${n}`,
      created_at: at,
    });
    const bill = (id: string) => ({
      id,
      orig_id: id,
      till: 'ZK1',
      code: 'ZK1',
      rev: 1,
      ident: id,
      no: 1,
      total: 1000,
      type: 'sale',
      status: 'paid',
      shift: '',
      cashier: '',
      paid_at: at,
      qr: id,
      body: '{}',
      received_at: at,
    });
    // The first customer and debtor take ids from the database, so the step has to carry over its
    // numbering as well as the rows.
    const c = await db.insertInto('customers').values(customer(1)).returning('id').executeTakeFirstOrThrow();
    const d = await db.insertInto('debtors').values(debtor(1)).returning('id').executeTakeFirstOrThrow();
    await db
      .insertInto('bills')
      .values([bill('ZK1-1'), bill('ZK1-2')])
      .execute();
    await db
      .insertInto('points')
      .values({ bill_id: 'ZK1-1', customer_id: c.id, center_id: center, earned: 120, spent: 20, at })
      .execute();
    await db
      .insertInto('debt_entries')
      .values({ bill_id: 'ZK1-1', pos: 0, debtor_id: d.id, amount: 1000, at })
      .execute();
    // Whole rows in a fixed order, so the two readings can be compared without depending on how
    // the database happens to return them.
    const held = async () => ({
      customers: await db.selectFrom('customers').selectAll().orderBy('id').execute(),
      points: await db.selectFrom('points').selectAll().orderBy('bill_id').execute(),
      debtors: await db.selectFrom('debtors').selectAll().orderBy('id').execute(),
      debt_entries: await db.selectFrom('debt_entries').selectAll().orderBy('bill_id').execute(),
    });
    const before = await held();

    // The steps after the widening one run here too, hence toContain and not an exact list.
    expect(await migrate(db)).toContain(WIDE);
    // Every column is compared, so a later step that adds one to these four tables has to be
    // reflected here.
    expect(await held()).toEqual(before);
    await db.insertInto('customers').values(customer(2, BIG.customer)).execute();
    await db.insertInto('debtors').values(debtor(2, BIG.debtor)).execute();
    await db
      .insertInto('points')
      .values({
        bill_id: 'ZK1-2',
        customer_id: BIG.customer,
        center_id: center,
        earned: BIG.points,
        spent: BIG.points,
        at,
      })
      .execute();
    await db
      .insertInto('debt_entries')
      .values({ bill_id: 'ZK1-2', pos: 0, debtor_id: BIG.debtor, amount: 1, at })
      .execute();
    const wide = await held();
    // Rows are sorted by bill id and ZK1-2 comes after ZK1-1, so the last row is the one with the
    // large values.
    expect(wide.points.at(-1)).toMatchObject({ customer_id: BIG.customer, earned: BIG.points, spent: BIG.points });
    expect(wide.debt_entries.at(-1)).toMatchObject({ debtor_id: BIG.debtor });
    // the ids the database gives go on from where they were
    const next = await db.insertInto('customers').values(customer(3)).returning('id').executeTakeFirstOrThrow();
    // Only "greater" holds on both databases: SQLite goes on from the largest id present, while
    // PostgreSQL's own counter is not moved by an id given explicitly. A numbering that restarted
    // at 1 would fail.
    expect(next.id).toBeGreaterThan(c.id);
  });
});

describe('the list of migrations', () => {
  it('runs once: a second start takes no step, on either database', async () => {
    const store = await testDb();
    const db = await openDb(store.target);
    open.push({ store, db });
    // openDb has already taken every step, so nothing is left to run and the table still has one
    // row for each step.
    expect(await migrate(db)).toEqual([]);
    expect(await db.selectFrom('migrations').select('id').execute()).toHaveLength(STEPS.length);
  });

  it('refuses a database that a newer server migrated, touching nothing', async () => {
    const store = await testDb();
    const db = await openDb(store.target);
    open.push({ store, db });
    // One id past the last known step is what a server with a longer list would have left behind.
    await db
      .insertInto('migrations')
      .values({ id: STEPS.length + 1, name: 'from the future', at: '' })
      .execute();
    await expect(migrate(db)).rejects.toThrow(/newer than this server/);
  });

  it('splits a step into its statements, leaving comments inside them', () => {
    // The semicolon ends a statement and is dropped, and the line break after the last one must
    // not produce an empty statement.
    expect(statements('CREATE TABLE a (\n  -- why\n  x INTEGER\n);\nCREATE INDEX b ON a (x);\n')).toEqual([
      'CREATE TABLE a (\n  -- why\n  x INTEGER\n)',
      'CREATE INDEX b ON a (x)',
    ]);
  });
});
