// The screens at 1024 × 768 in Chromium against the real server, held to their element boxes: nothing the cashier
// must read or press is cut or covered, the current tab and the new-tab button stay in view, and numbers sit in
// right-to-left text where a reader looks for them. Also the demo barcodes the README offers a new user.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import { setForCenter } from '../server/data/settings';
import type { Bill, CompactItem } from '../ui/core/records';
import { IQD, USD } from '../ui/selling/pos';
import {
  boxOf,
  clipBoxOf,
  cutTexts,
  inside,
  leftOf,
  overlap,
  shownParts,
  textBoxOf,
  textLines,
  viewBox,
} from './boxes';
import {
  allOf,
  type Chain,
  closeBrowser,
  freshTill,
  nameOf,
  pair,
  pastSaveGuard,
  scan,
  shot,
  signIn,
  startChain,
} from './harness';

const SIZE = { width: 1024, height: 768 };

/** The demo barcodes of the README's table: code, item, how it sells (a quantity offer "3 for 11,250"), price. */
const README_CODES = [
  ...readFileSync(new URL('../README.md', import.meta.url), 'utf8').matchAll(
    /^\| `(\d{8,14})` +\| ([^|]+?) +\| ([^|]+?) +\| ([\d,]+) +\|$/gm,
  ),
].map(([, code, name, sells, price]) => {
  const offer = /(\d+) for ([\d,]+)/.exec(sells!);
  return { code: code!, name: name!, price: price!, offer: offer && { qty: Number(offer[1]), total: offer[2]! } };
});

let chain: Chain;
let plain: string[];

