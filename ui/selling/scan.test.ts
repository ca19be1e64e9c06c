import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, S } from '../core/state';
import { item, tab } from '../test/builders';
import { onScan } from './scan';

beforeEach(() => {
  resetState();
  const milk = item({ i: 7, n: 'حليب', p: { piece: 1000 }, codes: ['6221000000017'] });
  S.items.set(milk.i, milk);
  S.codes.set('6221000000017', milk.i);
});

describe('a scan', () => {
  it('while the open bill is being saved goes into a new bill, not into the one being paid', () => {
    const paying = tab({ label: 'زبون 1', paying: true });
    S.tabs = [paying];
    expect(onScan('6221000000017')).toBeUndefined();
    expect(paying.lines).toEqual([]);
    expect(S.tabs).toHaveLength(2);
    expect(S.tabs[S.cur]?.lines.map((l) => [l.name, l.qty])).toEqual([['حليب', 1]]);
  });
});
