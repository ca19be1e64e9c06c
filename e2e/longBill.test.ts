// A bill longer than the list shows draws only the rows in view and a few beyond: the scan that lands on a line out
// of sight, a scroll, a change of the window's size, the rows' buttons and switching between a long and a short bill
// are checked here against what the bill holds.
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
const row = (page: Page, i: number) => page.locator(`#lines .line[data-i="${i}"]`);

/** The rows drawn, beside the open bill's lines at the same numbers. */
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
  const lines = tabs[cur]?.lines ?? [];
  const held = shown.map((r) => {
    const l = lines[Number(r.no) - 1];
    return { no: r.no, name: l?.name, qty: l && String(l.qty) };
  });
  return { shown, held, lines: lines.length };
}

/**
 * The rows drawn, once the open bill's stored lines show the same: the list is written to the store after the scan's
 * frame is drawn, so a read straight after a scan may find the lines of before. A row drawn wrong never matches.
 */
async function drawnAsHeld(page: Page) {
  const { shown } = await shownAndHeld(page);
  await expect.poll(async () => (await shownAndHeld(page)).held).toEqual(shown);
  return shown;
}

/** Turns the wheel over the bill's list and waits until the scroll it set off has ended. */
async function wheel(page: Page, dy: number): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { scrolled?: Promise<void> };
    w.scrolled = new Promise((done) =>
      document.getElementById('lines')!.addEventListener('scrollend', () => done(), { once: true }),
    );
  });
  await page.mouse.wheel(0, dy);
  await page.evaluate(() => (window as unknown as { scrolled: Promise<void> }).scrolled);
}

/**
 * Where the drawn rows stand against the list's view: the numbers drawn run on without a gap, every row stands at its
 * own height in the list, and the view is covered (no row of the bill in view is missing).
 */
const coverage = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('lines')!;
    const inner = box.getBoundingClientRect().top + box.clientTop;
    const drawn = [...box.querySelectorAll<HTMLElement>('.line')].map((r) => ({
      i: Number(r.dataset.i),
      top: r.getBoundingClientRect().top - inner + box.scrollTop,
      height: r.getBoundingClientRect().height,
    }));
    const h = drawn[0]?.height ?? 0;
    const first = drawn[0]?.i ?? 0;
    return {
      gapless: drawn.every((r, k) => r.i === first + k),
      placed: drawn.every((r) => Math.abs(r.top - r.i * h) < 1.5 && Math.abs(r.height - h) < 0.5),
      covered: first * h <= box.scrollTop + 1 && (first + drawn.length) * h >= box.scrollTop + box.clientHeight - 1,
      drawn: drawn.length,
    };
  });

/** Whether line i is drawn and wholly inside the list's view. */
const inView = (page: Page, i: number) =>
  page.evaluate((i) => {
    const row = document.querySelector<HTMLElement>(`#lines .line[data-i="${i}"]`);
    const box = document.getElementById('lines');
    if (!row || !box) return false;
    const r = row.getBoundingClientRect();
    const v = box.getBoundingClientRect();
    return r.top >= v.top - 1 && r.bottom <= v.bottom + 1;
  }, i);

const drawnWell = { gapless: true, placed: true, covered: true };

