import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Answer,
  type Bill,
  type Boot,
  type LogRecord,
  type Move,
  type OutboxKind,
  type PushAnswer,
  type Shift,
  wire,
} from '../../ui/core/records';
import { bill as billOf, logLine, move as moveOf, savedLine, shift as shiftOf, VERSION } from '../../ui/test/builders';
import { storedBody } from '../data/outbox';
import { centerStores } from '../data/stock';
import { tillByCode } from '../data/tills';
import type { DB } from '../db';
import { openDb } from '../openDb';
import { type Chain, type OpBody, PASSWORD, resultOf, startChain } from '../test/chain';
import { PUSH_MAX } from './push';
import { checkRecord } from './records';

let chain: Chain;
let k: string;
let code: string;
beforeAll(async () => {
  chain = await startChain();
  k = await chain.pair('mgr1');
  code = (await chain.ok('tillBoot', { k })).till.code;
});
afterAll(() => chain.close());

/** SQLite's synchronous level (2 = FULL), or PostgreSQL's synchronous_commit, as the server's connection has it. */
async function durability(db: DB): Promise<unknown> {
  const q = chain.kind === 'pg' ? sql`SHOW synchronous_commit` : sql`PRAGMA synchronous`;
  const row = (await q.execute(db)).rows[0] as Record<string, unknown>;
  return Object.values(row)[0];
}

const push = (body: OpBody<'tillPush'>, key = k) => chain.ok('tillPush', { k: key, pending: 0, ...body });
/** A push with records of any shape, as a broken or hostile till sends them. */
const pushRaw = async (body: object) => resultOf(await chain.raw('tillPush', { k, pending: 0, ...body }));

const codeOf = async (key: string) => (await chain.ok('tillBoot', { k: key })).till.code;

const bill = (no: number, over: Partial<Bill> = {}, till = code) =>
  wire(
    billOf({
      id: `${till}-${no}`,
      no,
      serial: `${till}-2605-${String(no).padStart(5, '0')}`,
      shift: `${till}-S1-abcd`,
      subtotal: 4750,
      total: 4750,
      created_at: '2026-05-20T09:58:00.000Z',
      paid_at: '2026-05-20T10:00:00.000Z',
      qr: `${till}q${no}`.padEnd(16, 'x'),
      lines: [savedLine({ product_id: 17, qty: 2, unit_price: 2375, line_total: 4750, cost: 2000 })],
      payments: [{ method: 'cash', amount: 4750 }],
      given: 5000,
      change: 250,
      ...over,
    }),
  );

const shift = (n: number, over: Partial<Shift> = {}, till = code) =>
  wire(shiftOf({ id: `${till}-S${n}-abcd`, opened_at: '2026-05-20T08:00:00.000Z', opening_cash: 0, ...over }));

const move = (n: number, over: Partial<Move> = {}) =>
  wire(moveOf({ id: `${code}-M${n}`, shift: `${code}-S1-abcd`, at: '2026-05-20T09:00:00.000Z', ...over }));

const log = (tail: string, over: Partial<LogRecord> = {}) =>
  wire(
    logLine({
      id: `${code}-L${tail}`,
      action: 'discount',
      details: 'الفاتورة 250',
      at: '2026-05-20T09:30:00.000Z',
      ...over,
    }),
  );

const refusedIds = (a: PushAnswer) => (a.rejected ?? []).map((r) => `${r.kind} ${r.id}`).sort();
const whyOf = (a: PushAnswer, id: string) => a.rejected?.find((r) => r.id === id)?.why ?? '';

