import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Bill, StockLine, StockMoveKind, StockPage, StoreInfo, WireRecord } from '../../ui/core/records';
import { setClock } from '../../ui/core/time';
import { bill, savedLine } from '../../ui/test/builders';
import { type Center, centerByName } from '../data/centers';
import { setForCenter } from '../data/settings';
import { setItemStockRules, setStock, stockCounts } from '../data/stock';
import { type Chain, type OpBody, startChain } from '../test/chain';

let chain: Chain;
let k: string;
let code: string;
let mansour: Center;
const toks: Record<string, string> = {};
const PINS: Record<string, string> = { mgr1: '2222', cash1: '3333', cash2: '4444' };

beforeAll(async () => {
  chain = await startChain({ seed: { items: 120 } });
  k = await chain.pair('mgr1');
  code = (await chain.ok('tillBoot', { k })).till.code;
  mansour = (await centerByName(chain.db, 'المنصور'))!;
  for (const u of Object.keys(PINS)) {
    toks[u] = (await chain.ok('tillLogin', { k, u, pin: PINS[u]!, kind: 'by' })).tok;
  }
  toks.ap = (await chain.ok('tillLogin', { k, u: 'mgr1', pin: '2222', kind: 'ap' })).tok;
});
afterAll(() => chain.close());
afterEach(() => setClock());

const as = (u: string) => ({ k, by: u, bt: toks[u] });
const approved = { appr: 'mgr1', at: () => toks.ap };
const itemIds = async (c: Center) =>
  (await chain.db.selectFrom('items').select('id').where('center_id', '=', c.id).orderBy('id').execute()).map(
    (r) => r.id,
  );
type StockAsk = OpBody<'tillStock'>;
const summary = (body: StockAsk = {}) => chain.ok('tillStock', { k, by: 'cash1', summary: 1, ...body });
/** A page of the stores screen: the answer to any ask without `summary`. */
const page = async (body: StockAsk = {}, u = 'mgr1'): Promise<StockPage> => {
  const a = await chain.ok('tillStock', { ...as(u), ...body });
  if (!('rows' in a)) throw new Error(`tillStock answered no page: ${JSON.stringify(a)}`);
  return a;
};

describe('tillStock summary', () => {
  it("counts the center's short, negative and near-expiry items, at the local day", async () => {
    expect(await chain.refused('tillStock', { k, summary: 1, by: 'cash1', bt: 'stale' })).toContain('جلسة الدخول');
    // 22:30 UTC on 31 May is 1 June in Baghdad: the last day that counts is 8 June.
    setClock(() => Date.parse('2026-05-31T22:30:00Z'));
    const [a, b, c, d, e, f, g, h] = await itemIds(mansour);
    // The demo center's stores: the stock room, the fridge and the selling floor.
    const stores = await chain.ok('tillStores', as('mgr1'));
    expect(stores.map((s) => [s.name, s.sales])).toEqual([
      ['صالة البيع', true],
      ['المخزن', false],
      ['الثلاجة', false],
    ]);
    const [floor, room, fridge] = stores as [StoreInfo, StoreInfo, StoreInfo];
    await setForCenter(chain.db, mansour.id, 'trackStock', '1');

    await setItemStockRules(chain.db, mansour.id, a!, { minStock: 10 });
    await setStock(chain.db, room.id, a!, 6);
    await setStock(chain.db, floor.id, a!, 4); // 10 in all: at the minimum is short
    await setItemStockRules(chain.db, mansour.id, b!, { minStock: 10 });
    await setStock(chain.db, room.id, b!, 10.5); // above it
    await setItemStockRules(chain.db, mansour.id, c!, { minStock: 5 });
    await setStock(chain.db, floor.id, c!, -3); // below zero and short
    await setStock(chain.db, floor.id, d!, -0.25); // below zero, no minimum
    await setStock(chain.db, room.id, e!, 7, '2026-06-08'); // the seventh day
    await setStock(chain.db, floor.id, e!, 2, '2026-06-20');
    await setStock(chain.db, room.id, f!, 3, '2026-06-09'); // the eighth day
    await setStock(chain.db, room.id, g!, 1, '2026-05-30'); // already past
    await setItemStockRules(chain.db, mansour.id, g!, { minStock: 3, trackStock: 0 }); // untracked: never short
    await setStock(chain.db, floor.id, g!, -4);

    // Fractions that sum to nothing are not below zero.
    await setStock(chain.db, room.id, h!, 0.3);
    await setStock(chain.db, floor.id, h!, -0.1);
    await setStock(chain.db, fridge.id, h!, -0.2);

    expect((await summary()).counts).toEqual({ low: 2, neg: 2, exp: 2 });
    // The other center's alerts are its own.
    const karrada = (await centerByName(chain.db, 'الكرادة'))!;
    expect(await stockCounts(chain.db, karrada.id, '2026-06-08', true)).toEqual({ low: 0, neg: 0, exp: 0 });
    // With tracking off for the center, only items that track on their own count as short or negative.
    await setForCenter(chain.db, mansour.id, 'trackStock', '');
    await setItemStockRules(chain.db, mansour.id, c!, { minStock: 5, trackStock: 1 });
    expect((await summary()).counts).toEqual({ low: 1, neg: 1, exp: 2 });

    // The same figures on the stores screen, with the rows flagged and the page counted.
    const p = await page({ filter: 'neg' });
    expect(p.counts).toMatchObject({ all: 120, low: 1, neg: 1, exp: 2 });
    expect(p.rows.map((r) => [r.id, r.total, r.flags])).toEqual([[c, -3, ['low', 'neg']]]);
    expect((await page({ filter: 'exp' })).rows.map((r) => [r.id, r.exp])).toEqual([
      [e, '2026-06-08'],
      [g, '2026-05-30'],
    ]);
    await setForCenter(chain.db, mansour.id, 'trackStock', '1');
  });
});

