import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Boot, PushAnswer } from '../../ui/core/records';
import { storedBody } from '../data/outbox';
import { tillByCode } from '../data/tills';
import { type DB, openDb } from '../db';
import { type Chain, startChain } from '../test/chain';
import { checkRecord } from './push';

let chain: Chain;
let k: string;
let code: string;
beforeAll(async () => {
  chain = await startChain();
  k = await chain.pair('mgr1');
  code = (await chain.ok<Boot>('tillBoot', { k })).till.code;
});
afterAll(() => chain.close());

/** SQLite's synchronous level (2 = FULL), or PostgreSQL's synchronous_commit, as the server's connection has it. */
async function durability(db: DB): Promise<unknown> {
  const q = chain.kind === 'pg' ? sql`SHOW synchronous_commit` : sql`PRAGMA synchronous`;
  const row = (await q.execute(db)).rows[0] as Record<string, unknown>;
  return Object.values(row)[0];
}

const push = (body: Record<string, unknown>) => chain.ok<PushAnswer>('tillPush', { k, pending: 0, ...body });

const bill = (no: number, extra: Record<string, unknown> = {}) => ({
  id: `${code}-${no}`,
  no,
  serial: `${code}-2605-${String(no).padStart(5, '0')}`,
  shift: `${code}-S1-abcd`,
  cashier: 'cash1',
  type: 'sale',
  status: 'paid',
  total: 4750,
  qr: `qr${no}`.padEnd(16, 'x'),
  paid_at: '2026-05-20T10:00:00.000Z',
  lines: [],
  payments: [{ method: 'cash', amount: 4750 }],
  rev: 1,
  ...extra,
});

describe('tillPush', () => {
  it('stores every kind and answers the ids it holds; the same batch twice is harmless', async () => {
    const batch = {
      shifts: [
        {
          id: `${code}-S1-abcd`,
          cashier: 'cash1',
          opened_at: '2026-05-20T08:00:00.000Z',
          opening_cash: 0,
          opening_note: '',
        },
      ],
      bills: [bill(1), bill(2)],
      moves: [
        {
          id: `${code}-M1`,
          shift: `${code}-S1-abcd`,
          kind: 'withdraw',
          amount: 5000,
          supplier: '',
          reason: 'خبز',
          by: 'cash1',
          at: '2026-05-20T09:00:00.000Z',
          rev: 1,
        },
      ],
      logs: [
        {
          id: `${code}-Lm3x1abc`,
          user: 'cash1',
          action: 'discount',
          details: 'الفاتورة 250',
          at: '2026-05-20T09:30:00.000Z',
        },
      ],
    };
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
    const a = await push({
      bills: [
        bill(10),
        { ...bill(11), no: '11' },
        { ...bill(12), total: 12.5 },
        { ...bill(13), id: 13 },
        { ...bill(14), id: `${code}-${'9'.repeat(120)}` },
        { ...bill(15), rev: 'x' },
        { ...bill(16), lines: 'none' },
        'not a record',
      ],
      shifts: [{ id: `${code}-X1`, cashier: 'cash1', opened_at: '2026-05-20T08:00:00.000Z' }],
      moves: [{ id: `${code}-M2`, kind: 'gift', amount: 1, at: '2026-05-20T09:00:00.000Z' }],
      logs: [{ id: `${code}-L1`, user: 'cash1', action: 'reprint' }],
    });
    expect(a.bills).toEqual([`${code}-10`]);
    const long = `${code}-${'9'.repeat(120)}`;
    const refused = (a.rejected ?? []).map((r) => `${r.kind} ${r.id}`);
    expect(refused.sort()).toEqual(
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
    const why = (id: string) => a.rejected?.find((r) => r.id === id)?.why;
    for (const r of a.rejected ?? []) expect(r.why).toMatch(/[\u0600-\u06FF]/);
    expect(why(`${code}-11`)).toContain('no');
    expect(why(`${code}-12`)).toContain('total');
    expect(why(long)).toContain('100');
    expect(why(`${code}-X1`)).toContain('S');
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

    const log = { id: `${code}-Lzz1`, user: 'cash1', action: 'reprint', details: '', at: '2026-05-20T09:00:00.000Z' };
    await push({ logs: [log] });
    expect((await push({ logs: [{ ...log, at: '2026-05-20T09:00:01.000Z' }] })).conflicts).toEqual([
      { id: `${code}-Lzz1`, stored_as: `${code}-Lzz1~2` },
    ]);
  });

  it("accepts records with another till's code as they are", async () => {
    const old = { ...bill(5), id: 'ZK77-5', serial: 'ZK77-2605-00005' };
    expect((await push({ bills: [old] })).bills).toEqual(['ZK77-5']);
    expect(await storedBody(chain.db, 'bills', 'ZK77-5')).toMatchObject({ serial: 'ZK77-2605-00005' });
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

describe('checkRecord', () => {
  it('never keeps the local bookkeeping fields', () => {
    const v = checkRecord('bills', { ...bill(1), sent: 1, err: 'x', server_id: 'y' });
    if ('why' in v) throw new Error(v.why);
    expect(Object.keys(JSON.parse(v.body))).not.toContain('sent');
    expect(v.body).not.toContain('server_id');
  });

  it.each([
    ['bills', { id: 'ZK1-4', no: 4, total: 0, serial: 'ZK1-2605-00004' }, 'ZK1'],
    ['shifts', { id: 'ZK12-S3-k2j1', opened_at: 't' }, 'ZK12'],
    ['moves', { id: 'ZK3-M10', kind: 'add', amount: 1, at: 't' }, 'ZK3'],
    ['logs', { id: 'ZK4-Lmabc123xyz', action: 'reprint', at: 't' }, 'ZK4'],
  ] as const)('reads the till code of a %s id', (kind, rec, want) => {
    const v = checkRecord(kind, rec);
    expect('why' in v ? v.why : v.code).toBe(want);
  });
});
