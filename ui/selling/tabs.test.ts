import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as DB from '../core/db';
import type { Tab } from '../core/records';
import { resetState, S } from '../core/state';
import { line, tab as tabOf } from '../test/builders';
import { addTab, bill, dropTab, emptyInPlace, freeLabel, loadTabs } from './tabs';

let dbn = 0;
const tab = (label: string, lines = 0): Tab =>
  tabOf({
    label,
    lines: Array.from({ length: lines }, (_, i) => line({ product_id: i, name: `m${i}`, unit_price: 100 })),
  });

beforeEach(async () => {
  resetState();
  await DB.open(`tabs-test-${++dbn}`);
});
afterEach(() => DB.close());

describe('tabs', () => {
  it('labels a new tab with the smallest free number', () => {
    expect(freeLabel([tab('زبون 2'), tab('زبون 3')])).toBe('زبون 1');
    S.tabs = [tab('زبون 1'), tab('زبون 2'), tab('زبون 3')];
    dropTab(S.tabs[0]);
    expect(addTab().label).toBe('زبون 1');
  });

  it('keeps the same bill open when a tab before it goes, and never leaves the list empty', () => {
    S.tabs = [tab('زبون 1'), tab('زبون 2'), tab('زبون 3')];
    S.cur = 2;
    const open = bill();
    dropTab(S.tabs[0]);
    expect(bill()).toBe(open);
    dropTab(tab('not in the list'));
    expect(S.tabs).toHaveLength(2);
    dropTab(S.tabs[0]);
    dropTab(S.tabs[0]);
    expect(S.tabs).toHaveLength(1);
    expect(S.tabs[0]?.lines).toEqual([]);
  });

  it('empties a tab in place, keeping its customer', () => {
    const t: Tab = {
      ...tab('زبون 1', 2),
      discount: 500,
      discount_reason: 'x',
      askedCust: 1,
      customer: { id: 'c1', card: '', token: '', name: 'أبو علي', phone: '', points: 0, verified: true },
    };
    emptyInPlace(t);
    expect(t).toMatchObject({ lines: [], discount: 0, discount_reason: '' });
    expect(t.askedCust).toBeUndefined();
    expect(t.customer?.name).toBe('أبو علي');
  });

  it('reads back three open tabs after a restart, the open index inside the list', async () => {
    await DB.kv('tabs', [tab('زبون 1', 1), tab('زبون 2', 2), tab('زبون 3', 3)]);
    S.cur = 7;
    await loadTabs();
    expect(S.tabs.map((t) => t.lines.length)).toEqual([1, 2, 3]);
    expect(S.cur).toBe(2);
    await DB.kv('tabs', []);
    await loadTabs();
    expect(S.tabs).toHaveLength(1);
  });
});
