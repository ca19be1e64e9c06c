// The stores screen through the screens against the real server: receive 24 pieces into the stock room, move 12 to
// the selling floor, sell 3, count 8 and write off 1, with the screen's figures after each step.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import { setForCenter } from '../server/data/settings';
import type { CompactItem } from '../ui/core/records';
import { type Chain, closeBrowser, freshTill, nameOf, pair, shots, signIn, startChain } from './harness';

let chain: Chain;
let milk: CompactItem;

beforeAll(async () => {
  chain = await startChain();
  const mansour = (await centerByName(chain.db, 'المنصور'))!.id;
  const catalog = (await changedSince(chain.db, mansour, 0, 5000)).bodies.map((b) => JSON.parse(b) as CompactItem);
  // An item of 12 pieces a carton, sold by the piece without an offer.
  milk = catalog.find((i) => i.q?.carton === 12 && !i.q.box && !i.e?.of && (i.p?.piece ?? 0) > 0)!;
  await setForCenter(chain.db, mansour, 'round', '0');
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

const pieceCode = () => milk.c!.find(([, u]) => u === 'piece')![0];

/** The item's row: each store's cell and the total, as the screen shows them. */
async function figures(page: Page): Promise<Record<string, string>> {
  const row = page.locator(`tr[data-item="${milk.i}"]`);
  await row.waitFor();
  const heads = await page.locator('table.stock thead th').allTextContents();
  const cells = await row.locator('td').allTextContents();
  return Object.fromEntries(
    heads
      .map((h, i) => [h.trim(), (cells[i] ?? '').replace(/\s+/g, ' ').trim()])
      .filter(([h]) => ['المخزن', 'صالة البيع', 'الثلاجة', 'المجموع'].includes(h!)),
  );
}

/** The stores screen, searched down to the item. */
async function openStores(page: Page): Promise<void> {
  await page.locator('[data-tile="stores"]').click();
  await page.getByRole('heading', { name: 'المخازن · كل المواد' }).waitFor();
  await page.getByPlaceholder('بحث بالاسم').fill(milk.n);
  await page.getByPlaceholder('بحث بالاسم').press('Enter');
  await page.locator(`tr[data-item="${milk.i}"]`).waitFor();
}

/** Adds the item to the open move dialog by its barcode, with a quantity in a unit. */
async function addLine(page: Page, qty: string, unit: 'piece' | 'carton'): Promise<void> {
  await page.getByPlaceholder('امسح الباركود أو اكتب الاسم ثم Enter').fill(pieceCode());
  await page.getByPlaceholder('امسح الباركود أو اكتب الاسم ثم Enter').press('Enter');
  await page.getByLabel(`الكمية ${milk.n}`).fill(qty);
  await page.getByLabel(`الوحدة ${milk.n}`).selectOption(unit);
}

const saveMove = async (page: Page, title: string) => {
  await page.getByRole('button', { name: /^حفظ/ }).click();
  try {
    // Longer than the till's own 30 s for the answer, so that a move that fails shows its message below.
    await page.getByText(new RegExp(`✓ ${title} · SM\\d{5,}`)).waitFor({ timeout: 45_000 });
  } catch (e) {
    // Say what the screen showed instead: the dialog's message, the toast, any dialog on top.
    const shown = await page.evaluate(() =>
      ['.msg.error', '#toast', '#pop h2'].map((q) => `${q}: ${document.querySelector(q)?.textContent ?? '-'}`),
    );
    throw new Error(`${(e as Error).message}\n${shown.join('\n')}`);
  }
};

describe('the stores screen', () => {
  it('shows the right figures after receiving, a transfer, a sale, a count and damage', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    await signIn(page, nameOf('mgr1'), '2222');
    await openStores(page);
    expect(await figures(page)).toEqual({ 'صالة البيع': '—', المخزن: '—', الثلاجة: '—', المجموع: '0 قطعة' });
    await shots(page, 'stores');

    // Receive 2 cartons, 24 pieces, into the stock room.
    await page.getByRole('button', { name: 'استلام بضاعة' }).click();
    await page.getByRole('heading', { name: 'استلام بضاعة' }).waitFor();
    await addLine(page, '2', 'carton');
    await page.getByPlaceholder('مثال: فاتورة المورد 1234').fill('فاتورة المورد 77');
    await shots(page, 'stock-receive');
    await saveMove(page, 'استلام بضاعة');
    await expect
      .poll(() => figures(page))
      .toEqual({ 'صالة البيع': '—', المخزن: '2 كارتون', الثلاجة: '—', المجموع: '24 قطعة' });

    // Move 12 to the selling floor.
    await page.getByRole('button', { name: 'تحويل بين المخازن' }).first().click();
    await page.getByRole('heading', { name: 'تحويل بين المخازن' }).waitFor();
    await addLine(page, '12', 'piece');
    await shots(page, 'stock-transfer');
    await saveMove(page, 'تحويل بين المخازن');
    await expect
      .poll(() => figures(page))
      .toEqual({
        'صالة البيع': '1 كارتون',
        المخزن: '1 كارتون',
        الثلاجة: '—',
        المجموع: '24 قطعة',
      });

    // Sell 3 on the sale screen: the pushed bill takes them off the selling floor.
    await page.getByRole('button', { name: '→ الرئيسية' }).click();
    await page.getByText('بدء البيع · فتح الوردية').click();
    await page.getByLabel('المبلغ الموجود فعلاً').fill('20000');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await page.locator('#scan').waitFor();
    for (let n = 0; n < 3; n++) {
      await page.locator('#scan').fill(pieceCode());
      await page.locator('#scan').press('Enter');
    }
    await page.keyboard.press('F1');
    await page.getByText(/✓ تم البيع/).waitFor();
    await page.getByRole('button', { name: '🏠 الرئيسية' }).click();
    await openStores(page);
    await expect
      .poll(async () => {
        await page.getByPlaceholder('بحث بالاسم').press('Enter');
        return figures(page);
      })
      .toEqual({ 'صالة البيع': '9', المخزن: '1 كارتون', الثلاجة: '—', المجموع: '21 قطعة' });

    // Count 8 on the selling floor: the store chosen on the screen is the count's.
    await page.getByRole('button', { name: 'صالة البيع · البيع' }).click();
    // The page of the chosen store has come (its chip is drawn pressed) before the move is opened over it.
    await page.locator('button.chip.on', { hasText: 'صالة البيع' }).waitFor();
    await page.locator(`tr[data-item="${milk.i}"]`).waitFor();
    await page.getByRole('button', { name: 'جرد' }).click();
    await page.getByRole('heading', { name: 'جرد' }).waitFor();
    await addLine(page, '8', 'piece');
    await page.getByText('الجرد يضع الكمية المعدودة في هذا المخزن (الفرق يُسجَّل كحركة «جرد»).').waitFor();
    await shots(page, 'stock-count');
    await saveMove(page, 'جرد');
    expect(await figures(page)).toEqual({ 'صالة البيع': '8', المجموع: '20 قطعة' });

    // Write off 1 from the selling floor.
    await page.getByRole('button', { name: 'تالف' }).click();
    await page.getByRole('heading', { name: 'تالف' }).waitFor();
    await addLine(page, '1', 'piece');
    await shots(page, 'stock-damage');
    await saveMove(page, 'تالف');
    expect(await figures(page)).toEqual({ 'صالة البيع': '7', المجموع: '19 قطعة' });
    await page.getByRole('button', { name: 'كل المخازن' }).click();
    await expect
      .poll(() => figures(page))
      .toEqual({ 'صالة البيع': '7', المخزن: '1 كارتون', الثلاجة: '—', المجموع: '19 قطعة' });

    // The item's card from the stores screen shows the same, and leads back to it.
    await page.locator(`tr[data-item="${milk.i}"]`).getByRole('button', { name: 'فتح' }).click();
    await page.getByRole('heading', { name: 'بطاقة المادة' }).waitFor();
    await page.getByText('المجموع').first().waitFor();
    expect(await page.locator('.item-side .card').first().textContent()).toContain('19 قطعة');
    await page.getByRole('button', { name: '→ المخازن' }).click();
    await page.getByRole('heading', { name: 'المخازن · كل المواد' }).waitFor();

    // A new store, for a manager.
    await page.getByRole('button', { name: '+ مخزن جديد' }).click();
    await page.getByRole('heading', { name: 'مخزن جديد' }).waitFor();
    await page.getByPlaceholder('مثال: الثلاجة').fill('المجمدة');
    await shots(page, 'store-new');
    await page.getByRole('button', { name: 'إضافة' }).click();
    await page.getByRole('button', { name: 'المجمدة' }).waitFor();
    await context.close();
  }, 120_000);
});
