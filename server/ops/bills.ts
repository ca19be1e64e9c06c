// The bill history's center list: the bills of every till of the till's own center in a period of local days.
import { Type } from 'typebox';
import type { Bill } from '../../ui/core/records';
import { localDayStart } from '../../ui/core/time';
import { needPerson, refuse, tillOp } from '../api';
import { centerBills } from '../data/billList';

const DAY = 86_400_000;
/** Bills of one answer, newest first: a busy center's week, and an answer that no till waits on for long. */
const BILLS_MAX = 5000;
/** The longest period asked for at once. */
export const SPAN_DAYS = 366;
const BAD_PERIOD = 'الفترة غير صحيحة.';
const TOO_LONG = `الفترة أطول من ${SPAN_DAYS} يوماً. اختر فترة أقصر.`;

const day = () => Type.String({ maxLength: 10 });

export const tillBills = tillOp(
  'tillBills',
  { from: day(), to: day() },
  async (ctx, { from, to }): Promise<{ bills: Bill[] }> => {
    await needPerson(ctx);
    const start = localDayStart(from);
    const end = localDayStart(to) + DAY;
    if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) refuse(BAD_PERIOD);
    if (end - start > SPAN_DAYS * DAY) refuse(TOO_LONG);
    const iso = (ms: number) => new Date(ms).toISOString();
    return { bills: await centerBills(ctx.db, ctx.center.id, iso(start), iso(end), BILLS_MAX) };
  },
);
