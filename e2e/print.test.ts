// The receipt and the shift report as the printer gets them: rendered in Chromium from the screens' folder,
// measured by the print contract and printed to PDF at the roll's printable width and the content's height.
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bill, Shift } from '../ui/core/records';
import type { ReceiptContext } from '../ui/selling/receipt';
import type { ReportContext } from '../ui/staff/shiftReport';
import { bill as billRecord, closedRecord, shift as openShift, savedLine } from '../ui/test/builders';
import { closeBrowser, launch, shot } from './harness';
import { pdfPages, printToPdf } from './printContract';

/**
 * Resolved from this folder, so the working directory does not matter. The built screens have to
 * be there before the run: without print.html the setup cannot finish.
 */
const DIR = resolve(import.meta.dirname, '../dist/e2e');
// the desktop program serves the screens from a private origin; nothing else is reachable, as offline
const ORIGIN = 'https://pos.app';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

let context: BrowserContext;
let screens: Page;
/**
 * HTML of the print jobs by URL path. The route looks here before the disk, so a job needs no file
 * of its own.
 */
const jobs = new Map<string, string>();
/**
 * Both lists fill during the whole run and are read by the last test. A blocked foreign request
 * lands in both, since an abort also raises requestfailed.
 */
const outside: string[] = [];
const failed: string[] = [];

