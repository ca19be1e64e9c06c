/*
 * Tests reading, saving and numbering of item cards against one chain seeded with 60 items and two
 * paired tills. Most tests read a card, turn it into a save with one change, send it as some
 * person, and then look at the card, the compact catalog entry or the stored row. The sessions are
 * opened once in beforeAll, one for each person and one more for a manager's approval. Saved items
 * stay in the database, so tests use different item ids and barcodes where an earlier save could
 * get in the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from '../../ui/core/ops';
import type { CardOffer, ItemCard, ItemSave } from '../../ui/core/records';
import { newCard } from '../../ui/office/itemRules';
import { centerByName } from '../data/centers';
import { personByU, setPerms } from '../data/people';
import { isEan13 } from '../ean';
import { type Chain, startChain } from '../test/chain';

let chain: Chain;
/**
 * m is the till mgr1 paired and k the one mgr2 paired. They belong to different centers, so the
 * same item can be looked at from both sides.
 */
const tills: Record<string, string> = {};
const toks: Record<string, string> = {};
/**
 * The keys also drive the login loop: a person added here gets a session in toks under his own
 * name.
 */
const PINS: Record<string, string> = { mgr1: '2222', cash1: '3333', cash2: '4444', owner: '1111', mgr2: '5555' };

beforeAll(async () => {
  chain = await startChain({ seed: { items: 60 } });
  tills.m = await chain.pair('mgr1');
  tills.k = await chain.pair('mgr2');
  for (const u of Object.keys(PINS)) {
    // mgr2 signs in at his own center's till; everyone else, the owner included, uses the first
    // till.
    const k = u === 'mgr2' ? tills.k : tills.m;
    toks[u] = (await chain.ok('tillLogin', { k, u, pin: PINS[u]!, kind: 'by' })).tok;
  }
  // An approval needs a token of its own kind, so mgr1 signs in a second time. It is kept under
  // ap, apart from his working session.
  toks.ap = (await chain.ok('tillLogin', { k: tills.m, u: 'mgr1', pin: '2222', kind: 'ap' })).tok;
});
afterAll(() => chain.close());

const as = (u: string) => ({ k: u === 'mgr2' ? tills.k : tills.m, by: u, bt: toks[u] });
/**
 * A function and not a constant, because the token exists only after beforeAll has run.
 */
const approved = () => ({ appr: 'mgr1', at: toks.ap });
const card = (id: number, u = 'mgr1') => chain.ok('tillItem', { ...as(u), id });
/**
 * Uses chain.call, which hands back either the result or the error text, so one helper serves
 * accepted and refused saves. The extra fields, such as an approval, are spread last.
 */
const save = (body: ItemSave, u = 'mgr1', extra: Frame = {}) =>
  chain.call('tillSaveItem', { ...as(u), ...body, ...extra });
/**
 * The item as a till's catalog carries it, or undefined when the center of that till does not sell
 * it.
 */
const compact = async (id: number, till = tills.m) => (await chain.ok('tillCatalog', { k: till, ids: [id] })).items[0];
/**
 * Reads the stored row of one center straight from the database, so a test can show that a save
 * left another center's text and seq untouched.
 */
const rawText = async (center: string, id: number) => {
  const c = (await centerByName(chain.db, center))!;
  return chain.db
    .selectFrom('items')
    .select(['seq', 'body'])
    .where('center_id', '=', c.id)
    .where('id', '=', id)
    .executeTakeFirst();
};

/** A card as the till sends it back after editing. */
const asSaved = (c: ItemCard, over: Partial<ItemSave> = {}): ItemSave => {
  // Whether an item is pending is decided by the server from who saves, so the flag is not sent
  // back with the rest.
  const { pending: _p, ...extra } = c.extra;
  // Costs are left out on purpose: the server refuses a save that carries them from a person who
  // may not see costs, and a save without them does not count as changing them.
  return { id: c.id, name: c.name, codes: c.codes, prices: c.prices, units: c.units, extra, ...over };
};

/**
 * Id 0 asks for a new item. The defaults pass every check, so a test that spoils one field is
 * refused for that field alone.
 */
