// The item card's operations: an item of the till's center, its save, and a new internal barcode. A save is checked
// field by field with the card's own words, a barcode of another item is refused with that item's name, and the
// person's rights decide whether it goes through alone, with a manager's approval, pending, or not at all.
import { randomInt } from 'node:crypto';
import { Type } from 'typebox';
import type { ItemCard, ItemSave, ItemSaved, UnitMap } from '../../ui/core/records';
import { changedFields, itemProblem } from '../../ui/office/itemRules';
import { mayAct, permOf } from '../acts';
import { INT32, MONEY_MAX, needPerson, refuse, tillOp } from '../api';
import { listCenters } from '../data/centers';
import { cardOf, type OfferScope, offersAfter, writeSave } from '../data/itemCard';
import { codeHolders, codeTaken, nextItemId, readChainFacts, sellingCenters } from '../data/items';
import { centersOf, isManager, type PersonRow } from '../data/people';
import { type DB, lockNames, tx } from '../db';
import { ean13Check } from '../ean';

const NOT_HERE = 'لا توجد هذه المادة في هذا السنتر.';

const opt = Type.Optional;
const UNIT = Type.Union([Type.Literal('piece'), Type.Literal('box'), Type.Literal('carton')]);
const whole = (maximum = MONEY_MAX) => Type.Integer({ minimum: 0, maximum });
const UNIT_MAP = Type.Object(
  { piece: opt(whole()), box: opt(whole()), carton: opt(whole()) },
  { additionalProperties: false },
);
const DAY = Type.String({ maxLength: 10 });

export const tillItem = tillOp(
  'tillItem',
  { id: Type.Integer({ minimum: -INT32, maximum: INT32 }) },
  async (ctx, { id }): Promise<ItemCard> => {
    const by = await needPerson(ctx);
    const costs = (await permOf(ctx, by, 'seeCost')) === 'yes';
    return (await cardOf(ctx.db, ctx.center.id, id, costs)) ?? refuse(NOT_HERE);
  },
);

const OWNERS = new Set(['owner', 'ceo']);
const NOT_YOUR_ITEM =
  'هذه المادة تُباع في سناتر ليست من سناترك: اسمها وباركوداتها وما تشترك فيه السناتر يغيّرها المالك أو المدير التنفيذي.';

/**
 * Whose the chain-wide facts are. What every center's tills show of an item (its name, barcodes, units, costs,
 * group, supplier, notes and whether it takes a discount) is the owner's and the CEO's to change, or that of the
 * people of its centers (a manager, or a cashier with the rights or his approval) for an item no other center sells.
 * Offers and prices are each center's: a save writes them for the people's own centers only. Undefined: the chain.
 */
async function scopeOf(db: DB, by: PersonRow, appr: PersonRow | undefined): Promise<number[] | undefined> {
  if (OWNERS.has(by.role) || (appr && OWNERS.has(appr.role))) return undefined;
  const mine = (await centersOf(db, by.id)).map((c) => c.id);
  if (!appr) return mine;
  const theirs = new Set((await centersOf(db, appr.id)).map((c) => c.id));
  return mine.filter((c) => theirs.has(c));
}

/** Whether a save changes any of the facts every center shares (see scopeOf). */
function chainFactsChanged(before: ItemCard, s: ItemSave): boolean {
  const json = (v: unknown) => JSON.stringify(v);
  const units = (m: UnitMap | undefined) => [m?.box ?? 0, m?.carton ?? 0];
  const x = before.extra;
  const e = s.extra;
  return (
    before.name !== s.name.trim() ||
    json(before.codes.map((c) => [c.code, c.unit])) !== json(s.codes.map((c) => [c.code, c.unit])) ||
    (!!s.units && json(units(before.units)) !== json(units(s.units))) ||
    (!!s.costs &&
      json((before.costs ?? []).map((k) => [k.unit, k.cost, k.supplier])) !==
        json(s.costs.map((k) => [k.unit, k.cost, k.supplier]))) ||
    (!!e &&
      json([x.grp, x.supplier, x.note_cashier, x.note_receipt, x.no_discount]) !==
        json([e.grp, e.supplier, e.note_cashier, e.note_receipt, e.no_discount]))
  );
}

