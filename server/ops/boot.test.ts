/*
 * Checks the boot record a till gets: its people with their permissions, merged settings, quick
 * keys, used numbers and last closed shift. Most tests pair a fresh till, push records or change
 * settings, then boot again and compare. The chain is shared, so settings stay changed for the
 * tests that follow, while a newly paired till starts with no numbers of its own. Tests that
 * depend on the month fix the clock first, and it is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Bill, type Shift, wire } from '../../ui/core/records';
import { setClock } from '../../ui/core/time';
import { TEMPLATES } from '../../ui/staff/permKeys';
import { bill as billOf, move as moveOf, shift as shiftOf } from '../../ui/test/builders';
import { centerByName } from '../data/centers';
import { personByU, setPerms } from '../data/people';
import { setForCenter, setGlobal } from '../data/settings';
import { type Chain, startChain } from '../test/chain';

let chain: Chain;
beforeAll(async () => {
  chain = await startChain();
});
afterAll(() => chain.close());
// Called with no function to drop a fixed clock; otherwise one test's month would leak into the
// next.
afterEach(() => setClock());

const boot = (k: string) => chain.ok('tillBoot', { k });

describe('tillBoot: people, settings, quick keys', () => {
  it('lists the people of the till center only, cashiers first, with their profile and PIN records', async () => {
    const k = await chain.pair('mgr1');
    const b = await boot(k);
    expect(b.till).toMatchObject({ center: 'المنصور' });
    // The ceo and the owner close the list at both centers, while cashiers and the manager belong
    // to one.
    expect(b.people.map((p) => p.u)).toEqual(['cash1', 'cash2', 'mgr1', 'ceo', 'owner']);
    const [cash1, cash2, mgr1] = b.people;
    expect(cash1).toMatchObject({ name: 'علي حسين', role: 'staff', mgr: false, empNo: '1102', hired: '2021-03-01' });
    expect(cash1?.phone).toMatch(/^07\d{9}$/);
    // PIN records come in two shapes, and the till gets each as it is: a single text p for cash1,
    // a pair h and s for cash2.
    expect(cash1?.pin?.p).toMatch(/^pbkdf2\$/);
    expect(cash2?.pin).toMatchObject({ h: expect.any(String), s: expect.any(String) });
    expect(mgr1).toMatchObject({ role: 'manager', mgr: true });
    expect(b.people.filter((p) => p.mgr).map((p) => p.role)).toEqual(['manager', 'ceo', 'owner']);

    const other = await boot(await chain.pair('mgr2'));
    expect(other.people.map((p) => p.u)).toEqual(['cash3', 'cash4', 'mgr2', 'ceo', 'owner']);
  });

  it('gives managers no permission map and cashiers their template, or the approval page when it is on', async () => {
    const k = await chain.pair('mgr2');
    const karrada = (await centerByName(chain.db, 'الكرادة'))!;
    // Read before the approval page is stored below, so these permissions are the plain templates.
    const off = await boot(k);
    for (const p of off.people.filter((x) => x.mgr)) expect(p.perms).toBeUndefined();
    expect(off.people.find((p) => p.u === 'cash3')?.perms).toEqual(TEMPLATES.trusted!.perms);
    expect(off.people.find((p) => p.u === 'cash4')?.perms).toEqual(TEMPLATES.new!.perms);

    // Exceptions of cash4 alone; they are set to disagree with the center's page on credit and
    // cashOut.
    await setPerms(chain.db, (await personByU(chain.db, 'cash4'))!.id, {
      template: 'new',
      ex: { credit: 'yes', cashOut: 40000 },
    });
    await setForCenter(
      chain.db,
      karrada.id,
      'pinRules',
      JSON.stringify({ on: 1, sw: { delLine: 0, credit: 1 }, lim: { cashOut: 10000 } }),
    );
    const on = await boot(k);
    // The page decides here: a switch at 0 gives yes, one at 1 gives pin, and the limit sets
    // cashOut to 10000. It does not name reports.
    expect(on.people.find((p) => p.u === 'cash3')?.perms).toMatchObject({
      delLine: 'yes',
      credit: 'pin',
      cashOut: 10000,
      reports: 'shift',
    });
    // The person's own exceptions win over the page, so credit stays yes and cashOut 40000, while
    // delLine still follows the page.
    expect(on.people.find((p) => p.u === 'cash4')?.perms).toMatchObject({
      delLine: 'yes',
      credit: 'yes',
      cashOut: 40000,
      reports: 'no',
    });
    // The page of one center changes nothing at another.
    const mansour = await boot(await chain.pair('mgr1'));
    expect(mansour.people.find((p) => p.u === 'cash1')?.perms).toEqual(TEMPLATES.trusted!.perms);
  });

  it("merges the chain's settings with the center's own, and lists the center's quick keys in order", async () => {
    const mansour = (await centerByName(chain.db, 'المنصور'))!;
    // The chain-wide value is n and المنصور overrides it with l, so the other center must still
    // see n.
    await setGlobal(chain.db, 'rcFont', 'n');
    await setForCenter(chain.db, mansour.id, 'rcFont', 'l');
    const a = await boot(await chain.pair('mgr1'));
    const b = await boot(await chain.pair('mgr2'));
    expect(a.settings).toMatchObject({ round: '250', fxUsd: '1500', receiptFooter: 'شكراً لتسوقكم', rcFont: 'l' });
    expect(a.settings.receiptAddress).toContain('المنصور');
    expect(b.settings.rcFont).toBe('n');
    expect(b.settings.receiptAddress).toContain('الكرادة');
    for (const v of Object.values(a.settings)) expect(typeof v).toBe('string');

    expect(a.quickKeys.map((q) => q.mode)).toEqual(['amount', 'count', 'fixed', 'amount']);
    expect(a.quickKeys[0]).toMatchObject({ label: 'خبز', presets: [250, 500, 1000, 2000] });
    expect(a.quickKeys[1]?.unit_price).toBeGreaterThan(0);
    expect(a.quickKeys[2]?.price).toBeGreaterThan(0);
    // Ids are compared across both centers, so two centers may not share a quick key id.
    const ids = [...a.quickKeys, ...b.quickKeys].map((q) => q.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

/**
 * The qr is made from the id, filled with q to 16 characters, so different ids here give different
 * codes.
 */
