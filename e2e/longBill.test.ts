// A bill longer than the list shows: its rows stand in blocks that are drawn only near the view, so the scan that
// lands on a line out of sight, the rows' buttons and switching between a long and a short bill are checked here.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import type { CompactItem, Tab } from '../ui/core/records';
import {
  type Chain,
  closeBrowser,
  freshTill,
  kvOf,
  lineDialogOf,
  nameOf,
  pair,
  shots,
  signIn,
  startChain,
} from './harness';

let chain: Chain;
let items: CompactItem[];

beforeAll(async () => {
  chain = await startChain();
  const center = (await centerByName(chain.db, 'المنصور'))!;
  const catalog = (await changedSince(chain.db, center.id, 0, 5000)).bodies.map((b) => JSON.parse(b) as CompactItem);
  // items sold by the piece alone and without offers: each scan of a new one adds a line of its own
  items = catalog.filter((i) => i.c?.length === 1 && !i.e?.of && !i.e?.nd && Object.keys(i.p ?? {}).length === 1);
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

const code = (i: CompactItem) => i.c![0]![0];
const scan = async (page: Page, text: string) => {
  await page.locator('#scan').fill(text);
  await page.locator('#scan').press('Enter');
};
const rows = (page: Page) => page.locator('#lines .line');

/** What the list shows of every row, beside what the open bill holds. */
async function shownAndHeld(page: Page) {
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#lines .line')].map((r) => ({
      no: r.querySelector('.c-no')?.textContent,
      name: r.querySelector('.c-name b')?.textContent,
      qty: r.querySelector('.c-qty')?.textContent,
    })),
  );
  const tabs = (await kvOf<Tab[]>(page, 'tabs')) ?? [];
  const cur = await page.evaluate(() => [...document.querySelectorAll('.tab')].findIndex((t) => t.matches('.on')));
  const held = (tabs[cur]?.lines ?? []).map((l, i) => ({ no: String(i + 1), name: l.name, qty: String(l.qty) }));
  return { shown, held };
}

/** Whether row i is drawn and wholly inside the list's view. */
const inView = (page: Page, i: number) =>
  page.evaluate((i) => {
    const row = document.querySelectorAll<HTMLElement>('#lines .line')[i];
    const box = document.getElementById('lines');
    if (!row || !box) return false;
    const r = row.getBoundingClientRect();
    const v = box.getBoundingClientRect();
    const drawn = row.querySelector('.c-name b')?.checkVisibility({ contentVisibilityAuto: true }) ?? false;
    return drawn && r.top >= v.top - 1 && r.bottom <= v.bottom + 1;
  }, i);

describe('a long bill', () => {
  it('shows the scanned line wherever it stands, answers every row, and switches with a short bill', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    await signIn(page, nameOf('cash1'), '3333');
    await page.getByText('بدء البيع · فتح الوردية').click();
    await page.getByLabel('المبلغ الموجود فعلاً').fill('10000');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await page.getByText('امسح أول مادة أو اضغط زراً سريعاً.').waitFor();

    const long = items.slice(0, 34);
    for (const it of long) await scan(page, code(it));
    await expect.poll(() => rows(page).count()).toBe(long.length);
    await expect.poll(() => inView(page, long.length - 1)).toBe(true);
    expect(await page.locator('[data-count]').textContent()).toBe(String(long.length));

    // a repeat of the third line, far above the view: its quantity, the highlight, and the row drawn in view
    await scan(page, code(long[2]!));
    await expect.poll(() => rows(page).nth(2).locator('.c-qty').textContent()).toBe('2');
    await expect.poll(() => inView(page, 2)).toBe(true);
    expect(await page.locator('#lines .line.sel').count()).toBe(1);
    expect(await rows(page).nth(2).getAttribute('class')).toContain('sel');
    expect(await page.locator('[data-count]').textContent()).toBe(String(long.length + 1));
    await shots(page, 'sale-long-bill');

    // then one near the end again
    await scan(page, code(long[30]!));
    await expect.poll(() => inView(page, 30)).toBe(true);
    expect(await rows(page).nth(2).getAttribute('class')).not.toContain('sel');
    await expect.poll(() => shownAndHeld(page).then((s) => s.shown)).toEqual((await shownAndHeld(page)).held);

    // a click on a row selects it; its buttons open their dialogs on their own line
    await rows(page).nth(29).locator('.c-total').click();
    expect(await rows(page).nth(29).getAttribute('class')).toContain('sel');
    expect(await page.locator('#lines .line.sel').count()).toBe(1);
    await rows(page).nth(29).locator('.c-qty button').click();
    await page.getByRole('heading', { name: `${long[29]!.n} · الكمية`, exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await lineDialogOf(page, rows(page).nth(28));
    await page.getByRole('heading', { name: `تعديل · ${long[28]!.n}`, exact: true }).waitFor();
    await page.keyboard.press('Escape');

    // a second, short bill, and back and forth: each shows its own rows, numbered from 1
    await page.getByRole('button', { name: '+ زبون جديد' }).click();
    await page.getByText('امسح أول مادة أو اضغط زراً سريعاً.').waitFor();
    for (const it of items.slice(40, 53)) await scan(page, code(it));
    await expect.poll(() => rows(page).count()).toBe(13);
    for (const [tab, n] of [
      [0, long.length],
      [1, 13],
      [0, long.length],
    ] as const) {
      await page.locator('.tab-main').nth(tab).click();
      await expect.poll(() => rows(page).count()).toBe(n);
      const { shown, held } = await shownAndHeld(page);
      expect(shown).toEqual(held);
      expect(await page.locator('#lines > .rows').count()).toBe(Math.ceil(n / 10));
    }
    await context.close();
  });
});
