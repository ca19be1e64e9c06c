/*
 * Runs the device dialog's storage functions against a real database interface, with no screen.
 * Every test starts from a reset state, a database of its own and a boot record, and closes the
 * database afterwards. The refused-record tests add one refused record of each kind, read the
 * list, then send it back and read the stores again to see what changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as DB from '../core/db';
import type { LogRecord, Move } from '../core/records';
import { resetState, S } from '../core/state';
import { bill, boot, shift } from '../test/builders';
import { deviceBackup, movePrint, refusedRecords, resend, shiftBy } from './deviceStore';

/**
 * Numbers the database names, so no test meets records another one left behind.
 */
let dbn = 0;
beforeEach(async () => {
  resetState();
  await DB.open(`device-store-${++dbn}`);
  S.boot = boot();
});
afterEach(() => DB.close());

describe('the print offset', () => {
  // Columns are the stored offset, the press and the result. From -40 a press right gives -39,
  // which is held at -15; NaN counts as 0 and gives 1.
  it.each([
    [0, -1, -1],
    [-15, -1, -15],
    [15, 1, 15],
    [14, 1, 15],
    [-40, 1, -15], // a value stored out of bounds comes back within them
    [Number.NaN, 1, 1],
  ] as const)('from %d by %d is %d', (from, by, to) => expect(shiftBy(from, by)).toBe(to));

  // Thirty presses from 0 would reach -30, twice the limit. State and database are compared
  // together, since a restart has only the stored value.
  it('stops at −15 however often it is pressed, and is stored', async () => {
    for (let i = 0; i < 30; i++) await movePrint(-1);
    expect([S.prShift, await DB.kv('prShift')]).toEqual([-15, -15]);
  });
});

describe('the refused records', () => {
  const move: Move = {
    id: 'ZK1-M3',
    shift: 'ZK1-S1-a',
    kind: 'withdraw',
    amount: 5000,
    supplier: '',
    reason: '',
    by: 'cash1',
    at: '2026-11-05T09:00:00.000Z',
    sent: -1,
    err: 'سبب الحركة',
  };
  const line: LogRecord = {
    id: 'ZK1-Lx',
    user: 'cash1',
    action: 'reprint',
    details: '',
    at: move.at,
    sent: -1,
    err: 'سبب السطر',
  };

  // Runs after the outer setup has opened the database. Logs are written first, so the order
  // expected below cannot come from the order of writing, and the bill with sent 1 must stay out
  // of the list.
  beforeEach(async () => {
    await DB.put('logs', line);
    await DB.put('moves', move);
    await DB.put('bills', bill({ id: 'ZK1-9', serial: 'ZK1-2611-00009', total: 4250, sent: -1, err: 'سبب الفاتورة' }));
    await DB.put('bills', bill({ id: 'ZK1-10', sent: 1 }));
    await DB.put('shifts', shift({ sent: -1, err: 'سبب الوردية' }));
  });

  it('are listed bills, shifts, moves and logs in that order, each with its name, total and reason', async () => {
    expect(await refusedRecords()).toEqual([
      { kind: 'bills', id: 'ZK1-9', name: 'ZK1-2611-00009', total: 4250, err: 'سبب الفاتورة' },
      { kind: 'shifts', id: 'ZK1-S3-x1y2', name: 'ZK1-S3-x1y2', total: undefined, err: 'سبب الوردية' },
      { kind: 'moves', id: 'ZK1-M3', name: 'ZK1-M3', total: 5000, err: 'سبب الحركة' },
      { kind: 'logs', id: 'ZK1-Lx', name: 'ZK1-Lx', total: undefined, err: 'سبب السطر' },
    ]);
  });

  it('go back in the queue without their reason; one accepted meanwhile stays as it is', async () => {
    const list = await refusedRecords();
    // The log line is accepted after the list was read, so resend meets a stale entry: four are
    // passed, three are changed.
    await DB.put('logs', { ...line, sent: 1, err: undefined });
    expect(await resend(list)).toBe(3);
    expect(await DB.get('bills', 'ZK1-9')).toMatchObject({ sent: 0 });
    // The reason must be gone as a property, not merely undefined.
    expect(await DB.get('bills', 'ZK1-9')).not.toHaveProperty('err');
    expect((await DB.get('moves', 'ZK1-M3'))?.sent).toBe(0);
    expect((await DB.get('logs', 'ZK1-Lx'))?.sent).toBe(1);
    expect(await refusedRecords()).toEqual([]);
  });
});

describe('the device backup file', () => {
  it('holds the till and what the PC made, never its key, boot record or open bills', async () => {
    await DB.kv('key', 'secret');
    await DB.kv('boot', boot());
    await DB.kv('tabs', []);
    await DB.kv('ctr_bill', 12);
    // A sent bill from 2000 still belongs in the file, because the dump reaches back 36,500 days,
    // about a hundred years.
    await DB.put('bills', bill({ paid_at: '2000-01-01T00:00:00.000Z', sent: 1 }));
    const file = JSON.parse(await deviceBackup());
    expect(file.till).toEqual(boot().till);
    // Of the four values stored above only the bill counter remains.
    expect(file.data.kv).toEqual([{ k: 'ctr_bill', v: 12 }]);
    expect(file.data.bills).toHaveLength(1);
    expect(file.data.items).toEqual([]);
  });
});