describe('a long bill', () => {
  it('shows the scanned line wherever it stands, draws what is in view, answers every row, and switches with a short bill', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    await signIn(page, nameOf('cash1'), '3333');
    await page.getByText('بدء البيع · فتح الوردية').click();
    await page.getByLabel('المبلغ الموجود فعلاً').fill('10000');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await page.getByText('امسح أول مادة أو اضغط زراً سريعاً.').waitFor();

    const long = items.slice(0, 80);
    for (const it of long) await scan(page, code(it));
    await expect.poll(() => page.locator('[data-count]').textContent()).toBe(String(long.length));
    await expect.poll(() => inView(page, long.length - 1)).toBe(true);
    expect(await coverage(page)).toMatchObject(drawnWell);
    // far fewer rows than the bill holds: the view and a few beyond
    expect((await coverage(page)).drawn).toBeLessThan(30);

    // a repeat of the third line, far above the view: its quantity, the highlight, and the row in view
    await scan(page, code(long[2]!));
    await expect.poll(() => row(page, 2).locator('.c-qty').textContent()).toBe('2');
    await expect.poll(() => inView(page, 2)).toBe(true);
    expect(await page.locator('#lines .line.sel').count()).toBe(1);
    expect(await row(page, 2).getAttribute('class')).toContain('sel');
    expect(await page.locator('[data-count]').textContent()).toBe(String(long.length + 1));
    expect(await coverage(page)).toMatchObject(drawnWell);
    await shots(page, 'sale-long-bill');
    expect(await coverage(page)).toMatchObject(drawnWell);

    // then one near the end again: the highlight moves with it
    await scan(page, code(long[70]!));
    await expect.poll(() => inView(page, 70)).toBe(true);
    await expect.poll(() => row(page, 70).locator('.c-qty').textContent()).toBe('2');
    expect(await page.locator('#lines .line.sel').count()).toBe(1);
    await drawnAsHeld(page);

    // the wheel up to the top, then down to the middle: what comes into view is drawn, where it belongs
    const firstDrawn = () =>
      page.evaluate(() => Number(document.querySelector<HTMLElement>('#lines .line')?.dataset.i));
    await page.locator('#lines').hover();
    await wheel(page, -6000);
    await expect.poll(firstDrawn).toBe(0);
    expect(await coverage(page)).toMatchObject(drawnWell);
    for (const dy of [1500, 600]) {
      await wheel(page, dy);
      await expect.poll(() => coverage(page)).toMatchObject(drawnWell);
    }
    expect(await firstDrawn()).toBeGreaterThan(20);
    expect(await firstDrawn()).toBeLessThan(60);
    await drawnAsHeld(page);

    // Tab walks on into rows not drawn yet: each focus brings its row into view, and that scroll draws the rows ahead
    await wheel(page, -6000);
    await expect.poll(firstDrawn).toBe(0);
    await row(page, 0).getByTitle('حذف').focus();
    for (let k = 0; k < 4 * 40; k++) {
      await page.keyboard.press('Tab');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
    expect(await page.evaluate(() => document.activeElement?.closest<HTMLElement>('.line')?.dataset.i)).toBe('40');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('حذف');
    await expect.poll(() => coverage(page)).toMatchObject(drawnWell);

    // a smaller window: rows of the smaller height, still covering the view
    await page.setViewportSize({ width: 1024, height: 640 });
    await expect.poll(() => coverage(page)).toMatchObject(drawnWell);
    expect(
      await rows(page)
        .first()
        .evaluate((r) => r.getBoundingClientRect().height),
    ).toBe(48);
    await page.setViewportSize({ width: 1366, height: 768 });
    await expect.poll(() => coverage(page)).toMatchObject(drawnWell);

    // a click on a row selects it; its buttons open their dialogs on their own line
    await scan(page, code(long[29]!));
    await expect.poll(() => inView(page, 29)).toBe(true);
    await row(page, 28).locator('.c-total').click();
    expect(await row(page, 28).getAttribute('class')).toContain('sel');
    expect(await page.locator('#lines .line.sel').count()).toBe(1);
    await row(page, 28).locator('.c-qty button').click();
    await page.getByRole('heading', { name: `${long[28]!.n} · الكمية`, exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await lineDialogOf(page, row(page, 29));
    await page.getByRole('heading', { name: `تعديل · ${long[29]!.n}`, exact: true }).waitFor();
    await page.keyboard.press('Escape');

    // a second, short bill, and back and forth: each shows its own rows, numbered from 1
    await page.getByRole('button', { name: '+ زبون جديد' }).click();
    await page.getByText('امسح أول مادة أو اضغط زراً سريعاً.').waitFor();
    for (const it of items.slice(90, 103)) await scan(page, code(it));
    await expect.poll(() => rows(page).count()).toBe(13);
    for (const [tab, n] of [
      [0, long.length],
      [1, 13],
      [0, long.length],
    ] as const) {
      await page.locator('.tab-main').nth(tab).click();
      await expect.poll(() => shownAndHeld(page).then((s) => s.lines)).toBe(n);
      const shown = await drawnAsHeld(page);
      expect(await coverage(page)).toMatchObject(drawnWell);
      if (n === 13) expect(shown.length).toBe(13);
    }
    await context.close();
  });
});
