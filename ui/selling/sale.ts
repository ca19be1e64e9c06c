// The sale screen: the open bills as tabs, the scan box, the lines, the totals, and the keys of selling.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { isolated, ltr } from '../core/bidi';
import { closePop, isPopOpen, onPopClose, pop, redraw, show, shown } from '../core/frame';
import type { KeyHandler } from '../core/keys';
import { fmt, qtyTxt } from '../core/money';
import type { Line, Tab } from '../core/records';
import { hasScreen, NOT_YET, openScreen } from '../core/screens';
import { S, setting, step } from '../core/state';
import { log } from '../core/sync';
import { t12 } from '../core/time';
import { topBar } from '../core/topBar';
import { custButton, custFoot } from '../customers/customer';
import { can, canRemove, isMgr } from '../staff/perms';
import { discountDialog } from './discount';
import { epayOn } from './epayRules';
import { deleteLine, lineDialog, qtyDialog, unitDialog } from './lineEdit';
import { bno } from './numbers';
import { paySteps } from './paySteps';
import { phoneBadge, phoneScanOpen } from './phoneScan';
import { lineDisc, lineTotal, offerPrice, totals, UNIT_AR, unitsOf } from './pos';
import { quickKey } from './quickKeys';
import { onScan, priceCheckDialog, searchDialog } from './scan';
import { addTab, bill, dropTab, emptyInPlace, loadTabs, saveTabs, saveTabsSoon } from './tabs';

const tabTotal = (t: Tab) => totals(t, step()).total;
const names = (t: Tab, max: number) =>
  t.lines
    .map((l) => l.name)
    .join('، ')
    .slice(0, max);

function lineNotes(l: Line): (TemplateResult | string)[] {
  const notes: (TemplateResult | string)[] = [];
  if (l.sold_by === 'amount') {
    notes.push('بالمبلغ');
    if (l.qty) notes.push(html`≈ ${ltr(qtyTxt(l.qty))} قطعة`);
  } else {
    const pieces = l.product_id == null ? undefined : S.items.get(l.product_id)?.q[l.unit];
    if (pieces && pieces > 1) notes.push(html`${UNIT_AR[l.unit]} = ${ltr(pieces)} قطعة`);
  }
  const offer = offerPrice(l);
  if (offer) notes.push(html`عرض الكمية: ${isolated(offer.text)} · وفّرت ${ltr(fmt(offer.saved))}`);
  if (l.autoNote) notes.push(`ملاحظة تلقائية: ${l.autoNote}`);
  if (l.scan) notes.push('من الموبايل');
  if (l.note) notes.push(`ملاحظة الكاشير: ${l.note}`);
  if (l.discount) notes.push(html`خصم ${ltr(fmt(lineDisc(l)))}`);
  return notes;
}

/** The notes joined by " · ". */
const joined = (notes: (TemplateResult | string)[]) => notes.map((n, i) => (i ? html` · ${n}` : n));

/**
 * A row as the template engine would draw it, made once and cloned for each line: drawing a long bill through the
 * engine row by row cost most of its redraw. The row's buttons say what they do in `data-act`; one listener on the
 * list answers them all. A line sold by amount has no unit or quantity to choose.
 */
const shapes: Partial<Record<'unit' | 'amount', HTMLElement>> = {};
function shape(amount: boolean): HTMLElement {
  const kind = amount ? 'amount' : 'unit';
  const kept = shapes[kind];
  if (kept) return kept;
  const row = document.createElement('div');
  row.className = 'line';
  row.innerHTML =
    '<span class="c-no num"></span><span class="c-name"><b></b></span>' +
    (amount
      ? '<span class="c-unit">مبلغ</span><span class="c-qty">—</span><span class="c-price num">—</span>'
      : '<span class="c-unit"><button type="button" class="chip" data-act="unit"></button></span>' +
        '<span class="c-qty"><button type="button" class="chip num" data-act="qty"></button></span>' +
        '<span class="c-price num"></span>') +
    '<span class="c-total num"><b></b></span>' +
    '<span class="c-act"><button type="button" class="icon-btn" title="تعديل" data-act="edit">✏</button>' +
    '<button type="button" class="icon-btn" title="حذف" data-act="del">🗑</button></span>';
  shapes[kind] = row;
  return row;
}

