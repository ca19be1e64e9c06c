import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RECORD_MAX } from '../core/records';
import { resetState, S } from '../core/state';
import { boot, item, tab } from '../test/builders';
import { finishGate } from './payRules';
import { addItem, FULL_BILL } from './pos';
import { quickKey } from './quickKeys';
import { onScan } from './scan';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../core/frame', async (actual) => ({
  ...(await actual<typeof import('../core/frame')>()),
  toast: (text: string) => toasts.push(text),
}));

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

describe('a bill holding the most lines the server takes', () => {
  const full = () => {
    const t = tab({ label: 'زبون 1' });
    for (let i = 0; i < RECORD_MAX.lines - 1; i++) addItem(t, item({ i: 1000 + i, n: `مادة ${i}`, p: { piece: 250 } }));
    addItem(t, S.items.get(7)!, undefined, undefined, '6221000000017');
    S.tabs = [t];
    S.cur = 0;
    toasts.length = 0;
    return t;
  };
  const other = item({ i: 8, n: 'شاي', p: { piece: 1500 }, codes: ['6221000000024'] });

  it.each([
    ['a scan of another item', () => onScan('6221000000024')],
    ['a fixed quick key', () => quickKey('q1')],
  ])('refuses %s past it, saying so, and leaves the bill as it can be paid', (_, add) => {
    S.items.set(other.i, other);
    S.codes.set('6221000000024', other.i);
    const t = full();
    add();
    expect(t.lines).toHaveLength(RECORD_MAX.lines);
    expect(S.tabs).toHaveLength(1);
    expect(toasts).toEqual([FULL_BILL]);
    // what the cashier has is a bill the till pays and the server takes (one bound for both)
    expect(finishGate({ finishing: false, finishedAt: 0, now: 60_000 }, t, 0)).toHaveProperty('totals');
  });

  it('still adds more of an item on it to its line', () => {
    const t = full();
    expect(onScan('6221000000017')).toBe(RECORD_MAX.lines - 1);
    expect(t.lines.at(-1)?.qty).toBe(2);
    expect(toasts).toEqual([]);
  });
});
