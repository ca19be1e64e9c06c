/*
 * Checks the month figures a signed-in person sees and the closing of a till that leaves its
 * center. Three people sign in at one till under a fixed clock, and their tokens are kept for the
 * calls that follow. The first tillMe case pushes the shifts and log lines, and the next one
 * counts on them, so their order matters. The tillMove case pairs a till of its own, because a
 * successful move ends the key it was called with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../../ui/core/time';
import { logLine, shift } from '../../ui/test/builders';
import { SESSION_TEXT } from '../api';
import { type Chain, refusalOf, startChain } from '../test/chain';
import { monthBounds } from './me';
import { MANAGERS_ONLY, waiting } from './move';

// 10:00 local time on 20 November 2026
const NOW = Date.parse('2026-11-20T07:00:00.000Z');
let chain: Chain;
let k: string;
/**
 * The till's code starts the ids of the shifts and log lines pushed below.
 */
let code: string;
const toks: Record<string, string> = {};

beforeAll(async () => {
  // Set before the sign-ins and then left standing, so the tokens do not run out during the cases.
  setClock(() => NOW);
  chain = await startChain();
  k = await chain.pair('mgr1');
  code = (await chain.ok('tillBoot', { k })).till.code;
  for (const [u, pin] of [
    ['cash1', '3333'],
    ['cash2', '4444'],
    ['mgr1', '2222'],
  ] as const) {
    toks[u] = (await chain.ok('tillLogin', { k, u, pin, kind: 'by' })).tok;
  }
});
afterAll(async () => {
  await chain.close();
  setClock();
});

/**
 * Numbers the built shifts, so that no two share an id.
 */
let n = 0;
/**
 * Opening times must have an hour below ten: the replace turns T05 into T15, which closes the
 * shift ten hours later. Bills follow from sales, so 40,000 gives 40.
 */
const closed = (cashier: string, opened: string, sales: number, diff: number, reason = '') => {
  n++;
  return shift({
    id: `${code}-S${n}-abcd`,
    cashier,
    opened_at: opened,
    closed_at: opened.replace('T0', 'T1'),
    expected_cash: 0,
    counted_cash: 0,
    diff,
    sales,
    bills: sales / 1000,
    epay: 0,
    data: { diffReason: reason },
  });
};
const me = (u: string, month?: 'prev') => chain.ok('tillMe', { k, by: u, bt: toks[u], month });

describe('monthBounds', () => {
  // Local midnight is 21:00 UTC of the day before. At 22:30 UTC on 31 December it is 01:30 on 1
  // January, so this month is January. For last month the month number drops to 0, which becomes
  // 12 of the year before, and the end rolls over into January again.
  it.each([
    ['this month', false, NOW, '2026-10-31T21:00:00.000Z', '2026-11-30T21:00:00.000Z'],
    ['last month', true, NOW, '2026-09-30T21:00:00.000Z', '2026-10-31T21:00:00.000Z'],
    // 22:30 UTC on 31 December is already January at UTC+3
    [
      'this month at new year',
      false,
      Date.parse('2026-12-31T22:30:00Z'),
      '2026-12-31T21:00:00.000Z',
      '2027-01-31T21:00:00.000Z',
    ],
    [
      'last month at new year',
      true,
      Date.parse('2026-12-31T22:30:00Z'),
      '2026-11-30T21:00:00.000Z',
      '2026-12-31T21:00:00.000Z',
    ],
  ])('%s', (_, prev, ms, from, to) => expect(monthBounds(prev, ms)).toEqual({ from, to }));
});