/** What a row shows, as one text: a row whose text is unchanged is left as it is. */
function rowKey(l: Line, i: number, manyUnits: boolean, pieces: number | undefined, total: number): string {
  const offer = offerPrice(l);
  return [
    i,
    l.name,
    l.sold_by,
    l.unit,
    l.qty,
    l.unit_price,
    total,
    manyUnits,
    pieces,
    offer?.text,
    offer?.saved,
    l.autoNote,
    l.scan,
    l.note,
    l.discount && lineDisc(l),
  ].join('\u0001');
}

const rowKeys = new WeakMap<HTMLElement, string>();

/** The ✏ of a line: the quick edit of its item where this version has it, else the line dialog. */
const editLine = (i: number) => (hasScreen('quickEdit') ? void openScreen('quickEdit', i) : lineDialog(i));

/** Draws a line into its row element, making the element when there is none yet. */
function lineRow(l: Line, i: number, row?: HTMLElement): HTMLElement {
  const item = l.product_id == null ? undefined : S.items.get(l.product_id);
  const manyUnits = item ? unitsOf(item).length > 1 : false;
  const total = lineTotal(l);
  const key = rowKey(l, i, manyUnits, item?.q[l.unit], total);
  const el = row && rowKeys.get(row) === key ? row : (shape(l.sold_by === 'amount').cloneNode(true) as HTMLElement);
  el.className = i === S.sel ? 'line sel' : 'line';
  el.setAttribute('data-i', String(i));
  if (el !== row) {
    rowKeys.set(el, key);
    fillRow(el, l, i, manyUnits, total);
    row?.replaceWith(el);
  }
  return el;
}

/** The columns of a fresh row: the position, the name and its notes, unit, quantity, price and total. */
function fillRow(row: HTMLElement, l: Line, i: number, manyUnits: boolean, total: number): void {
  const [no, name, unit, qty, price, sum] = row.children as unknown as HTMLElement[];
  no!.textContent = String(i + 1);
  name!.firstElementChild!.textContent = l.name;
  const notes = lineNotes(l);
  if (notes.length) {
    const small = document.createElement('small');
    small.className = 'notes';
    render(joined(notes), small);
    name!.append(small);
  }
  if (l.sold_by !== 'amount') {
    unit!.firstElementChild!.textContent = `${UNIT_AR[l.unit]}${manyUnits ? ' ▾' : ''}`;
    qty!.firstElementChild!.textContent = qtyTxt(l.qty);
    price!.textContent = fmt(l.unit_price);
  }
  sum!.firstElementChild!.textContent = fmt(total);
}

/**
 * A click in the list: a row's button does its act on that line; elsewhere on a row it selects the line and moves
 * the highlight, without a redraw.
 */
function onLinesClick(e: MouseEvent): void {
  const target = e.target as HTMLElement;
  const row = target.closest<HTMLElement>('.line');
  if (!row) return;
  const i = Number(row.dataset.i);
  const button = target.closest<HTMLElement>('button');
  if (button) {
    const act = button.dataset.act;
    if (act === 'unit') unitDialog(i);
    else if (act === 'qty') qtyDialog(i);
    else if (act === 'edit') editLine(i);
    else if (act === 'del') void deleteLine(i);
    return;
  }
  row.parentElement?.parentElement?.querySelector('.line.sel')?.classList.remove('sel');
  row.classList.add('sel');
  S.sel = i;
}

/**
 * The rows stand in blocks of this many. A block out of view is neither laid out nor painted, and a changed row lays
 * out and paints its own block alone: a scan then costs the same on a long bill as on a short one.
 */
