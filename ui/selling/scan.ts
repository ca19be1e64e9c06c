// What arrives in the scan box becomes a line, a customer or gift card, the missing-barcode dialog, or a name search;
// and the price check.
import { html, nothing, type TemplateResult } from 'lit-html';
import { dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { fmt } from '../core/money';
import type { Item } from '../core/records';
import { hasScreen, openScreen } from '../core/screens';
import { S } from '../core/state';
import { log } from '../core/sync';
import { custScan } from '../customers/public';
import { isMgr, P } from '../staff/public';
import { cleanCode, itemByCode, priceMatches, searchMatches } from './lookup';
import { addItem, FULL_BILL, overFull, UNIT_AR, UNITS, unitsOf } from './pos';
import { bill, lineTab, tabsChanged } from './tabs';

/**
 * The trimmed text of the scan box. Answers the index of the line the scan added to, now selected, for the sale
 * screen to patch its row; undefined when no line changed.
 */
export function onScan(text: string): number | undefined {
  const code = cleanCode(text);
  const item = itemByCode(code);
  const tab = bill();
  if (item && tab) {
    if (!unitsOf(item).length) {
      toast(`«${item.n || code}» بدون سعر في هذا السنتر.`, true);
      return undefined;
    }
    const u = item.cu[code];
    const unit = u && (item.p[u] ?? 0) > 0 ? u : undefined;
    const into = lineTab()!;
    if (overFull(into, item, unit)) {
      toast(FULL_BILL, true);
      return undefined;
    }
    const line = addItem(into, item, unit, undefined, code);
    S.sel = into.lines.indexOf(line);
    if (into === tab) return S.sel;
    // a new tab: the sale screen is drawn again
    void tabsChanged();
    return undefined;
  }
  const missing = () => {
    log('unknownBarcode', code);
    unknownCode(code);
  };
  if (custScan(code, missing)) return undefined;
  if (/^[0-9]{6,}$/.test(code)) {
    missing();
    return undefined;
  }
  searchDialog(text);
  return undefined;
}

const unitName = (item: Item, u: (typeof UNITS)[number]) => {
  const pieces = item.q[u] ?? 1;
  return `${UNIT_AR[u]}${pieces > 1 ? ` (${pieces} قطعة)` : ''}`;
};

const pricesLine = (item: Item) =>
  unitsOf(item)
    .map((u) => `${UNIT_AR[u]} ${fmt(item.p[u])}`)
    .join(' · ');

/** The price card of an item, the main unit being the one the scanned code stands for. */
function priceCard(item: Item, code?: string): TemplateResult {
  const units = unitsOf(item);
  if (!units.length) return html`<div class="price-card"><h3>${item.n}</h3><p>بدون سعر في هذا السنتر.</p></div>`;
  const cu = code ? item.cu[code] : undefined;
  const main = cu && units.includes(cu) ? cu : units[0]!;
  return html`<div class="price-card">
    <h3>${item.n}</h3>
    <p class="main-price"><span>${unitName(item, main)}</span> <b class="num">${fmt(item.p[main])}</b></p>
    ${UNITS.filter((u) => u !== main && units.includes(u)).map(
      (u) => html`<p class="row-price"><span>${unitName(item, u)}</span><b class="num">${fmt(item.p[u])}</b></p>`,
    )}
    ${(item.e?.of ?? []).map(
      (o) => html`<p class="row-price offer"><span>عرض الكمية · ${UNIT_AR[o.u]}</span><b>${o.q} بـ ${fmt(o.p)}</b></p>`,
    )}
    <p class="codes" dir="ltr">${item.codes.slice(0, 4).join(' · ')}</p>
  </div>`;
}

const ONLY_DIGITS = /^[0-9٠-٩۰-۹\s]*$/;

/** "🏷 فحص سعر": shows prices, adds nothing. */
export function priceCheckDialog(): void {
  let result: TemplateResult | string = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const field = () => document.getElementById('pc-field') as HTMLInputElement | null;

  // a look-up still waiting must not draw this dialog over the next one
  const ui = dialog(
    () => html`<div class="price-check">
      <h2>🏷 فحص سعر</h2>
      <p class="hint">امسح الباركود أو اكتب الاسم. لا يُضاف شيء إلى الفاتورة.</p>
      <input id="pc-field" autocomplete="off" placeholder="امسح أو اكتب" data-focus @input=${onInput} @keydown=${onKey} />
      <div class="result">${result}</div>
      <div class="row"><button type="button" class="btn" @click=${closePop}>إغلاق</button></div>
    </div>`,
    { closed: () => clearTimeout(timer) },
  );
  const draw = ui.draw;

  function showQuery(): void {
    clearTimeout(timer);
    const input = field();
    const query = (input?.value ?? '').trim();
    const code = cleanCode(query);
    const byCode = itemByCode(code);
    if (!query) result = '';
    else if (byCode) {
      result = priceCard(byCode, code);
      input?.select(); // the next scan replaces it
    } else {
      const found = priceMatches(query);
      if (found.length === 1) result = priceCard(found[0]!);
      else if (found.length)
        result = html`<div class="result-list">
          ${found.map(
            (it) =>
              html`<button type="button" class="result-row" @click=${() => {
                result = priceCard(it);
                draw();
              }}><b>${it.n}</b><small class="prices">${pricesLine(it)}</small></button>`,
          )}
        </div>`;
      else result = /^[0-9]{4,}$/.test(code) ? `الباركود ${code} غير موجود.` : 'لا توجد نتيجة.';
    }
    draw();
  }
  function onInput(): void {
    clearTimeout(timer);
    // a scanner types digits and then Enter: digits alone wait for it
    if (!ONLY_DIGITS.test(field()?.value ?? '')) timer = setTimeout(showQuery, 120);
  }
  function onKey(e: KeyboardEvent): void {
    if (e.key === 'Enter') {
      e.preventDefault();
      showQuery();
    }
  }
  ui.show();
}

/** "بحث مادة": a click adds the item to the open bill. */
export function searchDialog(query: string): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let found: Item[] = [];
  let typed = query;
  const ui = dialog(
    () => html`<div class="search">
    <h2>بحث مادة</h2>
    <input id="sd-field" autocomplete="off" placeholder="اكتب جزءاً من الاسم أو الباركود" .value=${query} data-focus
      @input=${onInput} @keydown=${onKey} />
    <div class="result-list">
      ${
        found.length
          ? found.map(
              (it) => html`<button type="button" class="result-row" @click=${() => take(it)}>
                <b>${it.n}</b><small class="prices">${pricesLine(it)}</small>
              </button>`,
            )
          : html`<p class="hint">${typed.trim() ? 'لا توجد نتيجة.' : 'اكتب للبحث.'}</p>`
      }
    </div>
    <div class="row"><button type="button" class="btn" @click=${closePop}>إغلاق</button></div>
  </div>`,
    { closed: () => clearTimeout(timer) },
  );
  const drawList = () => {
    clearTimeout(timer);
    typed = (document.getElementById('sd-field') as HTMLInputElement | null)?.value ?? typed;
    found = searchMatches(typed);
    ui.draw();
  };
  function onInput(): void {
    clearTimeout(timer);
    timer = setTimeout(drawList, 120);
  }
  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    drawList();
    if (found[0]) take(found[0]);
  }
  function take(it: Item): void {
    const tab = lineTab();
    if (!tab) return;
    if (overFull(tab, it)) {
      toast(FULL_BILL, true);
      return;
    }
    const line = addItem(tab, it);
    S.sel = tab.lines.indexOf(line);
    closePop();
    void tabsChanged();
  }
  found = searchMatches(query);
  ui.show();
}

/** A barcode that no item of this center has. */
function unknownCode(code: string): void {
  // adding needs the item card; a version without it offers only the search
  const mayAdd = hasScreen('newItem') && P('addItem') !== 'no';
  dialog(
    () => html`<div class="unknown">
    <h2>الباركود غير موجود</h2>
    <p class="big-num num">${code}</p>
    <p>لا توجد مادة بهذا الباركود في هذا السنتر.${
      mayAdd ? ` يمكنك إضافتها الآن${isMgr() ? '.' : ' (تُحفظ «بانتظار موافقة المدير» وتُباع فوراً).'}` : ''
    }</p>
    <div class="row">
      <button type="button" class="btn" data-focus @click=${closePop}>إغلاق</button>
      <button type="button" class="btn" @click=${() => searchDialog('')}>بحث بالاسم</button>
      ${
        mayAdd
          ? html`<button type="button" class="btn primary" @click=${() => {
              closePop();
              void openScreen('newItem', code);
            }}>➕ مادة جديدة بهذا الباركود</button>`
          : nothing
      }
    </div>
  </div>`,
  ).show();
}