describe('tillPush', () => {
  it('stores every kind and answers the ids it holds; the same batch twice is harmless', async () => {
    const batch = { shifts: [shift(1)], bills: [bill(1), bill(2)], moves: [move(1)], logs: [log('m3x1abc')] };
    const want = {
      shifts: [`${code}-S1-abcd`],
      bills: [`${code}-1`, `${code}-2`],
      moves: [`${code}-M1`],
      logs: [`${code}-Lm3x1abc`],
    };
    expect(await push(batch)).toEqual(want);
    expect(await push(batch)).toEqual(want);
    const rows = await chain.db.selectFrom('bills').select('id').where('code', '=', code).execute();
    expect(rows).toHaveLength(2);
    expect(await storedBody(chain.db, 'bills', `${code}-1`)).toMatchObject({
      total: 4750,
      payments: [{ method: 'cash' }],
    });
  });

  it('lets a copy replace the stored one only when its rev is at least as high', async () => {
    await push({ bills: [bill(3, { rev: 2, status: 'void' })] });
    // A late older copy changes nothing, but the id is still held.
    expect((await push({ bills: [bill(3, { rev: 1 })] })).bills).toEqual([`${code}-3`]);
    expect(await storedBody(chain.db, 'bills', `${code}-3`)).toMatchObject({ rev: 2, status: 'void' });
    await push({ bills: [bill(3, { rev: 3, status: 'void', void_reason: 'خطأ' })] });
    expect(await storedBody(chain.db, 'bills', `${code}-3`)).toMatchObject({ rev: 3, void_reason: 'خطأ' });
    // Absent rev counts as 0 and loses to any stored rev.
    const { rev: _, ...norev } = bill(3);
    await push({ bills: [norev] });
    expect(await storedBody(chain.db, 'bills', `${code}-3`)).toMatchObject({ rev: 3 });
  });

  it('refuses bad records with a reason and keeps the good ones of the same batch', async () => {
    const long = `${code}-${'9'.repeat(120)}`;
    const a = await pushRaw({
      bills: [
        bill(10),
        { ...bill(11), no: '11' },
        { ...bill(12), total: 12.5 },
        { ...bill(13), id: 13 },
        { ...bill(14), id: long },
        { ...bill(15), rev: 'x' },
        { ...bill(16), lines: 'none' },
        'not a record',
      ],
      shifts: [{ ...shift(1), id: `${code}-X1` }],
      moves: [{ ...move(2), kind: 'gift' }],
      logs: [{ ...log('1'), at: undefined }],
    });
    expect(a.bills).toEqual([`${code}-10`]);
    expect(refusedIds(a)).toEqual(
      [
        `bills ${code}-11`,
        `bills ${code}-12`,
        'bills 13',
        `bills ${long}`,
        `bills ${code}-15`,
        `bills ${code}-16`,
        'bills ',
        `shifts ${code}-X1`,
        `moves ${code}-M2`,
        `logs ${code}-L1`,
      ].sort(),
    );
    for (const r of a.rejected ?? []) expect(r.why).toMatch(/[\u0600-\u06FF]/);
    expect(whyOf(a, `${code}-11`)).toContain('no');
    expect(whyOf(a, `${code}-12`)).toContain('total');
    expect(whyOf(a, long)).toContain('100');
    expect(whyOf(a, `${code}-X1`)).toContain('S');
    expect(await storedBody(chain.db, 'bills', `${code}-11`)).toBeUndefined();
  });

  it('stores a different record with a taken id under a new id, and finds it again on later copies', async () => {
    const mine = bill(20);
    // A cloned PC sold its own bill 20: other receipt token, other time.
    const twin = bill(20, { qr: 'TWINTWINTWINTWIN', paid_at: '2026-05-21T11:00:00.000Z', total: 999 });
    const triplet = bill(20, { qr: 'TRIPTRIPTRIPTRIP', paid_at: '2026-05-22T11:00:00.000Z' });
    expect((await push({ bills: [mine] })).conflicts).toBeUndefined();
    const a = await push({ bills: [twin] });
    expect(a.bills).toEqual([`${code}-20`]);
    expect(a.conflicts).toEqual([{ id: `${code}-20`, stored_as: `${code}-20~2` }]);
    expect((await push({ bills: [triplet] })).conflicts).toEqual([{ id: `${code}-20`, stored_as: `${code}-20~3` }]);
    // The twin voided later: its copy goes to its own row, the original stays as it was.
    const again = await push({ bills: [{ ...twin, rev: 2, status: 'void' }] });
    expect(again.conflicts).toEqual([{ id: `${code}-20`, stored_as: `${code}-20~2` }]);
    expect(await storedBody(chain.db, 'bills', `${code}-20~2`)).toMatchObject({ status: 'void', total: 999 });
    expect(await storedBody(chain.db, 'bills', `${code}-20`)).toMatchObject({ status: 'paid', total: 4750 });
    expect((await push({ bills: [mine] })).conflicts).toBeUndefined();

    await push({ logs: [log('zz1')] });
    expect((await push({ logs: [log('zz1', { at: '2026-05-20T09:00:01.000Z' })] })).conflicts).toEqual([
      { id: `${code}-Lzz1`, stored_as: `${code}-Lzz1~2` },
    ]);
  });

  it('remembers what the till said and when, and has the data on disk once it answers', async () => {
    await push({ bills: [bill(30)], pending: 7 });
    const till = (await tillByCode(chain.db, code))!;
    expect(till.pending).toBe(7);
    expect(till.lastPushAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await durability(chain.db)).toBe(chain.kind === 'pg' ? 'on' : 2);
    // A second connection to the same database sees the committed batch.
    const other = await openDb(chain.target);
    try {
      expect(await storedBody(other, 'bills', `${code}-30`)).toMatchObject({ no: 30 });
    } finally {
      await other.destroy();
    }
  });
});

