import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OpName, Ops } from '../ui/core/ops';
import type { Answer } from '../ui/core/records';
import { setClock } from '../ui/core/time';
import { OPS } from './app';
import { type Chain, startChain } from './test/chain';

/** The operations of a paired till: pairing has no till yet, so no token can be bound to it. */
type TillOp = Exclude<OpName, 'tillPair'>;

// A body each till operation takes past its schema.
const BODIES: { [K in TillOp]: Ops[K]['body'] } = {
  tillBoot: {},
  tillLogin: { u: 'cash2', pin: '4444', kind: 'by' },
  tillSetPin: { u: 'cash2', p: 'not the password', pin: '1234' },
  tillCatalog: { since: 0 },
  tillPush: { pending: 0 },
  tillScanPoll: { token: 'x', since: 0 },
  tillScanStart: { shift: 'ZK1-S1-abcd', who: '' },
  tillScanStop: { token: 'x' },
  tillSaveQuickKeys: { keys: [] },
  tillPerms: {},
  tillStock: { summary: 1 },
  tillStores: {},
  tillStockMove: { kind: 'count', store: 0, to: 0, lines: [], note: '' },
  tillItem: { id: 1 },
  tillSaveItem: { id: 1, name: '', codes: [], prices: {} },
  tillNewCode: {},
  tillDebtors: { q: '' },
  tillSlipStart: { amount: 1000, no: 0 },
  tillSlipStatus: { id: '0'.repeat(24), photo: 0, have: 0 },
  tillCustomers: { q: 'سارة' },
  tillCustomerSave: { name: 'سارة محمود', phone: '07711122334', area: '', birthday: '', consent: true },
  tillCustomerVerify: { id: '1' },
  tillCustomerCard: { id: '1' },
  tillLoyaltyQuote: { id: '1', total: 10_000 },
  tillBills: { from: '2026-06-01', to: '2026-06-01' },
  tillMe: {},
  // with something waiting on the till it is refused, and the till it would close stays open for the next cases
  tillMove: { pending: 1 },
};
const TILL_OPS = Object.values(OPS)
  .map((op) => op.name)
  .filter((op) => op !== 'tillPair');

let chain: Chain;
let k: string;
const t0 = Date.parse('2026-06-01T08:00:00Z');
beforeAll(async () => {
  chain = await startChain();
  k = await chain.pair('mgr1');
});
afterAll(() => chain.close());
afterEach(() => setClock());

const SESSION = 'جلسة الدخول';
const noSessionRefusal = (a: Answer<unknown>) => expect(a.ok ? '' : a.error).not.toContain(SESSION);

describe('person tokens on every till operation', () => {
  it.each(TILL_OPS)('%s refuses a wrong or expired token with "جلسة الدخول", and takes a valid one', async (name) => {
    const frame = { k, by: 'mgr1', appr: 'mgr1', ...BODIES[name] };
    // Fresh tokens each time: a later operation's sign-in sweeps the expired tokens of the one before.
    setClock(() => t0);
    const login = (kind: 'by' | 'ap') => chain.ok('tillLogin', { k, u: 'mgr1', pin: '2222', kind });
    const [bt, at] = [(await login('by')).tok, (await login('ap')).tok];
    setClock(() => t0 + 60_000);
    noSessionRefusal(await chain.call(name, { ...frame, bt, at }));
    for (const tokens of [
      { bt: 'wrong' },
      { at: 'wrong' },
      { bt: at }, // an approval token is no working token
      { at: bt },
    ]) {
      expect(await chain.refused(name, { ...frame, ...tokens })).toContain(SESSION);
    }
    // The approval token lives ten minutes, the working one twelve hours.
    setClock(() => t0 + 11 * 60_000);
    expect(await chain.refused(name, { ...frame, bt, at })).toContain(SESSION);
    noSessionRefusal(await chain.call(name, { ...frame, bt }));
    setClock(() => t0 + 13 * 3600_000);
    expect(await chain.refused(name, { ...frame, bt })).toContain(SESSION);
  });
});
