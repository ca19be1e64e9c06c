/*
 * Walks fresh tills through pairing, a start without the server, deactivation and an update of the
 * screens, against one chain server shared by the tests here. Each test takes its own browser
 * context from freshTill and closes it at the end, while the server and its database carry on from
 * test to test. Results are read from two sides: the text on the page, and the till's stored
 * values through kvOf. The first test stops the shared server, so it has to bring it back before
 * the next test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTillActive } from '../server/data/tills';
import type { Boot } from '../ui/core/records';
import {
  type Chain,
  closeBrowser,
  fakeBridge,
  freshTill,
  kvOf,
  notifyUpdate,
  offlineReady,
  pair,
  restarts,
  setKv,
  shot,
  startChain,
} from './harness';

let chain: Chain;

beforeAll(async () => {
  chain = await startChain();
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

describe('pairing a till', () => {
  it('pairs with a center chosen on the second press, works offline, and reloads to sign-in', async () => {
    const { context, page } = await freshTill();
    await page.goto(`${chain.url}/till/`);
    await expect.poll(() => page.getByText('تفعيل جهاز الكاشير').isVisible()).toBe(true);
    // Focus is polled and not read once, since the field may take it a moment after the heading
    // shows.
    await expect.poll(() => page.getByLabel('اسم المستخدم').evaluate((e) => e === document.activeElement)).toBe(true);
    await shot(page, 'pair');

    // a wrong password stores nothing but the address and says why
    await page.getByLabel('اسم المستخدم').fill('owner');
    await page.getByLabel('كلمة المرور').fill('wrong');
    await page.getByRole('button', { name: 'تفعيل' }).click();
    await page.getByText('اسم المستخدم أو كلمة المرور غير صحيحة.').waitFor();

    // the owner covers both centers: the first press offers the choice
    await page.getByLabel('كلمة المرور').fill('demo1234');
    await page.getByLabel('اسم هذا الجهاز').fill('الكاشير الأول');
    await page.getByLabel('كلمة المرور').press('Enter');
    await page.getByText('اختر السنتر ثم اضغط تفعيل.').waitFor();
    // The list stands on one center and the test picks the other, so the top bar further down
    // proves that the choice was paired and not the preselected value.
    await expect.poll(() => page.getByLabel('السنتر').inputValue()).toBe('المنصور');
    await shot(page, 'pair-center');
    await page.getByLabel('السنتر').selectOption('الكرادة');
    await page.getByRole('button', { name: 'تفعيل' }).click();

    await page.getByText('من يعمل الآن؟').waitFor();
    await page.getByText('3,000 مادة على هذا الجهاز').waitFor();
    const names = await page.locator('.person b').allTextContents();
    expect(names.length).toBe(5);
    await expect.poll(() => page.locator('.topbar small').textContent()).toBe('الكرادة · الكاشير الأول');
    await expect.poll(() => page.locator('.badge').textContent()).toBe('متصل');
    await shot(page, 'login');

    // Has to come before the server stops: the later reload can only show screens and data that
    // the browser already holds.
    await offlineReady(page);
    await page.reload();
    await page.getByText('من يعمل الآن؟').waitFor();
    await page.getByText('3,000 مادة على هذا الجهاز').waitFor();

    // The server itself goes down and the browser is not set offline, so the badge has to learn of
    // it from requests that fail.
    await chain.stop();
    try {
      await page.reload();
      await page.getByText('من يعمل الآن؟').waitFor();
      await page.getByText('3,000 مادة على هذا الجهاز').waitFor();
      expect(await page.locator('.person').count()).toBe(5);
      await expect.poll(() => page.locator('.badge').textContent()).toBe('بدون إنترنت');
      await shot(page, 'login-offline');
    } finally {
      // Runs even when a check above fails, because the next tests use the same server.
      await chain.restart();
    }
    await context.close();
  });

  it('pairs a one-center account with one press, and shows pairing again once the till is deactivated', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    await expect.poll(() => page.locator('.topbar small').textContent()).toContain('المنصور');
    // Read while the till's page is still open; about:blank has no access to the till's storage.
    const code = (await kvOf<Boot>(page, 'boot'))!.till.code;
    // The page leaves first: a sync of its own still under way would hear "TILL" before the start this is about.
    await page.goto('about:blank');
    expect(await setTillActive(chain.db, code, false)).toBe(true);

    // the start's full sync hears "TILL" and forgets the key; the screen in use stays
    await page.goto(`${chain.url}/till/`);
    await page.getByText('من يعمل الآن؟').waitFor();
    // The key is cleared after the sign-in screen is already up, so it is waited for; a reload
    // before that would still find a key.
    await expect.poll(() => kvOf<string>(page, 'key')).toBe('');
    await page.reload();
    await page.getByText('تفعيل جهاز الكاشير').waitFor();
    await context.close();
  });
});

describe('start-up', () => {
  it('shows pairing for a till key without a stored boot record', async () => {
    const { context, page } = await freshTill();
    await page.goto(`${chain.url}/till/`);
    await page.getByText('تفعيل جهاز الكاشير').waitFor();
    // Writes a key with no boot record beside it; after the reload the key alone must not count as
    // a paired till.
    await setKv(page, 'key', 'a-key-from-a-half-done-pairing');
    await page.reload();
    await page.getByText('تفعيل جهاز الكاشير').waitFor();
    await context.close();
  });

  it('restarts the desktop program for new screens when no shift is open', async () => {
    const { context, page } = await freshTill();
    // Set on the context before pairing, so that the screens find the bridge when they start.
    await fakeBridge(context, chain.url);
    await pair(page, chain, 'mgr2');
    expect(await page.locator('.install-row').count()).toBe(0);
    await notifyUpdate(page, '2.9.0');
    await page.getByText('نسخة جديدة 2.9.0 · يعيد البرنامج التشغيل').waitFor();
    // Nobody has signed in or opened a shift here, so the restart comes without any press.
    await expect.poll(() => restarts(page), { timeout: 5000 }).toBe(1);
    await context.close();
  });
});