const fresh = (name: string, code: string, over: Partial<ItemSave> = {}): ItemSave => ({
  id: 0,
  name,
  codes: [{ code, unit: 'piece' }],
  prices: { piece: 1500 },
  units: { piece: 1 },
  extra: { ...newCard().extra, grp: 'مشروبات' },
  ...over,
});

describe('tillItem', () => {
  it("gives the card of an item of the center, costs only to those who may see them, and refuses another's", async () => {
    const c = await card(3);
    expect(c).toMatchObject({ id: 3, units: { piece: 1 }, prices: { piece: expect.any(Number) } });
    expect(c.codes[0]).toEqual({ code: expect.stringMatching(/^\d{13}$/), unit: 'piece' });
    expect(c.costs?.[0]).toMatchObject({ unit: 'piece', cost: expect.any(Number) });
    expect(c.stores.some((s) => s.name === 'صالة البيع')).toBe(true);
    // Costs are null for a cashier without the right, which differs from an empty list on an item
    // that has no costs.
    expect((await card(3, 'cash1')).costs).toBeNull();
    // The id is within the range the request allows, so the refusal comes from the lookup and not
    // from the check of the fields.
    expect(await chain.refused('tillItem', { ...as('mgr1'), id: 999_999 })).toBe('لا توجد هذه المادة في هذا السنتر.');
  });
});

