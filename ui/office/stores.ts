// "المخازن · كل المواد": every item with its stock per store, page by page with filters, and the four stock moves.
import { html, nothing, type TemplateResult } from 'lit-html';
import { apiAppr, apiBy, errText } from '../core/api';
import { isolated, ltr, money } from '../core/bidi';
import { askDialog, dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { fmt } from '../core/money';
import type { Item, StockFilter, StockMoveKind, StockPage, StockRow, StoreInfo, Unit } from '../core/records';
import { NOT_YET } from '../core/screens';
import { S } from '../core/state';
import { log } from '../core/sync';
import { cleanCode, itemByCode, nameMatches } from '../selling/lookup';
import { UNIT_AR } from '../selling/pos';
import { isMgr } from '../staff/public';
import { stockTxt } from './itemRules';
import { itemCard } from './items';
import { page } from './page';
import {
  addToMove,
  expiryProblem,
  footerText,
  MOVE_TITLES,
  type MoveLine,
  moveStores,
  pageCount,
  sentLines,
} from './stockRules';

const NEEDS_NET = 'هذه الشاشة تحتاج إنترنت.';

const FILTERS: [StockFilter, string][] = [
  ['all', 'الكل'],
  ['low', 'ناقص'],
  ['neg', 'بالسالب'],
  ['exp', 'قرب الانتهاء'],
  ['stale', 'راكدة 60 يوماً'],
];

/** What the screen shows, kept while the program runs. */
const state = { store: 0, filter: 'all' as StockFilter, q: '', page: 0, grp: '' };
/** The last page that came, whose stores the move dialogs use. */
let last: StockPage | null = null;

/** Loads the page of the screen's state and draws it; the server's message, or the offline text, on failure. */
export async function renderStores(): Promise<void> {
  let body: TemplateResult;
  try {
    // The state is sent whole with each load, so the answer fits the store, filter, search, group
    // and page chosen together.
    const ans = await apiBy(
      'tillStock',
      { store: state.store, filter: state.filter, q: state.q, page: state.page, grp: state.grp },
      30_000,
    );
    // An answer without rows is turned into a failure here, so that view gets a real page and last
    // is not overwritten by something without stores.
    if (!('rows' in ans)) throw new Error(NEEDS_NET);
    // Set on success alone: after a failed load the move dialogs go on with the stores of the page
    // that came before.
    last = ans;
    body = view(ans);
  } catch (e) {
    // Offline, the cause of the failure does not matter and the fixed text is shown; online, the
    // error speaks for itself.
    body = html`<p class="card msg error">${S.online ? errText(e) : NEEDS_NET}</p>`;
  }
  // Drawn after success and failure alike, so the move buttons stay in reach when the table could
  // not be loaded.
  page('المخازن · كل المواد', body, {
    sub: S.boot?.till.center ?? '',
    tools: html`${(['transfer', 'receive', 'count', 'damage'] as const).map(
      (k) => html`<button type="button" class="btn" @click=${() => stockMove(k)}>${MOVE_TITLES[k]}</button>`,
    )}<button type="button" class="btn" disabled title=${NOT_YET}>تصدير Excel</button>`,
  });
}

/** Choosing a store, a filter, a group or a search goes back to the first page. */
const choose = (change: Partial<typeof state>) => {
  // The page is reset before the change is laid over it, and fields not named in the change stay.
  // With filter 'low' on page 4, choosing a group gives page 0, still with 'low'.
  Object.assign(state, { page: 0 }, change);
  void renderStores();
};

const storeName = (s: StoreInfo) => (s.sales ? `${s.name} ·  البيع` : s.name);

function cell(r: StockRow, storeId: number): TemplateResult | string {
  // The stock per store is keyed by the id as text. A store without an entry shows a dash, which
  // is different from a stock of 0.
  const q = r.s[String(storeId)];
  return q === undefined ? '—' : isolated(stockTxt(q, r.units));
}

function view(p: StockPage): TemplateResult {
  // A chosen store leaves its own column alone in the table, while the chips still list all stores
  // of the answer, so that another can be chosen. The total column is r.total in both cases, not a
  // sum of the columns shown.
  const shown = state.store ? p.stores.filter((s) => s.id === state.store) : p.stores;
  // The pager counts from p.page, the page in the answer, and not from state.page. Pages start at
  // 0: with 3 pages, p.page 2 reads 3 / 3, and the next button is off because 2 + 1 >= 3.
  const pages = pageCount(p);
  return html`<section class="card stores">
      <div class="choices" role="group" aria-label="المخزن">
        <span class="label">المخزن:</span>
        <button type="button" class="chip ${state.store === 0 ? 'on' : ''}" aria-pressed=${state.store === 0}
          @click=${() => choose({ store: 0 })}>كل المخازن</button>
        ${p.stores.map(
          (
            s,
          ) => html`<button type="button" class="chip ${state.store === s.id ? 'on' : ''}" aria-pressed=${state.store === s.id}
            @click=${() => choose({ store: s.id })}>${storeName(s)}</button>`,
        )}
        ${isMgr() ? html`<button type="button" class="btn small" @click=${newStoreDialog}>+ مخزن جديد</button>` : nothing}
      </div>
      <div class="choices filters" role="group" aria-label="التصفية">
        ${FILTERS.map(
          ([
            f,
            label,
          ]) => html`<button type="button" class="chip ${state.filter === f ? 'on' : ''}" aria-pressed=${state.filter === f}
            data-filter=${f} @click=${() => choose({ filter: f })}>${label} ${ltr(fmt(p.counts[f]))}</button>`,
        )}
      </div>
      <div class="stores-tools">
        ${
          p.groups.length
            ? html`<select aria-label="المجموعة" @change=${(e: Event) => choose({ grp: (e.target as HTMLSelectElement).value })}>
                <option value="" ?selected=${!state.grp}>المجموعة: الكل</option>
                ${p.groups.map((g) => html`<option value=${g} ?selected=${state.grp === g}>${g}</option>`)}
              </select>`
            : nothing
        }
        <input class="grow" placeholder="بحث بالاسم" aria-label="بحث بالاسم" .value=${state.q}
          @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && choose({ q: (e.target as HTMLInputElement).value.trim() })} />
        ${p.value !== undefined ? html`<b class="value">قيمة المخزون بالكلفة: ${money(p.value)} د.ع</b>` : nothing}
      </div>
      ${
        p.rows.length
          ? html`<div class="table-wrap"><table class="grid stock">
              <thead><tr>
                <th>الباركود</th><th>المادة</th><th>المجموعة</th>
                ${shown.map((s) => html`<th>${s.name}</th>`)}
                <th>المجموع</th><th>سعر القطعة</th><th><span class="sr">فتح</span></th>
              </tr></thead>
              <tbody>
                ${p.rows.map(
                  (r) => html`<tr class=${r.flags.includes('neg') ? 'neg' : ''} data-item=${r.id}>
                    <td><bdi dir="ltr" class="num">${r.code}</bdi></td>
                    <td>${r.name}${r.flags.includes('exp') && r.exp ? html` <small class="mark amber">ينتهي ${ltr(r.exp)}</small>` : nothing}</td>
                    <td>${r.grp}</td>
                    ${shown.map((s) => html`<td class="num-cell" data-store=${s.id}>${cell(r, s.id)}</td>`)}
                    <td class="num-cell" data-total>${r.off ? 'لا يُتتبع' : html`${ltr(fmt(r.total))} قطعة`}</td>
                    <td class="num-cell">${money(r.price)}</td>
                    <td><button type="button" class="btn small" @click=${() =>
                      void itemCard(r.id, { back: () => void renderStores(), backLabel: 'المخازن' })}>فتح</button></td>
                  </tr>`,
                )}
              </tbody>
            </table></div>`
          : html`<p class="hint">لا توجد مواد. ابدأ بـ «جرد» لكل مخزن ليصبح المخزون صحيحاً.</p>`
      }
      <div class="pager">
        <p class="hint">${isolated(footerText(p))}</p>
        <div class="row">
          <button type="button" class="btn small" aria-label="الصفحة السابقة" ?disabled=${p.page <= 0}
            @click=${() => {
              state.page = p.page - 1;
              void renderStores();
            }}>→</button>
          <span>${ltr(p.page + 1)} / ${ltr(pages)}</span>
          <button type="button" class="btn small" aria-label="الصفحة التالية" ?disabled=${p.page + 1 >= pages}
            @click=${() => {
              state.page = p.page + 1;
              void renderStores();
            }}>←</button>
        </div>
      </div>
    </section>`;
}

/** "+ مخزن جديد". */
function newStoreDialog(): void {
  // The name is read from the field when the button is pressed. The pop-up is closed once the
  // server has taken the name; on an error this function leaves it open and shows a toast, so the
  // name can be corrected. The reload then brings the new store's chip and column.
  const add = async () => {
    const name = (document.getElementById('store-name') as HTMLInputElement | null)?.value ?? '';
    try {
      await apiBy('tillStores', { add: name });
      closePop();
      await renderStores();
    } catch (e) {
      toast(errText(e), true);
    }
  };
  askDialog(
    'new-store',
    html`مخزن جديد`,
    html`<label>الاسم <input id="store-name" placeholder="مثال: الثلاجة" data-focus /></label>`,
    () => void add(),
  );
}

/** A stock move's dialog: the stores, the items and their quantities, a note. */
function stockMove(kind: StockMoveKind): void {
  // The stores come from the last page that loaded. Before a first successful load there are none
  // to choose from, so a toast is shown instead of a dialog.
  const stores = last?.stores ?? [];
  if (!stores.length) {
    toast(NEEDS_NET, true);
    return;
  }
  const title = MOVE_TITLES[kind];
  // The two store pickers write into this object and saveMove reads it. For a kind other than a
  // transfer the target has no picker, yet its starting value is sent along.
  const picked = moveStores(stores, kind, state.store);
  // The lines, the entry, the matches and the note belong to this one opening of the dialog:
  // opening a move again starts empty.
  const lines: MoveLine[] = [];
  let typed = '';
  let found: Item[] = [];
  let note = '';

  // The entry and its matches are emptied before the redraw, so the next scan does not run on from
  // the old text.
  const add = (it: Item) => {
    addToMove(lines, it, kind);
    typed = '';
    found = [];
    draw();
    // A pick from the list took the focus into the list: the next scan goes into the entry again.
    document.getElementById('move-find')?.focus();
  };
  const onFind = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // A barcode wins over a name: the first name match is taken when no item has the typed text as
    // its code. When neither is found, the entry stays as typed.
    const byCode = itemByCode(cleanCode(typed));
    const it = byCode ?? found[0];
    if (it) add(it);
  };
  // A select gives its value as text, while store ids are numbers, hence Number(). The setters do
  // not redraw, since the select already shows the choice.
  const storePick = (label: string, value: number, set: (v: number) => void) =>
    html`<label>${label}<select @change=${(e: Event) => set(Number((e.target as HTMLSelectElement).value))}>
      ${stores.map((s) => html`<option value=${s.id} ?selected=${s.id === value}>${storeName(s)}</option>`)}
    </select></label>`;

  // The content is a function, so a redraw reads the lines, the matches and the entry as they are
  // then. It uses ui and save, which are constants set further down, so it must not run before
  // they have their values; that is why ui.show() comes last. Typing a quantity, unit, date or
  // note writes to the variables without a redraw. Removing a line does redraw, because its
  // handler removes by index and the indexes after it move up.
  const ui = dialog(
    () => html`<div class="stock-move">
    <h2>${title}</h2>
    <div class="two">
      ${storePick(kind === 'transfer' ? 'من' : 'المخزن', picked.store, (v) => {
        picked.store = v;
      })}
      ${
        kind === 'transfer'
          ? storePick('إلى', picked.to, (v) => {
              picked.to = v;
            })
          : nothing
      }
    </div>
    <input id="move-find" class="wide-field" autocomplete="off" aria-label="المادة" placeholder="امسح الباركود أو اكتب الاسم ثم Enter"
      .value=${typed} data-focus @keydown=${onFind} @input=${(e: Event) => {
        typed = (e.target as HTMLInputElement).value;
        found = nameMatches(typed);
        draw();
      }} />
    ${
      found.length
        ? html`<div class="result-list small">${found.map(
            (it) => html`<button type="button" class="result-row" @click=${() => add(it)}>${it.n}</button>`,
          )}</div>`
        : nothing
    }
    <table class="grid move-lines">
      <thead><tr><th>المادة</th><th>${kind === 'count' ? 'المعدود' : 'الكمية'}</th><th>الوحدة</th>${
        kind === 'receive' ? html`<th>الصلاحية</th>` : nothing
      }<th><span class="sr">حذف</span></th></tr></thead>
      <tbody>
        ${lines.map(
          (l, i) => html`<tr>
            <td>${l.name}</td>
            <td><input class="small-field num" inputmode="decimal" aria-label=${`الكمية ${l.name}`} .value=${l.qty}
              @input=${(e: Event) => {
                l.qty = (e.target as HTMLInputElement).value;
              }} /></td>
            <td><select aria-label=${`الوحدة ${l.name}`} @change=${(e: Event) => {
              l.unit = (e.target as HTMLSelectElement).value as Unit;
            }}>${l.units.map((u) => html`<option value=${u} ?selected=${l.unit === u}>${UNIT_AR[u]}</option>`)}</select></td>
            ${
              kind === 'receive'
                ? html`<td><input type="date" aria-label=${`الصلاحية ${l.name}`} .value=${l.expiry} @change=${(
                    e: Event,
                  ) => {
                    l.expiry = (e.target as HTMLInputElement).value;
                  }} /></td>`
                : nothing
            }
            <td><button type="button" class="icon-btn" aria-label=${`حذف ${l.name}`} @click=${() => {
              lines.splice(i, 1);
              draw();
            }}>✕</button></td>
          </tr>`,
        )}
      </tbody>
    </table>
    ${kind === 'count' ? html`<p class="hint">الجرد يضع الكمية المعدودة في هذا المخزن (الفرق يُسجَّل كحركة «جرد»).</p>` : nothing}
    <label>ملاحظة <input placeholder=${kind === 'receive' ? 'مثال: فاتورة المورد 1234' : ''} .value=${note}
      @input=${(e: Event) => {
        note = (e.target as HTMLInputElement).value;
      }} /></label>
    ${ui.line()}
    <div class="row">
      <button type="button" class="btn" @click=${closePop}>إلغاء</button>
      <button type="button" class="btn primary" ?disabled=${ui.busy} @click=${() => void save()}><span>حفظ (${ltr(lines.length)})</span></button>
    </div>
  </div>`,
  );
  const draw = ui.draw;

  // Saving goes through ui.press, and the save button is disabled while ui.busy is set.
  const save = () => ui.press(saveMove);
  const saveMove = async () => {
    // Worked out once, so that the check for an empty move, the request and the log all speak of
    // the same lines. Of three lines with quantities 2, 'x' and 5, two are sent and the log says
    // 2.
    const sent = sentLines(lines, kind);
    // An empty move is refused first. The dates are checked on all lines of the dialog, not just
    // on those that would be sent.
    const problem = sent.length ? expiryProblem(lines, kind) : 'أضف مادة واكتب الكمية.';
    if (problem) return ui.say(problem);
    // Clears the message of an earlier try, so it does not stand there while this one runs.
    ui.say('');
    let approver = '';
    try {
      const { ref } = await apiAppr(
        'tillStockMove',
        { kind, store: picked.store, to: picked.to, lines: sent, note: note.trim() },
        title,
        30_000,
        (u) => {
          // Stays empty unless apiAppr calls back with a name, and then the log entry carries no
          // approver.
          approver = u;
        },
      );
      log('stockMove', `${title} · ${ref} · ${sent.length} مادة`, approver ? { approver } : {});
      closePop();
      toast(`✓ ${title} · ${ref}`);
      // Shows the stock after the move. renderStores catches its own loading errors, so a failed
      // reload appears on the page and is not reported as a failed move.
      await renderStores();
    } catch (e) {
      // The lines are still held here, so the person can correct them and save again without
      // entering everything anew.
      ui.say(errText(e));
      // An approval asked on the way took this dialog's place: show it again with the reason.
      ui.show();
    }
  };
  ui.show();
}
