// Who may do what, over every operation of the server: a till key that is missing, wrong or deactivated, the tokens
// of one till shown by a till of another center, an expired token, a cashier on a manager's act, all refused.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OpName } from '../ui/core/ops';
import { setClock } from '../ui/core/time';
import { OPS } from './app';
import { setTillActive } from './data/tills';
import { type Chain, type OpBody, PASSWORD, startChain } from './test/chain';
import { entryOf, type OpWorld, opWorld, pushBody, signedIn } from './test/opBodies';

const TILL = 'TILL';
const SESSION = 'جلسة الدخول';

let chain: Chain;
let world: OpWorld;
/** a till of الكرادة with its manager signed in */
let other: { k: string; mgr: { by: string; bt: string } };
let deactivated: string;
const t0 = Date.parse('2026-06-01T08:00:00Z');

beforeAll(async () => {
  chain = await startChain();
  setClock(() => t0);
  world = await opWorld(chain);
  const k = await chain.pair('mgr2');
  other = { k, mgr: await signedIn(chain, k, 'mgr2', '5555') };
  deactivated = await chain.pair('mgr1');
  const { code } = (await chain.ok('tillBoot', { k: deactivated })).till;
  await setTillActive(chain.db, code, false);
});
afterAll(() => chain.close());
afterEach(() => setClock(() => t0));

const TILL_OPS = Object.values(OPS)
  .map((op) => op.name)
  .filter((op) => op !== 'tillPair');

/** The first good body of an operation, with the till's managers' tokens unless it carries a person already. */
function goodBody<K extends OpName>(op: K): OpBody<K> {
  const body = entryOf(op).bodies(world)[0]!;
  return 'bt' in body ? body : { ...body, ...world.mgr };
}

type Body = OpBody<OpName>;

/** The till operations refuse each case; `word` is what the refusal must hold. */
const CASES: [string, (b: Body) => Body, string][] = [
  ['no till key', ({ k: _k, ...b }) => b, TILL],
  ['a wrong till key', (b) => ({ ...b, k: 'x'.repeat(43) }), TILL],
  ['a deactivated till', (b) => ({ ...b, k: deactivated }), TILL],
  ["another center's till showing this till's tokens", (b) => ({ ...b, k: other.k }), SESSION],
];

describe('every till operation', () => {
  it.each(TILL_OPS)('%s refuses a missing, wrong or deactivated key and a token of another till', async (op) => {
    const good = goodBody(op);
    for (const [what, make, word] of CASES) {
      const a = await chain.call(op, make(good));
      expect(a.ok ? `accepted: ${JSON.stringify(a.result).slice(0, 100)}` : a.error, `${op} with ${what}`).toContain(
        word,
      );
    }
  });

  it.each(TILL_OPS)('%s refuses a token that has expired', async (op) => {
    const good = goodBody(op);
    setClock(() => t0 + 13 * 3600_000);
    const a = await chain.call(op, good);
    expect(a.ok ? 'accepted' : a.error).toContain(SESSION);
  });

  it.each(TILL_OPS.filter((op) => ['person', 'manager'].includes(entryOf(op).needs)))(
    '%s refuses a request that names nobody signed in',
    async (op) => {
      const { by: _b, bt: _t, ...bare } = entryOf(op).bodies(world)[0]!;
      for (const body of [bare, { ...bare, by: 'mgr1' }, { ...bare, by: 'mgr1', bt: '' }]) {
        const a = await chain.call(op, body);
        expect(a.ok ? 'accepted' : a.error, JSON.stringify(body).slice(0, 120)).toContain(SESSION);
      }
    },
  );

  it.each(TILL_OPS.filter((op) => entryOf(op).needs === 'manager'))(
    "%s refuses a cashier's token, also with a cashier as the approver",
    async (op) => {
      const { by: _b, bt: _t, ...bare } = entryOf(op).bodies(world)[0]!;
      // Cashiers signed in at the very till the body names (a move names a till of its own).
      const k = String(bare.k);
      const cash1 = await signedIn(chain, k, 'cash1', '3333');
      const cash2 = await signedIn(chain, k, 'cash2', '4444');
      for (const body of [
        { ...bare, ...cash1 },
        { ...bare, ...cash1, appr: 'cash2', at: cash2.bt },
      ]) {
        const a = await chain.call(op, body);
        expect(a.ok, `${op} took ${JSON.stringify(body).slice(0, 120)}`).toBe(false);
        expect(a.ok ? '' : a.error).toMatch(/[\u0621-\u064a]/);
      }
    },
  );
});

