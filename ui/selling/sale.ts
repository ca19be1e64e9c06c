// The sale screen: the open bills as tabs, the scan box, the lines, the totals, and the keys of selling.
import { html, nothing, type TemplateResult } from 'lit-html';
import { isolated, ltr } from '../core/bidi';
import { dialog } from '../core/dialog';
import { isPopOpen, redraw, show, shown } from '../core/frame';
import type { KeyHandler } from '../core/keys';
import { fmt, qtyTxt } from '../core/money';
import type { Tab } from '../core/records';
import { hasScreen, NOT_YET, openScreen } from '../core/screens';
import { S, setting, step } from '../core/state';
import { log } from '../core/sync';
import { t12 } from '../core/time';
import { topBar } from '../core/topBar';
import { custButton, custFoot } from '../customers/public';
import { can, canRemove, isMgr } from '../staff/public';
import { drawRows, onLinesClick, onLinesScroll } from './billRows';
import { discountDialog } from './discount';
import { epayOn } from './epayRules';
import { deleteLine } from './lineEdit';
import { bno } from './numbers';
import { paySteps } from './paySteps';
import { phoneBadge, phoneScanOpen } from './phoneScan';
import { totals } from './pos';
import { quickKey } from './quickKeys';
import { onScan, priceCheckDialog, searchDialog } from './scan';
import { addTab, bill, dropTab, emptyInPlace, loadTabs, saveTabs, saveTabsSoon } from './tabs';

const tabTotal = (t: Tab) => totals(t, step()).total;
const names = (t: Tab, max: number) =>
  t.lines
    .map((l) => l.name)
    .join('، ')
    .slice(0, max);

function quickKeys(): TemplateResult {
  const keys = S.boot?.quickKeys ?? [];
  const pages = [...new Set(keys.map((k) => k.page).filter(Boolean))];
  if (S.page !== 'الكل' && !pages.includes(S.page)) S.page = 'الكل';
  const shownKeys = S.page === 'الكل' ? keys : keys.filter((k) => k.page === S.page);
  const modeTxt = (k: (typeof keys)[number]) =>
    k.mode === 'amount' ? 'بالمبلغ' : k.mode === 'count' ? 'بالعدد' : k.mode === 'fixed' ? fmt(k.price) : 'بالوزن';
  return html`<section class="card qk">
    <div class="qk-head"><h2>الأزرار السريعة</h2>${isMgr() ? html`<button type="button" class="btn small" @click=${() => void openScreen('quickKeys')}>⚙ إعداد</button>` : nothing}</div>
    ${
      keys.length
        ? html`<div class="choices">
              ${['الكل', ...pages].map(
                (p) =>
                  html`<button type="button" class="chip qk-page ${S.page === p ? 'on' : ''}" @click=${() => {
                    S.page = p;
                    renderSale();
                  }}>${p}</button>`,
              )}
            </div>
            <div class="qk-keys">
              ${shownKeys.map(
                (k) =>
                  html`<button type="button" class="qkey" @click=${() => quickKey(k.id)}><b>${k.label}</b><small>${modeTxt(k)}</small></button>`,
              )}
            </div>`
        : html`<p class="hint">لا توجد أزرار بعد.${isMgr() ? ' اضغط «⚙ إعداد».' : ' يضيفها مدير السنتر.'}</p>`
    }
  </section>`;
}

const action = (name: string, small: TemplateResult | string, onClick?: () => void, off = '') =>
  html`<button type="button" class="btn act" ?disabled=${!!off || !onClick} title=${onClick ? off : NOT_YET} @click=${onClick}>
    <b>${name}</b>${small ? html`<small>${small}</small>` : nothing}
  </button>`;

/** A key name and the words after it: "F1 · نقد". */
const keyNote = (key: string, words = '') => html`${ltr(key)}${words ? ` · ${words}` : ''}`;

