// The bridge the screens reach the shell through: `posNative` in the page, and the operations behind it here.
import type { PosNative } from '../ui/platform/native';
import { APP_BASE, APP_ORIGIN } from './scheme';

/**
 * What the shell does for each call of the page: the screens' own bridge operations (typed once, with the screens),
 * `restart` answered before the program goes, and `nextUpdate`, answered when new screens were installed.
 */
export interface BridgeOps
  extends Pick<
    PosNative,
    'print' | 'printers' | 'choosePrinter' | 'chosenPrinter' | 'saveBackup' | 'versions' | 'checkUpdate'
  > {
  restart(): Promise<void>;
  nextUpdate(): Promise<string>;
}

/** The window's own requests of the shell, beside the bridge. */
export interface WindowOps {
  fullscreen(): Promise<void>;
  minSize(): Promise<void>;
}

/** Names of the page bindings; the page script takes them and removes them from the window at once. */
export const BRIDGE_BINDING = '__posBridge';
export const WINDOW_BINDING = '__posWindow';

/** Only a page of the screens' own origin, under the screens' path, is answered (bindings reach every frame). */
export function fromScreens(frameUrl: string): boolean {
  try {
    const u = new URL(frameUrl);
    return u.origin === APP_ORIGIN && u.pathname.startsWith(APP_BASE);
  } catch {
    return false;
  }
}

const TEXT_ARG = new Set<keyof BridgeOps>(['print', 'choosePrinter', 'saveBackup']);

/** Calls one operation; anything but a known name with the argument it takes is refused. */
export async function dispatch<T extends object>(ops: T, op: unknown, arg: unknown): Promise<unknown> {
  if (typeof op !== 'string' || !Object.hasOwn(ops, op)) throw new Error('unknown operation');
  if (TEXT_ARG.has(op as keyof BridgeOps) && typeof arg !== 'string') throw new Error('a text is expected');
  const fn = (ops as Record<string, (a?: unknown) => Promise<unknown>>)[op]!;
  return fn.call(ops, arg);
}

/** Keys by their physical place, so the Arabic layout changes nothing: modifiers (C ctrl, S shift, A alt), "+", code. */
const BROWSER_KEYS = [
  ...[
    'KeyP',
    'KeyF',
    'KeyG',
    'KeyS',
    'KeyO',
    'KeyU',
    'KeyH',
    'KeyJ',
    'KeyD',
    'KeyE',
    'KeyK',
    'KeyL',
    'KeyN',
    'KeyT',
  ].map((k) => `C+${k}`),
  ...['KeyG', 'KeyP', 'KeyO', 'KeyB', 'KeyN', 'KeyT', 'KeyM', 'Delete'].map((k) => `CS+${k}`),
  ...['ArrowLeft', 'ArrowRight', 'Home', 'KeyD', 'KeyE', 'KeyF'].map((k) => `A+${k}`),
  ...['F3', 'F6', 'F7', 'F10', 'BrowserBack', 'BrowserForward', 'BrowserHome', 'BrowserSearch'].map((k) => `+${k}`),
  'S+F3',
  'S+F10',
];

interface PageScriptOptions {
  server: string;
  devtools: boolean;
}

/**
 * Runs in every frame before the page's own scripts. Written as text: the page runs it exactly as written here,
 * whatever the tool that compiles the shell adds to its functions.
 */
