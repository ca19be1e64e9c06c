// Quick keys in Chromium against the real server: bread by the amount asked for, eggs by count, a bag at its fixed
// price; a manager adds a key on the setup page and another till of the center shows it after its boot refresh.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import type { Boot, CompactItem, Line, Tab } from '../ui/core/records';
import { type Chain, closeBrowser, freshTill, kvOf, nameOf, pair, shots, signIn, startChain } from './harness';

/**
 * Works the till's quick keys in a real browser page against one server started once for both
 * cases. The first case sells through the keys and checks the dialog's texts against the tab the
 * till stored; the second edits the list of keys as a manager and follows the new key to a till
 * that was already open. Tills are fresh in each case, but the server's data carries over. The
 * first case expects the starting keys, with one key on the vegetables page, so it has to run
 * before the second, which adds another key there and moves it to the front.
 */
let chain: Chain;
let catalog: CompactItem[];

beforeAll(async () => {
  chain = await startChain();
  const center = (await centerByName(chain.db, 'المنصور'))!;
  // The item bodies come as JSON text, so they are parsed before use. The second case looks here
  // for an item with a barcode and a piece price above zero.
  catalog = (await changedSince(chain.db, center.id, 0, 500)).bodies.map((b) => JSON.parse(b) as CompactItem);
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

/**
 * Reads what the till stored, not what the screen shows, and looks at the first tab alone. With
 * nothing stored yet it gives an empty list, so a poll can go on instead of throwing.
 */
const lines = async (page: Page): Promise<Line[]> => (await kvOf<Tab[]>(page, 'tabs'))?.[0]?.lines ?? [];
/**
 * hasText matches part of the text, so a label contained in another key's text would find both,
 * and a click on two matches throws.
 */
const key = (page: Page, label: string) => page.locator('.qk-keys .qkey', { hasText: label });
const dialog = (page: Page) => page.locator('.pop-box');

/**
 * Takes a paired page from sign-in to the sale screen with an opening amount of 0. It suits a user
 * with no shift open on the till; with one open the button reads differently, as the end of the
 * second case shows. The wait for the scan box keeps the next step from running too early.
 */
async function toSale(page: Page, u: string, pin: string): Promise<void> {
  await signIn(page, nameOf(u), pin);
  await page.getByText('بدء البيع · فتح الوردية').click();
  await page.getByLabel('المبلغ الموجود فعلاً').fill('0');
  await page.getByRole('button', { name: 'بدء الوردية' }).click();
  await page.locator('#scan').waitFor();
}

describe('quick keys', () => {
  it('sell bread by the amount asked for, eggs by count and bags at their fixed price', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    await toSale(page, 'cash1', '3333');
    // allTextContents below reads at once without waiting, so the keys must be on the screen
    // first.
    await key(page, 'خبز').waitFor();
    expect(await page.locator('.qk .qk-page').allTextContents()).toEqual(['الكل', 'مخبوزات', 'بالعدد', 'خضار']);

    // by amount: the key's ready amounts, and an amount too small refused, typed as the dialog opens
    await key(page, 'خبز').click();
    // Typed on the keyboard without picking a field, so it works only if the dialog takes the
    // focus itself. At 250 a piece, 40 is 0.16 of a piece. The refusal leaves the dialog open, and
    // the following checks go on in it.
    await page.keyboard.type('40');
    await page.keyboard.press('Enter');
    await page.getByText('مبلغ صغير جداً.').waitFor();
    expect(await dialog(page).getByText('سعر الواحدة 250 د.ع').count()).toBe(1);
    expect(await dialog(page).locator('.qk-presets button').allTextContents()).toEqual([
      '250',
      '500',
      '1,000',
      '2,000',
    ]);
    await page.locator('#qk-field').fill('750');
    await expect
      .poll(() => dialog(page).locator('.qk-info').textContent())
      .toBe('يُسجّل: خبز · بالمبلغ · 750 د.ع · يُخصم من المخزون تقريباً 3 (750 ÷ 250)');
    // The step button adds to what the field holds: 750 + 250 = 1000. The field keeps plain
    // digits, while the add button shows them grouped as 1,000.
    await dialog(page).getByRole('button', { name: '+ 250' }).click();
    expect(await page.locator('#qk-field').inputValue()).toBe('1000');
    await expect
      .poll(() => dialog(page).locator('[data-add]').textContent())
      .toContain('إضافة إلى الفاتورة · 1,000 د.ع');
    await shots(page, 'quick-key-amount');
    // A ready amount adds the line by itself, with no press on the add button. The line shows 1000
    // ÷ 250 = 4 pieces.
    await dialog(page).locator('.qk-presets button', { hasText: '1,000' }).click();
    await expect.poll(() => page.locator('#lines .line').count()).toBe(1);
    expect(await page.locator('#lines .line').first().textContent()).toContain('≈ 4 قطعة');

    // by count: the count at the key's unit price
    await key(page, 'بيض').click();
    // An Arabic-Indic six must be read as 6, which at 250 each makes 1,500.
    await page.keyboard.type('٦');
    await dialog(page).getByRole('button', { name: 'بالعدد', pressed: true }).waitFor();
    await expect.poll(() => dialog(page).locator('.qk-info').textContent()).toBe('يُسجّل: بيض × 6 = 1,500 د.ع');
    await shots(page, 'quick-key-count');
    await page.locator('#qk-field').press('Enter');

    // a fixed price: one press, one line, never merged
    for (let i = 0; i < 3; i++) await key(page, 'كيس تسوق').click();
    await expect.poll(() => page.locator('#lines .line').count()).toBe(5);
    // A line sold by amount stores the money asked for and the quantity worked out from it; unit
    // lines have no amount, which is turned into null here to be comparable. Three separate bag
    // lines show that equal presses were not merged.
    expect((await lines(page)).map((l) => [l.name, l.sold_by, l.qty, l.unit_price, l.amount ?? null])).toEqual([
      ['خبز', 'amount', 4, 250, 1000],
      ['بيض', 'unit', 6, 250, null],
      ['كيس تسوق', 'unit', 1, 250, null],
      ['كيس تسوق', 'unit', 1, 250, null],
      ['كيس تسوق', 'unit', 1, 250, null],
    ]);
    // 1,000 for bread + 1,500 for eggs + 3 × 250 for bags = 3,250.
    expect(await page.locator('[data-total]').textContent()).toBe('3,250');
    // the last line added is the selected one
    expect(await page.locator('#lines .line').last().getAttribute('class')).toContain('sel');

    // a page of keys shows only its keys; a key without a unit price offers no count
    await page.locator('.qk-page', { hasText: 'خضار' }).click();
    expect(await page.locator('.qk-keys .qkey b').allTextContents()).toEqual(['خضار']);
    await key(page, 'خضار').click();
    // The two missing choices differ: count is left out of the dialog, while weight is there but
    // disabled.
    expect(await dialog(page).getByRole('button', { name: 'بالعدد' }).count()).toBe(0);
    expect(await dialog(page).getByRole('button', { name: 'بالوزن · عند ربط الميزان' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await shots(page, 'sale-quick-keys');
    await context.close();
  });

  it('are arranged by a manager, and another till of the center shows the new key after its boot refresh', async () => {
    // This till starts before the new key exists and is seen without it, so its appearance later
    // can only come from the refresh.
    const other = await freshTill();
    await pair(other.page, chain, 'mgr1');
    await toSale(other.page, 'cash2', '4444');
    await key(other.page, 'خبز').waitFor();
    expect(await key(other.page, 'موز').count()).toBe(0);

    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    // a cashier sees no setup button
    await signIn(page, nameOf('cash1'), '3333');
    expect(await page.locator('[data-tile=qk]').count()).toBe(0);
    await page.getByRole('button', { name: '🔒 قفل' }).click();
    await signIn(page, nameOf('mgr1'), '2222');
    await page.locator('[data-tile=qk]').click();
    await page.getByRole('heading', { name: 'الأزرار السريعة والميزان' }).waitFor();
    // The setup page opens with the first key already chosen for editing.
    expect(await page.getByRole('heading', { name: 'تعديل الزر: خبز' }).count()).toBe(1);
    await shots(page, 'quick-keys-setup');

    await page.getByRole('button', { name: '+ زر جديد' }).click();
    await page.getByRole('heading', { name: 'تعديل الزر: جديد' }).waitFor();
    // Saving with an empty name is refused, and the new key stays under edit for the steps that
    // follow.
    await page.getByRole('button', { name: 'حفظ (يحتاج إنترنت)' }).click();
    await page.getByText('اكتب اسم كل زر.').waitFor();

    // the item linked by a barcode fills the label and the unit price
    const banana = catalog.find((i) => i.c?.length && (i.p?.piece ?? 0) > 0)!;
    await page.getByLabel('المادة المرتبطة (للمخزون والتقارير)').fill(banana.c![0]![0]);
    await page.locator('.qs-suggest .result-row').first().click();
    expect(await page.getByLabel('اسم الزر').inputValue()).toBe(banana.n);
    expect(await page.getByLabel('سعر الوحدة الصغرى (لحساب المخزون)').inputValue()).toBe(String(banana.p!.piece));
    // Values typed by hand replace those the item filled in, yet the link stays: the saved key has
    // the new label and the price 1500 with the banana item's product_id.
    await page.getByLabel('اسم الزر').fill('موز');
    await page.getByRole('button', { name: 'بالوزن (يحتاج ميزان)' }).click();
    await page.getByLabel('سعر الوحدة الصغرى (لحساب المخزون)').fill('1500');
    await page.getByLabel('الصفحة').fill('خضار');
    // the ready amounts are an amount key's: back to amount to set them
    await page.getByRole('button', { name: 'بالمبلغ', exact: true }).click();
    // Pressing the chip's button removes 5,000, and 750 is then added at the end without sorting,
    // which gives 500, 1000, 2000, 3000, 750. The amounts survive the switch back to weight.
    await page.locator('.qs-chip', { hasText: '5,000' }).getByRole('button').click();
    await page.getByLabel('+ مبلغ').fill('750');
    await page.getByLabel('+ مبلغ').press('Enter');
    await page.getByRole('button', { name: 'بالوزن (يحتاج ميزان)' }).click();
    // the new key goes first
    for (let i = 0; i < 4; i++) await page.locator('.qs-row.sel').getByRole('button', { name: 'أعلى' }).click();
    expect(await page.locator('.qs-row b').allTextContents()).toEqual(['موز', 'خبز', 'بيض', 'كيس تسوق', 'خضار']);
    await shots(page, 'quick-keys-setup-new');
    await page.getByRole('button', { name: 'حفظ (يحتاج إنترنت)' }).click();
    await page.getByText('تم حفظ الأزرار').waitFor();
    // Read from this till's own stored boot after the save; index 0 holds the new key because it
    // was moved to the front.
    const saved = (await kvOf<Boot>(page, 'boot'))!.quickKeys[0]!;
    expect(saved).toMatchObject({
      label: 'موز',
      mode: 'weight',
      product_id: banana.i,
      unit_price: 1500,
      presets: [500, 1000, 2000, 3000, 750],
      page: 'خضار',
    });
    await context.close();

    // the other till: a boot refresh (here the full sync of a start) brings the new key; it sells by amount
    await other.page.reload();
    // Right after the reload the stored boot may still be the old one, so it is polled until the
    // new key is in it.
    await expect
      .poll(async () => (await kvOf<Boot>(other.page, 'boot'))?.quickKeys.some((q) => q.label === 'موز'))
      .toBe(true);
    await signIn(other.page, nameOf('cash2'), '4444');
    await other.page.getByText('متابعة البيع').click();
    await key(other.page, 'موز').waitFor();
    expect(await other.page.locator('.qk-keys .qkey b').first().textContent()).toBe('موز');
    await key(other.page, 'موز').click();
    // The key was saved for weight, but on this till its dialog opens with the amount choice
    // pressed.
    await dialog(other.page).getByRole('button', { name: 'بالمبلغ', pressed: true }).waitFor();
    await shots(other.page, 'quick-key-weight');
    await dialog(other.page).locator('.qk-presets button', { hasText: '750' }).click();
    // 750 at 1500 a unit gives a quantity of 0.5: a quantity sold by amount need not be whole.
    await expect
      .poll(async () => (await lines(other.page))[0])
      .toMatchObject({
        name: 'موز',
        sold_by: 'amount',
        amount: 750,
        qty: 0.5,
        product_id: banana.i,
      });
    await other.context.close();
  });
});