const bill = (id: string, no: number, serial: string, over: Partial<Bill> = {}) =>
  wire(
    billOf({ id, no, serial, qr: id.replace(/\W/g, '').padEnd(16, 'q'), paid_at: '2026-05-20T10:00:00.000Z', ...over }),
  );
const move = (id: string) => wire(moveOf({ id, at: '2026-05-20T09:00:00.000Z' }));
/**
 * Without closed_at the shift is still open and the counted sum is left out, whatever was passed.
 */
const shift = (id: string, closed_at: string | undefined, counted: number, data?: Shift['data']) =>
  wire(
    shiftOf({
      id,
      opened_at: '2026-05-10T08:00:00.000Z',
      opening_cash: 0,
      ...(closed_at ? { closed_at, counted_cash: counted } : {}),
      ...(data ? { data } : {}),
    }),
  );

describe('tillBoot: used numbers and the last shift', () => {
  it('starts from nothing on a new till', async () => {
    setClock(() => Date.parse('2026-05-20T10:00:00Z'));
    const b = await boot(await chain.pair('mgr1'));
    // The month comes from the clock even though the till has no bills yet.
    expect(b.used).toEqual({ bill: 0, move: 0, yymm: '2605', ser: 0, ret: 0 });
    expect(b.lastShift).toBeNull();
  });

  it("counts only this till's own ids, by number, in the current UTC+3 month", async () => {
    // 22:30 UTC on 31 May is already June in Baghdad.
    setClock(() => Date.parse('2026-05-31T22:30:00Z'));
    const k = await chain.pair('mgr1');
    const code = (await boot(k)).till.code;
    const k2 = await chain.pair('mgr1');
    // Each record tests one rule. M9 beside M12 shows that ids compare as numbers, since as text 9
    // would come last. Serial 00041 is of May and must not count in June, and the return has a
    // count of its own.
    const a = await chain.ok('tillPush', {
      k,
      bills: [
        bill(`${code}-9`, 9, `${code}-2605-00041`),
        bill(`${code}-12`, 12, `${code}-2606-00002`),
        bill(`${code}-10`, 10, `${code}-2606-00001`),
        bill(`${code}-11`, 11, `${code}-2606-R0003`, { type: 'return', total: -500 }),
        // A serial of another till's form inside this till's bill: not this till's month count.
        bill(`${code}-13`, 13, 'ZK999-2606-00090'),
      ],
      moves: [move(`${code}-M9`), move(`${code}-M12`)],
      pending: 0,
    });
    expect(a.rejected).toBeUndefined();
    // The other till's record that carries the first till's code is refused: it counts for neither.
    const b = await chain.ok('tillPush', {
      k: k2,
      bills: [bill(`${code}-50`, 50, `${code}-2606-00050`)],
      pending: 0,
    });
    expect(b.rejected?.map((r) => r.id)).toEqual([`${code}-50`]);
    // Bill 13 counts by its id although its serial, 90, is left out for its foreign code. So ser
    // is 2 from 2606-00002, and ret is 3 from R0003.
    expect((await boot(k)).used).toEqual({ bill: 13, move: 12, yymm: '2606', ser: 2, ret: 3 });
    expect((await boot(k2)).used).toEqual({ bill: 0, move: 0, yymm: '2606', ser: 0, ret: 0 });
  });

  it('leaves out numbers beyond counting that were stored before records were checked', async () => {
    setClock(() => Date.parse('2026-05-10T09:00:00Z'));
    const k = await chain.pair('mgr1');
    const { code } = (await boot(k)).till;
    await chain.ok('tillPush', { k, bills: [bill(`${code}-3`, 3, `${code}-2605-00007`)] });
    const row = await chain.db.selectFrom('bills').selectAll().where('id', '=', `${code}-3`).executeTakeFirstOrThrow();
    // Written straight into the table, past tillPush, as a copy of a valid row with a huge number
    // in both no and ser_no. The counts must stay at 3 and 7 instead of jumping to it.
    await chain.db
      .insertInto('bills')
      .values({ ...row, id: `${code}-4`, orig_id: `${code}-4`, no: 2_000_000_000, ser_no: 2_000_000_000 })
      .execute();
    expect((await boot(k)).used).toMatchObject({ bill: 3, yymm: '2605', ser: 7 });
  });

  it('takes the month of the latest serial when the PC clock ran ahead of the server', async () => {
    setClock(() => Date.parse('2026-05-10T09:00:00Z'));
    const k = await chain.pair('mgr1');
    const { code } = (await boot(k)).till;
    await chain.ok('tillPush', {
      k,
      bills: [bill(`${code}-1`, 1, `${code}-2605-00001`), bill(`${code}-2`, 2, `${code}-2606-00004`)],
    });
    // The clock says May, but the till has already used a June serial. Going back to 2605 would
    // leave that series behind, so the later month is given with its count of 4.
    expect((await boot(k)).used).toMatchObject({ bill: 2, yymm: '2606', ser: 4, ret: 0 });
  });

  it('gives the last closed shift with what it left for the next one', async () => {
    const k = await chain.pair('mgr1');
    const { code } = (await boot(k)).till;
    await chain.ok('tillPush', {
      k,
      shifts: [
        shift(`${code}-S1-aaaa`, '2026-05-10T12:00:00.000Z', 90000),
        shift(`${code}-S2-bbbb`, '2026-05-10T18:00:00.000Z', 75000),
        shift(`${code}-S3-cccc`, undefined, 0),
      ],
    });
    // Of the two closed shifts the one closed later is given, and the open S3 is passed over. With
    // no nextOpening, handed is the counted cash.
    expect((await boot(k)).lastShift).toEqual({
      handed: 75000,
      cashier: 'cash1',
      closed_at: '2026-05-10T18:00:00.000Z',
    });
    // A later close that left less than it counted.
    await chain.ok('tillPush', {
      k,
      shifts: [
        {
          ...shift(`${code}-S3-cccc`, '2026-05-11T09:00:00.000Z', 80000, { nextOpening: 50000 }),
          cashier: 'cash2',
          rev: 1,
        },
      ],
    });
    expect((await boot(k)).lastShift).toEqual({
      handed: 50000,
      cashier: 'cash2',
      closed_at: '2026-05-11T09:00:00.000Z',
    });
  });
});