describe('tillSaveItem', () => {
  it('adds a new item that the next fetch brings, with its texts as every till reads them', async () => {
    const a = await save(fresh('عصير رمان سومر 1 لتر', '6291000000017'));
    if (!a.ok) throw new Error(a.error);
    // The seed holds 60 items and this is the first save that succeeds in the file, so the new id
    // is 61. A successful new item saved before this test would shift it.
    expect(a.result).toEqual({ id: 61, pending: false });
    expect(await compact(61)).toEqual({
      i: 61,
      n: 'عصير رمان سومر 1 لتر',
      p: { piece: 1500 },
      q: { piece: 1 },
      c: [['6291000000017', 'piece']],
    });
    // Only the center it was made in sells it.
    expect(await compact(61, tills.k)).toBeUndefined();
    // The group is not part of the catalog entry compared above, so it is read from the full card.
    expect((await card(61)).extra.grp).toBe('مشروبات');
  });

  it('refuses a barcode another item holds, anywhere in the chain, naming that item', async () => {
    const other = await card(5);
    const taken = other.codes[0]!.code;
    const a = await save(fresh('شيء آخر', taken));
    expect(a.ok ? '' : a.error).toBe(`الباركود ${taken} مسجل لمادة أخرى: ${other.name}`);
    // The item itself keeps it when saved again.
    expect((await save(asSaved(other))).ok).toBe(true);
  });

  // Each row spoils one part of a valid new item. The offer has its own key because extra is
  // replaced as a whole, and the test body puts the offer into the full extra. For the dear offer,
  // three pieces at 1,500 cost 4,500, so 5,000 is refused. The negative price is stopped earlier,
  // by the request's schema, so its message names the field path.
  it.each<[string, Partial<ItemSave> & { offer?: CardOffer }, string]>([
    ['no name', { name: '  ' }, 'اكتب اسم المادة.'],
    ['no price', { prices: {} }, 'اكتب سعر البيع.'],
    [
      'a box priced without its pieces',
      { prices: { piece: 500, box: 5000 }, units: { piece: 1, box: 1 } },
      'اكتب كم قطعة في علبة.',
    ],
    ['a barcode of two characters', { codes: [{ code: '12', unit: 'piece' }] }, 'باركود غير صحيح: 12'],
    [
      'the same barcode twice',
      {
        codes: [
          { code: '7777777', unit: 'piece' },
          { code: '7777777', unit: 'box' },
        ],
      },
      'الباركود موجود: 7777777',
    ],
    [
      'an offer dearer than its pieces',
      { offer: { unit: 'piece', qty: 3, price: 5000, from: '', to: '' } },
      'أغلى من 4,500',
    ],
    [
      'an offer ending on a day the month lacks',
      { offer: { unit: 'piece', qty: 3, price: 1000, from: '2026-02-01', to: '2026-02-30' } },
      'تاريخ سعر الكمية غير صحيح.',
    ],
    ['a negative price', { prices: { piece: -5 } }, 'بيانات الطلب غير صالحة (prices.piece).'],
  ])('refuses %s', async (_, over, why) => {
    const { offer, ...rest } = over;
    // The rows can share one barcode because a refused save writes nothing, so the code stays free
    // for the next row.
    const body = fresh('مادة', '6291000000024', rest);
    if (offer) body.extra = { ...body.extra!, offers: [offer] };
    const a = await save(body);
    // An accepted save turns into an empty text, which contains none of the expected messages, so
    // the test fails instead of passing silently.
    expect(a.ok ? '' : a.error).toContain(why);
  });

  it('saves a cashier’s item pending, asks for approval by the rule, and refuses one who may not add', async () => {
    const cash2 = (await personByU(chain.db, 'cash2'))!;
    const refused = await save(fresh('مادة ١', '6291000000031'), 'cash2');
    expect(refused.ok ? '' : refused.error).toBe('إضافة مادة جديدة: غير مسموح لحسابك. اطلب من المدير.');

    // A trusted cashier adds with a manager's PIN; what a manager approved does not wait.
    const asked = await save(fresh('مادة ٢', '6291000000048'), 'cash1');
    expect(asked.ok ? '' : asked.error).toContain('يحتاج موافقة المدير');
    // The same barcode works on the second try, since the save that asked for approval stored
    // nothing.
    const ok = await save(fresh('مادة ٢', '6291000000048'), 'cash1', approved());
    expect(ok.ok && ok.result.pending).toBe(false);

    // One who adds alone: the item sells at once and waits for a manager, whose save settles it.
    await setPerms(chain.db, cash2.id, {
      template: 'new',
      perms: { addItem: 'yes', editItem: 'yes', priceChange: 'yes' },
    });
    const alone = await save(fresh('مادة ٣', '6291000000055'), 'cash2');
    if (!alone.ok) throw new Error(alone.error);
    // A new item from someone who is not a manager, saved without an approver, starts as pending.
    expect(alone.result.pending).toBe(true);
    expect((await compact(alone.result.id))?.e).toEqual({ pd: true });
    // A later edit by the same cashier keeps the flag the item already had; he cannot settle his
    // own item by saving it again.
    const later = await save(asSaved(await card(alone.result.id), { name: 'مادة ٣ معدلة' }), 'cash2');
    expect(later.ok && later.result.pending).toBe(true);
    // No person is named, so this is mgr1. A manager's save clears the flag even when he changes
    // nothing.
    const settled = await save(asSaved(await card(alone.result.id)));
    expect(settled.ok && settled.result.pending).toBe(false);
    expect((await compact(alone.result.id))?.e).toBeUndefined();
    // The rights live in the shared database, so they are put back to the plain template for
    // whatever runs next.
    await setPerms(chain.db, cash2.id, { template: 'new' });
  });

  it('asks for a price change and an edit by their own rights, and keeps who did it', async () => {
    const c = await card(7);
    // Only the piece price goes up, by 250, and the rest is sent as it was. The save therefore
    // asks for the right to change prices and not for the one to edit the item.
    const dearer = asSaved(c, { prices: { ...c.prices, piece: (c.prices.piece ?? 0) + 250 } });
    const asked = await save(dearer, 'cash1');
    expect(asked.ok ? '' : asked.error).toContain('يحتاج موافقة المدير');
    expect((await save(dearer, 'cash1', approved())).ok).toBe(true);
    // Takes the newest change of the item, which must name both the cashier who saved and the
    // manager who approved.
    const history = await chain.db
      .selectFrom('item_changes')
      .select(['by_u', 'appr_u'])
      .where('item_id', '=', 7)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(history).toEqual({ by_u: 'cash1', appr_u: 'mgr1' });
    // Sending costs is for those who see them; the same prices everywhere for the owner and the CEO.
    const withCosts = { ...asSaved(await card(7)), costs: [{ unit: 'piece' as const, cost: 100, supplier: '' }] };
    // Approval does not help here: the right to see costs is checked for the person saving, before
    // any approver is considered.
    const costs = await save(withCosts, 'cash1', approved());
    expect(costs.ok ? '' : costs.error).toBe('رؤية الكلفة غير مسموحة لحسابك.');
    const all = await save({ ...asSaved(await card(7)), allCenters: true });
    expect(all.ok ? '' : all.error).toBe('نفس السعر في كل السناتر للمالك والمدير التنفيذي فقط.');
  });

  it("changes what the centers share for every center, and one center's price only there", async () => {
    const before = await rawText('الكرادة', 9);
    const c = await card(9);
    expect((await save(asSaved(c, { prices: { ...c.prices, piece: 11_000 } }))).ok).toBe(true);
    // Both seq and body are compared, so a price change in one center must not even rewrite the
    // other center's row.
    expect(await rawText('الكرادة', 9)).toEqual(before);
    expect((await compact(9))?.p?.piece).toBe(11_000);

    expect((await save(asSaved(await card(9), { name: 'اسم جديد للسلسلة' }), 'owner')).ok).toBe(true);
    const after = await rawText('الكرادة', 9);
    expect(after!.seq).toBeGreaterThan(before!.seq);
    // Only the name may differ. The other center's own price has to survive a change of the shared
    // facts.
    expect(JSON.parse(after!.body)).toEqual({ ...JSON.parse(before!.body), n: 'اسم جديد للسلسلة' });

    const owner = await save({ ...asSaved(await card(9)), prices: { piece: 12_500 }, allCenters: true }, 'owner');
    expect(owner.ok).toBe(true);
    // With allCenters the owner's price of 12,500 is also written to the other center, which a
    // plain save would leave alone.
    expect((await compact(9, tills.k))?.p?.piece).toBe(12_500);
  });

  it('keeps an offer of another center alone when this center saves its own', async () => {
    const karrada = (await centerByName(chain.db, 'الكرادة'))!;
    // The offer goes straight into the table, tied to the other center by its id, so no save of
    // that center is needed to set the scene.
    await chain.db
      .insertInto('item_offers')
      .values({ item_id: 11, pos: 5, unit: 'piece', qty: 4, price: 100, centers: String(karrada.id) })
      .execute();
    const c = await card(11);
    expect(c.extra.offers.some((o) => o.qty === 4)).toBe(false);
    const price = c.prices.piece ?? 1000;
    // Two pieces for 50 less than their normal price, which keeps the offer under the rule that it
    // may not cost more than its pieces.
    const offer = { unit: 'piece' as const, qty: 2, price: price * 2 - 50, from: '', to: '' };
    expect((await save(asSaved(c, { extra: { ...asSaved(c).extra!, offers: [offer] } }))).ok).toBe(true);
    const mansour = (await centerByName(chain.db, 'المنصور'))!;
    // a manager's offer holds in his center, never in every one
    expect((await card(11)).extra.offers).toEqual([{ ...offer, centers: [mansour.id] }]);
    // Saving the offers of one center must not replace the whole list of the item, or this offer
    // would be lost.
    expect((await card(11, 'mgr2')).extra.offers).toEqual([
      { unit: 'piece', qty: 4, price: 100, from: '', to: '', centers: [karrada.id] },
    ]);
  });
});

