// The debt book as the payment dialog searches it: the till's own center only, and only for a person at work.
import { Type } from 'typebox';
import type { Debtor } from '../../ui/core/records';
import { needPerson, tillOp } from '../api';
import { findDebtors } from '../data/debts';

export const tillDebtors = tillOp(
  'tillDebtors',
  { q: Type.Optional(Type.String({ maxLength: 100 })) },
  async (ctx, { q }): Promise<Debtor[]> => {
    await needPerson(ctx);
    return findDebtors(ctx.db, ctx.center.id, (q ?? '').trim());
  },
);
