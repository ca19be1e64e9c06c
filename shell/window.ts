// The one app window: the system's Chromium driven through playwright-core, without tabs or an address bar.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, parse } from 'node:path';
import {
  type BrowserContext,
  type CDPSession,
  chromium,
  type Dialog,
  type Download,
  type Page,
  type Route,
} from 'playwright-core';
import { WINDOW_CLASS } from './autostart';
import {
  BRIDGE_BINDING,
  type BridgeOps,
  dispatch,
  fromScreens,
  pageScript,
  WINDOW_BINDING,
  type WindowOps,
} from './bridge';
import { asRoot, QUIET } from './browserPath';
import { ASK_CLOSE } from './closeQuestion';
import { APP_ORIGIN, appPath, START_PAGE, serveApp } from './scheme';

export const WINDOW = { width: 1366, height: 768, minWidth: 1024, minHeight: 640, background: '#eef3f1' };

export interface WindowOptions {
  executablePath: string;
  /** the browser profile of the window (the screens' database lives in it) */
  profile: string;
  /** the screens folder this run serves */
  root: string;
  server: string;
  gpu: boolean;
  devtools: boolean;
  /** where files the screens download are saved */
  downloads: string;
  env: Record<string, string | undefined>;
  ops: BridgeOps;
  /** the user answered the close question with "close" */
  onCloseAnswered(): void;
}

export interface AppWindow {
  page: Page;
  context: BrowserContext;
  /** restores the window when minimized and brings it to the front */
  show(): Promise<void>;
  /** closes without the question (a restart, the program ending) */
  close(): Promise<void>;
  /** resolves when the window is gone, however it went */
  closed: Promise<void>;
}

