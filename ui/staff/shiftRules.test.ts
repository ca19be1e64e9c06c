import { describe, expect, it } from 'vitest';
import type { LastShift, Shift } from '../core/records';
import { lastHanded } from './shiftRules';

const closed = (id: string, closed_at: string, counted: number, data?: Shift['data']): Shift => ({
  id,
  cashier: `c-${id}`,
  opened_at: '2026-12-30T05:00:00.000Z',
  opening_cash: 0,
  opening_note: '',
  closed_at,
  counted_cash: counted,
  ...(data ? { data } : {}),
});
const server = (closed_at: string, handed: number): LastShift => ({ handed, cashier: 'srv', closed_at });

describe('lastHanded', () => {
  it.each([
    ['nothing anywhere: the first shift here', [], null, null],
    ['the server alone', [], server('2026-12-30T08:00:00.000Z', 7000), { amount: 7000, who: 'srv' }],
    [
      'a local close at 10:00 and a server close at 11:00: the server one',
      [closed('a', '2026-12-30T10:00:00.000Z', 5000)],
      server('2026-12-30T11:00:00.000Z', 9000),
      { amount: 9000, who: 'srv' },
    ],
    [
      'the same time: the local one',
      [closed('a', '2026-12-30T11:00:00.000Z', 5000)],
      server('2026-12-30T11:00:00.000Z', 9000),
      { amount: 5000, who: 'c-a' },
    ],
    [
      'the latest local close, leaving less than it counted',
      [
        closed('a', '2026-12-30T09:00:00.000Z', 1000),
        closed('b', '2026-12-30T12:00:00.000Z', 60000, { nextOpening: 25000 }),
      ],
      null,
      { amount: 25000, who: 'c-b' },
    ],
  ])('%s', (_, shifts, srv, want) => {
    const got = lastHanded(shifts as Shift[], srv);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('ignores shifts still open', () => {
    const open: Shift = { ...closed('x', '', 0), closed_at: undefined };
    expect(lastHanded([open], null)).toBeNull();
  });
});
