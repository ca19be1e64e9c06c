// The web form in Chromium against the real server: the browser's install offer held from the first moment and shown
// on pairing, sign-in and the device dialog; direct-print mode kept in the browser, its receipts printed by the hidden
// frame (and, in a browser in kiosk-printing mode, straight out of the default printer); the offline cache.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import { startChain as startServer } from '../server/test/chain';
import type { CompactItem } from '../ui/core/records';
import { chromiumPath, QUIET_FLAGS } from './browser';
import { arrivedPdf, findCupsPdf, missing, pdfPagesMm, startXvfb, type Xvfb } from './desktopEnv';
import {
  type Chain,
  closeBrowser,
  freshTill,
  nameOf,
  offlineReady,
  pair,
  scan,
  shot,
  shots,
  signIn,
  startChain,
} from './harness';

/**
 * The folder above e2e, from which the built screens in dist/till are copied further down.
 */
const ROOT = resolve(import.meta.dirname, '..');
let chain: Chain;
let item: string;

beforeAll(async () => {
  chain = await startChain({ items: 40 });
  const center = (await centerByName(chain.db, 'المنصور'))!;
  const catalog = (await changedSince(chain.db, center.id, 0, 100)).bodies.map((b) => JSON.parse(b) as CompactItem);
  // Keeps a barcode, not an item. Codes are pairs of code and unit, so from [['111', 'carton'],
  // ['222', 'piece']] this takes '222', the one that sells a single piece when scanned.
  item = catalog.find((i) => i.c?.some(([, u]) => u === 'piece'))!.c!.find(([, u]) => u === 'piece')![0];
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

/**
 * Searches the whole page, so the same locator serves the pairing page, the sign-in page and the
 * device dialog.
 */
const installButton = (page: Page) => page.getByRole('button', { name: '📲 تثبيت على هذا الجهاز' });
const installRow = (page: Page) => page.locator('.install-row');
const device = (page: Page) => page.locator('.device');

/**
 * The browser's install offer as Chrome makes it, under the test's hand: `offerInstall()` makes one, recording the
 * install question it is asked for; the first is made as soon as the page's document is parsed, as early as a
 * browser makes it.
 */
async function installOffers(context: BrowserContext): Promise<void> {
  // Runs again in each document that loads, so every load brings a new offer and sets the count of
  // questions back to 0.
  await context.addInitScript(() => {
    const w = window as unknown as { asked: number; offerInstall(): void };
    w.asked = 0;
    w.offerInstall = () => {
      // Cancelable, so that a page can hold the offer back with preventDefault. A plain Event has
      // neither prompt nor userChoice, so both are added, and the user's choice is already settled
      // as accepted.
      const e = new Event('beforeinstallprompt', { cancelable: true });
      Object.assign(e, {
        prompt: async () => {
          w.asked++;
        },
        userChoice: Promise.resolve({ outcome: 'accepted', platform: 'web' }),
      });
      dispatchEvent(e);
    };
    // Init scripts run in frames too. The check keeps the offer to the main window, so the hidden
    // print frame gets none.
    if (window === window.top) document.addEventListener('DOMContentLoaded', () => w.offerInstall(), { once: true });
  });
}

/** Records every print a page or frame starts, and then prints as it would have. */
async function recordPrints(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The real function is kept before it is replaced, since the replacement has to call it at the
    // end.
    const real = window.print;
    window.print = () => {
      const top = window.top as unknown as { printed?: { main: boolean; text: string; paper: string }[] };
      top.printed ??= [];
      // Frames write into the one list on the top window, so a test finds their prints there too.
      // The text and paper width are taken before printing starts, while the document is sure to
      // be as it was sent, and main tells the screens' own window from a frame.
      top.printed.push({
        main: window === window.top,
        text: document.body?.textContent ?? '',
        paper: document.querySelector('meta[name=paper]')?.getAttribute('content') ?? '',
      });
      return real.call(window);
    };
  });
}

/**
 * The list is created by the first print, so a page that has printed nothing gives an empty one.
 */
const printed = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { printed?: { main: boolean; text: string; paper: string }[] }).printed ?? [],
  );

async function openDevice(page: Page): Promise<void> {
  await page.getByRole('button', { name: '⚙ الجهاز' }).click();
  await page.getByRole('heading', { name: '⚙ هذا الجهاز' }).waitFor();
}

