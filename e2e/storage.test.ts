// The till's storage: asked to be kept at every start, and its records reachable when the server is not: the device
// dialog's backup file and the list of refused records work offline.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bill, Boot } from '../ui/core/records';
import { bill as billRecord } from '../ui/test/builders';
import {
  type Chain,
  closeBrowser,
  freshTill,
  kvOf,
  nameOf,
  pair,
  putRecord,
  shot,
  signIn,
  startChain,
} from './harness';

let chain: Chain;
beforeAll(async () => {
  chain = await startChain({ items: 100 });
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

describe('storage', () => {
  it('asks the browser to keep the till’s storage at every start', async () => {
    const { context, page } = await freshTill();
    // An init script runs in each new document before the page's own scripts. The wrapper is thus
    // in place before the till can ask, and the counter starts from 0 at every load.
    await context.addInitScript(() => {
      const w = window as unknown as { asked: number };
      w.asked = 0;
      // Bound to its owner, because the browser refuses this method when it is called as a bare
      // function.
      const persist = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        w.asked++;
        // The real request still goes out and its answer is handed back, so the till behaves as it
        // would without the counter.
        return persist();
      };
    });
    await page.goto(`${chain.url}/till/`);
    await page.getByText('تفعيل جهاز الكاشير').waitFor();
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
    await pair(page, chain, 'mgr1');
    await page.reload();
    await page.getByText('من يعمل الآن؟').waitFor();
    // Still 1 and not 2: the reload made a new document with a new counter, so this is the request
    // of the second start alone.
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
    await context.close();
  });
});

describe('the device dialog without the server', () => {
  it('saves the backup file and lists and puts back the refused records while the server is down', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    const code = (await kvOf<Boot>(page, 'boot'))!.till.code;
    // sent: -1 together with an err text is how the till keeps a record the server has refused.
    // This is the one the dialog must list.
    const refused: Bill = billRecord({
      id: `${code}-900`,
      no: 900,
      serial: `${code}-2612-00900`,
      sent: -1,
      err: 'المجموع لا يطابق الأسطر.',
    });
    // Carries no refusal, so it belongs in the backup file and in the pending count but not in the
    // list of refused records.
    const waiting: Bill = billRecord({
      id: `${code}-901`,
      no: 901,
      serial: `${code}-2612-00901`,
      qr: 'waitingwaiting01',
    });
    await putRecord(page, 'bills', refused);
    await putRecord(page, 'bills', waiting);
    // Signs in while the server is still up. What is tested without it starts with the device
    // dialog.
    await signIn(page, nameOf('mgr1'), '2222');
    await chain.stop();
    try {
      await page.getByRole('button', { name: '⚙ الجهاز' }).click();
      await page.getByRole('heading', { name: '⚙ هذا الجهاز' }).waitFor();
      await shot(page, 'device-offline');

      // The wait for the download is set up together with the click, since a download that began
      // before anyone listened would be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: '💾 نسخة احتياطية (ملف)' }).click(),
      ]);
      // The file's name holds the till's code and then a date as year, month and day, for example
      // 2026-12-01.
      expect(download.suggestedFilename()).toMatch(new RegExp(`^pos-backup-${code}-\\d{4}-\\d{2}-\\d{2}\\.json$`));
      const file = JSON.parse(readFileSync((await download.path())!, 'utf8')) as { data: { bills: Bill[] } };
      // Both bills must be in the file, the refused one too. The ids end in 900 and 901, so
      // sorting puts them in the order of the expected list, whatever order the file has.
      expect(file.data.bills.map((b) => b.id).sort()).toEqual([refused.id, waiting.id]);

      await page.getByRole('button', { name: 'عرض السبب' }).click();
      // The heading counts 1: of the two bills put in, the waiting one is not a refused record.
      await page.getByRole('heading', { name: 'سجلات رفضها الخادم (1)' }).waitFor();
      await page.getByText('المجموع لا يطابق الأسطر.').waitFor();
      await shot(page, 'refused-offline');
      await page.getByRole('button', { name: '🔄 إعادة الإرسال' }).click();
      await page.getByText('أُعيد الإرسال').waitFor();
      // Reads the bill straight from the page's IndexedDB, past the screens. Opening without a
      // version takes the database as it stands and starts no upgrade.
      const back = await page.evaluate(
        (id) =>
          new Promise<unknown>((done) => {
            const req = indexedDB.open('zelvo-pos');
            req.onsuccess = () => {
              const get = req.result.transaction('bills').objectStore('bills').get(id);
              get.onsuccess = () => done(get.result);
            };
          }),
        refused.id,
      );
      // Sending again moves the bill from -1 to 0, back among those waiting, and takes the err
      // field off it. With the server down it cannot get further than that.
      expect(back).toMatchObject({ id: refused.id, sent: 0 });
      expect(back).not.toHaveProperty('err');
      // The home screen behind the dialogs follows the badge without a redraw of its own.
      await page.keyboard.press('Escape');
      // Two dialogs lie one over the other: the first Escape closes the list, this one the device
      // dialog.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#home-online').textContent()).toBe('بدون إنترنت');
      // The bill just put back and the one that was waiting all along make 2.
      await expect.poll(() => page.locator('#home-pending').textContent()).toBe('2');
    } finally {
      // The server is started again whatever happened above, so that afterAll finds it running.
      await chain.restart();
      await context.close();
    }
  });
});
