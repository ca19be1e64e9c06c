/*
 * Runs the tillPerms operation on a test chain started once for all the tests: who may open the
 * screen, what its record holds, and what a save stores, refuses or leaves alone. One paired till
 * and one manager token serve the helpers, while the checks also read people, history and the boot
 * record directly. The tests share one database and depend on their order: the first save test
 * needs cash1 and cash2 without history, so tests that save cash1 with new values come after it. A
 * test that turns the approval page on turns it off again at its end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../../ui/core/time';
import { LIM_DEF, PIN_DEF, TEMPLATES } from '../../ui/staff/permKeys';
import { centerByName } from '../data/centers';
import { addPerson, personByU, setPerms } from '../data/people';
import { permChangesOf } from '../data/permHistory';
import { setForCenter } from '../data/settings';
import { type Chain, type OpBody, startChain } from '../test/chain';
import { MANAGERS_ONLY } from './perms';

let chain: Chain;
let k: string;
let mgr: string;
beforeAll(async () => {
  chain = await startChain();
  k = await chain.pair('mgr1');
  // Needs k already set: token() takes its default till from k at the moment of the call.
  mgr = await token('mgr1', '2222');
});
afterAll(() => chain.close());
// A test that fixes the time must not pass it on to the next one.
afterEach(() => setClock());

async function token(u: string, pin: string, till = k): Promise<string> {
  return (await chain.ok('tillLogin', { k: till, u, pin, kind: 'by' })).tok;
}
type PermsAsk = OpBody<'tillPerms'>;
/**
 * The body is spread last, so a test can put another person or token in place of mgr1's.
 */
const perms = (body: PermsAsk = {}) => chain.ok('tillPerms', { k, by: 'mgr1', bt: mgr, ...body });
const save = (s: NonNullable<PermsAsk['save']>) => perms({ save: s });
const person = async (u: string) => (await personByU(chain.db, u))!;
const mansour = async () => (await centerByName(chain.db, 'المنصور'))!;
/**
 * The page is kept per center as JSON text under pinRules; undefined replaces it with an empty
 * text.
 */
const setPage = async (page: object | undefined) =>
  setForCenter(chain.db, (await mansour()).id, 'pinRules', page ? JSON.stringify(page) : '');

describe('tillPerms: who may open the screen', () => {
  it('is for a verified manager of the center only', async () => {
    const cash = await token('cash1', '3333');
    expect(await chain.refused('tillPerms', { k, by: 'cash1', bt: cash })).toBe(MANAGERS_ONLY);
    // A manager's approval token does not make a cashier's session a manager's.
    const ap = (await chain.ok('tillLogin', { k, u: 'mgr1', pin: '2222', kind: 'ap' })).tok;
    expect(await chain.refused('tillPerms', { k, by: 'cash1', bt: cash, appr: 'mgr1', at: ap })).toBe(MANAGERS_ONLY);
    // No token, a forged token, and no person at all: each stops at the sign-in check, before the
    // role is looked at, so the words are about the session and not MANAGERS_ONLY.
    for (const body of [{ by: 'mgr1' }, { by: 'mgr1', bt: 'forged' }, {}]) {
      expect(await chain.refused('tillPerms', { k, ...body })).toContain('جلسة الدخول');
    }
    // The owner works at every center.
    const owner = await token('owner', '1111');
    expect((await chain.ok('tillPerms', { k, by: 'owner', bt: owner })).list.length).toBeGreaterThan(0);
  });
});

describe('tillPerms: the screen record', () => {
  it("lists the center's cashiers in sign-in order with what they work with, and the templates", async () => {
    await addPerson(
      chain.db,
      { u: 'cash9', name: 'سارة', role: 'staff', pw: '', perms: { delLine: 'no' }, ex: { credit: 'yes' } },
      [(await centerByName(chain.db, 'الكرادة'))!.id, (await mansour()).id],
    );
    const r = await perms();
    expect(r.list.map((p) => p.u)).toEqual(['cash1', 'cash2', 'cash9']);
    expect(r.list[0]).toEqual({
      u: 'cash1',
      name: (await person('cash1')).name,
      template: 'trusted',
      // only a template is stored: the screen gets its values to edit
      perms: TEMPLATES.trusted!.perms,
      ex: {},
      centers: ['المنصور'],
      updated_by: '',
      updated_at: '',
    });
    expect(r.list[2]).toMatchObject({ template: '', perms: { delLine: 'no' }, ex: { credit: 'yes' } });
    // addPerson was given الكرادة first, so the order here does not follow the order of the ids
    // passed in.
    expect(r.list[2]?.centers).toEqual(['المنصور', 'الكرادة']);
    expect(Object.keys(r.templates)).toEqual(['new', 'trusted', 'super']);
    expect(r.templates.super).toEqual(TEMPLATES.super!.perms);
    expect(r.switches).toEqual(Object.keys(PIN_DEF));
    // The line above takes both sides from PIN_DEF and would pass after a key is added or dropped;
    // the fixed count notices it.
    expect(r.switches).toHaveLength(13);
    expect(r).not.toHaveProperty('pin');
  });

  it('shows the approval page only while it is on, every governed key filled with what applies', async () => {
    await setPage({ on: 1, sw: { delLine: 0, credit: 1 }, lim: { cashOut: 10000, discLine: '' } });
    const r = await perms();
    expect(Object.keys(r.pin!.sw)).toEqual(Object.keys(PIN_DEF));
    // The page set only delLine and credit; clearBill 1 and addItem 0 are filled in from the
    // defaults.
    expect(r.pin!.sw).toMatchObject({ delLine: 0, credit: 1, clearBill: 1, addItem: 0 });
    // The empty discLine gives way to its LIM_DEF entry, while cashOut keeps the page's 10000.
    expect(r.pin!.lim).toEqual({ ...LIM_DEF, cashOut: 10000 });
    // The switches are still stored, but only on === 1 puts pin into the answer.
    await setPage({ on: 0, sw: { delLine: 0 } });
    expect(await perms()).not.toHaveProperty('pin');
    await setPage(undefined);
  });
});