describe('a till writes only its own records', () => {
  it("refuses another till's records, so it can neither overwrite a bill nor claim its id first", async () => {
    const other = await chain.pair('mgr1');
    const far = await chain.pair('mgr2');
    const victim = bill(40);
    await push({
      bills: [victim],
      shifts: [shift(4, { closed_at: '2026-05-20T16:00:00.000Z', counted_cash: 90_000 })],
    });
    // The same receipt token and time with a higher rev would have turned it into a void of 1 dinar.
    const forged = { ...victim, rev: 9, status: 'void' as const, total: 1 };
    // Claimed before the till itself sends it, the real bill would have gone to "~2".
    const early = bill(41);
    const handover = shift(4, { closed_at: '2026-05-20T16:00:00.000Z', counted_cash: 1, rev: 5 });
    for (const key of [other, far]) {
      const a = await push({ bills: [forged, early], shifts: [handover] }, key);
      expect(a).toMatchObject({ bills: [], shifts: [] });
      expect(refusedIds(a)).toEqual([`bills ${code}-40`, `bills ${code}-41`, `shifts ${code}-S4-abcd`]);
      expect(whyOf(a, `${code}-40`)).toContain(code);
    }
    expect(await storedBody(chain.db, 'bills', `${code}-40`)).toMatchObject({ status: 'paid', total: 4750 });
    expect(await storedBody(chain.db, 'shifts', `${code}-S4-abcd`)).toMatchObject({ counted_cash: 90_000 });
    const own = await push({ bills: [early] });
    expect(own.bills).toEqual([`${code}-41`]);
    expect(own.conflicts).toBeUndefined();
  });

  it('replaces a stored copy only when the same till stored it', async () => {
    const other = await chain.pair('mgr1');
    const otherCode = await codeOf(other);
    // A row of this till's id that another till stored before ids were bound to their tills.
    await push({ bills: [bill(45)] });
    await chain.db.updateTable('bills').set({ till: otherCode }).where('id', '=', `${code}-45`).execute();
    const a = await push({ bills: [bill(45, { rev: 2, status: 'void' })] });
    expect(refusedIds(a)).toEqual([`bills ${code}-45`]);
    expect(whyOf(a, `${code}-45`)).toMatch(/[\u0600-\u06FF]/);
    expect(await storedBody(chain.db, 'bills', `${code}-45`)).toMatchObject({ status: 'paid', rev: 1 });
  });

  it('takes the records a PC made under its old code after it was paired again, in the same center only', async () => {
    const oldKey = await chain.pair('mgr1');
    const oldCode = await codeOf(oldKey);
    await push({ bills: [bill(1, {}, oldCode)] }, oldKey);
    // The server deactivated it; the PC pairs again and sends what it had not sent yet, and voids an old bill.
    await chain.db.updateTable('tills').set({ active: 0 }).where('code', '=', oldCode).execute();
    const again = await chain.ok('tillPair', { u: 'mgr1', p: PASSWORD, name: '', k: oldKey });
    if (!('key' in again)) throw new Error('no key');
    const a = await push({ bills: [bill(2, {}, oldCode), bill(1, { rev: 2, status: 'void' }, oldCode)] }, again.key);
    expect(a.bills).toEqual([`${oldCode}-2`, `${oldCode}-1`]);
    expect(a.rejected).toBeUndefined();
    expect(await storedBody(chain.db, 'bills', `${oldCode}-1`)).toMatchObject({ status: 'void' });
    // Paired again into another center, the PC's old records are not that center's.
    const moved = await chain.ok('tillPair', {
      u: 'owner',
      p: PASSWORD,
      name: '',
      center: 'الكرادة',
      k: again.key,
    });
    if (!('key' in moved)) throw new Error('no key');
    expect(refusedIds(await push({ bills: [bill(3, {}, oldCode)] }, moved.key))).toEqual([`bills ${oldCode}-3`]);
  });
});