function view(): TemplateResult {
  const t = bill()!;
  const opened = S.shift ? t12(S.shift.opened_at) : '';
  // off in the center, or no provider left on
  const epayOff = !epayOn(setting);
  return html`${topBar(html`<span class="me-name">الكاشير: ${S.me?.name ?? ''} · بدأت ${isolated(opened)}</span>`)}
    <main class="sale">
      <h1 class="sr-only">نقطة البيع</h1>
      <section class="sale-left">
        <div class="tabs">
          <div class="tab-list" role="group" aria-label="الفواتير المفتوحة">
            ${S.tabs.map((tab, i) => {
              const closeText = S.tabs.length > 1 ? 'إغلاق هذا الزبون' : 'تفريغ الفاتورة';
              // Two sibling buttons, never one inside the other: a touch on ✕ must not also open the tab.
              return html`<div class="tab ${i === S.cur ? 'on' : ''}">
                <button type="button" class="tab-main" aria-pressed=${i === S.cur} @click=${() => {
                  S.cur = i;
                  S.sel = -1;
                  renderSale();
                }}><b>${isolated(tab.label)}</b><small class="tab-sum" data-tab-sum=${i}></small></button>
                <button type="button" class="tab-x" title=${closeText} aria-label=${closeText}
                  @click=${() => void closeTab(i)}>✕</button>
              </div>`;
            })}
          </div>
          <button type="button" class="btn new-tab" @click=${() => newTab()}>+ زبون جديد</button>
          <span class="grow"></span>
          ${phoneBadge()}
        </div>
        <div class="scan-row">
          <input id="scan" class="scan" autocomplete="off" placeholder="امسح الباركود أو اكتب اسم المادة"
            @keydown=${onScanKey} />
          <button type="button" class="btn" title="فحص سعر فقط، بدون إضافة للفاتورة (F9)" @click=${() => priceCheckDialog()}>🏷 فحص سعر</button>
          <button type="button" class="btn" @click=${() => searchDialog('')}>بحث مادة</button>
          <button type="button" class="btn" title="F8" @click=${() => void openScreen('bills')}>الفواتير السابقة</button>
          <button type="button" class="btn" @click=${() => void phoneScanOpen()}>📷 كاميرا الموبايل</button>
          ${custButton(t)}
        </div>
        <div class="lines-head">
          <span>#</span><span>المادة</span><span>الوحدة</span><span>الكمية</span><span>السعر</span><span>المجموع</span><span>تعديل · حذف</span>
        </div>
        <div id="lines" class="lines" @click=${onLinesClick} @scroll=${onLinesScroll}></div>
        <div class="sale-foot">
          <span>عدد المواد: <b class="num" data-count></b></span>
          <span>الخصم: <b class="num" data-disc></b></span>
          <span>التقريب: <b class="num" data-round></b></span>
          <span class="grow"></span>
          ${custFoot(t)}
          <span>فاتورة رقم <b class="num">${S.nextSerial || bno({ serial: '', no: S.nextNo })}</b></span>
        </div>
        <div class="sale-total">
          <span>المجموع · ${t.label}</span>
          <b class="num" data-total></b><span>د.ع</span>
        </div>
      </section>
      <aside class="sale-right">
        ${quickKeys()}
        <div class="actions">
          ${action('بيع بدون وصل', keyNote('F1', 'نقد · يوفّر الورق'), () => paySteps.quickSale(false))}
          ${action('بيع مع وصل', keyNote('F2', 'نقد · طباعة'), () => paySteps.quickSale(true))}
          ${action('شاشة الدفع', keyNote('F3'), () => paySteps.payDialog())}
          ${action('دفع إلكتروني', keyNote('F4'), () => void paySteps.epayDialog(), epayOff ? 'متوقف في هذا السنتر' : '')}
          ${action('خصم', keyNote('F6'), () => discountDialog())}
          <button type="button" class="btn act" data-clear @click=${() => void clearList()}>
            <b>🧹 تصفير القائمة</b><small>${ltr('Ctrl+Delete')}</small>
          </button>
          ${action('آجل', '', () => paySteps.payDialog('credit'))}
          ${action('مادة جديدة', '', hasScreen('newItem') ? () => void openScreen('newItem', '') : undefined)}
        </div>
        <div class="more">
          <button type="button" class="btn" @click=${() => void openScreen('home')}>🏠 الرئيسية</button>
          <button type="button" class="btn" @click=${() => void openScreen('cashMove')}>صرف / إدخال</button>
          <button type="button" class="btn" @click=${() => void openScreen('login')}>🔒 قفل</button>
          <button type="button" class="btn" @click=${() => void openScreen('closeShift')}>إغلاق الوردية</button>
          <button type="button" class="btn" @click=${() => void openScreen('device')}>⚙ الجهاز</button>
        </div>
      </aside>
    </main>`;
}

const scanBox = () => document.getElementById('scan') as HTMLInputElement | null;

function onScanKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  // Enter has nothing to do in the box itself, and its default handling would lay out the patched bill at once.
  e.preventDefault();
  const box = e.target as HTMLInputElement;
  const text = box.value.trim();
  box.value = '';
  if (!text) return;
  const at = onScan(text);
  if (at !== undefined) changedLine(at);
}