describe('tillPerms: saving', () => {
  it('stores the values, answers the record as saved, keeps a history row, and boot resolves them at once', async () => {
    setClock(() => Date.parse('2026-04-02T09:30:00Z'));
    const before = await person('cash2');
    const values = { ...TEMPLATES.new!.perms, delLine: 'yes', cashOut: 15000 };
    const r = await save({ cash2: { template: '', perms: values } });
    const cash2 = r.list.find((p) => p.u === 'cash2')!;
    // Name and time are read from the newest history row, so they also show that the row was
    // written.
    expect(cash2).toMatchObject({
      template: '',
      perms: values,
      updated_by: (await person('mgr1')).name,
      updated_at: '2026-04-02T09:30:00.000Z',
    });
    // The other cashier was not named: no change, no history.
    expect(r.list.find((p) => p.u === 'cash1')?.updated_at).toBe('');
    expect(await perms()).toEqual(r);

    const [row, ...more] = await permChangesOf(chain.db, before.id);
    expect(more).toEqual([]);
    // The history holds the stored state: perms is {} under template "new", although the screen
    // shows that template's values for such a cashier.
    expect(row).toMatchObject({
      byU: 'mgr1',
      at: '2026-04-02T09:30:00.000Z',
      before: { template: 'new', perms: {}, ex: {} },
      after: { template: '', perms: values, ex: {} },
    });

    const boot = await chain.ok('tillBoot', { k });
    expect(boot.people.find((p) => p.u === 'cash2')?.perms).toEqual(values);

    // Saving the same values again, in another key order, is no change.
    setClock(() => Date.parse('2026-04-03T09:30:00Z'));
    // Both sides are put in key order before they are compared, so the save is skipped: the time
    // stays at 2 April though the clock says 3 April.
    const again = await save({ cash2: { template: '', perms: Object.fromEntries(Object.entries(values).reverse()) } });
    expect(again.list.find((p) => p.u === 'cash2')?.updated_at).toBe('2026-04-02T09:30:00.000Z');
    expect(await permChangesOf(chain.db, before.id)).toHaveLength(1);
  });

  // The first three fail because the name is no cashier of this center, the last two when the
  // choice itself is checked.
  it.each([
    ['a cashier of another center', 'cash3', { template: 'new', perms: {} }, '«cash3» ليس كاشيراً في هذا السنتر.'],
    ['a manager', 'mgr1', { template: 'new', perms: {} }, '«mgr1» ليس كاشيراً في هذا السنتر.'],
    ['nobody', 'ghost', { template: 'new', perms: {} }, '«ghost» ليس كاشيراً في هذا السنتر.'],
    ['a bad value', 'cash2', { template: '', perms: { ret: 'maybe' } }, 'قيمة غير صالحة للكاشير'],
    ['an unknown template', 'cash2', { template: 'boss', perms: {} }, 'قالب غير معروف للكاشير'],
  ])('refuses the whole save for %s', async (_, u, choice, part) => {
    const cash1 = await person('cash1');
    // Counted rather than taken as zero, so earlier saves of cash1 do not matter.
    const changes = (await permChangesOf(chain.db, cash1.id)).length;
    const error = await chain.refused('tillPerms', {
      k,
      by: 'mgr1',
      bt: mgr,
      // the good entry comes first: it must be rolled back with the bad one
      save: { cash1: { template: 'super', perms: TEMPLATES.super!.perms }, [u]: choice },
    });
    expect(error).toContain(part);
    // The cashier's row and the history row are written in one transaction, so both must be gone
    // after the refusal.
    expect(await person('cash1')).toEqual(cash1);
    expect(await permChangesOf(chain.db, cash1.id)).toHaveLength(changes);
  });

  it('takes exceptions only while the page is on; boot then gives exception, switch and page amount', async () => {
    const cash1 = await person('cash1');
    // Written straight to the table, which leaves no history row.
    await setPerms(chain.db, cash1.id, { template: 'trusted', ex: { ret: 'no' } });
    // Page off: the exceptions sent are ignored and the stored ones stay.
    await save({ cash1: { template: 'trusted', perms: TEMPLATES.trusted!.perms, ex: { credit: 'yes' } } });
    expect((await person('cash1')).ex).toEqual({ ret: 'no' });

    await setPage({ on: 1, sw: { delLine: 0, credit: 1, voidPaid: 1 }, lim: { cashOut: 30000 } });
    const r = await save({
      cash1: { template: 'trusted', perms: TEMPLATES.trusted!.perms, ex: { voidPaid: 'yes', discLine: 500 } },
    });
    // The exceptions sent replace the stored map as a whole; ret: 'no' is not merged in.
    expect(r.list.find((p) => p.u === 'cash1')?.ex).toEqual({ voidPaid: 'yes', discLine: 500 });
    const boot = await chain.ok('tillBoot', { k });
    expect(boot.people.find((p) => p.u === 'cash1')?.perms).toMatchObject({
      voidPaid: 'yes', // the exception over switch 1
      credit: 'pin', // switch 1
      delLine: 'yes', // switch 0
      ret: 'pin', // the old exception was replaced; the default switch is 1
      cashOut: 30000, // the page's amount
      discLine: 500, // the exception amount
      reports: 'shift', // not on the page: the cashier's own value
    });
    for (const p of boot.people.filter((x) => x.mgr)) expect(p.perms).toBeUndefined();
    await setPage(undefined);
  });
});
