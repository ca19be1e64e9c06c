// The customers of the chain as the till meets them: the look-up, the registration on the spot, the phone confirmed
// with the customer present, the points a bill may spend, and the card page's key. Only for a person at work, in a
// center that runs points or a lottery; the balance is the asking till's center's. Look-ups and registrations are
// paced per person and kept (./data/customers.ts); the other acts take only a customer this till looked up.
import { Type } from 'typebox';
import type { Customer, LoyaltyQuote } from '../../ui/core/records';
import type { SettingName } from '../../ui/core/settings';
import { now, nowIso } from '../../ui/core/time';
import { checkCustomer } from '../../ui/customers/customerRules';
import { capFrom, loyaltyRule, quotePoints, ruleText } from '../../ui/customers/loyaltyRules';
import { custOn } from '../../ui/customers/switches';
import { MONEY_MAX, needPerson, refuse, type TillCtx, tillOp } from '../api';
import { cardKey } from '../cardKey';
import {
  addCustomer,
  type CustomerRow,
  customerById,
  FULL,
  findCustomers,
  forTill,
  lookUp,
  type Pace,
  seenBy,
  verifyCustomer,
} from '../data/customers';
import type { PersonRow } from '../data/people';
import { balanceOf, discSince } from '../data/points';
import { settingsFor } from '../data/settings';

const UNKNOWN = 'الزبون غير موجود. ابحث عنه من جديد.';
const OFF = 'برنامج النقاط والسحوبات متوقف في هذا السنتر.';
const TOO_FAST = 'بحث كثير عن الزبائن في وقت قصير. انتظر قليلاً ثم ابحث من جديد.';
const ID = Type.String({ maxLength: 20 });

/**
 * Look-ups (searches, card scans, registrations) one person may make: a cashier who types a name slowly, letter by
 * letter, at a till that never stops, stays well below each; a script that walks the chain's phones or card numbers
 * is stopped within a minute, and within a day has seen a small part of a chain's customers.
 */
const LOOKUP_PACES: readonly Pace[] = [
  { ms: 60_000, max: 30 },
  { ms: 3_600_000, max: 200 },
  { ms: 86_400_000, max: 1000 },
];

/** The person at work, in a center where customers are on: elsewhere the till has no use for them. */
async function atWork(ctx: TillCtx): Promise<PersonRow> {
  const by = await needPerson(ctx);
  const settings = await settingsFor(ctx.db, ctx.center.id);
  if (!custOn((k: SettingName) => settings[k] ?? '')) refuse(OFF);
  return by;
}

const looker = (ctx: TillCtx, by: PersonRow) => ({ u: by.u, till: ctx.till.code, centerId: ctx.center.id });

/** The customer of a till's id, when this till looked the customer up lately; else the refusal. */
async function customerOf(ctx: TillCtx, id: string): Promise<CustomerRow> {
  const found = /^\d{1,12}$/.test(id) ? await customerById(ctx.db, cardKey(ctx.cfg), Number(id)) : undefined;
  return found && (await seenBy(ctx.db, ctx.till.code, found.id)) ? found : refuse(UNKNOWN);
}

const withPoints = async (ctx: TillCtx, c: CustomerRow): Promise<Customer> =>
  forTill(c, await balanceOf(ctx.db, ctx.center.id, c.id));

export const tillCustomers = tillOp(
  'tillCustomers',
  { q: Type.String({ maxLength: 100 }) },
  async (ctx, { q }): Promise<{ list: Customer[] }> => {
    const by = await atWork(ctx);
    // Searched before the count's transaction: a writer of this database never waits on a search.
    const list = await findCustomers(ctx.db, cardKey(ctx.cfg), ctx.center.id, q);
    const kept = await lookUp(ctx.db, looker(ctx, by), q, LOOKUP_PACES, async () => ({
      ids: list.map((c) => Number(c.id)),
      out: list,
    }));
    return { list: kept ?? refuse(TOO_FAST) };
  },
);

export const tillCustomerSave = tillOp(
  'tillCustomerSave',
  {
    name: Type.String({ maxLength: 200 }),
    phone: Type.String({ maxLength: 40 }),
    area: Type.String({ maxLength: 200 }),
    birthday: Type.String({ maxLength: 20 }),
    consent: Type.Boolean(),
  },
  async (ctx, body): Promise<{ customer: Customer; existed: boolean }> => {
    const by = await atWork(ctx);
    const fields = checkCustomer(body);
    if (typeof fields === 'string') refuse(fields);
    // A phone registered already answers its customer: a registration is a look-up by phone, paced as one.
    const saved = await lookUp(ctx.db, looker(ctx, by), fields.phone, LOOKUP_PACES, async (t) => {
      // The cashier registers the customer who stands at the till: the phone counts as confirmed.
      const s = await addCustomer(t, cardKey(ctx.cfg), {
        ...fields,
        verified: true,
        centerId: ctx.center.id,
        by: by.u,
        at: nowIso(),
      });
      return { ids: 'full' in s ? [] : [s.customer.id], out: s };
    });
    if (!saved) refuse(TOO_FAST);
    if ('full' in saved) refuse(FULL);
    return { customer: await withPoints(ctx, saved.customer), existed: saved.existed };
  },
);

export const tillCustomerVerify = tillOp(
  'tillCustomerVerify',
  { id: ID },
  async (ctx, { id }): Promise<{ customer: Customer }> => {
    const by = await atWork(ctx);
    const c = await customerOf(ctx, id);
    await verifyCustomer(ctx.db, c.id, by.u, nowIso());
    return { customer: await withPoints(ctx, { ...c, verified: true }) };
  },
);

export const tillCustomerCard = tillOp(
  'tillCustomerCard',
  { id: ID },
  async (ctx, { id }): Promise<{ token: string }> => {
    await atWork(ctx);
    return { token: (await customerOf(ctx, id)).token };
  },
);

export const tillLoyaltyQuote = tillOp(
  'tillLoyaltyQuote',
  { id: ID, total: Type.Integer({ minimum: 0, maximum: MONEY_MAX }) },
  async (ctx, { id, total }): Promise<LoyaltyQuote> => {
    await needPerson(ctx);
    const c = await customerOf(ctx, id);
    const settings = await settingsFor(ctx.db, ctx.center.id);
    const rule = loyaltyRule((k: SettingName) => settings[k] ?? '');
    const customer = await withPoints(ctx, c);
    const grant = c.verified
      ? quotePoints(rule, customer.points, total, await discSince(ctx.db, ctx.center.id, c.id, capFrom(rule, now())))
      : { disc: 0, cost: 0 };
    return { customer, verified: c.verified, ...grant, rule: ruleText(rule) };
  },
);
