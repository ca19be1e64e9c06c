// The open bills of the shift, as tabs. They are written back after every change, so a restart loses none.
import * as DB from '../core/db';
import { hooks } from '../core/hooks';
import type { Tab } from '../core/records';
import { S } from '../core/state';
import { nowIso } from '../core/time';
import { refreshNextNo } from './numbers';

/** "زبون {n}" with the smallest n from 1 up that no other tab uses. */
export function freeLabel(tabs: Tab[]): string {
  const used = new Set(tabs.map((t) => t.label));
  let n = 1;
  while (used.has(`زبون ${n}`)) n++;
  return `زبون ${n}`;
}

const emptyTab = (tabs: Tab[]): Tab => ({
  label: freeLabel(tabs),
  lines: [],
  discount: 0,
  discount_reason: '',
  created_at: nowIso(),
});

/** The open tab. */
export const bill = (): Tab | undefined => S.tabs[S.cur];

let saveTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Writes the whole tab list now; a write still waiting from a scan is then not needed. While a bill is being saved
 * the list is not written: it still holds the tab being paid, and written after the bill's own transaction (which
 * stores the list without it) a crash would bring the paid tab back to be paid again. The save writes the list when
 * it ends.
 */
export function saveTabs(): Promise<void> {
  clearTimeout(saveTimer);
  saveTimer = undefined;
  if (S.finishing) return Promise.resolve();
  return DB.kv('tabs', S.tabs);
}

/**
 * Writes the tabs right after the scan's row is on screen: copying a long bill into the store costs more than the
 * patch itself, and a timer alone may run before the frame. `painted` calls back once the frame is drawn (the screen
 * gives its frame callback); a window that draws no frame still writes after 100 ms. Scans in a burst write once; a
 * failure is silent and the next change writes again.
 */
export function saveTabsSoon(painted: (then: () => void) => void = (then) => then()): void {
  if (saveTimer !== undefined) return;
  const write = () => {
    saveTimer = undefined;
    if (!S.finishing) DB.kv('tabs', S.tabs).catch(() => {});
  };
  const timer = setTimeout(write, 100);
  saveTimer = timer;
  painted(() => {
    if (saveTimer !== timer) return;
    clearTimeout(timer);
    saveTimer = setTimeout(write, 0);
  });
}

/** A dialog changed the open bills: write them, then the sale screen redraws through the core's hook. */
export async function tabsChanged(): Promise<void> {
  await saveTabs().catch(() => {});
  hooks.saleChanged?.();
}

/** The open bills as stored; a missing or damaged value reads as none. */
export async function readTabs(): Promise<Tab[]> {
  const stored = await DB.kv('tabs');
  return Array.isArray(stored) ? stored : [];
}

/** Takes up the tabs of an open shift: read back, never an empty list, the open index inside it. */
export async function loadTabs(): Promise<void> {
  await refreshNextNo();
  S.tabs = await readTabs();
  if (!S.tabs.length) S.tabs.push(emptyTab(S.tabs));
  S.cur = Math.min(Math.max(0, S.cur), S.tabs.length - 1);
  S.sel = -1;
}

/** Appends an empty tab and opens it. */
export function addTab(): Tab {
  const t = emptyTab(S.tabs);
  S.tabs.push(t);
  S.cur = S.tabs.length - 1;
  S.sel = -1;
  return t;
}

/**
 * The tab a new line goes into: the open one, or while that one is being paid a new tab for the next customer. The
 * bill being saved was built from its lines as they stood at its totals, and its tab goes once it is stored: a line
 * added to it now would be lost with it.
 */
export function lineTab(): Tab | undefined {
  const t = bill();
  return t?.paying ? addTab() : t;
}

/** Removes that very tab (by identity), keeping the same bill open when another one goes. */
export function dropTab(tab: Tab | undefined = bill()): boolean {
  const i = tab ? S.tabs.indexOf(tab) : -1;
  if (i < 0) return false;
  S.tabs.splice(i, 1);
  if (!S.tabs.length) S.tabs.push(emptyTab(S.tabs));
  if (i < S.cur) S.cur--;
  S.cur = Math.min(Math.max(0, S.cur), S.tabs.length - 1);
  S.sel = -1;
  return true;
}

/** Empties a tab in place: the lines and what was given on them go; the tab and its customer stay. */
export function emptyInPlace(tab: Tab): void {
  tab.lines = [];
  tab.discount = 0;
  tab.discount_reason = '';
  delete tab.loy;
  delete tab.askedCust;
}