describe('the stores screen', () => {
  it('pages every item of the center, 50 at a time, by name, group and store', async () => {
    const first = await page();
    expect([first.total, first.per, first.page, first.rows.length]).toEqual([120, 50, 0, 50]);
    const last = await page({ page: 2 });
    expect(last.rows).toHaveLength(20);
    expect(last.rows[0]!.id).toBeGreaterThan(first.rows.at(-1)!.id);
    const row = first.rows[0]!;
    expect(row).toMatchObject({
      code: expect.stringMatching(/^\d{13}$/),
      price: expect.any(Number),
      units: { piece: 1 },
    });

    const milk = await page({ q: 'حليب' });
    expect(milk.total).toBeGreaterThan(0);
    expect(milk.rows.every((r) => r.name.includes('حليب'))).toBe(true);
    expect((await page({ q: '%' })).total).toBe(0); // a LIKE wildcard is a character like any other

    const fridge = (await chain.ok('tillStores', as('mgr1'))).find((s) => s.name === 'الثلاجة')!;
    const inFridge = await page({ store: fridge.id });
    expect(inFridge.rows.map((r) => r.id)).toEqual([(await itemIds(mansour))[7]]);

    await chain.db.updateTable('chain_items').set({ grp: 'ألبان' }).where('id', 'in', [1, 2, 3]).execute();
    const dairy = await page({ grp: 'ألبان' });
    expect([dairy.total, dairy.groups]).toEqual([3, ['ألبان']]);
  });

  it('shows the value at cost only to those who see costs, and keeps a cashier whose stock is "no" out', async () => {
    expect((await page()).value).toEqual(expect.any(Number));
    expect((await page({}, 'cash1')).value).toBeUndefined();
    expect(await chain.refused('tillStock', as('cash2'))).toBe('المخازن: غير مسموح لحسابك. اطلب من المدير.');
  });

  it('adds a store for a manager only, once per name', async () => {
    const stores = await chain.ok('tillStores', { ...as('mgr1'), add: '  الثلاجة   الكبيرة ' });
    expect(stores.map((s) => s.name)).toContain('الثلاجة الكبيرة');
    expect(await chain.refused('tillStores', { ...as('mgr1'), add: 'الثلاجة الكبيرة' })).toBe('يوجد مخزن بهذا الاسم.');
    expect(await chain.refused('tillStores', { ...as('mgr1'), add: '  ' })).toBe('اكتب اسم المخزن.');
    expect(await chain.refused('tillStores', { ...as('cash1'), add: 'غرفة' })).toBe('للمالك ومدير السنتر فقط.');
  });
});

