/*
 * Runs the shift's storage steps against a database opened under a new name for each test, so no
 * record or counter carries over. The setup puts the till, a cashier with a cash limit and an open
 * shift into `S`, which the functions under test read, and a fixed clock makes the stored times
 * predictable. Tests that need another person or shift replace `S.me` or `S.shift` before the
 * call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as DB from '../core/db';
import type { Move, Person } from '../core/records';
import { resetState, S } from '../core/state';
import { setClock } from '../core/time';
import { bill, boot, cashier, closedRecord, manager, shift, tab } from '../test/builders';
import { moveCheck } from './moveRules';
import { autoBackup, recordMove, saveClosed, shiftRecords } from './shiftStore';

const NOW = Date.parse('2026-12-30T12:00:00.000Z');
const open = shift({ id: 'ZK1-S4-abcd', cashier: 'c', opening_cash: 10_000 });
const boss: Person = { ...manager(), name: 'أحمد الكاظمي' };

let dbn = 0;
beforeEach(async () => {
  resetState();
  setClock(() => NOW);
  await DB.open(`shift-store-${++dbn}`);
  S.boot = boot();
  S.me = cashier({ cashOut: 25_000 });
  S.shift = open;
});
afterEach(() => {
  DB.close();
  setClock();
});

/**
 * `moveCheck` answers with a message when it refuses, and throwing it makes a wrong setup fail
 * with that text. It judges by `S.me` at the moment of the call, so set the person first.
 */
const checked = (kind: Move['kind'], amount: string) => {
  const ok = moveCheck({ kind, amount, supplier: '', reason: 'فكة', me: S.me });
  if (typeof ok === 'string') throw new Error(ok);
  return ok;
};

describe('recordMove', () => {
  it('takes the next number only once a manager approved, and names him in the reason', async () => {
    const asked: string[] = [];
    const nobody = async (action: string) => {
      asked.push(action);
      return null;
    };
    // 30,000 is above the cashier's limit of 25,000, so approval is asked for. A refusal returns
    // before `DB.next`, which is why the approved move after it is still `ZK1-M1`.
    expect(await recordMove(checked('withdraw', '30000'), nobody)).toBeNull();
    expect(asked).toEqual(['سحب 30,000 د.ع · فكة']);
    expect([await DB.kv('ctr_move'), await DB.all('moves')]).toEqual([undefined, []]);

    expect(await recordMove(checked('withdraw', '30000'), async () => boss)).toEqual({
      id: 'ZK1-M1',
      shift: open.id,
      kind: 'withdraw',
      amount: 30_000,
      supplier: '',
      reason: 'فكة (موافقة أحمد الكاظمي)',
      by: 'c',
      at: '2026-12-30T12:00:00.000Z',
      sent: 0,
      rev: 1,
    });
    // up to the limit nobody is asked
    const saved = await recordMove(checked('withdraw', '25000'), nobody);
    expect([saved?.id, saved?.reason, asked.length]).toEqual(['ZK1-M2', 'فكة', 1]);
    expect(await DB.kv('ctr_move')).toBe(2);
  });

  it('a manager saves above any limit under his own name, without a note of approval', async () => {
    S.me = boss;
    const ok = moveCheck({ kind: 'owner_take', amount: '900000', supplier: '', reason: 'تصفير', me: S.me });
    if (typeof ok === 'string') throw new Error(ok);
    expect(ok.needsApproval).toBe(false);
    // `needsApproval` is false, so the approver handed in is never called and no name is added to
    // the reason.
    expect(await recordMove(ok, async () => boss)).toMatchObject({ reason: 'تصفير', by: 'm' });
  });
});

describe('the close', () => {
  it('reads only the bills and moves of the shift', async () => {
    await DB.putMany('bills', [bill({ id: 'ZK1-1', shift: open.id }), bill({ id: 'ZK1-2', shift: 'ZK1-S3-zzzz' })]);
    S.me = boss;
    await recordMove(checked('add', '500'), async () => boss);
    // The second move goes to another shift and `S.shift` stays on it, so the read below has to
    // follow its argument, not `S.shift`.
    S.shift = { ...open, id: 'ZK1-S3-zzzz' };
    await recordMove(checked('add', '700'), async () => boss);
    const r = await shiftRecords(open);
    expect([r.bills.map((b) => b.id), r.moves.map((m) => m.amount)]).toEqual([['ZK1-1'], [500]]);
  });

  it('stores the closed record and leaves the till with no shift and no open bills, in memory and stored', async () => {
    S.tabs = [tab({ label: 'زبون 1' }), tab({ label: 'زبون 2' })];
    S.cur = 1;
    await DB.kv('tabs', S.tabs);
    const closed = closedRecord(open, [], [], 10_000);
    // The record is written before `S` is touched, so a failed write would leave the shift and its
    // bills in place.
    await saveClosed(closed);
    expect(await DB.get('shifts', open.id)).toEqual(closed);
    expect([S.shift, S.tabs, S.cur, await DB.kv('tabs')]).toEqual([null, [], 0, []]);
  });

  it('writes the backup file of the last 60 days and everything unsent, then notes when', async () => {
    // Stored so that its absence from the file, checked below, proves the dump leaves the till key
    // out.
    await DB.kv('key', 'secret-till-key');
    await DB.put('shifts', closedRecord(open, [], [], 10_000));
    const files: string[] = [];
    await autoBackup(async (text) => {
      files.push(text);
      return 'C:\\backups\\pos-backup-1.json';
    });
    const file = JSON.parse(files[0]!) as { at: string; till: unknown; data: Record<string, { k?: string }[]> };
    expect(file.at).toBe('2026-12-30T12:00:00.000Z');
    expect(file.till).toEqual(boot().till);
    expect(file.data.shifts).toHaveLength(1);
    expect(file.data.kv!.map((r) => r.k)).not.toContain('key');
    expect(await DB.kv('lastBackup')).toBe('2026-12-30T12:00:00.000Z');
  });

  it('a backup that fails is silent and leaves the last one noted', async () => {
    // The time is noted only after `save` succeeds, so this older one has to survive the error
    // thrown below.
    await DB.kv('lastBackup', '2026-12-01T08:00:00.000Z');
    await expect(
      autoBackup(async () => {
        throw new Error('disk full');
      }),
    ).resolves.toBeUndefined();
    expect(await DB.kv('lastBackup')).toBe('2026-12-01T08:00:00.000Z');
  });
});
