// The cashier's phone as a scanner, in Chromium against the real server: the link's QR code on the till, the phone's
// page at a phone's size reading a barcode from its (fake) camera, typed codes and a photo, the scans arriving in the
// open bill with "من الموبايل", a restart of the till's browser, and the close of the shift ending the link.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import type { CompactItem, LogRecord, Tab } from '../ui/core/records';
import { barcodePng, barcodeVideo } from './barcodeImage';
import { chromiumPath, QUIET_FLAGS } from './browser';
import { allOf, type Chain, closeBrowser, kvOf, nameOf, pair, shot, shots, signIn, startChain } from './harness';

let chain: Chain;
let dir: string;
/** two items of the catalog sold by the piece with an EAN-13 barcode */
let first: CompactItem;
let second: CompactItem;
let phones: Browser;

const ean = (i: CompactItem) => i.c!.find(([c, u]) => u === 'piece' && /^\d{13}$/.test(c))?.[0];

beforeAll(async () => {
  chain = await startChain();
  const center = (await centerByName(chain.db, 'المنصور'))!;
  const catalog = (await changedSince(chain.db, center.id, 0, 500)).bodies.map((b) => JSON.parse(b) as CompactItem);
  const plain = catalog.filter((i) => ean(i) && !i.e?.of && (i.p?.piece ?? 0) > 0);
  [first, second] = plain as [CompactItem, CompactItem];
  dir = mkdtempSync(join(tmpdir(), 'zelvo-phone-'));
  const video = join(dir, 'barcode.y4m');
  barcodeVideo(video, ean(first)!);
  // The phone: a browser whose camera films the first item's barcode, and lets the page open it without asking.
  phones = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...QUIET_FLAGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});
afterAll(async () => {
  await phones?.close();
  await closeBrowser();
  await chain.close();
  rmSync(dir, { recursive: true, force: true });
});

const WIDE = { width: 1366, height: 768 };
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' };

const lines = async (page: Page) => (await kvOf<Tab[]>(page, 'tabs'))?.[0]?.lines ?? [];
/** The till's address: it polls the link every 100 ms here, where a till in a shop polls every 1.5 s at the quickest. */
const TILL = (chain: Chain) => `${chain.url}/till/?poll=100`;
/** The scanner page's time after which a code that left the camera's picture is read as a new scan. */
const GONE_MS = 1200;
const SOON = { timeout: 10_000 };
const lineOf = async (page: Page, id: number) => (await lines(page)).find((l) => l.product_id === id);

