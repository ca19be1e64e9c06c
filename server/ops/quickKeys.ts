// The center's quick keys as a manager saves them from the setup page: the whole list, in order.
import { Type } from 'typebox';
import { checkKeys, LABEL_MAX, MAX_KEYS, MAX_PRESETS, MAX_PRICE, PAGE_MAX } from '../../ui/selling/quickKeyRules';
import { INT32, needPerson, refuse, tillOp } from '../api';
import { soldAt } from '../data/items';
import { isManager } from '../data/people';
import { saveQuickKeys } from '../data/quickKeys';

export const NOT_MANAGER = 'الأزرار السريعة يعدّلها مدير السنتر أو المالك.';
export const NO_ITEM = 'المادة المرتبطة غير موجودة في هذا السنتر.';

/**
 * Zero is let through here because a mode may not use the field: a fixed key needs `price`, a
 * count key `unit_price`, and checkKeys asks for the one its mode needs.
 */
const PRICE = Type.Integer({ minimum: 0, maximum: MAX_PRICE });

const KEY = Type.Object(
  {
    id: Type.Optional(Type.String({ maxLength: 20 })),
    label: Type.String({ maxLength: LABEL_MAX }),
    mode: Type.Union([Type.Literal('amount'), Type.Literal('count'), Type.Literal('fixed'), Type.Literal('weight')]),
    product_id: Type.Union([Type.Integer({ minimum: 1, maximum: INT32 }), Type.Null()]),
    unit_price: PRICE,
    price: PRICE,
    presets: Type.Array(Type.Integer({ minimum: 1, maximum: MAX_PRICE }), { maxItems: MAX_PRESETS }),
    page: Type.String({ maxLength: PAGE_MAX }),
  },
  { additionalProperties: false },
);

export const tillSaveQuickKeys = tillOp(
  'tillSaveQuickKeys',
  { keys: Type.Array(KEY, { maxItems: MAX_KEYS }) },
  async (ctx, { keys }) => {
    const by = await needPerson(ctx);
    if (!isManager(by)) refuse(NOT_MANAGER);
    // Trimmed before the check, so that a label of spaces counts as empty, and what is checked is
    // exactly what is saved.
    const clean = keys.map((k) => ({ ...k, label: k.label.trim(), page: k.page.trim() }));
    const wrong = checkKeys(clean);
    if (wrong) refuse(wrong);
    // Each linked item once, without the nulls: keys linked to 7, 7 and null give [7]. With the
    // repeat left in, the size comparison below would refuse two keys that share an item.
    const linked = [...new Set(clean.map((k) => k.product_id).filter((id): id is number => id !== null))];
    if ((await soldAt(ctx.db, ctx.center.id, linked)).size !== linked.length) refuse(NO_ITEM);
    // Comes after every check, so a refused list leaves the saved one as it was.
    return saveQuickKeys(ctx.db, ctx.center.id, clean);
  },
);