/** "{lines} مواد · {total}", the numbers isolated, or "فارغة"; written as nodes outside the template. */
function tabSummary(el: Element | null, t: Tab, total = tabTotal(t)): void {
  if (!el) return;
  if (!t.lines.length) {
    el.textContent = 'فارغة';
    return;
  }
  const iso = (text: string) => {
    const b = document.createElement('bdi');
    b.dir = 'ltr';
    b.className = 'num';
    b.textContent = text;
    return b;
  };
  el.replaceChildren(iso(String(t.lines.length)), ' مواد · ', iso(fmt(total)));
}

/**
 * Writes the figures a scan changes. They are plain text nodes outside the template, so that a patch can set them
 * without the template engine losing track of its own nodes.
 */
function fillNumbers(t: Tab, onlyOpenTab: boolean): void {
  const tot = totals(t, step());
  const set = (sel: string, text: string) => {
    const el = figure(sel);
    if (el) el.textContent = text;
  };
  set('[data-count]', qtyTxt(tot.count));
  set('[data-disc]', fmt(tot.discount + tot.lineDisc));
  set('[data-round]', fmt(tot.rounding));
  set('[data-total]', fmt(tot.total));
  S.tabs.forEach((tab, i) => {
    if (tab === t) tabSummary(figure(`[data-tab-sum="${i}"]`), tab, tot.total);
    else if (!onlyOpenTab) tabSummary(figure(`[data-tab-sum="${i}"]`), tab);
  });
  const clear = figure('[data-clear]') as HTMLButtonElement | null;
  if (clear) clear.disabled = !t.lines.length;
}

/**
 * The elements the figures go into, each found once while it stays on the page: a search of the page past a long
 * bill's rows costs more than the patch.
 */
const figures = new Map<string, Element>();
function figure(sel: string): Element | null {
  const kept = figures.get(sel);
  if (kept?.isConnected) return kept;
  const el = document.querySelector(sel);
  if (el) figures.set(sel, el);
  else figures.delete(sel);
  return el;
}

/** Draws the whole sale screen; screens opened from here return to selling. */
export function renderSale(): void {
  S.backTo = null;
  if (!bill()) addTab();
  if (shown() === 'sale') redraw(view());
  else show('sale', view());
  // Focused before the rows come: a focus brings the page's style up to date, which then costs nothing for them.
  // The scan box is always in sight: scrolling it into view would only force a layout of the whole screen.
  if (!isPopOpen()) scanBox()?.focus({ preventScroll: true });
  fillNumbers(bill()!, false);
  drawRows(bill()!.lines, S.sel);
  showOpenTab();
}

/** The tab last brought into view: a redraw over the same strip and tabs leaves it where the cashier put it. */
let inView: { strip: Element | null; tab: Tab | undefined; count: number } = {
  strip: null,
  tab: undefined,
  count: 0,
};

/**
 * Scrolls the strip of tabs just far enough that the open one is seen, once the strip is new (the screen came back)
 * or the open tab or the number of tabs changed. Done last, when the rows have laid the screen out already, so that
 * it costs no layout of its own.
 */
function showOpenTab(): void {
  const strip = document.querySelector('.tab-list');
  const open = bill();
  if (inView.strip === strip && inView.tab === open && inView.count === S.tabs.length) return;
  inView = { strip, tab: open, count: S.tabs.length };
  strip?.querySelector('.tab.on')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** Every change but a scan: save the tabs, then redraw. */
async function changed(): Promise<void> {
  await saveTabs().catch(() => {});
  renderSale();
}

/** After a scan: save without waiting, and patch only the row, the footer and the total. */
function changedLine(i: number): void {
  saveTabsSoon(requestAnimationFrame);
  if (shown() !== 'sale' || !scanBox() || !patchSale(i)) renderSale();
}

/** Redraws the line's row, the footer numbers and the total; false when the screen is not the sale's. */
function patchSale(i: number): boolean {
  const t = bill();
  if (!t?.lines[i] || !document.getElementById('lines')) return false;
  // the rows first: the scroll position they may set is cheap only before anything else on the page changed
  drawRows(t.lines, i);
  fillNumbers(t, true);
  return true;
}

/** A new empty tab, opened. */
function newTab(silent = false): void {
  addTab();
  saveTabs().catch(() => {});
  if (!silent) renderSale();
}

/** Removes a tab (the open one when none is given), then saves and redraws. */
function removeTab(tab?: Tab): void {
  if (dropTab(tab ?? bill())) void changed();
}

/** Asks the question of a dialog with "رجوع" focused; resolves true on the confirming button. */
function confirmDialog(title: string, text: string, yes: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (v: boolean) => {
      if (answered) return;
      answered = true;
      resolve(v);
      ui.close();
    };
    const ui = dialog(
      () =>
        html`<div class="confirm">
          <h2>${title}</h2>
          <p>${text}</p>
          <div class="row">
            <button type="button" class="btn" data-focus @click=${() => answer(false)}>رجوع</button>
            <button type="button" class="btn danger" @click=${() => answer(true)}>${yes}</button>
          </div>
        </div>`,
      { closed: () => answer(false) },
    );
    ui.show();
  });
}