describe('tillMe', () => {
  it('counts the person’s closed shifts of the month, their place by sales, and their latest log lines', async () => {
    const logs = [1, 2, 3].map((i) =>
      logLine({
        id: `${code}-Lme${i}`,
        action: i === 3 ? 'custAdd' : 'reprint',
        details: `${code}-${i}`,
        at: `2026-11-1${i}T08:00:00.000Z`,
        rev: 1,
      }),
    );
    await chain.ok('tillPush', {
      k,
      pending: 0,
      shifts: [
        closed('cash1', '2026-11-02T05:00:00.000Z', 40_000, -2000, 'نقص فكة'),
        closed('cash1', '2026-11-10T05:00:00.000Z', 60_000, 0),
        closed('cash2', '2026-11-11T05:00:00.000Z', 150_000, 500, 'زيادة'),
        closed('cash1', '2026-10-20T05:00:00.000Z', 9000, 0), // last month
        // an open shift counts nothing
        shift({ id: `${code}-S99-abcd`, cashier: 'cash1', opened_at: '2026-11-19T05:00:00.000Z' }),
      ],
      logs,
    });
    const mine = await me('cash1');
    // 40,000 and 60,000 make 100,000, behind the 150,000 of cash2, hence second of two. The
    // October shift and the open one are left out.
    expect(mine.stats).toEqual({ shifts: 2, sales: 100_000, bills: 100, diff: -2000, rank: 2, of: 2 });
    // Newest shift first, though they were pushed oldest first; the note is the diffReason of the
    // shift.
    expect(mine.shifts).toEqual([
      { opened_at: '2026-11-10T05:00:00.000Z', sales: 60_000, bills: 60, diff: 0, note: '' },
      { opened_at: '2026-11-02T05:00:00.000Z', sales: 40_000, bills: 40, diff: -2000, note: 'نقص فكة' },
    ]);
    expect(mine.logs.map((l) => [l.action, l.details])).toEqual([
      ['custAdd', `${code}-3`],
      ['reprint', `${code}-2`],
      ['reprint', `${code}-1`],
    ]);
    expect(mine.perms).toMatchObject({ sell: 'yes', voidPaid: 'pin', discBill: 2000, reports: 'shift' });
    expect((await me('cash2')).stats).toMatchObject({ rank: 1, of: 2, diff: 500 });

    // In October only cash1 has a closed shift, so both the place and the number of cashiers are
    // 1.
    const prev = await me('cash1', 'prev');
    expect(prev.stats).toEqual({ shifts: 1, sales: 9000, bills: 9, diff: 0, rank: 1, of: 1 });
  });

  it('gives a person without a closed shift no rank, and a manager every permission', async () => {
    const boss = await me('mgr1');
    // The rank is missing rather than 0. The 2 counts the cashiers with closed shifts from the
    // case before, not the manager who asks.
    expect(boss.stats).toEqual({ shifts: 0, sales: 0, bills: 0, diff: 0, of: 2 });
    expect(boss.shifts).toEqual([]);
    expect(boss.perms).toMatchObject({ voidPaid: 'yes', ret: 'yes', reports: 'all' });
  });

  it('is for a person at work only', async () => {
    expect(await chain.refused('tillMe', { k, by: 'cash1' })).toBe(SESSION_TEXT);
    // Goes out through raw, as the typed call does not admit this month; the refusal must name the
    // field.
    expect(refusalOf(await chain.raw('tillMe', { k, by: 'cash1', bt: toks.cash1, month: 'next' }))).toMatch(/month/);
  });
});

describe('tillMove', () => {
  it('closes the till for a manager at work, and its key works no more', async () => {
    const key = await chain.pair('mgr1');
    const tok = async (u: string, pin: string) => (await chain.ok('tillLogin', { k: key, u, pin, kind: 'by' })).tok;
    const cashier = await tok('cash1', '3333');
    // The cashier's token is valid, so this refusal is about the role. The manager after it sends
    // no token and is refused for the session.
    expect(await chain.refused('tillMove', { k: key, by: 'cash1', bt: cashier, pending: 0 })).toBe(MANAGERS_ONLY);
    expect(await chain.refused('tillMove', { k: key, by: 'mgr1', pending: 0 })).toBe(SESSION_TEXT);
    const boss = { k: key, by: 'mgr1', bt: await tok('mgr1', '2222') };
    expect(await chain.refused('tillMove', { ...boss, pending: 3 })).toBe(waiting(3));
    // The refused move must leave the till open, so its key still works here.
    expect(await chain.ok('tillBoot', { k: key })).toBeTruthy();
    const moved = await chain.ok('tillMove', { ...boss, pending: 0 });
    expect(moved.code).toMatch(/^ZK\d+$/);
    expect(await chain.refused('tillBoot', { k: key })).toBe('TILL');
  });
});