/** Browser preferences that no flag sets: no spell checking, the tools in a window of their own, no restore bubble. */
function writePrefs(profile: string): void {
  const file = join(profile, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {}
  const section = (k: string) =>
    prefs[k] && typeof prefs[k] === 'object' ? (prefs[k] as Record<string, unknown>) : {};
  prefs.browser = { ...section('browser'), enable_spellchecking: false };
  prefs.spellcheck = { ...section('spellcheck'), dictionaries: [], use_spelling_service: false };
  prefs.translate = { ...section('translate'), enabled: false };
  prefs.devtools = { ...section('devtools'), preferences: { currentDockState: '"undocked"' } };
  prefs.profile = { ...section('profile'), exit_type: 'Normal', exited_cleanly: true };
  mkdirSync(join(profile, 'Default'), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

/** A free name in the downloads folder: "name (1).ext" when "name.ext" exists. */
export function freeName(folder: string, name: string): string {
  const { name: stem, ext } = parse(name);
  let file = join(folder, name);
  for (let i = 1; existsSync(file); i++) file = join(folder, `${stem} (${i})${ext}`);
  return file;
}

const BLANK = `data:text/html;charset=utf-8,${encodeURIComponent(
  `<!doctype html><html lang="ar" dir="rtl"><title>نقطة البيع · زلفو vizi</title><body style="background:${WINDOW.background}"></body></html>`,
)}`;

export async function openWindow(o: WindowOptions): Promise<AppWindow> {
  mkdirSync(o.profile, { recursive: true });
  writePrefs(o.profile);
  const context = await chromium.launchPersistentContext(o.profile, {
    executablePath: o.executablePath,
    headless: false,
    viewport: null,
    chromiumSandbox: !asRoot(),
    // the screens ask no site to pop up anything; what slips through is closed below
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    acceptDownloads: true,
    locale: 'ar',
    // the program decides what a signal means: it closes everything itself and ends with 0
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    env: o.env,
    args: [
      ...QUIET,
      `--app=${BLANK}`,
      `--window-size=${WINDOW.width},${WINDOW.height}`,
      '--start-maximized',
      `--class=${WINDOW_CLASS}`,
      // the private origin is https, the chain's server on the shop's network often plain http
      '--allow-running-insecure-content',
      ...(o.gpu ? [] : ['--disable-gpu']),
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp: CDPSession = await context.newCDPSession(page);

  const windowId = async () => (await cdp.send('Browser.getWindowForTarget')).windowId;
  let beforeFullscreen: 'normal' | 'maximized' = 'maximized';
  const windowOps: WindowOps = {
    async fullscreen() {
      const id = await windowId();
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: id });
      if (bounds.windowState !== 'fullscreen') {
        beforeFullscreen = bounds.windowState === 'normal' ? 'normal' : 'maximized';
        await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'fullscreen' } });
        return;
      }
      // the browser leaves full screen only for the normal state; maximizing comes after
      await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } });
      if (beforeFullscreen === 'maximized') {
        await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'maximized' } });
      }
    },
    async minSize() {
      const id = await windowId();
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: id });
      if (bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, WINDOW.minWidth);
      const height = Math.max(bounds.height ?? 0, WINDOW.minHeight);
      if (width !== bounds.width || height !== bounds.height) {
        await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { width, height } });
      }
    },
  };

  // The screens' database and fetches to the chain's server on the shop's network need no question to the user.
  await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch(() => {});
  await context.exposeBinding(BRIDGE_BINDING, (source, op: unknown, arg: unknown) => {
    if (!fromScreens(source.frame.url())) throw new Error('refused');
    return dispatch(o.ops, op, arg);
  });
  await context.exposeBinding(WINDOW_BINDING, (source, op: unknown) => {
    if (source.frame !== page.mainFrame() || !fromScreens(source.frame.url())) throw new Error('refused');
    return dispatch(windowOps, op, undefined);
  });
  await context.addInitScript({ content: pageScript({ server: o.server, devtools: o.devtools }) });
  await context.route('**/*', async (route: Route) => {
    const req = route.request();
    const path = appPath(req.url());
    if (path !== null) {
      const a = await serveApp(o.root, path);
      return route.fulfill({ status: a.status, headers: a.headers, body: a.body });
    }
    // A navigation away that got past the page's own guard: "no content" leaves the screens where they are.
    if (req.isNavigationRequest() && req.frame() === page.mainFrame()) return route.fulfill({ status: 204, body: '' });
    return route.fallback();
  });
  context.on('page', (p) => {
    if (p !== page) void p.close().catch(() => {});
  });

  let asking = false;
  page.on('dialog', (d: Dialog) => {
    // Other dialogs are the user's to answer in the window itself.
    if (d.type() !== 'beforeunload') return;
    void d.dismiss().catch(() => {});
    if (asking) return;
    asking = true;
    void (page.evaluate(ASK_CLOSE) as Promise<number>)
      .then((i) => {
        if (i === 0) o.onCloseAnswered();
      })
      .catch(() => {})
      .finally(() => {
        asking = false;
      });
  });
  // Closing asks only a page the user has touched; the window counts as touched from the start.
  page.on('load', () => void page.evaluate('0').catch(() => {}));
  page.on('download', (d: Download) => {
    mkdirSync(o.downloads, { recursive: true });
    void d.saveAs(freeName(o.downloads, d.suggestedFilename())).catch(() => {});
  });
  if (!o.devtools) {
    // The keys are kept from the tools in the page; tools opened any other way are closed again at once.
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    cdp.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.url.startsWith('devtools://')) {
        void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      }
    });
  }
  await cdp
    .send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0xee, g: 0xf3, b: 0xf1, a: 1 } })
    .catch(() => {});

  const closed = new Promise<void>((res) => {
    page.once('close', () => res());
    context.once('close', () => res());
  });
  await page.goto(START_PAGE);

  return {
    page,
    context,
    closed,
    async show() {
      const id = await windowId();
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: id });
      if (bounds.windowState === 'minimized') {
        await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } });
      }
      await page.bringToFront();
    },
    async close() {
      await context.close().catch(() => {});
    },
  };
}