describe('installing the web form as an app', () => {
  it('holds the offer the browser makes at once, shows the buttons wherever they stand, and hides them once installed', async () => {
    const { context, page } = await freshTill();
    // Has to come before the first goto, because an init script has no effect on a document that
    // is already loaded.
    await installOffers(context);
    await page.goto(`${chain.url}/till/`);
    await page.getByText('تفعيل جهاز الكاشير').waitFor();
    // made before the screens had opened their database, and still held
    await installButton(page).waitFor();
    const link = installRow(page).getByRole('link', { name: '⬇ تحميل برنامج ويندوز' });
    // The Windows installer is offered from the same server the till was opened from.
    expect(await link.getAttribute('href')).toBe(`${chain.url}/download/ZelvoPOS-Setup.exe`);
    await page.getByText('تعمل نقطة البيع هنا في المتصفح أيضاً.', { exact: false }).waitFor();
    await shot(page, 'web-pair-install');

    await pair(page, chain, 'mgr1');
    await installButton(page).waitFor();
    await shot(page, 'web-login-install');
    await installButton(page).click();
    // Once the question has been put and accepted, the offer is used up and the button goes away.
    await installButton(page).waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
    // the offer is spent: a button pressed now tells how to install instead
    await page.locator('[data-install]').evaluate((b: HTMLButtonElement) => b.click());
    await page.getByText('افتح هذه الصفحة في Chrome أو Edge ثم اضغط زر التثبيت في شريط العنوان.').waitFor();
    // The button was pressed through the element itself, because a hidden one cannot be clicked as
    // a user would. The count stays at 1, so the spent offer was not asked a second time.
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);

    // a new offer shows the button in the device dialog too, and the install hides it
    await signIn(page, nameOf('mgr1'), '2222');
    await page.locator('.home').waitFor();
    await openDevice(page);
    // The dialog opens without the button as no offer is held. The one made on the next line must
    // bring it into the dialog while it stands open.
    expect(await installButton(page).isVisible()).toBe(false);
    await page.evaluate(() => (window as unknown as { offerInstall(): void }).offerInstall());
    await installButton(page).waitFor();
    // Stands for the browser's own notice that the app was installed. The second offer was not
    // pressed, so it is this event that hides the button.
    await page.evaluate(() => dispatchEvent(new Event('appinstalled')));
    await page.getByText('تم التثبيت. افتح «نقطة البيع» من سطح المكتب أو قائمة ابدأ.').waitFor();
    expect(await installButton(page).isVisible()).toBe(false);
    await context.close();
  });

  it('an installed app has no install row on pairing and sign-in; its device dialog still links the Windows program', async () => {
    const { context, page } = await freshTill();
    await installOffers(context);
    // the browser's answer for a page opened as an installed app
    await context.addInitScript(() => {
      // Only a query about standalone display is answered with true. Other queries go to the
      // browser's own matchMedia, bound to window because it cannot be called loose.
      const own = window.matchMedia.bind(window);
      window.matchMedia = (q: string) =>
        q.includes('display-mode: standalone') ? ({ ...own(q), matches: true } as MediaQueryList) : own(q);
    });
    await page.goto(`${chain.url}/till/`);
    await page.getByText('تفعيل جهاز الكاشير').waitFor();
    // An offer is made on this page as well, so the row is absent because the page takes itself
    // for an installed app, not for want of an offer.
    expect(await installRow(page).count()).toBe(0);
    expect(await page.locator('.web-hint').count()).toBe(0);
    await pair(page, chain, 'mgr1');
    expect(await installRow(page).count()).toBe(0);
    await signIn(page, nameOf('mgr1'), '2222');
    await page.locator('.home').waitFor();
    await openDevice(page);
    await device(page).getByRole('link', { name: '⬇ تحميل برنامج ويندوز' }).waitFor();
    await context.close();
  });
});