describe('the phone scanner link', () => {
  it('brings the phone’s scans into the open bill, also after a restart, until the close of the shift', async () => {
    const profile = join(dir, 'till');
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: QUIET_FLAGS,
        locale: 'ar',
        viewport: WIDE,
      });
    let till: BrowserContext = await launch();
    let phone: BrowserContext | null = null;
    try {
      let page = till.pages()[0] ?? (await till.newPage());
      await pair(page, chain, 'mgr1');
      await page.goto(TILL(chain));
      await signIn(page, nameOf('mgr1'), '2222');
      await page.getByText('بدء البيع · فتح الوردية').click();
      await page.getByLabel('المبلغ الموجود فعلاً').fill('0');
      await page.getByRole('button', { name: 'بدء الوردية' }).click();
      await page.locator('#scan').waitFor();

      await page.getByRole('button', { name: '📷 كاميرا الموبايل' }).click();
      const link = page.locator('.phone-link');
      await link.getByText('بانتظار الموبايل…').waitFor();
      const url = (await link.locator('.phone-qr').getAttribute('data-url'))!;
      expect(url).toMatch(new RegExp(`^${chain.url}/m/[A-Za-z0-9_-]{43}$`));
      expect(await link.locator('.phone-qr svg').getAttribute('width')).toBe('210');
      await shots(page, 'phone-link-dialog');
      const saved = JSON.parse((await kvOf<string>(page, 'phoneScan'))!) as { url: string; shift: string };
      expect(saved.url).toBe(url);

      // the phone opens the page: the dialog closes by itself once the till hears of it
      phone = await phones.newContext(PHONE);
      const mobile = await phone.newPage();
      await mobile.goto(url);
      await mobile.getByRole('heading', { name: '📷 ماسح الكاشير' }).waitFor();
      await page.getByText('✓ الموبايل متصل. امسح المواد الآن.').waitFor();
      expect(await link.count()).toBe(0);

      // its camera reads the first item's barcode, and the till adds it marked; the code kept in front of the camera
      // is not read again until the cashier aims anew
      await expect.poll(() => lineOf(page, first.i), { timeout: 20_000 }).toMatchObject({ qty: 1, scan: 1 });
      await page.locator('#lines .line', { hasText: 'من الموبايل' }).waitFor();
      // the phone keeps the code in view for longer than a code that left it takes to count as new: that time on
      // the phone's camera is what is tried here; it sent the one scan, and a poll of the till begun after that
      // brought no second one
      await mobile.waitForTimeout(GONE_MS + 300);
      expect(await mobile.locator('#sent li').count()).toBe(1);
      const polled = (n: number) =>
        page.waitForResponse((r) => r.url().endsWith('/api/tillScanPoll') && --n === 0, SOON);
      await polled(2);
      expect(await lineOf(page, first.i)).toMatchObject({ qty: 1 });
      await mobile.getByRole('button', { name: 'مسحة واحدة' }).click();
      await mobile.getByRole('button', { name: '📷 مسحة أخرى' }).click({ timeout: 15_000 });
      await mobile.getByRole('button', { name: '📷 مسحة أخرى' }).waitFor({ timeout: 15_000 });
      await expect.poll(() => lineOf(page, first.i), { timeout: 15_000 }).toMatchObject({ qty: 3 });
      await expect.poll(() => page.locator('.phone-badge').textContent(), SOON).toContain('متصل · مسحة واحدة');
      await mobile.getByRole('button', { name: 'إيقاف مؤقت' }).click();
      await shot(mobile, 'phone-page');
      await expect.poll(() => page.locator('.phone-badge').textContent(), SOON).toContain('متوقف مؤقتاً');
      await shots(page, 'phone-sale');

      // a typed code with a quantity raises the same line; another goes on a line of its own; an unknown one is said
      await mobile.getByLabel('الكمية').fill('3');
      await mobile.getByLabel('اكتب الباركود').fill(ean(first)!);
      await mobile.getByRole('button', { name: 'إرسال إلى الكاشير' }).click();
      await mobile.getByLabel('اكتب الباركود').fill(ean(second)!);
      await mobile.getByLabel('اكتب الباركود').press('Enter');
      await mobile.getByLabel('اكتب الباركود').fill('9990001112223');
      await mobile.getByLabel('اكتب الباركود').press('Enter');
      await expect.poll(() => lineOf(page, first.i), SOON).toMatchObject({ qty: 6, scan: 1 });
      await expect.poll(() => lineOf(page, second.i), SOON).toMatchObject({ qty: 1, scan: 1 });
      await page.getByText('📱 الباركود 9990001112223 غير موجود.').waitFor();
      await expect
        .poll(
          async () => (await allOf<LogRecord>(page, 'logs')).some((l) => l.details === '9990001112223 (موبايل)'),
          SOON,
        )
        .toBe(true);

      // on another screen, the scan brings the sale screen back
      await page.getByRole('button', { name: '🏠 الرئيسية' }).click();
      await page.locator('[data-start]').waitFor();
      await mobile.getByLabel('اكتب الباركود').fill(ean(second)!);
      await mobile.getByLabel('اكتب الباركود').press('Enter');
      await page.locator('#scan').waitFor();
      await expect.poll(() => lineOf(page, second.i), SOON).toMatchObject({ qty: 2 });

      // the till's browser restarts; scans made meanwhile arrive once the link is taken up again
      await till.close();
      await mobile.getByLabel('اكتب الباركود').fill(ean(second)!);
      await mobile.getByLabel('اكتب الباركود').press('Enter');
      await mobile.getByText(`✓ وصل ${ean(second)} إلى الكاشير.`).waitFor();
      till = await launch();
      page = till.pages()[0] ?? (await till.newPage());
      await page.goto(TILL(chain));
      await signIn(page, nameOf('mgr1'), '2222');
      // on the home screen the saved link is taken up, and the scan made meanwhile brings the sale screen by itself
      await page.locator('#scan').waitFor();
      await expect.poll(() => lineOf(page, second.i), { timeout: 20_000 }).toMatchObject({ qty: 3 });
      await page.locator('.phone-badge').waitFor();
      // the badge shows the same link; pressing the button again renews it with the same address
      await page.locator('.phone-badge').click();
      expect(await page.locator('.phone-qr').getAttribute('data-url')).toBe(url);
      await page.getByRole('button', { name: 'تصغير' }).click();
      await page.getByRole('button', { name: '📷 كاميرا الموبايل' }).click();
      expect(await page.locator('.phone-qr').getAttribute('data-url')).toBe(url);
      await page.getByRole('button', { name: 'تصغير' }).click();

      // the close of the shift (the bill emptied first) ends the link: the phone's page says so
      await page.locator('.tab-x').first().click();
      await page.getByRole('button', { name: 'تفريغ', exact: true }).click();
      await page.locator('.empty-bill').waitFor();
      await page.getByRole('button', { name: 'إغلاق الوردية' }).click();
      await page.getByRole('button', { name: 'كتابة المبلغ الكلي' }).click();
      await page.getByLabel('النقد الموجود في الدرج (دينار)').fill('0');
      await page.getByRole('button', { name: 'تأكيد العدّ ← التسليم' }).click();
      await page.getByRole('button', { name: 'حفظ التسليم وإغلاق الوردية' }).click();
      await page.getByText('من يعمل الآن؟').waitFor();
      expect(await kvOf<string>(page, 'phoneScan')).toBe('');
      await mobile.getByText('انتهى ربط الموبايل.').waitFor({ timeout: 15_000 });
      await shot(mobile, 'phone-page-ended');
    } finally {
      await phone?.close();
      await till.close();
    }
  });

  it('reads a photo of the barcode where the camera cannot be opened', async () => {
    const { context, page } = await (async () => {
      const c = await phones.newContext(PHONE);
      return { context: c, page: await c.newPage() };
    })();
    const tillKey = await chain.pair('mgr1');
    const code = (await chain.ok('tillBoot', { k: tillKey })).till.code;
    const s = await chain.ok('tillScanStart', {
      k: tillKey,
      shift: `${code}-S1-abcd`,
      who: 'علي',
    });
    // a page whose camera is refused, as a phone on a page that is not secure
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
    });
    await page.goto(`${chain.url}${s.url}`);
    await page.getByText('الكاميرا لا تفتح في هذه الصفحة: صوّر الباركود أو اكتبه.').waitFor();
    await shot(page, 'phone-page-photo');
    await page
      .locator('#photo')
      .setInputFiles({ name: 'barcode.png', mimeType: 'image/png', buffer: barcodePng(ean(second)!) });
    await page.getByText(`✓ وصل ${ean(second)} إلى الكاشير.`).waitFor({ timeout: 20_000 });
    const polled = await chain.ok('tillScanPoll', {
      k: tillKey,
      token: s.token,
      since: 0,
    });
    expect(polled.scans.map((x) => x.code)).toEqual([ean(second)]);
    await context.close();
  });
});
