/*
 * Runs the saving of quick keys end to end on one chain started for the whole file. Two tills of
 * different centers are paired, mgr1 and cash1 sign in on the first, and their tokens go with the
 * saves; lists are read back through the till's boot record. The tests share that state in order:
 * the list saved by the first one is what the later ones find, so a refusal is compared with the
 * list read just before it and not with the four starting keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuickKeyEdit } from '../../ui/core/ops';
import { SESSION_TEXT } from '../api';
import { centerByName } from '../data/centers';
import { type Chain, startChain } from '../test/chain';
import { NO_ITEM, NOT_MANAGER } from './quickKeys';

let chain: Chain;
let k: string;
let karrada: string;
/**
 * Sign-in tokens by user name, filled in beforeAll. A name that did not sign in there would be
 * sent with an undefined token.
 */
const people: Record<string, string> = {};

const login = async (till: string, u: string, pin: string) =>
  (await chain.ok('tillLogin', { k: till, u, pin, kind: 'by' })).tok;

beforeAll(async () => {
  chain = await startChain();
  k = await chain.pair('mgr1');
  karrada = await chain.pair('mgr2');
  people.mgr1 = await login(k, 'mgr1', '2222');
  people.cash1 = await login(k, 'cash1', '3333');
});
afterAll(() => chain.close());

/**
 * The default is read at each call, so it is the key paired in beforeAll although this line runs
 * earlier.
 */
const bootKeys = async (till = k) => (await chain.ok('tillBoot', { k: till })).quickKeys;
/**
 * Goes through chain.call, which hands a refusal back as a value, so that the tests can compare
 * its text.
 */
const save = (keys: QuickKeyEdit[], u = 'mgr1') => chain.call('tillSaveQuickKeys', { k, by: u, bt: people[u], keys });
const edit = (over: Partial<QuickKeyEdit>): QuickKeyEdit => ({
  label: 'خبز',
  mode: 'amount',
  product_id: null,
  unit_price: 250,
  price: 0,
  presets: [500, 1000],
  page: 'مخبوزات',
  ...over,
});

describe('tillSaveQuickKeys', () => {
  it('replaces the center’s list in its new order, keeping the ids of the keys it kept, for every till of the center', async () => {
    const before = await bootKeys();
    expect(before.map((q) => q.label)).toEqual(['خبز', 'بيض', 'كيس تسوق', 'خضار']);
    const [bread, eggs, , veg] = before;
    const center = (await centerByName(chain.db, 'المنصور'))!;
    const item = await chain.db
      .selectFrom('items')
      .select('id')
      .where('center_id', '=', center.id)
      .executeTakeFirstOrThrow();
    // One save that does everything at once: veg comes first and loses its page, the bag key is
    // left out and so goes, a new key without an id arrives with spaces to trim, and bread takes
    // eight presets, where nine are refused below.
    const keys = [
      { ...veg!, page: '' },
      edit({ label: '  صمون  ', mode: 'count', unit_price: 100, presets: [], page: ' مخبوزات ', product_id: item.id }),
      eggs!,
      { ...bread!, presets: [250, 500, 750, 1000, 1500, 2000, 3000, 5000] },
    ];
    const a = await save(keys);
    if (!a.ok) throw new Error(a.error);
    expect(a.result.map((q) => [q.label, q.page])).toEqual([
      ['خضار', ''],
      ['صمون', 'مخبوزات'],
      ['بيض', 'بالعدد'],
      ['خبز', 'مخبوزات'],
    ]);
    expect([a.result[0]!.id, a.result[2]!.id, a.result[3]!.id]).toEqual([veg!.id, eggs!.id, bread!.id]);
    expect(a.result[1]).toMatchObject({ mode: 'count', unit_price: 100, product_id: item.id });
    // The new key may not reuse an id of the old list, not even that of the bag key just dropped.
    expect(a.result[1]!.id).not.toMatch(new RegExp(`^(${before.map((q) => q.id).join('|')})$`));
    // another till of the center takes the list with its boot record; the other center keeps its own
    const second = await chain.pair('mgr1');
    expect(await bootKeys(second)).toEqual(a.result);
    expect((await bootKeys(karrada)).map((q) => q.label)).toEqual(['خبز', 'بيض', 'كيس تسوق', 'خضار']);
  });

  // Reasons that name a path such as keys.0.presets come from the request's schema; the others
  // come from the handler. A label of three spaces fits the schema and is refused only once
  // trimmed.
  it.each([
    ['a key without a label', [edit({ label: '   ' })], 'اكتب اسم كل زر.'],
    [
      'nine ready amounts',
      [edit({ presets: [1, 2, 3, 4, 5, 6, 7, 8, 9] })],
      'بيانات الطلب غير صالحة (keys.0.presets).',
    ],
    ['a negative price', [edit({ unit_price: -250 })], 'بيانات الطلب غير صالحة (keys.0.unit_price).'],
    ['a price of a fraction', [edit({ price: 2.5, mode: 'fixed' })], 'بيانات الطلب غير صالحة (keys.0.price).'],
    ['a fixed key without its price', [edit({ mode: 'fixed', price: 0 })], 'اكتب السعر الثابت لـ «خبز».'],
    ['a count key without a unit price', [edit({ mode: 'count', unit_price: 0 })], 'اكتب سعر الوحدة لـ «خبز».'],
    ['an unknown mode', [edit({ mode: 'scale' as QuickKeyEdit['mode'] })], 'بيانات الطلب غير صالحة (keys.0.mode).'],
    ['an item of no item here', [edit({ product_id: 99_999_999 })], NO_ITEM],
  ])('refuses %s and keeps the list', async (_, keys, why) => {
    const before = await bootKeys();
    const a = await save(keys);
    expect(a).toEqual({ ok: false, error: why });
    expect(await bootKeys()).toEqual(before);
  });

  // cash1 has a valid token and fails on the role; the second call sends neither name nor token
  // and fails earlier, on the session.
  it('is for managers at work: a cashier, or nobody signed in, is refused', async () => {
    expect(await save([edit({})], 'cash1')).toEqual({ ok: false, error: NOT_MANAGER });
    expect(await chain.refused('tillSaveQuickKeys', { k, keys: [edit({})] })).toBe(SESSION_TEXT);
  });
});