/** The ✕ of a tab and Ctrl+W. */
async function closeTab(i: number): Promise<void> {
  const tab = S.tabs[i];
  if (!tab) return;
  if (!tab.lines.length) {
    if (S.tabs.length > 1) removeTab(tab);
    return;
  }
  const only = S.tabs.length === 1;
  const total = fmt(tabTotal(tab));
  const ok = await confirmDialog(
    only ? `تفريغ فاتورة ${tab.label}؟` : `إغلاق ${tab.label}؟`,
    `فيها ${tab.lines.length} مواد بمبلغ ${total} د.ع ستُحذف. تُسجَّل في سجل الإلغاءات.`,
    only ? 'تفريغ' : 'إغلاق',
  );
  if (!ok) return;
  const who = await can('cancelOpen', `إلغاء فاتورة مفتوحة · ${tab.label} · ${total} د.ع`);
  if (!who) return;
  log('cancelOpenBill', `${tab.label} · ${names(tab, 300)} · ${total}`, who.u !== S.me?.u ? { approver: who.u } : {});
  if (!S.tabs.includes(tab)) return;
  if (S.tabs.length === 1) {
    emptyInPlace(tab);
    S.sel = -1;
    await changed();
  } else removeTab(tab);
}

/** "تصفير القائمة": empties the open tab, which stays open. */
async function clearList(): Promise<void> {
  const tab = bill();
  if (!tab?.lines.length) return;
  const total = fmt(tabTotal(tab));
  const ok = await confirmDialog(
    'تصفير القائمة؟',
    `حذف ${tab.lines.length} مواد (${total} د.ع) من ${tab.label}. الفاتورة تبقى مفتوحة وتُسجَّل في السجل.`,
    'تصفير',
  );
  if (!ok) return;
  const who = await canRemove('clearBill', `تصفير القائمة · ${total} د.ع`);
  if (!who) return;
  log(
    'clearBill',
    `${tab.label} · ${tab.lines.length} مواد · ${total} · ${names(tab, 250)}`,
    who.u !== S.me?.u ? { approver: who.u } : {},
  );
  emptyInPlace(tab);
  S.sel = -1;
  await changed();
}

const TYPE_AHEAD = /^[A-Za-z0-9_\u0600-\u06FF]$/;

/** The keys of selling, while the sale screen is shown and no dialog is open. */
export const saleKeys: KeyHandler = (e) => {
  if (!S.shift || !S.me) return false;
  const ctrl = e.ctrlKey || e.metaKey;
  switch (e.key) {
    case 'F1':
    case 'F2':
      paySteps.quickSale(e.key === 'F2');
      return true;
    case 'F3':
      paySteps.payDialog();
      return true;
    case 'F4':
      void paySteps.epayDialog();
      return true;
    case 'F8':
      void openScreen('bills');
      return true;
    case 'F6':
      discountDialog();
      return true;
    case 'F9':
      priceCheckDialog();
      return true;
  }
  // Letters by the physical key: with the Arabic layout on, Ctrl+N types no "n".
  if (ctrl && e.code === 'KeyN') {
    newTab();
    return true;
  }
  if (ctrl && e.key === 'Delete') {
    void clearList();
    return true;
  }
  if (ctrl && e.code === 'KeyW') {
    void closeTab(S.cur);
    return true;
  }
  if (ctrl && e.key === 'Tab') {
    S.cur = (S.cur + 1) % S.tabs.length;
    renderSale();
    return true;
  }
  if (e.key === 'Delete' && !ctrl) {
    const field = document.activeElement;
    if (field instanceof HTMLInputElement && field.value !== '') return false;
    if (S.sel < 0) return false;
    void deleteLine(S.sel);
    return true;
  }
  if (!ctrl && !e.altKey && TYPE_AHEAD.test(e.key) && document.activeElement !== scanBox()) {
    scanBox()?.focus(); // the key's character then lands in the scan box
  }
  return false;
};

/** Takes up the open shift's tabs and shows the sale screen. */
export async function resumeSale(): Promise<void> {
  await loadTabs();
  renderSale();
}

/** Lines changed outside the screen (the core, a dialog): redraw it if it is shown. */
export function redrawSale(): void {
  if (shown() === 'sale') renderSale();
}