/** Every store's stock of an item is the sum of its moves. */
async function ledgerHolds(): Promise<void> {
  const off = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM stock s WHERE ABS(s.qty - COALESCE(
    (SELECT SUM(m.qty) FROM stock_moves m WHERE m.store_id = s.store_id AND m.item_id = s.item_id), 0)) > 0.0001`.execute(
    chain.db,
  );
  expect(Number(off.rows[0]?.n)).toBe(0);
}

describe('stock moves', () => {
  let room: number;
  let floor: number;
  let carton: number;
  const held = async () =>
    Object.fromEntries(
      (
        await chain.db
          .selectFrom('stock')
          .select(['store_id', 'qty'])
          .where('item_id', '=', carton)
          .where('center_id', '=', mansour.id)
          .execute()
      ).map((r) => [r.store_id === room ? 'room' : r.store_id === floor ? 'floor' : r.store_id, Number(r.qty)]),
    );
  const move = (
    kind: StockMoveKind,
    store: number,
    lines: StockLine[],
    extra: Partial<OpBody<'tillStockMove'>> = {},
    u = 'mgr1',
  ) => chain.call('tillStockMove', { ...as(u), kind, store, to: floor, lines, note: '', ...extra });

  beforeAll(async () => {
    const stores = await chain.ok('tillStores', as('mgr1'));
    room = stores.find((s) => s.name === 'المخزن')!.id;
    floor = stores.find((s) => s.sales)!.id;
    const withCarton = await chain.db
      .selectFrom('item_units')
      .innerJoin('items', 'items.id', 'item_units.item_id')
      .select('item_units.item_id')
      .where('items.center_id', '=', mansour.id)
      .where('item_units.unit', '=', 'carton')
      .where('item_units.pieces', '=', 12)
      .where('items.id', '>', 20)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('item_units as b')
              .select('b.item_id')
              .whereRef('b.item_id', '=', 'item_units.item_id')
              .where('b.unit', '=', 'box'),
          ),
        ),
      )
      .executeTakeFirstOrThrow();
    carton = withCarton.item_id;
  });

  it('receives, transfers, counts and writes off, each figure the sum of its moves', async () => {
    const got = await move('receive', room, [{ id: carton, qty: 2, unit: 'carton', expiry: '2026-09-01' }], {
      note: 'فاتورة المورد 1234',
    });
    expect(got).toEqual({ ok: true, result: { ref: expect.stringMatching(/^SM\d{5,}$/) } });
    expect(await held()).toEqual({ room: 24 });
    await move('transfer', room, [{ id: carton, qty: 12, unit: 'piece', expiry: '' }]);
    expect(await held()).toEqual({ room: 12, floor: 12 });
    // The goods took their expiry with them.
    const floorRow = await chain.db
      .selectFrom('stock')
      .select('expiry')
      .where('store_id', '=', floor)
      .where('item_id', '=', carton)
      .executeTakeFirstOrThrow();
    expect(floorRow.expiry).toBe('2026-09-01');

    // A count sets the figure through one move of the difference.
    await move('count', floor, [{ id: carton, qty: 8, unit: 'piece', expiry: '' }]);
    expect(await held()).toEqual({ room: 12, floor: 8 });
    const counts = await chain.db
      .selectFrom('stock_moves')
      .select(['qty'])
      .where('kind', '=', 'count')
      .where('store_id', '=', floor)
      .where('item_id', '=', carton)
      .execute();
    expect(counts.map((c) => c.qty)).toEqual([-4]);
    await move('damage', floor, [{ id: carton, qty: 1, unit: 'piece', expiry: '' }]);
    await move('count', room, [{ id: carton, qty: 0, unit: 'piece', expiry: '' }]);
    expect(await held()).toEqual({ room: 0, floor: 7 });
    const doc = await chain.db
      .selectFrom('stock_docs')
      .select(['kind', 'note', 'by_u'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(doc).toEqual({ kind: 'receive', note: 'فاتورة المورد 1234', by_u: 'mgr1' });
    await ledgerHolds();
  });

  interface BadMove {
    store?: number;
    kind?: StockMoveKind;
    /** the transfer's target: the store it leaves */
    to?: 'room';
    lines?: StockLine[];
    line?: Partial<StockLine>;
  }
  it.each<[string, BadMove, string]>([
    ['a store of no store', { store: 999_999 }, 'المخزن غير موجود في هذا السنتر.'],
    ['a transfer into the same store', { kind: 'transfer', to: 'room' }, 'اختر مخزناً آخر للتحويل إليه.'],
    ['no lines', { lines: [] }, 'أضف مادة واكتب الكمية.'],
    ['an item of no center', { line: { id: 987_654 } }, 'المادة رقم 987654 غير موجودة في هذا السنتر.'],
    ['a quantity of 0 received', { line: { qty: 0 } }, 'كمية غير صحيحة'],
    ['a box the item lacks', { line: { unit: 'box' } }, 'لا توجد علبة لهذه المادة'],
    ['an expiry that is no date', { line: { expiry: '2026-13-45' } }, 'تاريخ الصلاحية غير صحيح'],
    ['an expiry on a day the month lacks', { line: { expiry: '2026-02-30' } }, 'تاريخ الصلاحية غير صحيح'],
  ])('refuses %s', async (_, over, why) => {
    const line: StockLine = { id: carton, qty: 1, unit: 'piece', expiry: '', ...over.line };
    const to = over.to === 'room' ? room : floor;
    const a = await move(over.kind ?? 'receive', over.store ?? room, over.lines ?? [line], { to });
    expect(a.ok ? '' : a.error).toContain(why);
  });

  it('asks a manager for a cashier whose stock value is "pin", and keeps the approver', async () => {
    const line: StockLine = { id: carton, qty: 5, unit: 'piece', expiry: '' };
    const asked = await move('receive', room, [line], {}, 'cash1');
    expect(asked.ok ? '' : asked.error).toContain('يحتاج موافقة المدير');
    const ok = await move('receive', room, [line], { appr: approved.appr, at: approved.at() }, 'cash1');
    expect(ok.ok).toBe(true);
    const doc = await chain.db
      .selectFrom('stock_docs')
      .select(['by_u', 'appr_u'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(doc).toEqual({ by_u: 'cash1', appr_u: 'mgr1' });
  });
});

describe('sales of pushed bills', () => {
  let floor: number;
  let item: number;
  const onFloor = async () =>
    Number(
      (
        await chain.db
          .selectFrom('stock')
          .select('qty')
          .where('store_id', '=', floor)
          .where('item_id', '=', item)
          .executeTakeFirst()
      )?.qty ?? 0,
    );
  let no = 500;
  const sale = (over: Partial<Bill> = {}) => {
    no++;
    return bill({
      id: `${code}-${no}`,
      no,
      serial: `${code}-2605-${String(no).padStart(5, '0')}`,
      lines: [savedLine({ product_id: item, qty: 3 })],
      ...over,
    });
  };
  const push = (bills: WireRecord<'bills'>[]) => chain.ok('tillPush', { k, pending: 0, bills });

  beforeAll(async () => {
    floor = (await chain.ok('tillStores', as('mgr1'))).find((s) => s.sales)!.id;
    item = (await itemIds(mansour))[40]!;
  });

  it('takes stock off the selling floor once however often a bill comes, and a void gives it back', async () => {
    const b = sale();
    await push([b]);
    expect(await onFloor()).toBe(-3);
    await push([b]);
    await push([b, { ...b, rev: 0 }]);
    expect(await onFloor()).toBe(-3);
    await push([{ ...b, status: 'void', rev: 2 }]);
    expect(await onFloor()).toBe(0);
    // An older copy arriving late changes nothing.
    await push([{ ...b, rev: 1 }]);
    expect(await onFloor()).toBe(0);
    await ledgerHolds();
  });

  it('puts a return back, takes a carton as its pieces, and leaves untracked items and lines without an item alone', async () => {
    const pieces = await chain.db
      .selectFrom('item_units')
      .select('pieces')
      .where('item_id', '=', item)
      .where('unit', '=', 'box')
      .executeTakeFirst();
    await push([sale({ lines: [savedLine({ product_id: item, qty: 5 }), savedLine({ product_id: null, qty: 1 })] })]);
    expect(await onFloor()).toBe(-5);
    await push([sale({ type: 'return', total: -3500, lines: [savedLine({ product_id: item, qty: 2 })] })]);
    expect(await onFloor()).toBe(-3);
    await chain.db
      .insertInto('item_units')
      .values({ item_id: item, unit: 'box', pieces: 6 })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await push([sale({ lines: [savedLine({ product_id: item, unit: 'box', qty: 2 })] })]);
    expect(await onFloor()).toBe(-3 - 2 * (pieces?.pieces ?? 6));
    const before = await onFloor();
    await setItemStockRules(chain.db, mansour.id, item, { trackStock: 0 });
    await push([sale()]);
    expect(await onFloor()).toBe(before);
    await setItemStockRules(chain.db, mansour.id, item, { trackStock: null });
    await ledgerHolds();
  });
});
