// A PC leaving its center: once the till has sent everything, its till is closed here, so that the key it held
// stops working; the PC then pairs afresh in the new center and gets a new code.
import { Type } from 'typebox';
import { needPerson, refuse, tillOp } from '../api';
import { NUMBER_MAX } from '../data/outbox';
import { isManager } from '../data/people';
import { setTillActive } from '../data/tills';

export const MANAGERS_ONLY = 'للمالك ومدير السنتر فقط.';
export const waiting = (n: number) => `يوجد ${n} بانتظار الإرسال. اتصل بالإنترنت وانتظر حتى يصبح 0.`;

export const tillMove = tillOp(
  'tillMove',
  { pending: Type.Integer({ minimum: 0, maximum: NUMBER_MAX }) },
  async (ctx, { pending }): Promise<{ code: string }> => {
    const me = await needPerson(ctx);
    if (!isManager(me)) refuse(MANAGERS_ONLY);
    // What the PC still holds unsent would be lost with its database: such a till stays where it is.
    if (pending > 0) refuse(waiting(pending));
    await setTillActive(ctx.db, ctx.till.code, false);
    return { code: ctx.till.code };
  },
);
