// Stock of the till's center: the home screen's alert counts, the stores screen's pages, its stores, and the four
// stock moves it records. Every move is refused with its reason when a field is wrong or the person lacks the right.
import { Type } from 'typebox';
import type { StockCounts, StoreInfo, Unit } from '../../ui/core/records';
import { isDay, localDay, now } from '../../ui/core/time';
import { MOVE_TITLES } from '../../ui/office/stockRules';
import { UNIT_AR } from '../../ui/selling/pos';
import { mayAct, permOf } from '../acts';
import { INT32, needPerson, refuse, type TillCtx, tillOp } from '../api';
import { namesAt } from '../data/items';
import { isManager, type PersonRow } from '../data/people';
import { settingsFor } from '../data/settings';
import { addStore, centerStores, piecesOf, stockCounts } from '../data/stock';
import { addStockDoc, type DocLine, docRef } from '../data/stockDocs';
import { stockPage } from '../data/stockPage';
import { MANAGERS_ONLY } from './perms';

/** Days ahead in which an expiry counts as near; an item already past its date counts too. */
const EXPIRY_DAYS = 7;
/** An item that sold nothing for this long while it held stock is stale. */
const STALE_DAYS = 60;
const DAY_MS = 86_400_000;

const opt = Type.Optional;
const L = Type.Literal;

const NO_STORES_RIGHT = 'المخازن: غير مسموح لحسابك. اطلب من المدير.';

/** The working person, who may reach the stores unless their value says "no". */
async function storesPerson(ctx: TillCtx): Promise<PersonRow> {
  // A stock value of "pin" passes here, so such a person can see the stores; approval is asked for
  // only when tillStockMove reaches mayAct.
  const by = await needPerson(ctx);
  if ((await permOf(ctx, by, 'stock')) === 'no') refuse(NO_STORES_RIGHT);
  return by;
}

/**
 * Answers `summary: 1` with bare counts and any other ask with a page of rows. Both use the same
 * last day and tracking default, so their figures agree.
 */