export function pageScript(o: PageScriptOptions): string {
  return `(() => {
  const bridge = window.${BRIDGE_BINDING};
  const win = window.${WINDOW_BINDING};
  try { delete window.${BRIDGE_BINDING}; delete window.${WINDOW_BINDING}; } catch {}
  const START = ${JSON.stringify(APP_ORIGIN + APP_BASE)};

  // No new windows, from any frame.
  Object.defineProperty(window, 'open', { value: () => null, writable: false, configurable: false });
  const newWindowLink = (e) => {
    const a = e.composedPath().find((n) => n instanceof HTMLAnchorElement && n.hasAttribute('href'));
    if (!a || a.hasAttribute('download')) return;
    const target = (a.getAttribute('target') || '').trim().toLowerCase();
    if ((target && target !== '_self') || e.ctrlKey || e.shiftKey || e.metaKey || e.button !== 0) e.preventDefault();
  };
  addEventListener('click', newWindowLink, true);
  addEventListener('auxclick', newWindowLink, true);
  addEventListener('submit', (e) => {
    const target = (e.target && e.target.getAttribute && e.target.getAttribute('target')) || '';
    if (target && target !== '_self') e.preventDefault();
  }, true);

  if (window !== top || location.origin !== ${JSON.stringify(APP_ORIGIN)}) return;

  // Navigation stays on the screens; an in-app one (a reload) closes nothing and asks nothing.
  let leavingAt = 0;
  if (window.navigation) {
    navigation.addEventListener('navigate', (e) => {
      if (e.downloadRequest !== null || e.destination.sameDocument) return;
      if (!e.destination.url.startsWith(START)) {
        if (e.cancelable) e.preventDefault();
        return;
      }
      leavingAt = Date.now();
    });
  }
  // Closing the window: the shell is asked first, and shows its own question.
  addEventListener('beforeunload', (e) => {
    if (Date.now() - leavingAt < 2000) return;
    e.preventDefault();
    e.returnValue = '';
  });

  addEventListener('keydown', (e) => {
    if (e.code === 'F11') {
      e.preventDefault();
      win('fullscreen').catch(() => {});
    } else if (${!o.devtools} && (e.code === 'F12' || (e.ctrlKey && e.shiftKey && ['KeyI', 'KeyJ', 'KeyC'].includes(e.code)))) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  }, true);
  // The browser's own keys that would show its interface over the screens (print preview, the find bar that takes the
  // scanner's digits, save as, source, history, downloads, bookmarks, a new window, back and forward, caret
  // browsing). Suppressed after the screens have seen the key, so those of them the screens use still work there.
  const BROWSER_KEYS = new Set(${JSON.stringify(BROWSER_KEYS)});
  addEventListener('keydown', (e) => {
    const combo = (e.ctrlKey || e.metaKey ? 'C' : '') + (e.shiftKey ? 'S' : '') + (e.altKey ? 'A' : '') + '+' + e.code;
    if (BROWSER_KEYS.has(combo)) e.preventDefault();
  });
  // No menu of the browser's (back, save as, view source, print); a field keeps its own (cut, copy, paste).
  addEventListener('contextmenu', (e) => {
    const t = e.composedPath()[0];
    const field = t instanceof HTMLElement && (t.isContentEditable || (t.matches('input, textarea') && !t.readOnly));
    if (!field) e.preventDefault();
  }, true);
  // The window's own size is read by the shell: sizes seen here at the event may still be the old ones.
  let sizing = 0;
  addEventListener('resize', () => {
    clearTimeout(sizing);
    sizing = setTimeout(() => win('minSize').catch(() => {}), 100);
  });

  const listeners = [];
  let waiting = false;
  const waitForUpdate = () => {
    bridge('nextUpdate').then((v) => {
      for (const fn of listeners) { try { fn(v); } catch (err) { console.error(err); } }
      waitForUpdate();
    }, () => {});
  };
  const api = Object.freeze({
    server: ${JSON.stringify(o.server)},
    print: (page) => bridge('print', String(page)),
    printers: () => bridge('printers'),
    choosePrinter: (name) => bridge('choosePrinter', String(name ?? '')),
    chosenPrinter: () => bridge('chosenPrinter'),
    saveBackup: (text) => bridge('saveBackup', String(text)),
    versions: () => bridge('versions'),
    restart: () => { bridge('restart').catch(() => {}); },
    checkUpdate: () => bridge('checkUpdate'),
    onUpdate: (fn) => {
      if (typeof fn === 'function') listeners.push(fn);
      if (!waiting) { waiting = true; waitForUpdate(); }
    },
  });
  Object.defineProperty(window, 'posNative', { value: api, writable: false, configurable: false, enumerable: true });
})();`;
}
