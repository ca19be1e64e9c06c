// Stock of the till's center. Only the home screen's alert counts so far; the stores screen is not served yet.
import { Type } from 'typebox';
import type { StockCounts } from '../../ui/core/records';
import { localDay, now } from '../../ui/core/time';
import { refuse, tillOp } from '../api';
import { settingsFor } from '../data/settings';
import { stockCounts } from '../data/stock';

export const NO_STORES = 'شاشة المخازن غير متوفرة على هذا الخادم بعد.';

/** Days ahead in which an expiry counts as near; an item already past its date counts too. */
const EXPIRY_DAYS = 7;

export const tillStock = tillOp(
  'tillStock',
  { summary: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) },
  async ({ db, center }, { summary }): Promise<{ counts: StockCounts }> => {
    if (summary !== 1) refuse(NO_STORES);
    const lastDay = localDay(now() + EXPIRY_DAYS * 86_400_000);
    const tracked = (await settingsFor(db, center.id)).trackStock === '1';
    return { counts: await stockCounts(db, center.id, lastDay, tracked) };
  },
);
