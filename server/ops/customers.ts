// The customers of the chain as the till meets them: the look-up, the registration on the spot, the phone confirmed
// with the customer present, and the points a bill may spend. Only for a person at work; the balance is the asking
// till's center's.
import { Type } from 'typebox';
import type { Customer, LoyaltyQuote } from '../../ui/core/records';
import type { SettingName } from '../../ui/core/settings';
import { now, nowIso } from '../../ui/core/time';
import { checkCustomer } from '../../ui/customers/customerRules';
import { capFrom, loyaltyRule, quotePoints, ruleText } from '../../ui/customers/loyaltyRules';
import { MONEY_MAX, needPerson, refuse, type TillCtx, tillOp } from '../api';
import { cardKey } from '../cardKey';
import {
  addCustomer,
  type CustomerRow,
  customerById,
  FULL,
  findCustomers,
  forTill,
  verifyCustomer,
} from '../data/customers';
import { balanceOf, discSince } from '../data/points';
import { settingsFor } from '../data/settings';

const UNKNOWN = 'الزبون غير موجود. ابحث عنه من جديد.';
const ID = Type.String({ maxLength: 20 });

/** The customer of a till's id, or the refusal. */
async function customerOf(ctx: TillCtx, id: string): Promise<CustomerRow> {
  const found = /^\d{1,12}$/.test(id) ? await customerById(ctx.db, cardKey(ctx.cfg), Number(id)) : undefined;
  return found ?? refuse(UNKNOWN);
}

const withPoints = async (ctx: TillCtx, c: CustomerRow): Promise<Customer> =>
  forTill(c, await balanceOf(ctx.db, ctx.center.id, c.id));

export const tillCustomers = tillOp(
  'tillCustomers',
  { q: Type.String({ maxLength: 100 }) },
  async (ctx, { q }): Promise<{ list: Customer[] }> => {
    await needPerson(ctx);
    return { list: await findCustomers(ctx.db, cardKey(ctx.cfg), ctx.center.id, q) };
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
    const by = await needPerson(ctx);
    const fields = checkCustomer(body);
    if (typeof fields === 'string') refuse(fields);
    // The cashier registers the customer who stands at the till: the phone counts as confirmed.
    const saved = await addCustomer(ctx.db, cardKey(ctx.cfg), {
      ...fields,
      verified: true,
      centerId: ctx.center.id,
      by: by.u,
      at: nowIso(),
    });
    if ('full' in saved) refuse(FULL);
    return { customer: await withPoints(ctx, saved.customer), existed: saved.existed };
  },
);

export const tillCustomerVerify = tillOp(
  'tillCustomerVerify',
  { id: ID },
  async (ctx, { id }): Promise<{ customer: Customer }> => {
    const by = await needPerson(ctx);
    const c = await customerOf(ctx, id);
    await verifyCustomer(ctx.db, c.id, by.u, nowIso());
    return { customer: await withPoints(ctx, { ...c, verified: true }) };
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
