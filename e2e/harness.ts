// The real chain's server (started as every test starts it) and a fresh Chromium profile, for the end-to-end tests.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { DEMO_PEOPLE } from '../server/seed';
import { type Chain, startChain as startServer } from '../server/test/chain';
import { axeFindings } from './axe';
import { chromiumPath, QUIET_FLAGS } from './browser';

export type { Chain };

const ROOT = resolve(import.meta.dirname, '..');
const UI_DIR = join(ROOT, 'dist/till');
const SHOTS = join(ROOT, 'e2e/shots');
const DIALOGS_DIR = join(ROOT, 'dist/e2e');

/**
 * The server of the tests with the demo chain and the built screens, on localhost (where the screens keep their
 * offline cache); it also serves the page of dialogs under /e2e/ when that was built.
 */
export const startChain = (opts: { items?: number; pg?: boolean } = {}): Promise<Chain> =>
  startServer({
    seed: { items: opts.items ?? 3000 },
    pg: opts.pg,
    uiDir: UI_DIR,
    host: 'localhost',
    mount: async (app) => {
      if (existsSync(DIALOGS_DIR)) {
        await app.register(fastifyStatic, { root: DIALOGS_DIR, prefix: '/e2e/', decorateReply: false });
      }
    },
  });

let browser: Browser | null = null;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/**
 * A new, empty browser profile: no database, no offline cache. Its clock runs as the real one until a test moves it
 * (`pastSaveGuard`, `pastReturnGuard`): the till's own pauses are waited out by moving time, not by sleeping.
 */
export async function freshTill(): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch();
  const context = await b.newContext({ locale: 'ar', viewport: { width: 1366, height: 768 } });
  await context.clock.install();
  watchPolicy(context);
  const page = await context.newPage();
  return { context, page };
}

/** Longer than the pause after a saved bill in which a payment key does nothing (900 ms). */
const SAVE_GUARD_MS = 1_000;
/** Longer than the pause after a return is approved in which its button does nothing (1.5 s). */
const RETURN_GUARD_MS = 1_600;

/** Moves the till's clock past the pause after a save, so that the next payment key pays. */
export const pastSaveGuard = (page: Page): Promise<void> => page.clock.fastForward(SAVE_GUARD_MS);

/** Moves the till's clock past the pause after a return, so that the next return is taken. */
export const pastReturnGuard = (page: Page): Promise<void> => page.clock.fastForward(RETURN_GUARD_MS);

// What the pages' content policy refused, per page: a refused style or script leaves no other trace than the
// browser's console (a blank chip, a handler that never ran).
const refused = new WeakMap<Page, string[]>();
const watched = new WeakSet<BrowserContext>();

/** Records every content-policy refusal of the profile's pages; `shot` fails on those of its page. */
function watchPolicy(context: BrowserContext): void {
  if (watched.has(context)) return;
  watched.add(context);
  context.on('console', (msg) => {
    const page = msg.page();
    if (!page || msg.type() !== 'error' || !msg.text().includes('Content Security Policy')) return;
    refused.set(page, [...(refused.get(page) ?? []), msg.text()]);
  });
}

/** The content-policy refusals of the page since it was last checked, one line each. */
function policyRefusals(page: Page): string[] {
  const seen = refused.get(page) ?? [];
  refused.delete(page);
  return seen;
}

/**
 * Saves what the test reached, so anyone can look at the product after the tests, and holds it to the
 * accessibility checker (a moderate, serious or critical finding fails the test) and to the content policy: nothing
 * the page tried since the last shot may have been refused.
 */
export async function shot(page: Page, name: string): Promise<void> {
  // a profile the harness did not make is watched from its first shot on
  watchPolicy(page.context());
  mkdirSync(SHOTS, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const findings = await stillFindings(page);
  if (findings.length) throw new Error(`accessibility of ${name}:\n${findings.join('\n')}`);
  const policy = policyRefusals(page);
  if (policy.length) throw new Error(`content policy of ${name}:\n${policy.join('\n')}`);
}

/**
 * Waits for the page's transitions to end: a toast checked while it fades in has the contrast of half its opacity.
 * Animations without an end (a spinner) are not waited for.
 */
function settled(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

/**
 * The checker's findings on a page that held still while it looked: when a transition began meanwhile (a toast that
 * hid itself), it is waited out and the page looked at again.
 */
async function stillFindings(page: Page): Promise<string[]> {
  for (let look = 1; ; look++) {
    await page.evaluate(() => {
      const w = window as unknown as { moved?: number };
      if (w.moved === undefined) {
        for (const e of ['transitionrun', 'animationstart']) addEventListener(e, () => w.moved!++, true);
      }
      w.moved = 0;
    });
    const findings = await axeFindings(page);
    const moved = await page.evaluate(() => (window as unknown as { moved: number }).moved);
    if (!moved || look === 3) return findings;
    await settled(page);
  }
}

/** Screenshots with their accessibility check at 1366 × 768, at 1024 × 640 (the smallest the till works at) and at 1920 × 1080. */
export async function shots(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 1366, height: 768 });
  await shot(page, name);
  await page.setViewportSize({ width: 1024, height: 640 });
  await shot(page, `${name}-1024`);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await shot(page, `${name}-1920`);
  await page.setViewportSize({ width: 1366, height: 768 });
}

