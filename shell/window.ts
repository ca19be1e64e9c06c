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
import type { Env } from './paths';
import { APP_ORIGIN, answerPrivate, START_PAGE } from './scheme';
import { displayOf, setMinSize } from './x11';

const WINDOW = { width: 1366, height: 768, minWidth: 1024, minHeight: 640, background: '#eef3f1' };

interface WindowOptions {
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
  env: Env;
  ops: BridgeOps;
  /** the user answered the close question with "close" */
  onCloseAnswered(): void;
  /** a line for the program's log */
  log(line: string): void;
}

export interface AppWindow {
  /** the window's page and browser now: both are new after the page crashed */
  readonly page: Page;
  readonly context: BrowserContext;
  /** restores the window when minimized and brings it to the front */
  show(): Promise<void>;
  /** closes without the question (a restart, the program ending) */
  close(): Promise<void>;
  /** resolves when the window is gone, however it went */
  closed: Promise<void>;
}

/**
 * Browser preferences that no flag sets: no spell checking, the tools in a window of their own, no restore bubble;
 * and none of the browser's own offers over the screens: no password manager after the pairing form, no autofill,
 * no print preview (the program prints through its own hidden windows).
 */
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
  prefs.profile = { ...section('profile'), exit_type: 'Normal', exited_cleanly: true, password_manager_enabled: false };
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  prefs.autofill = { ...section('autofill'), profile_enabled: false, credit_card_enabled: false };
  prefs.printing = { ...section('printing'), enabled: false };
  mkdirSync(join(profile, 'Default'), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

/** A free name in the downloads folder: "name (1).ext" when "name.ext" exists. */
function freeName(folder: string, name: string): string {
  const { name: stem, ext } = parse(name);
  let file = join(folder, name);
  for (let i = 1; existsSync(file); i++) file = join(folder, `${stem} (${i})${ext}`);
  return file;
}

const BLANK = `data:text/html;charset=utf-8,${encodeURIComponent(
  `<!doctype html><html lang="ar" dir="rtl"><title>نقطة البيع · زلفو vizi</title><body style="background:${WINDOW.background}"></body></html>`,
)}`;

/** One run of the window's browser; a crash of the page starts another. */
interface Run {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
}

async function launch(o: WindowOptions): Promise<Run> {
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
    // Where no window manager keeps the minimum size, the window is grown back to it.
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
    const a = await answerPrivate(o.root, req.url());
    if (a) return route.fulfill({ status: a.status, headers: a.headers, body: a.body });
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

  // Window managers place a new window at the size it asks for: it is maximized by the browser's own window control.
  await cdp
    .send('Browser.setWindowBounds', { windowId: await windowId(), bounds: { windowState: 'maximized' } })
    .catch(() => {});
  // not waited for: a window manager may take a moment to take the window up
  void giveMinSize(context, o.env);
  return { page, context, cdp };
}

/** The window manager keeps the window at least at its minimum size (on X11; elsewhere the page's resize rule does). */
async function giveMinSize(context: BrowserContext, env: Env): Promise<void> {
  if (process.platform !== 'linux' || !displayOf(env)) return;
  try {
    const session = await context.browser()!.newBrowserCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    await session.detach().catch(() => {});
    const pid = processInfo.find((p) => p.type === 'browser')?.id;
    if (pid) await setMinSize(env, pid, WINDOW_CLASS, { width: WINDOW.minWidth, height: WINDOW.minHeight });
  } catch {
    // without the hint the page's resize rule still grows the window back
  }
}

export async function openWindow(o: WindowOptions): Promise<AppWindow> {
  mkdirSync(o.profile, { recursive: true });
  let closedNow: () => void = () => {};
  const closed = new Promise<void>((res) => {
    closedNow = res;
  });
  let restarting = false;
  let closing = false;
  let b: Run;

  const follow = (run: Run) => {
    b = run;
    const gone = () => {
      if (run === b && !restarting) closedNow();
    };
    run.page.once('close', gone);
    run.context.once('close', gone);
    // A crashed page stays on the browser's own error page, and the page's driver is gone with it: the window is
    // started anew on the screens. The till's records are in its database, which the new window opens again.
    run.page.once('crash', () => {
      if (closing || run !== b) return;
      o.log(`${new Date().toISOString()} the window's page crashed; the screens are loaded again`);
      restarting = true;
      void (async () => {
        try {
          await run.context.close().catch(() => {});
          const next = await launch(o);
          // the program ended meanwhile: nothing stays open after it
          if (closing) await next.context.close();
          follow(next);
          if (!closing) await b.page.goto(START_PAGE);
        } catch (e) {
          o.log(
            `${new Date().toISOString()} the window could not be opened again: ${e instanceof Error ? e.message : e}`,
          );
          closedNow();
        } finally {
          restarting = false;
        }
      })();
    });
  };
  follow(await launch(o));
  await b!.page.goto(START_PAGE);

  return {
    get page() {
      return b.page;
    },
    get context() {
      return b.context;
    },
    closed,
    async show() {
      const { windowId } = await b.cdp.send('Browser.getWindowForTarget');
      const { bounds } = await b.cdp.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === 'minimized') {
        await b.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await b.page.bringToFront();
    },
    async close() {
      closing = true;
      await b.context.close().catch(() => {});
      closedNow();
    },
  };
}
