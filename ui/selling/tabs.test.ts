/*
 * Runs the tab functions against the shared state S and a store opened afresh for each test. A
 * test fills S.tabs by hand, or puts a list under the 'tabs' key for loadTabs to read, and then
 * looks at S or at the stored value. The last block plays a payment in step order, because the
 * flag S.finishing decides whether a change to the tabs reaches the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as DB from '../core/db';
import type { Tab } from '../core/records';
import { resetState, S } from '../core/state';
import { bill as billOf, line, tab as tabOf } from '../test/builders';
import { addTab, bill, dropTab, emptyInPlace, freeLabel, loadTabs, saveTabs, saveTabsSoon } from './tabs';

let dbn = 0;
const tab = (label: string, lines = 0): Tab =>
  tabOf({
    label,
    lines: Array.from({ length: lines }, (_, i) => line({ product_id: i, name: `m${i}`, unit_price: 100 })),
  });

beforeEach(async () => {
  resetState();
  // A new name each time: afterEach only closes the store, so under one shared name the tabs of an
  // earlier test could be read back.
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
    // Index 0 lies before the open index 2, so S.cur falls to 1 and still points at the same
    // object.
    dropTab(S.tabs[0]);
    expect(bill()).toBe(open);
    // Tabs are found by identity, so one that was never in the list removes nothing.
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
      customer: { id: 'c1', card: '', name: 'أبو علي', phone: '', points: 0, verified: true },
    };
    emptyInPlace(t);
    expect(t).toMatchObject({ lines: [], discount: 0, discount_reason: '' });
    expect(t.askedCust).toBeUndefined();
    expect(t.customer?.name).toBe('أبو علي');
  });

  it('reads back three open tabs after a restart, the open index inside the list', async () => {
    await DB.kv('tabs', [tab('زبون 1', 1), tab('زبون 2', 2), tab('زبون 3', 3)]);
    // 7 is past the end of three tabs; loadTabs brings it down to the last index, 2.
    S.cur = 7;
    await loadTabs();
    expect(S.tabs.map((t) => t.lines.length)).toEqual([1, 2, 3]);
    expect(S.cur).toBe(2);
    await DB.kv('tabs', []);
    await loadTabs();
    expect(S.tabs).toHaveLength(1);
  });
});

describe('the open bills while a bill is being saved', () => {
  it('never stores the tab being paid again, even when another bill changes during the save', async () => {
    const paid = tab('زبون 1', 2);
    const waiting = tab('زبون 2', 1);
    S.tabs = [paid, waiting];
    await saveTabs();
    // The payment starts; a scan into the waiting customer's bill comes while its transaction runs.
    S.finishing = true;
    paid.paying = true;
    const saved = DB.saveNew('ser_S_2612', (no, sn) => billOf({ id: `ZK1-${no}`, no, serial: `ZK1-2612-${sn}` }), [
      waiting,
    ]);
    waiting.lines.push(line({ product_id: 99, name: 'خبز' }));
    saveTabsSoon();
    await saved;
    // With no frame callback the write is due after 0 ms, so 20 ms lets it run and find
    // S.finishing set.
    await new Promise((r) => setTimeout(r, 20));
    // A crash here: the stored bills are the paid bill and the waiting customer's, never the paid tab again.
    expect((await DB.kv('tabs'))?.map((t) => t.label)).toEqual(['زبون 2']);
    // The save is over: the change made meanwhile is written.
    dropTab(paid);
    // Cleared before saveTabs, which writes nothing while it is set.
    S.finishing = false;
    await saveTabs();
    expect((await DB.kv('tabs'))?.map((t) => [t.label, t.lines.length])).toEqual([['زبون 2', 2]]);
  });
});