describe('one push cannot hold up the server', () => {
  it('refuses a push of more records than the limit, in words that name it', async () => {
    const logs = Array.from({ length: PUSH_MAX + 1 }, (_, i) => log(`cap${i}`));
    const error = await chain.refused('tillPush', { k, logs });
    expect(error).toContain(String(PUSH_MAX));
    expect(error).toMatch(/[\u0600-\u06FF]/);
  });

  it('answers 5,000 clashing records each with its own id, with no more work per record as they grow', async () => {
    const other = await chain.pair('mgr1');
    const clones = (from: number) =>
      Array.from({ length: PUSH_MAX }, (_, i) =>
        bill(60, { qr: `C${String(from + i).padStart(15, '0')}`, paid_at: '2026-05-23T10:00:00.000Z' }),
      );
    const cost: number[] = [];
    const boots: Promise<Answer<Boot>>[] = [];
    const stored: string[] = [];
    for (let round = 0; round < 5; round++) {
      // Another till works meanwhile.
      boots.push(chain.call('tillBoot', { k: other }));
      const before = chain.queries();
      const a = await push({ bills: clones(round * PUSH_MAX) });
      cost.push(chain.queries() - before);
      expect(a.bills).toEqual([`${code}-60`]);
      stored.push(...(a.conflicts ?? []).map((c) => c.stored_as));
    }
    // The first went under the id itself; every other one has a "~n" of its own.
    expect(stored).toHaveLength(5 * PUSH_MAX - 1);
    expect(new Set(stored).size).toBe(stored.length);
    expect(stored.at(-1)).toBe(`${code}-60~${5 * PUSH_MAX}`);
    // The fifth thousand costs the statements the first did: no walk along the clashes.
    expect(Math.max(...cost) - Math.min(...cost)).toBeLessThanOrEqual(2);
    expect(Math.max(...cost)).toBeLessThan(2 * PUSH_MAX);
    for (const b of await Promise.all(boots)) expect(b.ok).toBe(true);
  });

  /** Copies of a stored bill under "~2" … "~{last}", written straight into the table. */
  async function copiesOf(id: string, last: number, origId: (copy: ReturnType<typeof sql>) => ReturnType<typeof sql>) {
    const row = await chain.db.selectFrom('bills').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const copy = sql`${sql.ref('b.id')} || '~' || CAST(n.i AS TEXT)`;
    const cols = Object.keys(row);
    const cells = cols.map((c) =>
      c === 'id'
        ? copy
        : c === 'orig_id'
          ? origId(copy)
          : c === 'ident'
            ? sql`b.ident || CAST(n.i AS TEXT)`
            : sql.ref(`b.${c}`),
    );
    await sql`WITH RECURSIVE n (i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM n WHERE i < ${last})
      INSERT INTO bills (${sql.join(cols.map((c) => sql.ref(c)))})
      SELECT ${sql.join(cells)} FROM n, bills b WHERE b.id = ${id}`.execute(chain.db);
  }
  // A receipt token of its own: a token belongs to the first bill that brought it.
  const twin = (no: number, n: number) => bill(no, { qr: `T${String(no * 10 + n).padStart(15, '0')}` });

  it('finds the next id under 130,000 stored clashes without reading them', async () => {
    await push({ bills: [bill(80)] });
    await copiesOf(`${code}-80`, 130_001, () => sql.lit(`${code}-80`));
    const before = chain.queries();
    const a = await push({ bills: [twin(80, 1), twin(80, 2)] });
    expect(a.conflicts).toEqual([
      { id: `${code}-80`, stored_as: `${code}-80~130002` },
      { id: `${code}-80`, stored_as: `${code}-80~130003` },
    ]);
    expect(chain.queries() - before).toBeLessThan(30);
    expect(await storedBody(chain.db, 'bills', `${code}-80~130003`)).toMatchObject({ qr: twin(80, 2).qr });
  });

  it('passes over an id under "~n" that a till gave itself before such ids were refused', async () => {
    await push({ bills: [bill(81)] });
    // "-81~2" and "-81~3" came from the till, as records of their own.
    await copiesOf(`${code}-81`, 3, (copy) => copy);
    const a = await push({ bills: [twin(81, 1), twin(81, 2)] });
    expect(a.conflicts?.map((c) => c.stored_as)).toEqual([`${code}-81~4`, `${code}-81~5`]);
    expect(await storedBody(chain.db, 'bills', `${code}-81~4`)).toMatchObject({ qr: twin(81, 1).qr });
    expect(await storedBody(chain.db, 'bills', `${code}-81~2`)).toMatchObject({ qr: bill(81).qr });
  });
});

