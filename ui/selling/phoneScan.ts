// "📷 كاميرا الموبايل": the cashier's phone as a second scanner. The till makes a link for the open shift, shows it
// as a QR code, and polls the server for what the phone scanned; each code goes to the open bill as a scan would,
// marked "من الموبايل". The link is kept in the local key `phoneScan`, so it goes on after a restart of the program.
import { html, nothing, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { api, TillError } from '../core/api';
import * as DB from '../core/db';
import { type Dialog, dialog } from '../core/dialog';
import { closePop, isPopOpen, shown, toast } from '../core/frame';
import { hooks } from '../core/hooks';
import type { Ops } from '../core/ops';
import type { ScanLink } from '../core/records';
import { openScreen } from '../core/screens';
import { S } from '../core/state';
import { log } from '../core/sync';
import { now } from '../core/time';
import { qrSvg } from '../platform/qr';
import { tone } from '../platform/sound';
import { itemByCode } from './lookup';
import { badgeText, nextPollMs, readMode, readSaved, type SavedLink, savedText, startedLink } from './phoneRules';
import { addItem, FULL_BILL, overFull, unitsOf } from './pos';
import { bill, lineTab } from './tabs';

/**
 * For the end-to-end tests only: `?poll=MS` in the till's address polls the phone link, and looks for a saved one,
 * every MS milliseconds, so that a scan arrives as soon as the phone made it. The intervals of a real till are
 * `nextPollMs`'s and RESUME_EVERY, held by their own tests.
 */
const testPoll = (): number => Number(new URLSearchParams(globalThis.location?.search ?? '').get('poll')) || 0;

/** How often a saved link is looked for while none is active. */
const RESUME_EVERY = 5000;
export const resumeEvery = (): number => testPoll() || RESUME_EVERY;
const START_TIMEOUT = 15_000;
const POLL_TIMEOUT = 10_000;
const QR_PX = 210;
const NOT_FOUND = 'الربط غير موجود';

let timer: ReturnType<typeof setTimeout> | undefined;
let resuming = false;
/** The link's dialog while it is shown; a poll draws it again. */
let linkUi: Dialog | null = null;

const readStored = async (): Promise<SavedLink | undefined> =>
  readSaved(await DB.kv('phoneScan').catch(() => undefined));

const store = (l: ScanLink | null) => DB.kv('phoneScan', l ? savedText(l) : '').catch(() => {});

/** The scans' lines and the link's place in the scans, in one write: a crash never keeps the one without the other. */
const storeTaken = (l: ScanLink) =>
  DB.update('kv', ['tabs', 'phoneScan'], (_, k) => ({ k, v: k === 'tabs' ? S.tabs : savedText(l) })).catch(() => 0);

function stopPolling(): void {
  clearTimeout(timer);
  timer = undefined;
}

// ---- the badge: one node kept alive, so that a poll redraws it without redrawing the sale screen

let badgeNode: HTMLElement | null = null;

function drawBadge(node: HTMLElement): void {
  const l = S.scan;
  render(
    l
      ? html`<button type="button" class="phone-badge ${l.connected ? 'on' : 'off'}" @click=${() => void phoneScanOpen(true)}>
          ${badgeText(l)}
        </button>`
      : nothing,
    node,
  );
}

/** The badge for the tab row of the sale screen; empty while no phone is linked. */
export function phoneBadge(): HTMLElement {
  badgeNode ??= Object.assign(document.createElement('span'), { className: 'phone-badge-box' });
  drawBadge(badgeNode);
  return badgeNode;
}

function refreshBadge(): void {
  if (badgeNode) drawBadge(badgeNode);
}

// ---- making, showing and ending the link

/** "📷 كاميرا الموبايل" makes or renews the link; the badge (`again`) shows the link that exists. */
export async function phoneScanOpen(again = false): Promise<void> {
  const shift = S.shift;
  if (!shift) return;
  if (!(S.scan && again)) {
    const saved = await readStored();
    const held = S.scan ?? (saved?.shift === shift.id ? saved : undefined);
    let a: Ops['tillScanStart']['answer'];
    try {
      a = await api(
        'tillScanStart',
        { shift: shift.id, who: S.me?.name ?? '', ...(held ? { token: held.token } : {}) },
        START_TIMEOUT,
      );
    } catch {
      toast('كاميرا الموبايل تحتاج إنترنت. القارئ العادي يعمل كالمعتاد.', true);
      return;
    }
    if (S.shift !== shift) return;
    const link = startedLink(a, { who: S.me?.name ?? '', shift: shift.id, now: now(), server: S.server }, [
      S.scan,
      saved,
    ]);
    S.scan = link;
    await store(link);
    void poll();
  }
  linkDialog();
}

function linkDialog(): void {
  const view = () => {
    const l = S.scan;
    if (!l) return html``;
    return html`<div class="phone-link">
      <h2>📷 كاميرا الموبايل</h2>
      <div class="phone-qr" data-url=${l.url}>${unsafeHTML(qrSvg(l.url, QR_PX))}</div>
      <ol class="phone-steps">
        <li>1) امسح الرمز بكاميرا موبايلك (مرة واحدة في الوردية).</li>
        <li>2) يُفتح ماسح الكاشير: مسح مستمر أو مسحة واحدة، صوت واهتزاز.</li>
        <li>3) كل مسحة تظهر في الفاتورة المفتوحة مع «من الموبايل». المسحة المكررة تزيد الكمية.</li>
      </ol>
      <p class="phone-state ${l.connected ? 'ok' : ''}" role="status">${l.connected ? '✓ الموبايل متصل.' : 'بانتظار الموبايل…'}</p>
      <p class="hint">الرمز صالح لهذا الجهاز وهذه الوردية فقط. يحتاج إنترنت؛ بدونه استعمل القارئ العادي.</p>
      <div class="row">
        <button type="button" class="btn danger" @click=${() => void endLink()}>إنهاء ربط الموبايل</button>
        <span class="grow"></span>
        <button type="button" class="btn primary" data-focus @click=${() => closePop()}>تصغير</button>
      </div>
    </div>`;
  };
  const ui = dialog(view, {
    closed: () => {
      if (linkUi === ui) linkUi = null;
      refreshBadge();
    },
  });
  linkUi = ui;
  ui.show();
}

function closeDialog(): void {
  linkUi?.close();
}

/** "إنهاء ربط الموبايل". */
async function endLink(): Promise<void> {
  const l = S.scan;
  S.scan = null;
  stopPolling();
  await store(null);
  closeDialog();
  if (S.shift) hooks.saleChanged?.();
  refreshBadge();
  if (l) void api('tillScanStop', { token: l.token }).catch(() => {});
  toast('أُنهي ربط الموبايل.');
}

/** The close of the shift: the link stops with it, without waiting for the server. */
export function stopScanLink(): void {
  const l = S.scan;
  const shift = S.shift?.id;
  S.scan = null;
  stopPolling();
  closeDialog();
  refreshBadge();
  void (async () => {
    const saved = await readStored();
    await store(null);
    const tokens = new Set([l?.token, saved && saved.shift === shift ? saved.token : undefined]);
    for (const token of tokens) if (token) void api('tillScanStop', { token }).catch(() => {});
  })();
}

/** Every 5 s: a saved link of the open shift becomes the active one again (after a restart, a sign-in). */
export async function scanResume(): Promise<void> {
  if (S.scan || !S.shift || resuming) return;
  resuming = true;
  try {
    const saved = await readStored();
    const shift = S.shift;
    if (!saved || S.scan || !shift || saved.shift !== shift.id) return;
    S.scan = { ...saved, connected: false, mode: 'cont', lastScan: now() };
    refreshBadge();
    void poll();
  } finally {
    resuming = false;
  }
}

// ---- the poll

/** One poll of the active link, then the next one, sooner while the phone is in use. */
async function poll(): Promise<void> {
  stopPolling();
  const l = S.scan;
  if (!l) return;
  if (!S.shift || S.shift.id !== l.shift) {
    S.scan = null;
    refreshBadge();
    return;
  }
  let a: Ops['tillScanPoll']['answer'];
  try {
    a = await api('tillScanPoll', { token: l.token, since: l.since }, POLL_TIMEOUT);
  } catch (e) {
    if (S.scan !== l) return;
    if (e instanceof TillError && e.fromServer && e.message.includes(NOT_FOUND)) {
      S.scan = null;
      await store(null);
      closeDialog();
      refreshBadge();
      return;
    }
    next(l);
    return;
  }
  if (S.scan !== l) return; // replaced meanwhile: the new link polls for itself
  const wasConnected = l.connected;
  const wasMode = l.mode;
  l.connected = a.connected;
  l.mode = readMode(a.mode);

  // While nobody is signed in (the till is locked) the scans wait on the server for the cashier; while a bill is
  // being saved they wait for the next poll: the open bills are stored with the place in the scans, and the list
  // still holds the tab being paid, which the bill's own transaction has just stored without it.
  let added = 0;
  const taking = !!(S.me && S.tabs.length) && !S.finishing;
  if (taking) {
    for (const s of a.scans) {
      l.since = Math.max(l.since, s.id);
      l.lastScan = now();
      const times = s.qty && s.qty > 0 ? s.qty : 1;
      for (let i = 0; i < times; i++) {
        if (!phoneAdd(s.code)) break;
        added++;
      }
    }
    if (a.scans.length) await storeTaken(l);
  }
  const scans = taking && a.scans.length > 0;

  if (a.ended) {
    S.scan = null;
    await store(null);
    closeDialog();
    if (shown() === 'sale') hooks.saleChanged?.();
    refreshBadge();
    toast('أنهى الموبايل الماسح.');
    return;
  }
  if (added && shown() !== 'sale') {
    if (!isPopOpen() && S.me) await openScreen('sale');
    else toast(`📱 أُضيف ${added} من الموبايل إلى الفاتورة.`);
  }
  if (!wasConnected && l.connected && linkUi) {
    closeDialog();
    toast('✓ الموبايل متصل. امسح المواد الآن.');
  } else linkUi?.draw();
  if (scans && shown() === 'sale' && !isPopOpen()) hooks.saleChanged?.();
  // the badge names the phone's mode too: a new mode is shown as soon as it is heard
  else if (scans || wasConnected !== l.connected || wasMode !== l.mode) refreshBadge();
  if (S.scan === l) next(l);
}

function next(l: ScanLink): void {
  if (S.scan !== l) return;
  stopPolling();
  timer = setTimeout(() => void poll(), testPoll() || nextPollMs(l, now()));
}

/** One code from the phone into the open bill, as the scan box would add it; false when nothing was added. */
function phoneAdd(code: string): boolean {
  if (!S.shift || !S.me || !bill()) return false;
  const item = itemByCode(code);
  if (!item) {
    toast(`📱 الباركود ${code} غير موجود.`, true);
    log('unknownBarcode', `${code} (موبايل)`);
    return false;
  }
  if (!unitsOf(item).length) {
    toast(`«${item.n || code}» بدون سعر في هذا السنتر.`, true);
    return false;
  }
  const u = item.cu[code];
  const unit = u && (item.p[u] ?? 0) > 0 ? u : undefined;
  const tab = lineTab()!;
  if (overFull(tab, item, unit)) {
    toast(FULL_BILL, true);
    return false;
  }
  const line = addItem(tab, item, unit, 1, code);
  line.scan = 1;
  S.sel = tab.lines.indexOf(line);
  tone(1400, 0.08, 70);
  return true;
}
