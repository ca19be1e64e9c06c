/*
 * Checks who may move the till and what is left once it has been emptied. `moveRefusal` is tried
 * on plain records, while `clearForMove` runs on a till filled both in memory and in the store, so
 * that the clearing has something to remove on each side. Every test gets its own new database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as DB from '../core/db';
import { resetState, S } from '../core/state';
import { bill, boot, cashier, item, manager, shift } from '../test/builders';
import { clearForMove, moveRefusal } from './tillMoveStore';

let dbn = 0;
beforeEach(async () => {
  resetState();
  await DB.open(`till-move-${++dbn}`);
});
afterEach(() => DB.close());

describe('moveRefusal', () => {
  // The person is checked before the shifts, and a missing person is refused just as a cashier is.
  it.each([
    ['a cashier', cashier(), [], 'للمالك ومدير السنتر فقط.'],
    ['nobody', null, [], 'للمالك ومدير السنتر فقط.'],
    ['a manager with a shift open', manager(), [shift({ closed_at: undefined })], 'أغلق الوردية المفتوحة أولاً.'],
    ['a manager after the close', manager(), [shift({ closed_at: '2026-11-05T14:00:00.000Z' })], null],
  ])('%s', (_, me, shifts, want) => expect(moveRefusal(me, shifts)).toBe(want));
});

describe('clearForMove', () => {
  it('keeps only the server’s address and the paper width, on the PC and in memory', async () => {
    S.server = 'http://server.test';
    S.paper = '58';
    S.key = 'k';
    S.boot = boot();
    S.me = manager();
    S.prShift = -4;
    S.items.set(7, item());
    for (const [k, v] of [
      ['server', S.server],
      ['paper', '58'],
      ['key', 'k'],
      ['prShift', -4],
      ['labelPrinter', 'Labels'],
      ['lastBackup', '2026-11-01T00:00:00.000Z'],
      ['ctr_bill', 40],
    ] as const)
      await DB.kv(k, v as never);
    await DB.put('bills', bill({ sent: 1 }));
    await DB.put('items', item());
    await clearForMove();
    // Comparing the whole store makes any other surviving key fail the test. The entries come back
    // in key order, so `paper` stands first although `clearForMove` writes `server` first.
    expect(await DB.all('kv')).toEqual([
      { k: 'paper', v: '58' },
      { k: 'server', v: 'http://server.test' },
    ]);
    for (const store of ['items', 'bills', 'shifts', 'moves', 'logs'] as const) expect(await DB.count(store)).toBe(0);
    expect([S.server, S.paper, S.key, S.boot, S.me, S.prShift, S.items.size]).toEqual([
      'http://server.test',
      '58',
      '',
      null,
      null,
      0,
      0,
    ]);
  });
});
