// The home screen: the greeting, the big start button, the tiles this person may open, the shift and the till.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { apiBy, errText, OFFLINE } from '../core/api';
import { isolated, ltr, money } from '../core/bidi';
import * as DB from '../core/db';
import { redraw, show, shown, toast } from '../core/frame';
import type { KeyHandler } from '../core/keys';
import { fmt } from '../core/money';
import type { Shift, StockCounts } from '../core/records';
import { hasScreen, NOT_YET, openScreen, type ScreenName } from '../core/screens';
import { S } from '../core/state';
import { initials } from '../core/text';
import { dateTxt, now, t12 } from '../core/time';
import { topBar } from '../core/topBar';
import { readTabs } from '../selling/tabs';
import { expectedCash, openShiftFor } from '../staff/shiftRules';
import { shiftRecords } from '../staff/shiftStore';
import { type TileKey, tilesFor } from './tiles';

/** The screen behind each tile; a tile whose screen this version does not have is not shown. */
const TILE_SCREEN = {
  items: 'items',
  stores: 'stores',
  reports: 'reports',
  export: 'exports',
  backup: 'backup',
  bills: 'bills',
  labels: 'labels',
  qk: 'quickKeys',
  cust: 'customers',
  lot: 'lotteries',
  me: 'profile',
  perms: 'perms',
  settings: 'settings',
  migrate: 'migrate',
} as const satisfies Record<TileKey, ScreenName>;

/** Opens a tile's screen with "back" leading home. */
function go(key: TileKey): void {
  S.backTo = () => void renderHome();
  void openScreen(TILE_SCREEN[key]);
}

const ALERTS_FOR = 10 * 60_000;
let alertsCache: { at: number; counts: StockCounts } | null = null;

const openTabs = () => (S.shift ? S.tabs.filter((t) => t.lines.length > 0).length : 0);

async function shiftSummary(shift: Shift | null) {
  if (!shift) return null;
  const { bills, moves } = await shiftRecords(shift);
  return expectedCash(shift, bills, moves);
}

// The lines are written into the card after the screen is drawn, outside the template's own nodes.
const alertsCard = (): TemplateResult =>
  html`<section class="card alerts" data-alerts><h2>تنبيهات</h2><div class="alert-lines"><p>…</p></div></section>`;

/** Fills the alerts card: the server's stock counts (kept 10 minutes) and the items with quantity offers. */
async function homeAlerts(): Promise<void> {
  if (!document.querySelector('[data-alerts]')) return;
  let lines: string[];
  try {
    if (!alertsCache || now() - alertsCache.at > ALERTS_FOR) {
      const ans = await apiBy('tillStock', { summary: 1 }, 20_000);
      alertsCache = { at: now(), counts: ans.counts };
    }
    const { low, neg, exp } = alertsCache.counts;
    let offers = 0;
    for (const it of S.items.values()) if (it.e?.of?.length) offers++;
    lines = [
      low ? `${fmt(low)} مادة ناقصة` : '',
      neg ? `${fmt(neg)} مادة بالسالب` : '',
      exp ? `${fmt(exp)} مواد تنتهي صلاحيتها خلال أسبوع` : '',
      offers ? `${fmt(offers)} مادة عليها عرض كمية` : '',
    ].filter(Boolean);
    if (!lines.length) lines = ['لا توجد تنبيهات.'];
    else lines = lines.map((l) => `• ${l}`);
  } catch (e) {
    lines = [errText(e) === OFFLINE ? 'التنبيهات تحتاج إنترنت.' : errText(e)];
  }
  const box = document.querySelector('[data-alerts] .alert-lines');
  if (!box || shown() !== 'home') return;
  // The lines get a container of their own, so the screen's template never meets the nodes drawn here.
  const own = document.createElement('div');
  render(html`${lines.map((l) => html`<p>${isolated(l)}</p>`)}`, own);
  box.replaceChildren(own);
}

/** The big button and F1: resume selling, take up this person's open shift, or open a new one. */
async function homeStart(): Promise<void> {
  if (S.shift) {
    await openScreen('sale');
    return;
  }
  const open = openShiftFor(await DB.all('shifts'), S.me?.u ?? '');
  if (open.kind === 'own') {
    S.shift = open.shift;
    S.tabs = await readTabs();
    await openScreen('sale');
    return;
  }
  if (open.kind === 'other') {
    toast('الوردية مفتوحة باسم آخر. يجب أن يغلقها أولاً.', true);
    return;
  }
  await openScreen('openShift');
}