describe('direct printing', () => {
  it('stays on once opened with dp=1, says so in the device dialog, and prints every page through the hidden frame', async () => {
    const { context, page } = await freshTill();
    await recordPrints(context);
    await installOffers(context);
    await page.goto(`${chain.url}/till/?dp=1`);
    await page.getByText('تفعيل جهاز الكاشير').waitFor();
    // Opening with dp=1 leaves a mark in localStorage. That is what later pages go by when their
    // address no longer has the query.
    expect(await page.evaluate(() => localStorage.getItem('pos_dp'))).toBe('1');
    // pairing, and every page after it, opens the plain address: the mode stays
    await pair(page, chain, 'mgr1');
    await page.reload();
    await page.getByText('من يعمل الآن؟').waitFor();
    // The query is gone from the address, so the direct-print state the dialog shows next comes
    // from the stored mark.
    expect(new URL(page.url()).search).toBe('');
    await signIn(page, nameOf('mgr1'), '2222');
    await page.locator('.home').waitFor();
    await openDevice(page);
    await device(page)
      .getByText(
        '🖨 الطباعة المباشرة مفعّلة: الوصل يُطبع فوراً على الطابعة الافتراضية في ويندوز (طابعة الوصولات) بدون نافذة الطباعة.',
      )
      .waitFor();
    // an offer is held, yet in direct-print mode the dialog offers neither the install nor the setup file
    expect(await installRow(page).count()).toBe(0);
    expect(await device(page).locator('.dp-help').count()).toBe(0);
    await shots(page, 'web-device-direct');

    // two test prints pressed at once: two receipts, each printed by the frame, none by the screens' window
    const testPrint = device(page).getByRole('button', { name: '🖨 طباعة تجريبية' });
    // Both clicks happen inside one evaluate call, one right after the other. Two clicks sent from
    // the test would leave the page time between them to finish the first print.
    await testPrint.evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await expect.poll(async () => (await printed(page)).length).toBe(2);
    // main: false says the print came from a frame and not from the screens' window. The paper
    // width is the one written in the receipt's own meta tag.
    for (const p of await printed(page)) {
      expect(p).toMatchObject({ main: false, paper: '72' });
      expect(p.text).toContain('طباعة تجريبية');
    }
    await context.close();
  });

  it('without it, the device dialog offers the setup file for this server with its help', async () => {
    // A new context has empty storage, and the till is not opened with dp=1 here, so direct
    // printing is off.
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    await signIn(page, nameOf('mgr1'), '2222');
    await page.locator('.home').waitFor();
    await openDevice(page);
    const help = device(page).locator('.dp-help');
    // Runs of white space are folded into one space, so line breaks in the layout do not matter,
    // while the words and the order of the two paragraphs do.
    expect((await help.locator('p').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))).toEqual([
      'طباعة الوصل مباشرة بدون نافذة الطباعة (حاسوب ويندوز): حمّل ملف الإعداد وشغّله مرة واحدة ← اختر طابعة الوصولات ← يُضاف اختصار «نقطة البيع (طباعة مباشرة)» على سطح المكتب. افتح نقطة البيع منه دائماً، وفعّل الجهاز فيه مرة واحدة. إن كنت تبيع هنا في المتصفح فتأكد أولاً أن «بانتظار الإرسال» صفر.',
      'إن نبّه المتصفح أن الملف غير شائع: اختر «الاحتفاظ». وإن ظهرت شاشة Windows الزرقاء: «مزيد من المعلومات» ← «تشغيل على أي حال».',
    ]);
    expect(await help.locator('b').textContent()).toBe('طباعة الوصل مباشرة بدون نافذة الطباعة');
    await installRow(page).waitFor();
    await shots(page, 'web-device-help');

    // The promise is made before the click and awaited after it, so the download cannot start
    // unheard.
    const download = page.waitForEvent('download');
    await help.getByRole('link', { name: '⬇ ملف إعداد الطباعة المباشرة' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('ZelvoPOS-DirectPrint.cmd');
    // Reading as latin1 turns each byte into one character, so the plain ASCII lines can be
    // searched whatever the encoding of the rest.
    const text = readFileSync((await file.path())!, 'latin1');
    // The server writes its own address into the file, with dp=1, so the shortcut opens this till
    // in direct-print mode. The line must end in \r\n as Windows command files do.
    expect(text).toContain(`set "TILL_URL=${chain.url}/till/?dp=1"\r\n`);
    expect(text).toContain('--kiosk-printing');
    await context.close();
  });

  // Worked out while the tests are being collected, because skipIf decides before any hook has
  // run.
  const noKiosk = missing({ xvfb: true, cups: true });
  describe.skipIf(noKiosk)('in a browser in kiosk-printing mode', () => {
    let xvfb: Xvfb;
    // Stays null when the printer cannot be added. The test then skips itself, and the clean-up
    // has nothing to remove.
    let queue: string | null = null;
    beforeAll(async () => {
      xvfb = await startXvfb();
      // a PDF printer of this test's own, as the browser's default: no other test's jobs land on it
      const name = `ZelvoWeb${process.pid}`;
      try {
        // Adds a queue that prints into PDF files. The -E after the queue's name enables it and
        // lets it accept jobs.
        execFileSync(
          'lpadmin',
          ['-p', name, '-v', 'cups-pdf:/', '-E', '-P', '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd'],
          {
            stdio: 'ignore',
          },
        );
        // Set only after lpadmin has succeeded, so the clean-up removes no queue that was not made
        // here.
        queue = name;
      } catch {
        // Without the variable, a failure here just leads to a skipped test. Where the desktop
        // parts are required it must fail, or the run would pass without having printed anything.
        if (process.env.POS_REQUIRE_DESKTOP === '1') throw new Error(`a print queue could not be added (${name})`);
      }
    });
    afterAll(() => {
      if (queue) execFileSync('lpadmin', ['-x', queue], { stdio: 'ignore' });
      // The question mark covers a display that failed to start, in which case xvfb was never
      // assigned.
      xvfb?.stop();
    });

    it('a sale with a receipt comes out of the default printer at once, with no print window', async (t) => {
      // Asked inside the test because the queue is known only after beforeAll, too late for
      // skipIf.
      if (!queue) return t.skip('no queue of its own could be added (lpadmin needs the right)');
      // Needs a browser of its own: kiosk printing is a launch flag, and the window opens on the
      // virtual display. env replaces the whole environment, so the current one is spread in
      // first, and PRINTER then names the queue that CUPS takes as the default.
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: false,
        args: [...QUIET_FLAGS, '--kiosk-printing'],
        env: { ...process.env, DISPLAY: xvfb.display, PRINTER: queue },
      });
      try {
        const context = await browser.newContext({ locale: 'ar', viewport: { width: 1366, height: 768 } });
        await recordPrints(context);
        const page = await context.newPage();
        await page.goto(`${chain.url}/till/?dp=1`);
        await pair(page, chain, 'mgr1');
        await signIn(page, nameOf('cash1'), '3333');
        await page.getByText('بدء البيع · فتح الوردية').click();
        await page.getByLabel('المبلغ الموجود فعلاً').fill('25000');
        await page.getByRole('button', { name: 'بدء الوردية' }).click();
        await scan(page, item);
        await expect.poll(() => page.locator('#lines .line').count()).toBe(1);
        // F2 closes the sale with a receipt. The empty bill that follows shows that the screen is
        // ready for the next customer.
        await page.keyboard.press('F2');
        await page.locator('.empty-bill').waitFor();

        // nothing waits for an answer in a print window: the job is there, and the page is the receipt
        const jobs = () => execFileSync('lpstat', ['-W', 'all', '-o', queue!], { encoding: 'utf8' });
        // The listing covers finished jobs too (-W all), so a job that completes between two polls
        // is still found. The pattern takes the first word of a line: 'ZelvoWeb4711-12 user 1024'
        // gives 'ZelvoWeb4711-12', the job's id, by which its PDF is then found.
        await expect.poll(() => /^(\S+)\s/m.exec(jobs())?.[1], { timeout: 20_000 }).toBeTruthy();
        const job = /^(\S+)\s/m.exec(jobs())![1]!;
        const pdf = await arrivedPdf(findCupsPdf()!, job);
        expect(pdfPagesMm(pdf)).toHaveLength(1);
        const prints = await printed(page);
        // Exactly one print for one sale, made by the frame, which agrees with the single page in
        // the PDF.
        expect(prints).toHaveLength(1);
        expect(prints[0]).toMatchObject({ main: false, paper: '72' });
        expect(prints[0]!.text).toContain('الإجمالي');
        // the scan box is the cashier's at once for the next customer
        expect(await page.evaluate(() => document.activeElement?.id)).toBe('scan');
        // Printed files stay on the disk after the queue is removed, so the test deletes its own.
        rmSync(pdf, { force: true });
      } finally {
        // This browser was launched by the test and not by the harness, so it is closed here, also
        // after a failure.
        await browser.close();
      }
    });
  });
});