export const tillStock = tillOp(
  'tillStock',
  {
    summary: opt(Type.Integer({ minimum: 0, maximum: 1 })),
    store: opt(Type.Integer({ minimum: 0, maximum: INT32 })),
    filter: opt(Type.Union([L('all'), L('low'), L('neg'), L('exp'), L('stale')])),
    q: opt(Type.String({ maxLength: 100 })),
    page: opt(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    grp: opt(Type.String({ maxLength: 100 })),
  },
  async (ctx, body) => {
    const { db, center } = ctx;
    // At local noon on 1 June this gives 8 June: stock expiring on the 8th counts as near, stock
    // of the 9th does not.
    const lastDay = localDay(now() + EXPIRY_DAYS * DAY_MS);
    const tracked = (await settingsFor(db, center.id)).trackStock === '1';
    // Answered before storesPerson runs, so the counts also reach a person whose stock value is
    // "no".
    if (body.summary === 1) {
      const counts: StockCounts = await stockCounts(db, center.id, lastDay, tracked);
      return { counts };
    }
    const by = await storesPerson(ctx);
    // A field left out becomes 0, "all" or an empty string, none of which narrows the list. The
    // value at cost needs a plain "yes" for seeCost; "pin" leaves it out.
    return stockPage(db, center.id, {
      store: body.store ?? 0,
      filter: body.filter ?? 'all',
      q: body.q ?? '',
      page: body.page ?? 0,
      grp: body.grp ?? '',
      lastDay,
      staleSince: new Date(now() - STALE_DAYS * DAY_MS).toISOString(),
      trackedByDefault: tracked,
      withValue: (await permOf(ctx, by, 'seeCost')) === 'yes',
    });
  },
);

export const tillStores = tillOp(
  'tillStores',
  { add: opt(Type.String({ maxLength: 60 })) },
  async (ctx, { add }): Promise<StoreInfo[]> => {
    const by = await storesPerson(ctx);
    if (add === undefined) return centerStores(ctx.db, ctx.center.id);
    if (!isManager(by)) refuse(MANAGERS_ONLY);
    // Spacing is evened out before the name is compared, so a name typed with extra spaces still
    // collides with the store that has it.
    const name = add.trim().replace(/\s+/g, ' ');
    if (!name) refuse('اكتب اسم المخزن.');
    const stores = await centerStores(ctx.db, ctx.center.id);
    if (stores.some((s) => s.name === name)) refuse('يوجد مخزن بهذا الاسم.');
    await addStore(ctx.db, ctx.center.id, name);
    return centerStores(ctx.db, ctx.center.id);
  },
);

/**
 * Checks every field first, then asks for approval, then writes. All lines go to addStockDoc in
 * one call, so a wrong last line refuses the move before any earlier line is recorded.
 */
export const tillStockMove = tillOp(
  'tillStockMove',
  {
    kind: Type.Union([L('receive'), L('transfer'), L('count'), L('damage')]),
    store: Type.Integer({ minimum: 0, maximum: INT32 }),
    to: Type.Integer({ minimum: 0, maximum: INT32 }),
    lines: Type.Array(
      Type.Object({
        id: Type.Integer({ minimum: -INT32, maximum: INT32 }),
        qty: Type.Number({ minimum: 0, maximum: 1_000_000 }),
        unit: Type.Union([L('piece'), L('box'), L('carton')]),
        expiry: Type.String({ maxLength: 10 }),
      }),
      { maxItems: 500 },
    ),
    note: Type.String({ maxLength: 300 }),
  },
  async (ctx, body): Promise<{ ref: string }> => {
    const { db, center } = ctx;
    const by = await storesPerson(ctx);
    const title = MOVE_TITLES[body.kind];
    const stores = await centerStores(db, center.id);
    // The id comes from the request, so it must be found among this center's own stores.
    if (!stores.some((s) => s.id === body.store)) refuse('المخزن غير موجود في هذا السنتر.');
    const transfer = body.kind === 'transfer';
    // The schema demands `to` for each kind, but only a transfer looks at it; the other kinds
    // store null.
    if (transfer && (body.to === body.store || !stores.some((s) => s.id === body.to)))
      refuse('اختر مخزناً آخر للتحويل إليه.');
    if (!body.lines.length) refuse('أضف مادة واكتب الكمية.');
    // Only the lookups drop duplicate ids. An item given on two lines still becomes two document
    // lines.
    const ids = [...new Set(body.lines.map((l) => l.id))];
    const names = await namesAt(db, center.id, ids);
    const pieces = await piecesOf(db, ids);
    const lines: DocLine[] = [];
    for (const l of body.lines) {
      const name = names.get(l.id);
      if (name === undefined) refuse(`المادة رقم ${l.id} غير موجودة في هذا السنتر.`);
      // The schema lets 0 through for the sake of a count, where it means the store holds none of
      // the item.
      if (!(l.qty > 0 || (body.kind === 'count' && l.qty === 0))) refuse(`كمية غير صحيحة: ${name}.`);
      // Two cartons of 12 become 24 pieces. A unit the item lacks yields 0, which the next check
      // refuses.
      const per = l.unit === 'piece' ? 1 : (pieces.get(l.id)?.[l.unit as Unit] ?? 0);
      if (!(per >= 1)) refuse(`لا توجد ${UNIT_AR[l.unit]} لهذه المادة: ${name}.`);
      // Other kinds drop a typed expiry before the date check, so a malformed one cannot refuse
      // them.
      const expiry = body.kind === 'receive' ? l.expiry.trim() : '';
      if (expiry && !isDay(expiry)) refuse(`تاريخ الصلاحية غير صحيح: ${name}.`);
      // Rounding to thousandths removes floating-point residue: 3 × 0.1 is stored as 0.3. For a
      // count this is the figure found, not the difference.
      lines.push({ itemId: l.id, pieces: Math.round(l.qty * per * 1000) / 1000, expiry });
    }
    // Asked last, so no manager is called to approve a move that would be refused anyway.
    const appr = await mayAct(ctx, by, [{ key: 'stock', action: title }]);
    const id = await addStockDoc(db, center.id, {
      kind: body.kind,
      store: body.store,
      to: transfer ? body.to : null,
      note: body.note.trim(),
      by: by.u,
      appr: appr?.u ?? '',
      lines,
    });
    return { ref: docRef(id) };
  },
);
