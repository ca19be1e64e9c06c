// The hidden print windows: pages of a headless Chromium kept running beside the window.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { type BrowserContext, chromium, type Route } from 'playwright-core';
import { asRoot, QUIET } from './browserPath';
import type { PrintHost, PrintWindow } from './print';
import { type PageFacts, PROBE_HEIGHT_PX, PROBE_WIDTH_PX, READ_FACTS, WAIT_FOR_PAGE } from './printContract';
import { APP_BASE, APP_ORIGIN, answerPrivate, appPath, isPrivate, PRINT_PATH } from './scheme';

export interface ChromiumPrintHost extends PrintHost {
  /** starts the headless browser now, so the first receipt does not wait for it */
  warm(): void;
  close(): Promise<void>;
}

const LOAD_TIMEOUT_MS = 15_000;

/**
 * `profile` is the headless browser's own folder, used by this program alone: what a killed run left there is removed
 * before the browser starts, so nothing piles up run after run.
 */
export function chromiumPrintHost(executablePath: string, root: () => string, profile: string): ChromiumPrintHost {
  /** the document of each job under way, by the job's own address */
  const jobs = new Map<string, string>();
  let starting: Promise<BrowserContext> | null = null;

  const answer = async (route: Route) => {
    const url = route.request().url();
    if (appPath(url) === PRINT_PATH) {
      const doc = jobs.get(new URL(url).searchParams.get('job') ?? '');
      if (doc === undefined) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: doc });
    }
    const a = await answerPrivate(root(), url);
    if (!a) return route.fallback();
    return route.fulfill({ status: a.status, headers: a.headers, body: a.body });
  };

  const context = (): Promise<BrowserContext> => {
    if (starting) return starting;
    const started: Promise<BrowserContext> = (async () => {
      await rm(profile, { recursive: true, force: true });
      const ctx = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        chromiumSandbox: !asRoot(),
        args: [...QUIET, '--disable-gpu'],
        viewport: { width: PROBE_WIDTH_PX, height: PROBE_HEIGHT_PX },
        locale: 'ar',
      });
      // a browser that went away is started anew by the next job
      ctx.on('close', () => {
        if (starting === started) starting = null;
      });
      // as in the window: a page may show pictures from the chain's server on the shop's network
      await ctx.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch(() => {});
      await ctx.route(isPrivate, answer);
      return ctx;
    })();
    starting = started;
    started.catch(() => {
      if (starting === started) starting = null;
    });
    return started;
  };

  return {
    async open(doc) {
      const ctx = await context();
      const id = randomUUID();
      jobs.set(id, doc);
      const page = await ctx.newPage();
      const forget = () => jobs.delete(id);
      try {
        // print media from the start: the page is measured as it will be printed
        await page.emulateMedia({ media: 'print' });
        const res = await page.goto(`${APP_ORIGIN}${APP_BASE}${PRINT_PATH.slice(1)}?job=${id}`, {
          // pictures may never come; the measuring waits for them a limited time
          waitUntil: 'domcontentloaded',
          timeout: LOAD_TIMEOUT_MS,
        });
        if (!res?.ok()) throw new Error(`print page not loaded (${res?.status() ?? 'no answer'})`);
        await page.evaluate(WAIT_FOR_PAGE);
      } catch (e) {
        forget();
        await page.close().catch(() => {});
        throw e;
      }
      const win: PrintWindow = {
        facts: () => page.evaluate(READ_FACTS) as Promise<PageFacts>,
        resize: (widthPx) => page.setViewportSize({ width: widthPx, height: PROBE_HEIGHT_PX }),
        pdf: (paper) =>
          page.pdf(
            paper
              ? {
                  width: `${paper.width / 1000}mm`,
                  height: `${paper.height / 1000}mm`,
                  printBackground: true,
                  margin: { top: '0', right: '0', bottom: '0', left: '0' },
                  preferCSSPageSize: false,
                }
              : {
                  printBackground: true,
                  margin: { top: '0', right: '0', bottom: '0', left: '0' },
                  preferCSSPageSize: true,
                  format: 'A4',
                },
          ),
        destroy: async () => {
          forget();
          await page.close();
        },
      };
      return win;
    },
    warm() {
      context().catch(() => {});
    },
    async close() {
      const s = starting;
      starting = null;
      const ctx = await s?.catch(() => null);
      await ctx?.close().catch(() => {});
      if (ctx) await rm(profile, { recursive: true, force: true }).catch(() => {});
    },
  };
}