/**
 * The line dialog of a bill line. The ✏ of a catalog item's line opens the quick edit of the item, and the line
 * dialog when the server cannot be reached: the item's look-up alone is kept from the server for that press.
 */
export async function lineDialogOf(page: Page, row: Locator): Promise<void> {
  await page.route('**/api/tillItem', (r) => r.abort('internetdisconnected'));
  await row.getByTitle('تعديل').click();
  await page.getByLabel('ملاحظة لهذا السطر').waitFor();
  await page.unroute('**/api/tillItem');
}

/** Types a code into the sale screen's scan box and presses Enter, as a hand scanner does. */
export async function scan(page: Page, code: string): Promise<void> {
  await page.locator('#scan').fill(code);
  await page.locator('#scan').press('Enter');
}

/** Waits until the offline cache controls the page, so that a reload works without the server. */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }),
      );
    }
  });
}

/** Pairs through the pairing screen; with several centers, chooses `center` on the second press. */
export async function pair(page: Page, chain: Chain, u: string, center?: string): Promise<void> {
  await page.goto(`${chain.url}/till/`);
  await page.getByLabel('اسم المستخدم').fill(u);
  await page.getByLabel('كلمة المرور').fill('demo1234');
  await page.getByLabel('اسم هذا الجهاز').fill('الكاشير الأول');
  await page.getByRole('button', { name: 'تفعيل' }).click();
  if (center) {
    await page.getByLabel('السنتر').selectOption(center);
    await page.getByRole('button', { name: 'تفعيل' }).click();
  }
  await page.getByText('من يعمل الآن؟').waitFor();
}

/** Reads a kv value of the till's local database from inside the page. */
export function kvOf<T>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const req = indexedDB.open('zelvo-pos');
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    try {
      return await new Promise<T | undefined>((res, rej) => {
        const get = db.transaction('kv').objectStore('kv').get(k);
        get.onsuccess = () => res((get.result as { v: T } | undefined)?.v);
        get.onerror = () => rej(get.error);
      });
    } finally {
      db.close();
    }
  }, key);
}

/** Writes a kv value of the till's local database from inside the page. */
export const setKv = (page: Page, key: string, value: unknown): Promise<void> =>
  putRecord(page, 'kv', { k: key, v: value });

/** Stores a record in one of the till's local stores from inside the page. */
export function putRecord(page: Page, store: string, record: unknown): Promise<void> {
  return page.evaluate(
    async ([s, r]) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const req = indexedDB.open('zelvo-pos');
        req.onsuccess = () => res(req.result);
        req.onerror = () => rej(req.error);
      });
      try {
        await new Promise<void>((res, rej) => {
          const tx = db.transaction(s, 'readwrite');
          tx.objectStore(s).put(r);
          tx.oncomplete = () => res();
          tx.onerror = () => rej(tx.error);
        });
      } finally {
        db.close();
      }
    },
    [store, record] as const,
  );
}

/** The name of a demo account as the sign-in screen shows it. */
export const nameOf = (u: string): string => DEMO_PEOPLE.find((p) => p.u === u)?.name ?? u;

/** Types a PIN on the keyboard, as a cashier does straight after touching the name: the dialog takes it at once. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.keyboard.press(d);
}

/** Touches a person's name on the sign-in screen and types the PIN. */
export async function signIn(page: Page, name: string, pin: string): Promise<void> {
  await page.locator('.person', { hasText: name }).click();
  await typePin(page, pin);
}

/** Every record of one of the till's local stores, read from inside the page. */
export function allOf<T>(page: Page, store: string): Promise<T[]> {
  return page.evaluate(async (st) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const req = indexedDB.open('zelvo-pos');
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    try {
      return await new Promise<T[]>((res, rej) => {
        const all = db.transaction(st).objectStore(st).getAll();
        all.onsuccess = () => res(all.result as T[]);
        all.onerror = () => rej(all.error);
      });
    } finally {
      db.close();
    }
  }, store);
}

/**
 * The desktop program's bridge lies outside the screens: a stand-in that names the server, records restarts and
 * hands the test the screens' update notice.
 */
export async function fakeBridge(context: BrowserContext, server: string): Promise<void> {
  await context.addInitScript((url) => {
    const w = window as unknown as Record<string, unknown>;
    w.restarts = 0;
    w.posNative = {
      server: url,
      onUpdate: (fn: (v: string) => void) => {
        w.notify = fn;
      },
      restart: () => {
        w.restarts = (w.restarts as number) + 1;
      },
    };
  }, server);
}

/** Tells the screens, as the desktop program would, that new screens were installed. */
export const notifyUpdate = (page: Page, version: string): Promise<void> =>
  page.evaluate((v) => (window as unknown as { notify(v: string): void }).notify(v), version);

/** How often the screens asked the desktop program to restart. */
export const restarts = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { restarts: number }).restarts);
