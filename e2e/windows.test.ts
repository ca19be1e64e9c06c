// One till in two windows of the same browser profile: one window at a time is the till, the other says so and can
// take it over, and neither writes over the other's open bills.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tab } from '../ui/core/records';
import { type Chain, closeBrowser, freshTill, kvOf, nameOf, pair, shot, signIn, startChain } from './harness';

let chain: Chain;
beforeAll(async () => {
  chain = await startChain({ items: 200 });
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

const ELSEWHERE = 'نقطة البيع مفتوحة في نافذة أخرى';
const TAKE = 'العمل في هذه النافذة';

const scan = async (page: Page, code: string) => {
  await page.locator('#scan').fill(code);
  await page.locator('#scan').press('Enter');
};

const linesOf = (page: Page) => page.locator('#lines .line').count();

/** Signs cash1 in and goes on selling in the open shift, or opens one. */
async function toSale(page: Page, open: boolean): Promise<void> {
  await signIn(page, nameOf('cash1'), '3333');
  await page.locator('[data-start]').click();
  if (open) {
    await page.getByLabel('المبلغ الموجود فعلاً').fill('20000');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
  }
  await page.locator('#scan').waitFor();
}

describe('one till, two windows', () => {
  it('lets one window work, shows the other why it waits, and hands the till over with the open bills', async () => {
    const { context, page: first } = await freshTill();
    await pair(first, chain, 'mgr1');
    await toSale(first, true);
    const codes = (
      await chain.ok('tillCatalog', {
        k: await kvOf<string>(first, 'key'),
        since: 0,
        limit: 20,
      })
    ).items
      .map((i) => i.c?.[0]?.[0])
      .filter((c): c is string => !!c);
    await scan(first, codes[0]!);
    await scan(first, codes[1]!);
    await expect.poll(() => linesOf(first)).toBe(2);
    await expect.poll(async () => (await kvOf<Tab[]>(first, 'tabs'))?.[0]?.lines.length).toBe(2);

    // The second window of the same profile finds the till held, and touches nothing.
    const second = await context.newPage();
    await second.setViewportSize({ width: 1024, height: 640 });
    await second.goto(`${chain.url}/till/`);
    await second.getByRole('heading', { name: ELSEWHERE }).waitFor();
    await shot(second, 'another-window');
    await scan(first, codes[2]!);
    await expect.poll(() => linesOf(first)).toBe(3);
    await expect.poll(async () => (await kvOf<Tab[]>(second, 'tabs'))?.[0]?.lines.length).toBe(3);

    // Taken over: the first window stops and says so; the second takes up the same open bill.
    await second.getByRole('button', { name: TAKE }).click();
    await second.getByText('من يعمل الآن؟').waitFor();
    await first.getByRole('heading', { name: ELSEWHERE }).waitFor();
    await toSale(second, false);
    await expect.poll(() => linesOf(second)).toBe(3);
    await scan(second, codes[3]!);
    await expect.poll(async () => (await kvOf<Tab[]>(second, 'tabs'))?.[0]?.lines.length).toBe(4);
    // The first window, reloaded or left waiting, never wrote its three lines back over the four.
    await first.reload();
    await first.getByRole('heading', { name: ELSEWHERE }).waitFor();
    expect((await kvOf<Tab[]>(first, 'tabs'))?.[0]?.lines.length).toBe(4);

    // A closed window lets go of the till: the next window works at once.
    await second.close();
    await first.reload();
    await first.getByText('من يعمل الآن؟').waitFor();
    await context.close();
  });
});