beforeAll(async () => {
  const browser = await launch();
  context = await browser.newContext({ locale: 'ar' });
  // Set on the context, not on one page, so the job pages opened later and any frames go through
  // the same handler.
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) {
      outside.push(url.href);
      return route.abort();
    }
    const job = jobs.get(url.pathname);
    if (job !== undefined) return route.fulfill({ body: job, contentType: TYPES['.html'] });
    // "/e2e/print.html" becomes "print.html" under DIR. normalize resolves any ".." first, so that
    // the prefix check below compares the real target.
    const file = normalize(join(DIR, url.pathname.replace(/^\/e2e\//, '')));
    if (!file.startsWith(DIR) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  context.on('requestfailed', (r) => failed.push(r.url()));
  // An HTTP error is a completed response and raises no requestfailed, so a 404 for a missing font
  // or image has to be caught here.
  context.on('response', (r) => {
    if (r.status() >= 400) failed.push(r.url());
  });
  screens = await context.newPage();
  await screens.goto(`${ORIGIN}/e2e/print.html`);
  // The helpers below call window.printPages straight away, so the setup ends only once the page's
  // script has set it.
  await screens.waitForFunction(() => !!window.printPages);
});

afterAll(async () => {
  await context?.close();
  await closeBrowser();
});

const line = (i: number) =>
  savedLine({ product_id: i, name: `مادة رقم ${i} باسم طويل بعض الشيء`, unit_price: 1250, line_total: 2500 });

/**
 * Totals follow from the fixed line total of 2500: sale(2) comes to 5000, with 5500 given and 500
 * change. Keep them in step with line().
 */
const sale = (n: number): Bill =>
  billRecord({
    subtotal: 2500 * n,
    total: 2500 * n,
    lines: Array.from({ length: n }, (_, i) => line(i + 1)),
    payments: [{ method: 'cash', amount: 2500 * n }],
    given: 2500 * n + 500,
    change: 500,
  });

/**
 * evaluate serializes its arguments on the way to the page, so this holds plain values only.
 */
const receiptCtx = (paper: '80' | '58'): Omit<ReceiptContext, 'read'> => ({
  paper,
  prShift: 0,
  center: 'المنصور',
  cashierName: 'علي',
  server: 'https://pos.zelvo.iq',
  customers: false,
});

const receipt = (bill: Bill, paper: '80' | '58') =>
  screens.evaluate(([b, c]) => window.printPages.receipt(b, {}, c), [bill, receiptCtx(paper)] as const);

const closedReport = (): Shift =>
  closedRecord(openShift(), [sale(3)], [], 56_500, { shopping: { sys: 0, value: -500, why: 'خبز' } });

/**
 * Counted up for each job, so no job replaces the HTML of an earlier one in the map.
 */
let jobNo = 0;
/** The desktop program's way: the page as a job of its own at an address in the screens' folder. */
async function printJob(html: string) {
  const path = `/e2e/print-job-${++jobNo}.html`;
  // Must be stored before goto, or the route would answer 404.
  jobs.set(path, html);
  const page = await context.newPage();
  try {
    await page.goto(`${ORIGIN}${path}`);
    const printed = await printToPdf(page);
    const layout = await page.evaluate(() => ({
      fonts: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
      images: [...document.images].map((i) => i.naturalWidth),
      overflow: document.documentElement.scrollWidth > window.innerWidth,
    }));
    // The page stays open for the caller's screenshot, and the caller closes it; only a failure
    // closes it here.
    return { ...printed, ...layout, page };
  } catch (e) {
    await page.close();
    throw e;
  }
}

describe('printed pages', () => {
  it('a receipt is printed at 72 mm on 80 mm paper, as high as its content, with the shipped fonts', async () => {
    const short = await printJob(await receipt(sale(2), '80'));
    const long = await printJob(await receipt(sale(30), '80'));
    await shot(short.page, 'receipt-80');
    for (const r of [short, long]) {
      const pages = pdfPages(r.pdf);
      expect(pages).toHaveLength(1);
      // Zero digits means a difference under 0.5 mm passes, which leaves room for rounding in the
      // PDF's page size.
      expect(pages[0]!.width).toBeCloseTo(72, 0);
      expect(pages[0]!.height).toBeCloseTo(r.paper.height, 0);
      // CSS pixels to millimetres at 96 per inch, rounded up, plus 6 mm: 400 px is 105.83 mm, so
      // 106 + 6 = 112 mm.
      expect(r.paper.height).toBe(Math.ceil((r.measure.content * 25.4) / 96) + 6);
      expect(r.overflow).toBe(false);
      await r.page.close();
    }
    // 28 more lines of two rows each
    expect(long.measure.content - short.measure.content).toBeGreaterThan(28 * 30);
    // The 840 px asked for above are about 222 mm, so 100 mm is a loose lower bound.
    expect(long.paper.height).toBeGreaterThan(short.paper.height + 100);
    expect(short.fonts).toEqual(
      expect.arrayContaining([
        'IBM Plex Sans Arabic 400',
        'IBM Plex Sans Arabic 700',
        'Readex Pro 400',
        'Reem Kufi 700',
      ]),
    );
    // An image that failed to load has a natural width of 0.
    expect(short.images.every((w) => w > 0)).toBe(true);
  });

  it('a receipt on 58 mm paper is printed 48 mm wide', async () => {
    const r = await printJob(await receipt(sale(5), '58'));
    await shot(r.page, 'receipt-58');
    const pages = pdfPages(r.pdf);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.width).toBeCloseTo(48, 0);
    expect(pages[0]!.height).toBeCloseTo(r.paper.height, 0);
    expect(r.overflow).toBe(false);
    await r.page.close();
  });

  it('the shift report is printed at the roll width and its content height', async () => {
    const ctx: ReportContext = { paper: '80', prShift: 0, center: 'المنصور', till: 'كاشير 1', cashierName: 'علي' };
    const html = await screens.evaluate(([s, c]) => window.printPages.report(s, c), [closedReport(), ctx] as const);
    const r = await printJob(html);
    await shot(r.page, 'shift-report-80');
    const pages = pdfPages(r.pdf);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.width).toBeCloseTo(72, 0);
    // The expected height is worked out from the measured content here, not taken from the paper
    // height printToPdf returns.
    expect(pages[0]!.height).toBeCloseTo(Math.ceil((r.measure.content * 25.4) / 96) + 6, 0);
    expect(r.fonts).toEqual(expect.arrayContaining(['IBM Plex Sans Arabic 400', 'Readex Pro 400', 'Reem Kufi 700']));
    await r.page.close();
  });

  it('the web form hidden print frame reaches every shipped font file and the logo', async () => {
    const html = await receipt(sale(2), '80');
    const got = await screens.evaluate((h) => window.printPages.intoFrame(h), html);
    // Equal counts mean every declared face was loaded, where the printed pages above are checked
    // only for certain families and weights.
    expect(got.faces).toBeGreaterThan(0);
    expect(got.fonts).toHaveLength(got.faces);
    expect(got.fonts).toEqual(expect.arrayContaining(['IBM Plex Sans Arabic 400', 'Readex Pro 400', 'Reem Kufi 700']));
    expect(got.images).toHaveLength(1);
    expect(got.images[0]).toBeGreaterThan(0);
  });

  // Has to stay last: it judges the requests gathered by the setup and by the tests before it.
  it('needed nothing outside the screens folder', () => {
    expect(outside).toEqual([]);
    expect(failed).toEqual([]);
  });
});