describe('a record the database still refuses', () => {
  /** A rule of the database's own that the checks do not know, refusing rows of `table` whose `column` is `value`. */
  async function refusing(table: string, column: string, value: string): Promise<() => Promise<void>> {
    if (chain.kind === 'sqlite') {
      await sql`CREATE TRIGGER refuse_one BEFORE INSERT ON ${sql.table(table)}
        WHEN NEW.${sql.ref(column)} = ${sql.lit(value)} BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(chain.db);
      return async () => void (await sql`DROP TRIGGER refuse_one`.execute(chain.db));
    }
    await sql`CREATE FUNCTION refuse_one() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      IF NEW.${sql.ref(column)} = ${sql.lit(value)} THEN RAISE EXCEPTION 'refused' USING ERRCODE = 'check_violation'; END IF;
      RETURN NEW; END $$`.execute(chain.db);
    await sql`CREATE TRIGGER refuse_one BEFORE INSERT ON ${sql.table(table)}
      FOR EACH ROW EXECUTE FUNCTION refuse_one()`.execute(chain.db);
    return async () => void (await sql`DROP FUNCTION refuse_one() CASCADE`.execute(chain.db));
  }

  it.each([
    ['its own row', 'bills', 'id'],
    ['the stock move it makes', 'stock_moves', 'bill_id'],
  ])(
    'refuses it alone when the database refuses %s, and stores and feeds the rest of the batch',
    async (_, table, column) => {
      const tillRow = (await tillByCode(chain.db, code))!;
      const floor = (await centerStores(chain.db, tillRow.centerId)).find((s) => s.sales)!.id;
      const item = (
        await chain.db
          .selectFrom('items')
          .select('id')
          .where('center_id', '=', tillRow.centerId)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id;
      const stock = async () =>
        Number(
          (
            await sql<{ qty: number }>`SELECT COALESCE(SUM(qty), 0) AS qty FROM stock
              WHERE store_id = ${floor} AND item_id = ${item}`.execute(chain.db)
          ).rows[0]!.qty,
        );
      const no = table === 'bills' ? 500 : 510;
      const sale = (n: number) =>
        bill(n, { lines: [savedLine({ product_id: item, qty: 2, unit_price: 2375, line_total: 4750 })] });
      const other = await chain.pair('mgr1');
      const otherCode = await codeOf(other);
      const drop = await refusing(table, column, `${code}-${no + 1}`);
      try {
        const before = await stock();
        // Another till's push at the same moment shares the transaction on SQLite.
        const [a, b] = await Promise.all([
          push({ bills: [sale(no), sale(no + 1), sale(no + 2)], logs: [log(`db${no}`)] }),
          push({ bills: [bill(1, {}, otherCode)] }, other),
        ]);
        expect(a.bills).toEqual([`${code}-${no}`, `${code}-${no + 2}`]);
        expect(a.logs).toEqual([`${code}-Ldb${no}`]);
        expect(refusedIds(a)).toEqual([`bills ${code}-${no + 1}`]);
        expect(whyOf(a, `${code}-${no + 1}`)).toMatch(/[\u0600-\u06FF]/);
        expect(b.bills).toEqual([`${otherCode}-1`]);
        expect(await storedBody(chain.db, 'bills', `${code}-${no + 1}`)).toBeUndefined();
        expect(await stock()).toBe(before - 4);
      } finally {
        await drop();
      }
    },
  );
});

describe('each record is checked on its own', () => {
  /** A push written as text, so that keys and numbers JSON.stringify would not write go as they stand. */
  async function pushText(text: string): Promise<PushAnswer> {
    const res = await fetch(`${chain.url}/api/tillPush`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
    });
    const a = (await res.json()) as Answer<PushAnswer>;
    if (!a.ok) throw new Error(a.error);
    return a.result;
  }

  it('refuses a record with a prototype key or nested 5,000 deep alone, and stores the good ones', async () => {
    const good = Array.from({ length: 10 }, (_, i) => JSON.stringify(bill(100 + i)));
    const proto = JSON.stringify(bill(120)).replace(/}$/, ',"__proto__":{"admin":true}}');
    const ctor = JSON.stringify(bill(121)).replace(/}$/, ',"extra":{"constructor":{"prototype":{"x":1}}}}');
    const deep = JSON.stringify(bill(122)).replace(/}$/, `,"extra":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`);
    const a = await pushText(
      `{"k":"${k}","v":"${VERSION}","pending":0,"bills":[${[...good, proto, ctor, deep].join(',')}]}`,
    );
    expect(a.bills).toEqual(Array.from({ length: 10 }, (_, i) => `${code}-${100 + i}`));
    expect(refusedIds(a)).toEqual([`bills ${code}-120`, `bills ${code}-121`, `bills ${code}-122`]);
    expect(whyOf(a, `${code}-120`)).toContain('__proto__');
    expect(whyOf(a, `${code}-122`)).toMatch(/[\u0600-\u06FF]/);
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  const BIG = '9007199254740993';
  // [case, kind, record, the field its reason names]; BIG stands for a number beyond exact doubles. Made once the
  // till's code is known.
  const bad = (): [string, OutboxKind, Record<string, unknown>, string][] => [
    ['a total of 1e308', 'bills', bill(200, { total: 1e308 }), 'total'],
    ['a total beyond exact numbers', 'bills', { ...bill(201), total: BIG }, 'total'],
    ['a total of 3 billion dinars', 'bills', bill(219, { total: 3_000_000_000 }), 'total'],
    ['a payment of 1e308', 'bills', bill(202, { payments: [{ method: 'cash', amount: 1e308 }] }), 'amount'],
    [
      'a counted cash of 1e308',
      'shifts',
      shift(20, { closed_at: '2026-05-20T16:00:00.000Z', counted_cash: 1e308 }),
      'counted_cash',
    ],
    ['a move of 1e308', 'moves', move(20, { amount: 1e308 }), 'amount'],
    ['a move of nothing', 'moves', move(21, { amount: 0 }), 'amount'],
    ['a no of 1e308', 'bills', bill(203, { no: 1e308 }), 'no'],
    ['a no that is not the id', 'bills', bill(204, { no: 205 }), 'no'],
    ['an empty paid_at', 'bills', bill(206, { paid_at: '' }), 'paid_at'],
    ['a paid_at of "NaN"', 'bills', bill(207, { paid_at: 'NaN' }), 'paid_at'],
    ['a paid_at of 30 February', 'bills', bill(208, { paid_at: '2026-02-30T10:00:00.000Z' }), 'paid_at'],
    ['lines of anything', 'bills', { ...bill(209), lines: [1, 'a', null] }, 'lines'],
    [
      'a line without its total',
      'bills',
      { ...bill(210), lines: [{ name: 'حليب', qty: 1, unit_price: 5 }] },
      'line_total',
    ],
    ['an unknown tender', 'bills', { ...bill(211), payments: [{ method: 'gold', amount: 4750 }] }, 'method'],
    [
      'a negative card payment that is no refund',
      'bills',
      bill(212, { payments: [{ method: 'epay', amount: -1 }] }),
      'amount',
    ],
    ['a sale below zero', 'bills', bill(213, { total: -4750 }), 'total'],
    ['dollars with a part of a cent', 'bills', bill(214, { usd: 3.125 }), 'usd'],
    ['a receipt token of the wrong form', 'bills', bill(215, { qr: 'short' }), 'qr'],
    ['a serial beyond counting', 'bills', bill(218, { serial: `${code}-2605-${'9'.repeat(20)}` }), 'serial'],
    ['a name of 10,000 letters', 'bills', bill(216, { cashier: 'س'.repeat(10_000) }), 'cashier'],
    ['an extra field of 100 kB', 'bills', { ...bill(217), later: 'x'.repeat(100_000) }, 'إضافية'],
    ['a log without its action', 'logs', log('a1', { action: '' }), 'action'],
    ['a shift opened at no time', 'shifts', shift(21, { opened_at: 'yesterday' }), 'opened_at'],
  ];
  const good = (): [string, OutboxKind, Record<string, unknown>][] => [
    [
      'a return with its negative refund',
      'bills',
      bill(300, {
        serial: `${code}-2605-R0001`,
        type: 'return',
        subtotal: -2375,
        total: -2375,
        original_bill: `${code}-1`,
        original_serial: `${code}-2605-00001`,
        lines: [savedLine({ qty: 1, unit_price: 2375, line_total: -2375, note: 'مرتجع' })],
        payments: [{ method: 'epay', amount: -2375, provider: 'qi', ref: 'AB123', status: 'return' }],
      }),
    ],
    ['a voided bill', 'bills', bill(301, { status: 'void', rev: 2, void_reason: 'خطأ', void_by: 'mgr1' })],
    [
      'dollars with cents and the change in dinars',
      'bills',
      bill(302, {
        total: 12_000,
        payments: [
          { method: 'usd', amount: 15_000, usd_amount: 10.25, rate: 1500 },
          { method: 'cash', amount: -3000 },
        ],
        usd: 10.25,
        given: 15_000,
        change: 3000,
      }),
    ],
    [
      'credit on the debt book',
      'bills',
      bill(303, {
        payments: [
          {
            method: 'credit',
            amount: 4750,
            ref: 'أبو علي 07701234567',
            status: 'credit',
            party: '',
            party_name: 'أبو علي',
            party_phone: '07701234567',
          },
        ],
        customer: 'أبو علي',
        phone: '07701234567',
      }),
    ],
    ['a field a later screen adds', 'bills', { ...bill(304, { rounding: -250 }), slip_photo: 'S-17' }],
    [
      'a closed shift with its handover',
      'shifts',
      shift(22, {
        closed_at: '2026-05-20T16:00:00.000Z',
        expected_cash: 95_000,
        counted_cash: 90_000,
        diff: -5000,
        sales: 120_000,
        bills: 31,
        epay: 0,
        rev: 1,
        data: { lastLeft: 0, nextOpening: 50_000, handover: { handed: 90_000, opening: 0 }, byKind: { add: 1 } },
        counts: [{ kind: 'close', currency: 'IQD', denom: 25000, count: 2 }],
      }),
    ],
  ];

  it('checks money, numbers, times and shapes of every kind, and stores the rest of the batch', async () => {
    const [BAD, GOOD] = [bad(), good()];
    const body: Record<string, unknown[]> = { bills: [], shifts: [], moves: [], logs: [] };
    for (const [, kind, rec] of [...BAD, ...GOOD]) body[kind]!.push(rec);
    const text = JSON.stringify({ k, v: VERSION, pending: 0, ...body }).replace(`"${BIG}"`, BIG);
    const res = await fetch(`${chain.url}/api/tillPush`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
    });
    const a = (await res.json()) as Answer<PushAnswer> as { ok: true; result: PushAnswer };
    expect(a.ok).toBe(true);
    for (const [name, kind, rec, field] of BAD) {
      const r = a.result.rejected?.find((x) => x.kind === kind && x.id === rec.id);
      expect(r?.why, name).toContain(field);
      expect(r?.why, name).toMatch(/[\u0600-\u06FF]/);
    }
    for (const [name, kind, rec] of GOOD) expect(a.result[kind], name).toContain(rec.id);
    expect(a.result.rejected).toHaveLength(BAD.length);
    expect(await storedBody(chain.db, 'bills', `${code}-304`)).toMatchObject({ slip_photo: 'S-17' });
    // Nothing refused reached the numbers the till raises its counters to.
    expect((await chain.ok('tillBoot', { k })).used?.bill).toBeLessThan(1000);
  });
});

describe('checkRecord', () => {
  it('never keeps the local bookkeeping fields', () => {
    const v = checkRecord('bills', { ...bill(1), sent: 1, err: 'x', server_id: 'y' });
    if ('why' in v) throw new Error(v.why);
    expect(Object.keys(JSON.parse(v.body))).not.toContain('sent');
    expect(v.body).not.toContain('server_id');
  });

  it.each([
    ['bills', { ...bill(4), id: 'ZK1-4', serial: 'ZK1-2605-00004' }, 'ZK1'],
    ['shifts', { ...shift(3), id: 'ZK12-S3-k2j1' }, 'ZK12'],
    ['moves', { ...move(10), id: 'ZK3-M10' }, 'ZK3'],
    ['logs', { ...log('x'), id: 'ZK4-Lmabc123xyz' }, 'ZK4'],
  ] as const)('reads the till code of a %s id', (kind, rec, want) => {
    const v = checkRecord(kind, rec);
    expect('why' in v ? v.why : v.code).toBe(want);
  });
});