describe('what a center manager may change of an item', () => {
  // The tests compare this text as a whole with the server's answer, so the two wordings must stay
  // identical.
  const NOT_YOURS =
    'هذه المادة تُباع في سناتر ليست من سناترك: اسمها وباركوداتها وما تشترك فيه السناتر يغيّرها المالك أو المدير التنفيذي.';
  let ids: { mansour: number; karrada: number };
  // Runs after the beforeAll at the top of the file, so the chain is already started when the
  // centers are looked up.
  beforeAll(async () => {
    ids = {
      mansour: (await centerByName(chain.db, 'المنصور'))!.id,
      karrada: (await centerByName(chain.db, 'الكرادة'))!.id,
    };
  });
  const offer = (over: Partial<CardOffer> = {}): CardOffer => ({
    unit: 'piece',
    qty: 2,
    price: 1,
    from: '',
    to: '',
    ...over,
  });
  // Replaces the whole offers list and keeps the other extra fields, so no shared fact changes
  // along with the offers.
  const withOffers = (c: ItemCard, offers: ItemCard['extra']['offers']) =>
    asSaved(c, { extra: { ...asSaved(c).extra!, offers } });

  // Each change is a function of the card, since the card can be read only once the chain runs.
  // All three touch facts the centers share, not a price or an offer.
  it.each([
    ['a new name', (c: ItemCard) => ({ name: `${c.name} جديد` })],
    ['another barcode', (c: ItemCard) => ({ codes: [...c.codes, { code: '6291000009999', unit: 'piece' as const }] })],
    ['a cashier note', (c: ItemCard) => ({ extra: { ...asSaved(c).extra!, note_cashier: 'تأكد من التاريخ' } })],
  ])(
    'refuses %s of an item both centers sell to him, with a cashier he approves too, not to the owner',
    async (_, change) => {
      // The card is read afresh for each row, because the owner's save at the end of the row
      // before has really changed item 13.
      const c = await card(13);
      const changed = asSaved(c, change(c));
      expect(await save(changed)).toEqual({ ok: false, error: NOT_YOURS });
      // With an approver, the save covers only the centers both people belong to, so a manager's
      // approval cannot widen what a cashier may change.
      expect(await save(changed, 'cash1', approved())).toEqual({ ok: false, error: NOT_YOURS });
      expect((await save(changed, 'owner')).ok).toBe(true);
    },
  );

  it('renames an item only his center sells', async () => {
    // A new item is sold only in the center it was made in. With no other center affected, its
    // name is the manager's to change.
    const a = await save(fresh('مادة المنصور', '6291000000062'));
    if (!a.ok) throw new Error(a.error);
    expect((await save(asSaved(await card(a.result.id), { name: 'مادة المنصور الجديدة' }))).ok).toBe(true);
    expect((await card(a.result.id)).name).toBe('مادة المنصور الجديدة');
  });

  it('writes offers for his own center only, and leaves those of other centers as they held', async () => {
    const c = await card(15);
    const price = c.prices.piece ?? 1000;
    // An offer of n pieces for 10 less than their price: at 1,000 a piece, two cost 1,990. The
    // quantity also tells the offers of this test apart.
    const cheap = (n: number, over: Partial<CardOffer> = {}) => offer({ qty: n, price: price * n - 10, ...over });
    // another center named is refused, the whole chain is never his
    expect(await save(withOffers(c, [cheap(2, { centers: [ids.karrada] })]))).toEqual({
      ok: false,
      error: 'سعر الكمية لسنتر ليس من سناترك.',
    });
    // Naming his own center as well does not help; one center outside his own is enough for a
    // refusal.
    expect(await save(withOffers(c, [cheap(2, { centers: [ids.mansour, ids.karrada] })]))).toMatchObject({ ok: false });
    // the owner's offer for every center
    expect((await save(withOffers(c, [cheap(3)]), 'owner')).ok).toBe(true);
    // The owner's offer comes back without a centers list, which is how an offer for the whole
    // chain looks.
    expect((await card(15, 'mgr2')).extra.offers).toEqual([cheap(3)]);
    // saved again as it stands, it stays the chain's
    expect((await save(withOffers(await card(15), [cheap(3)]))).ok).toBe(true);
    expect((await card(15, 'mgr2')).extra.offers).toEqual([cheap(3)]);
    // changed here: his center has the new one, the others keep the old
    expect((await save(withOffers(await card(15), [cheap(4)]))).ok).toBe(true);
    // The manager's new offer is tied to his center. The chain's offer of three is not deleted but
    // narrowed to the center that is left, as the next check shows.
    expect((await card(15)).extra.offers).toEqual([cheap(4, { centers: [ids.mansour] })]);
    expect((await card(15, 'mgr2')).extra.offers).toEqual([cheap(3, { centers: [ids.karrada] })]);
    // dropped here: the other center still has it
    expect((await save(withOffers(await card(15), []))).ok).toBe(true);
    expect((await card(15)).extra.offers).toEqual([]);
    // An empty list removes offers from the manager's own center only, so the other center's offer
    // stands as before.
    expect((await card(15, 'mgr2')).extra.offers).toEqual([cheap(3, { centers: [ids.karrada] })]);
  });
});

describe('tillNewCode', () => {
  it('gives an internal EAN-13 barcode that no item holds', async () => {
    const { code } = await chain.ok('tillNewCode', { k: tills.m });
    // 200 and ten more digits make 13: nine random ones, padded with zeros on the left, and the
    // check digit that the next line verifies.
    expect(code).toMatch(/^200\d{10}$/);
    expect(isEan13(code)).toBe(true);
  });
});