const BLOCK = 10;

/** The row of line i on screen. */
const rowAt = (box: Element, i: number) =>
  box.children[Math.floor(i / BLOCK)]?.children[i % BLOCK] as HTMLElement | undefined;

/** How many rows the list shows: every block but the last is full. */
function rowCount(box: Element): number {
  const last = box.lastElementChild;
  if (!last?.classList.contains('rows')) return 0;
  return (box.childElementCount - 1) * BLOCK + last.childElementCount;
}

/** A new row goes at the end, into a new block when the last one is full. */
function appendRow(box: Element, row: HTMLElement): void {
  let last = box.lastElementChild;
  if (!last?.classList.contains('rows') || last.childElementCount >= BLOCK) {
    last = document.createElement('div');
    last.className = 'rows';
    box.append(last);
  }
  last.append(row);
}

function drawLines(): void {
  const box = document.getElementById('lines');
  const t = bill();
  if (!box || !t) return;
  if (!t.lines.length) {
    const empty = document.createElement('p');
    empty.className = 'empty-bill';
    empty.textContent = 'امسح أول مادة أو اضغط زراً سريعاً.';
    box.replaceChildren(empty);
    return;
  }
  box.querySelector(':scope > .empty-bill')?.remove();
  // A shorter bill first loses whole blocks, then the last block its extra rows.
  const blocks = Math.ceil(t.lines.length / BLOCK);
  while (box.childElementCount > blocks) box.lastElementChild?.remove();
  const last = box.childElementCount === blocks ? box.lastElementChild : null;
  while (last && last.childElementCount > t.lines.length - (blocks - 1) * BLOCK) last.lastElementChild?.remove();
  // Rows are kept and drawn again in place, and only those whose line changed; the rows of new blocks are put
  // together off the page and come in at once.
  const shownRows = rowCount(box);
  const fresh = document.createDocumentFragment();
  let block: Element | null = null;
  t.lines.forEach((l, i) => {
    if (i < shownRows) lineRow(l, i, rowAt(box, i));
    else if (i % BLOCK) (block ?? box.lastElementChild)?.append(lineRow(l, i));
    else {
      block = document.createElement('div');
      block.className = 'rows';
      fresh.append(block);
      block.append(lineRow(l, i));
    }
  });
  box.append(fresh);
}

/**
 * Scrolls a row into view (only as far as needed) in the next frame, before its layout, never forcing one on the scan
 * path. The browser decides which blocks are in view only after a frame is painted, so a block that the scroll brings
 * into view would stay blank for that frame: the blocks that will be in view are marked to be drawn first. Only the
 * blocks whose mark changes are touched: each change of a block's mark costs its whole block a new paint.
 */
function reveal(row: Element | null): void {
  if (!row) return;
  requestAnimationFrame(() => {
    const own = row.parentElement;
    const box = own?.parentElement;
    if (!own || !box?.isConnected) return;
    const view = box.getBoundingClientRect();
    const at = row.getBoundingClientRect();
    // The view once the row is in it, and a row's height beyond each end: blocks not yet drawn count at the least
    // height, so the span never falls short.
    let top: number;
    if (at.top < view.top) top = at.top;
    else if (at.bottom > view.bottom) top = at.bottom - view.height;
    else return;
    const from = top - 52;
    const to = top + view.height + 52;
    const near = new Set<Element>([own]);
    for (const step of ['previousElementSibling', 'nextElementSibling'] as const) {
      for (let b = own[step]; b; b = b[step]) {
        const r = b.getBoundingClientRect();
        if (r.bottom <= from || r.top >= to) break;
        near.add(b);
      }
    }
    for (const old of box.querySelectorAll(':scope > .near')) if (!near.has(old)) old.classList.remove('near');
    for (const b of near) if (!b.classList.contains('near')) b.classList.add('near');
    row.scrollIntoView({ block: 'nearest' });
  });
}