beforeAll(async () => {
  chain = await startChain();
  const mansour = (await centerByName(chain.db, 'المنصور'))!.id;
  await setForCenter(chain.db, mansour, 'round', '0');
  await setForCenter(chain.db, mansour, 'acceptUsd', '1');
  const catalog = (await changedSince(chain.db, mansour, 0, 500)).bodies.map((b) => JSON.parse(b) as CompactItem);
  plain = catalog
    .filter((i) => i.c?.length === 1 && !i.e && Object.keys(i.p ?? {}).length === 1)
    .map((i) => i.c![0]![0])
    .filter((c) => !README_CODES.some((r) => r.code === c));
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

const rows = (page: Page) => page.locator('#lines .line');

/** The center manager selling at 1024 × 768 in a shift just opened. */
async function selling(): Promise<Page> {
  const { page } = await freshTill();
  await page.setViewportSize(SIZE);
  await pair(page, chain, 'mgr1');
  await signIn(page, nameOf('mgr1'), '2222');
  await page.getByText('بدء البيع · فتح الوردية').click();
  await page.getByLabel('المبلغ الموجود فعلاً').fill('20000');
  await page.getByRole('button', { name: 'بدء الوردية' }).click();
  await page.getByText('امسح أول مادة أو اضغط زراً سريعاً.').waitFor();
  return page;
}

/**
 * Every button of the region that shows lies in the viewport, clear of every other one, and no box that cannot
 * scroll cuts it. A button scrolled out of its strip counts only for the part still in sight.
 */
async function buttonsClear(page: Page, region: Locator): Promise<void> {
  const shown = await shownParts(region.locator('button:visible'));
  const view = viewBox(page);
  expect(shown.filter((b) => b.cut || !inside(b.box, view)).map((b) => b.text)).toEqual([]);
  const covered = shown.flatMap((a, i) =>
    shown
      .slice(i + 1)
      .filter((b) => overlap(a.box, b.box))
      .map((b) => [a.text, b.text]),
  );
  expect(covered).toEqual([]);
}

/** In view and not cut by the element that scrolls it. */
async function shownWhole(page: Page, el: Locator, scroller: Locator): Promise<void> {
  const box = await boxOf(el);
  expect(inside(box, viewBox(page)), `${await el.textContent()} in the view`).toBe(true);
  expect(inside(box, await clipBoxOf(scroller)), `${await el.textContent()} in its strip`).toBe(true);
}

describe('the demo barcodes of the README', () => {
  it('each sells its item at its price', async () => {
    expect(README_CODES.length).toBeGreaterThanOrEqual(3);
    const page = await selling();
    for (const [i, r] of README_CODES.entries()) {
      await scan(page, r.code);
      await expect.poll(() => rows(page).count()).toBe(i + 1);
      const row = rows(page).nth(i);
      expect([await row.locator('.c-name b').textContent(), await row.locator('.c-price').textContent()]).toEqual([
        r.name,
        r.price,
      ]);
      if (r.offer) {
        for (let n = 1; n < r.offer.qty; n++) await scan(page, r.code);
        await expect.poll(() => row.locator('.c-total').textContent()).toBe(r.offer.total);
      }
    }
    expect(README_CODES.filter((r) => r.offer)).toHaveLength(1);
    await page.context().close();
  });
});

describe('the sale screen at 1024 × 768', () => {
  it('keeps the current tab, the new-tab button and every quick-key page in view, and the shift time reads as a time', async () => {
    const page = await selling();
    // "بدأت 06:27 ص": the number first as the line is read, the morning or evening after it, on its left
    const who = page.locator('.me-name');
    const [, time, half] = /بدأت (\d\d:\d\d) ([صم])$/.exec((await who.textContent()) ?? '') ?? [];
    expect(time).toBeDefined();
    expect(leftOf(await textBoxOf(who, half!), await textBoxOf(who, time!))).toBe(true);

    const pages = page.locator('.qk-page');
    expect(await pages.allTextContents()).toEqual(['الكل', 'مخبوزات', 'بالعدد', 'خضار']);
    expect(await cutTexts(pages)).toEqual([]);
    for (const p of await pages.all()) await shownWhole(page, p, page.locator('.qk'));

    const strip = page.locator('.tabs');
    const newTab = page.getByRole('button', { name: '+ زبون جديد' });
    for (let n = 2; n <= 6; n++) {
      await newTab.click();
      await page.locator('.tab.on', { hasText: `زبون ${n}` }).waitFor();
      await shownWhole(page, page.locator('.tab.on'), strip);
      await shownWhole(page, newTab, strip);
    }
    await shot(page, 'layout-six-tabs');
    expect(await cutTexts(page.locator('.tab-main b'))).toEqual([]);
    // the first tab, chosen again, comes back into view; the button stays
    await page.locator('.tab-main', { hasText: 'زبون 1' }).click();
    await page.locator('.tab.on', { hasText: 'زبون 1' }).waitFor();
    await shownWhole(page, page.locator('.tab.on'), strip);
    await shownWhole(page, newTab, strip);
    await buttonsClear(page, page.locator('main.sale'));
    // the last tab, open when the screen is left and drawn anew, is in view when it comes back
    await page.locator('.tab-main', { hasText: 'زبون 6' }).click();
    await page.keyboard.press('F8');
    await page.getByRole('heading', { name: 'الفواتير السابقة' }).waitFor();
    await page.getByRole('button', { name: /رجوع للبيع/ }).click();
    await page.locator('.tab.on', { hasText: 'زبون 6' }).waitFor();
    await shownWhole(page, page.locator('.tab.on'), strip);
    await page.context().close();
  });

  it('shows a unit’s price label on one line in the quick edit', async () => {
    const page = await selling();
    const carton = README_CODES.find((r) => r.name.includes('حليب'))!;
    await scan(page, carton.code);
    await expect.poll(() => rows(page).count()).toBe(1);
    await rows(page).first().getByTitle('تعديل').click();
    await page.getByRole('heading', { name: 'تعديل سريع للمادة' }).waitFor();
    const labels = page.locator('.quick-edit .prices label');
    expect((await labels.allTextContents()).map((t) => t.trim())).toEqual(['قطعة', 'كارتون (12)']);
    for (const l of await labels.all()) expect(await textLines(l), `${await l.textContent()}`).toBe(1);
    await buttonsClear(page, page.locator('.quick-edit'));
    await shot(page, 'layout-quick-edit');
    await page.context().close();
  });
});

describe('the bill history at 1024 × 768', () => {
  it('fits its table in its box and keeps a long bill’s buttons in view; the correction tab’s ✕ clears its label', async () => {
    const page = await selling();
    const codes = [...README_CODES.map((r) => r.code), ...plain.slice(0, 8)];
    for (const c of codes) await scan(page, c);
    await expect.poll(() => rows(page).count()).toBe(codes.length);
    await page.keyboard.press('F1');
    await expect.poll(async () => (await allOf<Bill>(page, 'bills')).length).toBe(1);
    const [sold] = await allOf<Bill>(page, 'bills');
    await pastSaveGuard(page);

    await page.keyboard.press('F8');
    const table = page.locator('.bills-table');
    await table.locator('tbody tr').first().waitFor();
    expect(await cutTexts(table)).toEqual([]);
    for (const th of await table.locator('th').all())
      expect(inside(await boxOf(th), await clipBoxOf(table))).toBe(true);
    await table.locator('tbody tr').first().click();
    const detail = page.locator('.bill-detail');
    await detail.getByRole('heading', { name: `فاتورة ${sold!.serial}` }).waitFor();
    expect(overlap(await boxOf(detail), await boxOf(table))).toBe(false);
    expect(await detail.locator('.bill-buttons button').allTextContents()).toEqual([
      '🖨 طباعة',
      '✏ تعديل',
      '↩ مرتجع',
      'إلغاء الفاتورة',
    ]);
    // the refund beside the buttons that take it, at this size and at the smallest the till works at
    for (const height of [768, 640]) {
      await page.setViewportSize({ ...SIZE, height });
      await buttonsClear(page, detail);
      const refund = await boxOf(detail.locator('[data-refund]'));
      expect(inside(refund, await clipBoxOf(detail)) && inside(refund, viewBox(page)), `refund at ${height}`).toBe(
        true,
      );
    }
    await page.setViewportSize(SIZE);
    await shot(page, 'layout-bills-detail');

    // the edit opens the bill again as a correction tab, labelled with its long number
    await detail.getByRole('button', { name: '✏ تعديل' }).click();
    const tab = page.locator('.tab.on', { hasText: `تصحيح ${sold!.serial}` });
    await tab.waitFor();
    const label = tab.locator('.tab-main b');
    expect(overlap(await boxOf(tab.locator('.tab-x')), await textBoxOf(label, `تصحيح ${sold!.serial}`))).toBe(false);
    expect(await cutTexts(label)).toEqual([]);
    await shot(page, 'layout-correction-tab');
    await page.context().close();
  });
});

describe('the close of a shift at 1024 × 768', () => {
  const rgb = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    return `rgb(${r}, ${g}, ${b})`;
  };

  it('colours every banknote chip as its note, with nothing refused by the page’s content policy', async () => {
    const page = await selling();
    await page.getByRole('button', { name: 'إغلاق الوردية' }).click();
    await page.getByRole('heading', { name: 'إغلاق الوردية · عدّ النقد' }).waitFor();
    const chips = await page
      .locator('.close-shift .note-chip')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(chips).toEqual([...IQD, ...USD].map((n) => rgb(n.color)));
    await buttonsClear(page, page.locator('.close-shift'));
    // the shot fails on anything the content policy refused
    await shot(page, 'layout-close-count');
    await page.context().close();
  });
});
