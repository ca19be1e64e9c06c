import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, S } from '../core/state';
import { boot, item, tab } from '../test/builders';
import { quickKey } from './quickKeys';
import { onScan } from './scan';

beforeEach(() => {
  resetState();
  const milk = item({ i: 7, n: 'حليب', p: { piece: 1000 }, codes: ['6221000000017'] });
  S.items.set(milk.i, milk);
  S.codes.set('6221000000017', milk.i);
  S.boot = boot({
    quickKeys: [
      {
        id: 'q1',
        label: 'كيس',
        mode: 'fixed',
        product_id: null,
        unit_price: 250,
        price: 250,
        presets: [],
        page: '',
      },
    ],
  });
});

// The bill being paid had its totals taken and its lines copied into the bill being stored; its tab then goes.
const ADDS: [string, () => void, string][] = [
  ['a scan', () => onScan('6221000000017'), 'حليب'],
  ['a fixed quick key', () => quickKey('q1'), 'كيس'],
];

describe('a line added while the open bill is being saved', () => {
  it.each(ADDS)('by %s goes into a new bill, not into the one being paid', (_, add, name) => {
    const paying = tab({ label: 'زبون 1', paying: true });
    S.tabs = [paying];
    add();
    expect(paying.lines).toEqual([]);
    expect(S.tabs).toHaveLength(2);
    expect(S.tabs[S.cur]?.lines.map((l) => l.name)).toEqual([name]);
    // the next one joins the new bill
    add();
    expect(S.tabs).toHaveLength(2);
    expect(S.tabs[S.cur]?.lines).toHaveLength(name === 'كيس' ? 2 : 1);
  });
});