function quickKeys(): TemplateResult {
  const keys = S.boot?.quickKeys ?? [];
  const pages = [...new Set(keys.map((k) => k.page).filter(Boolean))];
  if (S.page !== 'الكل' && !pages.includes(S.page)) S.page = 'الكل';
  const shownKeys = S.page === 'الكل' ? keys : keys.filter((k) => k.page === S.page);
  const modeTxt = (k: (typeof keys)[number]) =>
    k.mode === 'amount' ? 'بالمبلغ' : k.mode === 'count' ? 'بالعدد' : k.mode === 'fixed' ? fmt(k.price) : 'بالوزن';
  return html`<section class="card qk">
    <div class="qk-head"><h3>الأزرار السريعة</h3>${isMgr() ? html`<button type="button" class="btn small" @click=${() => void openScreen('quickKeys')}>⚙ إعداد</button>` : nothing}</div>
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
  return html`${topBar(html`<span class="me-name">الكاشير: ${S.me?.name ?? ''} · بدأت ${ltr(opened)}</span>`)}
    <main class="sale">
      <section class="sale-left">
        <div class="tabs" role="group" aria-label="الفواتير المفتوحة">
          ${S.tabs.map((tab, i) => {
            const closeText = S.tabs.length > 1 ? 'إغلاق هذا الزبون' : 'تفريغ الفاتورة';
            // Two sibling buttons, never one inside the other: a touch on ✕ must not also open the tab.
            return html`<div class="tab ${i === S.cur ? 'on' : ''}">
              <button type="button" class="tab-main" aria-pressed=${i === S.cur} @click=${() => {
                S.cur = i;
                S.sel = -1;
                renderSale();
              }}><b>${tab.label}</b><small class="tab-sum" data-tab-sum=${i}></small></button>
              <button type="button" class="tab-x" title=${closeText} aria-label=${closeText}
                @click=${() => void closeTab(i)}>✕</button>
            </div>`;
          })}
          <button type="button" class="btn" @click=${() => newTab()}>+ زبون جديد</button>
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
        <div id="lines" class="lines" @click=${onLinesClick}></div>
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
  const prev = S.sel;
  const at = onScan(text);
  if (at !== undefined) changedLine(at, prev);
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
  drawLines();
  fillNumbers(bill()!, false);
  reveal(document.querySelector('#lines .line.sel'));
}

/** Every change but a scan: save the tabs, then redraw. */
async function changed(): Promise<void> {
  await saveTabs().catch(() => {});
  renderSale();
}

/** After a scan: save without waiting, and patch only the row, the footer and the total. */
function changedLine(i: number, prevSel: number): void {
  saveTabsSoon(requestAnimationFrame);
  if (shown() !== 'sale' || !scanBox() || !patchSale(i, prevSel)) renderSale();
}

/** Redraws one line's row, the footer numbers and the total; false when the rows on screen do not fit. */
function patchSale(i: number, prevSel: number): boolean {
  const t = bill();
  const box = document.getElementById('lines');
  const line = t?.lines[i];
  if (!t || !box || !line) return false;
  const shownRows = rowCount(box);
  if (shownRows !== t.lines.length && shownRows !== t.lines.length - 1) return false;
  const old = rowAt(box, i);
  if (!old && shownRows !== i) return false;
  box.querySelector(':scope > .empty-bill')?.remove();
  const row = lineRow(line, i, old);
  if (!old) appendRow(box, row);
  if (prevSel >= 0 && prevSel !== i) rowAt(box, prevSel)?.classList.remove('sel');
  reveal(row);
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
      closePop();
    };
    pop(
      html`<div class="confirm">
        <h2>${title}</h2>
        <p>${text}</p>
        <div class="row">
          <button type="button" class="btn" data-focus @click=${() => answer(false)}>رجوع</button>
          <button type="button" class="btn danger" @click=${() => answer(true)}>${yes}</button>
        </div>
      </div>`,
    );
    onPopClose(() => answer(false));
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