const greeting = () => (new Date(now()).getHours() < 12 ? 'صباح الخير' : 'مساء الخير');

const longDate = () =>
  new Date(now()).toLocaleDateString('ar-IQ', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });

const onlineTxt = () => (S.online ? '✓ متصل' : 'بدون إنترنت');

/**
 * The home screen's waiting count and connection follow the network badge, which changes without a redraw of the
 * screen. Their nodes hold no part of the screen's template, so writing them here never disturbs its next redraw.
 */
export function drawHomeLive(): void {
  const pending = document.getElementById('home-pending');
  if (pending) render(ltr(S.pending || 0), pending);
  const online = document.getElementById('home-online');
  if (online) online.textContent = onlineTxt();
}

export async function renderHome(): Promise<void> {
  const me = S.me;
  if (!me) {
    await openScreen('login');
    return;
  }
  const tiles = tilesFor(me).filter((t) => hasScreen(TILE_SCREEN[t.key]));
  const bills = openTabs();
  const sum = await shiftSummary(S.shift);
  const lastBackup = await DB.kv('lastBackup');
  if (S.me !== me) return; // signed out while reading
  const view = html`${topBar(html`<span class="me-name">${me.name}</span>`)}
    <main class="home">
      <section class="home-main">
        <div class="greet">
          <span class="letter big">${initials(me.name)}</span>
          <div>
            <h1>${greeting()}، ${me.name}</h1>
            <p class="hint">
              ${longDate()}${S.shift ? html` · الوردية مفتوحة منذ ${isolated(t12(S.shift.opened_at))}` : ' · لا توجد وردية مفتوحة'}
            </p>
          </div>
        </div>
        <button type="button" class="btn primary start" data-start @click=${() => void homeStart()}>
          <b>${S.shift ? 'متابعة البيع' : 'بدء البيع · فتح الوردية'}</b>
          <small>${ltr('F1')}${bills ? html` · ${ltr(bills)} فواتير مفتوحة بانتظارك` : nothing}</small>
        </button>
        <div class="tiles">
          ${tiles.map(
            (t) => html`<button type="button" class="tile" data-tile=${t.key} @click=${() => go(t.key)}>
              <span class="icon">${t.icon}</span><b>${t.title}</b><small class="tile-sub">${t.sub}</small>
            </button>`,
          )}
        </div>
      </section>
      <aside class="home-side">
        <section class="card">
          <h2>مبيعات ورديتي حتى الآن</h2>
          <p class="big-num">${money(sum?.sales ?? 0)} د.ع</p>
          <p class="hint">
            ${
              sum
                ? html`${ltr(sum.count)} فاتورة · إلكتروني ${money(sum.epay)}${sum.credit ? html` · آجل ${money(sum.credit)}` : nothing}`
                : 'لا توجد وردية مفتوحة'
            }
          </p>
        </section>
        <section class="card rows">
          <p><span>فواتير مفتوحة</span><b>${ltr(bills)}</b></p>
          <p><span>بانتظار الإرسال</span><b id="home-pending"></b></p>
          <p><span>آخر نسخة احتياطية</span><b>${lastBackup ? isolated(`${dateTxt(lastBackup)} ${t12(lastBackup)}`) : '—'}</b></p>
          <p><span>الاتصال</span><b id="home-online"></b></p>
        </section>
        ${alertsCard()}
        <div class="home-buttons">
          <button type="button" class="btn" @click=${() => void openScreen('login')}>🔒 قفل</button>
          ${
            S.shift
              ? html`<button type="button" class="btn" ?disabled=${!hasScreen('closeShift')} title=${hasScreen('closeShift') ? '' : NOT_YET}
                  @click=${() => void openScreen('closeShift')}>إغلاق الوردية</button>`
              : nothing
          }
          <button type="button" class="btn" ?disabled=${!hasScreen('device')} title=${hasScreen('device') ? '' : NOT_YET}
            @click=${() => void openScreen('device')}>⚙ الجهاز</button>
        </div>
      </aside>
    </main>`;
  if (shown() === 'home') redraw(view);
  else show('home', view);
  drawHomeLive();
  void homeAlerts();
}

/** F1 presses the big start button. */
export const homeKeys: KeyHandler = (e) => {
  if (e.key !== 'F1' || !document.querySelector('[data-start]')) return false;
  void homeStart();
  return true;
};