/** What one till of another center tries on this center's people, records and requests. */
const ACROSS: [string, () => Promise<string>][] = [
  ['pairing: a cashier account', () => chain.refused('tillPair', { u: 'cash1', p: PASSWORD })],
  [
    'pairing: a manager naming a center that is not theirs',
    () => chain.refused('tillPair', { u: 'mgr1', p: PASSWORD, center: 'الكرادة' }),
  ],
  [
    "a token for this center's cashier",
    () => chain.refused('tillLogin', { k: other.k, u: 'cash1', pin: '3333', kind: 'by' }),
  ],
  [
    'an approval token for a cashier',
    () => chain.refused('tillLogin', { k: world.k, u: 'cash1', pin: '3333', kind: 'ap' }),
  ],
  [
    "a new PIN for this center's cashier",
    () => chain.refused('tillSetPin', { k: other.k, u: 'cash1', p: PASSWORD, pin: '1234' }),
  ],
  [
    "this center's slip request",
    () => chain.refused('tillSlipStatus', { k: other.k, id: world.slip, photo: 1, have: 0 }),
  ],
  [
    "this center's cashier's permissions",
    () =>
      chain.refused('tillPerms', {
        k: other.k,
        ...other.mgr,
        save: { cash1: { template: 'trusted', perms: { discBill: 900_000 } } },
      }),
  ],
  ["this till's phone link", () => chain.refused('tillScanPoll', { k: other.k, token: world.link, since: 0 })],
  [
    "this till's records",
    async () => {
      const a = await chain.ok('tillPush', { ...pushBody(world), k: other.k });
      expect([...a.bills, ...a.shifts, ...a.moves, ...a.logs]).toEqual([]);
      return (a.rejected ?? []).map((r) => r.why).join(' ');
    },
  ],
];

describe('a till of another center', () => {
  it.each(ACROSS)('is refused %s', async (_, attempt) => {
    expect(await attempt()).toMatch(/[\u0621-\u064a]/);
  });

  it("cannot end this till's phone link", async () => {
    await chain.call('tillScanStop', { k: other.k, token: world.link });
    const a = await chain.ok('tillScanPoll', { k: world.k, token: world.link, since: 0 });
    expect(a.ended ?? false).toBe(false);
  });

  it("sees none of this center's bills", async () => {
    const push = pushBody(world);
    await chain.ok('tillPush', push);
    const day = { from: '2026-05-01', to: '2026-05-31' };
    const mine = await chain.ok('tillBills', { k: world.k, ...world.cash, ...day });
    const theirs = await chain.ok('tillBills', { k: other.k, ...other.mgr, ...day });
    const id = push.bills![0]!.id;
    expect(mine.bills.map((b) => b.id)).toContain(id);
    expect(theirs.bills.map((b) => b.id)).not.toContain(id);
  });

  it("finds only its own center's debt book", async () => {
    const mine = await chain.ok('tillDebtors', { k: world.k, ...world.cash });
    const theirs = await chain.ok('tillDebtors', { k: other.k, ...other.mgr });
    expect(mine.length).toBeGreaterThan(0);
    expect(theirs.length).toBeGreaterThan(0);
    const ids = new Set(mine.map((d) => d.id));
    expect(theirs.filter((d) => ids.has(d.id))).toEqual([]);
  });
});
