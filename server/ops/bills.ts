// The bill history's center list: the bills of every till of the till's own center in a period of local days, a page
// at a time. A person whose reports are "no" sees only the bills he sold.
import { Type } from 'typebox';
import type { Bill } from '../../ui/core/records';
import { localDayStart } from '../../ui/core/time';
import { permOf } from '../acts';
import { needPerson, refuse, tillOp } from '../api';
import { type BillCursor, centerBills } from '../data/billList';

const DAY = 86_400_000;
/**
 * A page of the list: a busy center's morning of small bills, or fewer large ones; one answer never holds more than
 * a few megabytes, so a long period of bills of 500 lines costs pages, not the server's memory.
 */
const PAGE_BILLS = 500;
const PAGE_BYTES = 2 * 1024 * 1024;
/** The longest period asked for at once. */
export const SPAN_DAYS = 366;
const BAD_PERIOD = 'الفترة غير صحيحة.';
const TOO_LONG = `الفترة أطول من ${SPAN_DAYS} يوماً. اختر فترة أقصر.`;
const BAD_PAGE = 'الصفحة المطلوبة غير صحيحة. افتح القائمة من جديد.';

const day = () => Type.String({ maxLength: 10 });

/** A page's end as the answer gives it: the time and the id of its last bill. */
const cursorText = (c: BillCursor) => `${c.paidAt}|${c.id}`;
function cursorOf(text: string): BillCursor | undefined {
  const at = text.indexOf('|');
  const paidAt = text.slice(0, at);
  const id = text.slice(at + 1);
  return at > 0 && Number.isFinite(Date.parse(paidAt)) && id ? { paidAt, id } : undefined;
}

export const tillBills = tillOp(
  'tillBills',
  { from: day(), to: day(), after: Type.Optional(Type.String({ maxLength: 200 })) },
  async (ctx, { from, to, after }): Promise<{ bills: Bill[]; next?: string }> => {
    const by = await needPerson(ctx);
    const start = localDayStart(from);
    const end = localDayStart(to) + DAY;
    if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) refuse(BAD_PERIOD);
    if (end - start > SPAN_DAYS * DAY) refuse(TOO_LONG);
    const cursor = after === undefined ? undefined : (cursorOf(after) ?? refuse(BAD_PAGE));
    const own = (await permOf(ctx, by, 'reports')) === 'no';
    const iso = (ms: number) => new Date(ms).toISOString();
    const page = await centerBills(ctx.db, ctx.center.id, {
      from: iso(start),
      to: iso(end),
      after: cursor,
      cashier: own ? by.u : undefined,
      bills: PAGE_BILLS,
      bytes: PAGE_BYTES,
    });
    return page.next ? { bills: page.bills, next: cursorText(page.next) } : { bills: page.bills };
  },
);