export const tillSaveItem = tillOp(
  'tillSaveItem',
  {
    id: Type.Integer({ minimum: 0, maximum: INT32 }),
    name: Type.String({ maxLength: 200 }),
    codes: Type.Array(Type.Object({ code: Type.String({ maxLength: 60 }), unit: UNIT }), { maxItems: 50 }),
    prices: UNIT_MAP,
    units: opt(UNIT_MAP),
    costs: opt(
      Type.Array(Type.Object({ unit: UNIT, cost: whole(), supplier: Type.String({ maxLength: 100 }) }), {
        maxItems: 3,
      }),
    ),
    extra: opt(
      Type.Object({
        grp: Type.String({ maxLength: 100 }),
        supplier: Type.String({ maxLength: 100 }),
        note_cashier: Type.String({ maxLength: 300 }),
        note_receipt: Type.String({ maxLength: 300 }),
        offers: Type.Array(
          Type.Object({
            unit: UNIT,
            qty: whole(1_000_000),
            price: whole(),
            from: DAY,
            to: DAY,
            centers: opt(Type.Array(Type.Integer({ minimum: 1, maximum: INT32 }), { maxItems: 200 })),
          }),
          { maxItems: 20 },
        ),
        no_discount: Type.Union([Type.Literal(0), Type.Literal(1)]),
        track_expiry: Type.Union([Type.Literal(0), Type.Literal(1)]),
        min_stock: whole(),
        track_stock: Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()]),
      }),
    ),
    allCenters: opt(Type.Boolean()),
  },
  async (ctx, body): Promise<ItemSaved> => {
    const { db, center } = ctx;
    const by = await needPerson(ctx);
    const s: ItemSave = body;
    return tx(db, async (t) => {
      // One save of an item at a time, and one holder of a barcode: the checks below see every other writer's result.
      await lockNames(t, [body.id ? `item:${body.id}` : 'item ids', ...body.codes.map((c) => `code:${c.code}`)]);
      const withCosts = (await permOf(ctx, by, 'seeCost', t)) === 'yes';
      const before = body.id ? await cardOf(t, center.id, body.id, true) : undefined;
      if (body.id && !before) refuse(NOT_HERE);
      const problem = itemProblem({ ...s, units: s.units ?? before?.units });
      if (problem) refuse(problem);
      const centers = await listCenters(t);
      for (const o of s.extra?.offers ?? []) {
        if (o.centers?.some((c) => !centers.some((x) => x.id === c))) refuse('سنتر غير معروف في سعر الكمية.');
      }
      const [taken] = await codeHolders(
        t,
        s.codes.map((c) => c.code),
        body.id,
      );
      if (taken) refuse(`الباركود ${taken.code} مسجل لمادة أخرى: ${taken.name}`);
      if (s.costs && !withCosts) refuse('رؤية الكلفة غير مسموحة لحسابك.');
      if (s.allCenters && !OWNERS.has(by.role)) refuse('نفس السعر في كل السناتر للمالك والمدير التنفيذي فقط.');

      const changed = before ? changedFields(before, s) : { facts: true, prices: true };
      const acts = before
        ? [
            ...(changed.facts ? [{ key: 'editItem' as const, action: `تعديل المادة · ${before.name}` }] : []),
            ...(changed.prices ? [{ key: 'priceChange' as const, action: `تغيير سعر المادة · ${before.name}` }] : []),
          ]
        : [{ key: 'addItem' as const, action: 'إضافة مادة جديدة' }];
      const appr = await mayAct(ctx, by, acts, t);
      const scope = await scopeOf(t, by, appr);
      if (scope && before && chainFactsChanged(before, s)) {
        const sold = await sellingCenters(t, body.id);
        if (sold.some((c) => !scope.includes(c))) refuse(NOT_YOUR_ITEM);
      }
      const within: OfferScope | undefined = scope && { mine: scope, all: centers.map((c) => c.id) };
      const old = before ? (await readChainFacts(t, [body.id])).get(body.id) : undefined;
      const offers = s.extra && offersAfter(old?.offers ?? [], s.extra.offers, center.id, within);
      if (typeof offers === 'string') refuse(offers);
      // A cashier's new item is sold at once and waits for a manager; a manager's save, or approval, settles it.
      const settled = isManager(by) || !!appr;
      const pending = settled ? false : before ? before.extra.pending === true : true;
      const id = body.id || (await nextItemId(t));
      await writeSave(t, s, {
        centerId: center.id,
        before,
        id,
        pending,
        alsoCenters: s.allCenters ? centers.filter((c) => c.id !== center.id).map((c) => c.id) : [],
        offers: offers || undefined,
        by: by.u,
        appr: appr?.u ?? '',
      });
      return { id, pending };
    });
  },
);

/** An in-store EAN-13 barcode: 200, nine random digits and the check digit. */
const internalCode = () => {
  const head = `200${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
  return head + ean13Check(head);
};

export const tillNewCode = tillOp('tillNewCode', {}, async ({ db }): Promise<{ code: string }> => {
  for (let i = 0; i < 20; i++) {
    const code = internalCode();
    if (!(await codeTaken(db, code))) return { code };
  }
  return refuse('تعذّر إنشاء باركود جديد. حاول مرة أخرى.');
});