describe('the offline cache', () => {
  const keysOf = (page: Page) =>
    page.evaluate(async () => {
      // The names are read before the cache is opened, because caches.open creates a cache that
      // does not exist and would then make it appear in the list.
      const names = await caches.keys();
      const cache = await caches.open('zelvo-pos-till');
      return { names, urls: (await cache.keys()).map((r) => r.url) };
    });

  it('keeps every file of the screens, answers the start page with a query offline, and never keeps the API', async () => {
    const { context, page } = await freshTill();
    await page.goto(`${chain.url}/till/`);
    await offlineReady(page);
    // Fetched by the test's own process, so neither the page nor its service worker has a part in
    // it. Its paths are relative to /till/, so 'assets/a.js' is expected in the cache as
    // /till/assets/a.js.
    const manifest = (await (await fetch(`${chain.url}/till/manifest.json`)).json()) as { files: { path: string }[] };
    const { names, urls } = await keysOf(page);
    expect(names).toEqual(['zelvo-pos-till']);
    // The cache may hold more than this, but each of these addresses must be there.
    expect(urls).toEqual(
      expect.arrayContaining([
        `${chain.url}/till/`,
        `${chain.url}/till/index.html`,
        ...manifest.files.map((f) => `${chain.url}/till/${f.path}`),
      ]),
    );

    await pair(page, chain, 'mgr1');
    // a GET under /api/ online is left to the network, whatever it answers
    expect(await page.evaluate(() => fetch('/api/tillBoot').then((r) => r.status))).toBeGreaterThanOrEqual(400);

    await chain.stop();
    try {
      await page.goto(`${chain.url}/till/?from=shortcut`);
      await page.getByText('من يعمل الآن؟').waitFor();
      await expect.poll(() => page.locator('.badge').textContent()).toBe('بدون إنترنت');
      // offline, the API is never answered from the cache, not even by the start page
      expect(
        await page.evaluate(() =>
          fetch('/api/tillBoot').then(
            () => 'answered',
            () => 'network error',
          ),
        ),
      ).toBe('network error');
      // Requests under /api/ were made both online and offline by now, and neither may have left
      // an entry behind.
      expect((await keysOf(page)).urls.filter((u) => new URL(u).pathname.startsWith('/api/'))).toEqual([]);
    } finally {
      await chain.restart();
    }
    await context.close();
  });

  it('keeps its short list when the screens’ manifest cannot be read, and the till still opens offline', async () => {
    const ui = mkdtempSync(join(tmpdir(), 'pos-ui-nomanifest-'));
    // Works on a copy, so removing the manifest leaves the built screens in dist/till as they are.
    cpSync(join(ROOT, 'dist/till'), ui, { recursive: true });
    rmSync(join(ui, 'manifest.json'));
    // A second server serves that copy. The shared one goes on serving the full build and is not
    // touched by the stop below.
    const bare = await startServer({ seed: { items: 40 }, uiDir: ui, host: 'localhost' });
    try {
      const { context, page } = await freshTill();
      await page.goto(`${bare.url}/till/`);
      await offlineReady(page);
      const index = readFileSync(join(ui, 'index.html'), 'utf8');
      // The names of the built files can change with each build, so they are read from the start
      // page: src="/till/assets/index-ab12.js" gives 'assets/index-ab12.js'.
      const [script, sheet] = [/src="\/till\/(assets\/[^"]+\.js)"/, /href="\/till\/(assets\/[^"]+\.css)"/].map(
        (re) => re.exec(index)![1],
      );
      const { urls } = await keysOf(page);
      // The fonts sheet is looked for by the shape of its name among the cached addresses, as its
      // exact name is not taken from the start page.
      const fonts = urls.find((u) => /\/assets\/fonts-[\w-]+\.css$/.test(u));
      expect(fonts).toBeTruthy();
      expect(urls).toEqual(
        expect.arrayContaining([
          `${bare.url}/till/`,
          `${bare.url}/till/index.html`,
          `${bare.url}/till/${script}`,
          `${bare.url}/till/${sheet}`,
          `${bare.url}/till/logo.svg`,
        ]),
      );
      // only the short list: a file the start page never asks for is not there
      expect(urls).not.toContain(`${bare.url}/till/phone.js`);

      // Pairing needs the server, so it comes before the stop. The reload after it has only the
      // short list to open from.
      await pair(page, bare, 'mgr1');
      await bare.stop();
      await page.reload();
      await page.getByText('من يعمل الآن؟').waitFor();
      await context.close();
    } finally {
      await bare.close();
      // The folder is deleted after the server has closed, since the server hands out its files
      // from there.
      rmSync(ui, { recursive: true, force: true });
    }
  });
});
