// "الأزرار السريعة والميزان": the center manager arranges the quick keys on a copy of the center's list and saves the
// whole list to the server, whose answer every till of the center takes with its next boot refresh.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { apiBy, errText } from '../core/api';
import { isolated, ltr } from '../core/bidi';
import { setQuickKeys } from '../core/boot';
import { toast } from '../core/frame';
import { fmt } from '../core/money';
import type { Item, QuickKey, QuickKeyMode } from '../core/records';
import { openScreen } from '../core/screens';
import { S } from '../core/state';
import { page } from '../office/public';
import { isMgr } from '../staff/public';
import { keySuggestions } from './lookup';
import { unitsOf } from './pos';
import {
  addPreset,
  checkKeys,
  LABEL_MAX,
  MODE_AR,
  MODES,
  moveKey,
  newKey,
  PAGE_MAX,
  removeKey,
  type SetupKey,
  takeFields,
} from './quickKeyRules';

const TITLE = 'الأزرار السريعة والميزان';
const NOT_MANAGER = 'الأزرار السريعة يعدّلها مدير السنتر أو المالك.';

/**
 * The presets array is copied too, because adding and removing amounts changes it in place. With
 * the spread alone, an edit that is never saved would already show in the boot record's list.
 */
const copyOf = (k: QuickKey): SetupKey => ({ ...k, presets: [...k.presets] });

/**
 * An item that is not in the local list is shown by its number, so product 42 reads "مادة 42". A
 * key with no product, or no key at all, gives an empty text.
 */
const itemName = (k: SetupKey | undefined): string =>
  k?.product_id == null ? '' : (S.items.get(k.product_id)?.n ?? `مادة ${k.product_id}`);

const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** The setup page (managers). */
export function renderQuickKeysSetup(): void {
  // Checked before any state is built, so another user gets the message and no page.
  if (!isMgr()) {
    toast(NOT_MANAGER, true);
    return;
  }
  // These variables are the whole state of the page. Edits go to the copies, so leaving without
  // saving changes nothing in the boot record.
  let keys: SetupKey[] = (S.boot?.quickKeys ?? []).map(copyOf);
  // -1 means no key is selected. `keys[-1]` is undefined, which take, link and editCard each
  // handle.
  let sel = keys.length ? 0 : -1;
  let itemText = itemName(keys[sel]);
  let suggest: Item[] = [];
  let saving = false;

  /** The card's fields into the selected key: done before every action, so nothing typed is lost by a redraw. */
  const take = () => {
    // With no key selected the card has no fields, and there is nothing to store.
    const k = keys[sel];
    if (k)
      takeFields(k, {
        label: value('qs-label'),
        page: value('qs-page'),
        price: value('qs-price'),
        item: value('qs-item'),
      });
  };
  // The order matters: take reads the fields while `sel` still names the key they belong to. If
  // `fn` selected another key first, the text typed for key 0 would be written into key 1.
  const act = (fn: () => void) => {
    take();
    fn();
    draw();
  };
  // Changes the state only; the draw is left to the caller. The item text and the suggestions
  // belong to the key selected before, so both are replaced.
  const select = (i: number) => {
    sel = i;
    itemText = itemName(keys[i]);
    suggest = [];
  };

  const link = (it: Item) =>
    act(() => {
      // act has already taken the fields, so a label or price typed just before the press counts
      // as filled below and is not replaced by the item's.
      const k = keys[sel];
      if (!k) return;
      k.product_id = it.i;
      if (!k.label) k.label = it.n.slice(0, LABEL_MAX);
      // The piece price comes first, then the price of the item's first unit, then 0. An item sold
      // only by the carton thus offers its carton price.
      const piece = it.p.piece ?? it.p[unitsOf(it)[0] ?? 'piece'] ?? 0;
      // Fills in an empty price only; a price the manager typed stays, and an item price of 0 is
      // not taken over.
      if (!k.unit_price && piece > 0) k.unit_price = piece;
      itemText = it.n;
      suggest = [];
    });

  async function save(): Promise<void> {
    // Save does not run through act, so it has to take the fields itself, or the last typed change
    // would be missing from the check and the request.
    take();
    // checkKeys answers with a message when something is wrong. Nothing is sent then, and the draw
    // shows the keys as they were taken.
    const wrong = checkKeys(keys);
    if (wrong) {
      toast(wrong, true);
      draw();
      return;
    }
    // Drawn at once so that the save button is disabled while the request runs and a second press
    // sends nothing.
    saving = true;
    draw();
    try {
      const saved = await apiBy('tillSaveQuickKeys', { keys }, 15_000);
      // The server's list goes into the boot record first and is then copied again, so further
      // editing stays apart from the stored list. An error in this step also ends in the catch
      // below.
      await setQuickKeys(saved);
      keys = saved.map(copyOf);
      // The answer may hold fewer keys than were sent. A selection of 4 with three keys returned
      // becomes 2, -1 with keys present becomes 0, and an empty list gives -1.
      select(Math.min(Math.max(sel, 0), keys.length - 1));
      saving = false;
      toast('تم حفظ الأزرار');
    } catch (e) {
      // After a failure the keys and the selection stay as they are, so the manager can press save
      // again without typing anything twice.
      saving = false;
      toast(errText(e), true);
    }
    draw();
  }

  // Numbers are shown from 1 while `i` counts from 0. The arrows select the index that moveKey
  // returns, so selection and list change in the same action.
  const row = (k: SetupKey, i: number) => html`<div class="qs-row ${i === sel ? 'sel' : ''}">
    <button type="button" class="qs-pick" aria-pressed=${i === sel} @click=${() => act(() => select(i))}>
      <span class="num">${i + 1}</span>
      <b>${k.label || '—'}</b>
      <small>${MODE_AR[k.mode]} · ${k.page || 'الكل'}</small>
    </button>
    <button type="button" class="icon-btn" title="أعلى" aria-label="أعلى" @click=${() => act(() => select(moveKey(keys, i, -1)))}>▲</button>
    <button type="button" class="icon-btn" title="أسفل" aria-label="أسفل" @click=${() => act(() => select(moveKey(keys, i, 1)))}>▼</button>
  </div>`;

  // A new key goes to the end of the list and is selected at once, so the edit card opens on it.
  const listCard = () => html`<section class="card qs-list">
    <div class="qs-head">
      <h2>الأزرار (${ltr(keys.length)})</h2>
      <button type="button" class="btn primary" @click=${() =>
        act(() => {
          keys.push(newKey());
          select(keys.length - 1);
        })}>+ زر جديد</button>
    </div>
    ${keys.map(row)}
  </section>`;

  // On Enter the typed text is read before act redraws. An accepted amount clears the input, while
  // a refused one stays there for correction. Focus is set again after the draw so that several
  // amounts can be entered in a row.
  const presets = (k: SetupKey) => html`<div class="qs-presets">
    <span class="qs-label">المبالغ الجاهزة على الشاشة</span>
    <div class="choices">
      ${k.presets.map(
        (p, i) => html`<span class="chip qs-chip"><span class="num">${fmt(p)}</span>
          <button type="button" class="qs-x" aria-label=${`حذف ${fmt(p)}`} title="حذف" @click=${() => act(() => k.presets.splice(i, 1))}>✕</button></span>`,
      )}
      <input id="qs-preset" class="qs-small num" inputmode="numeric" autocomplete="off" placeholder="+ مبلغ" aria-label="+ مبلغ"
        @keydown=${(e: KeyboardEvent) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          const typed = (e.target as HTMLInputElement).value;
          act(() => {
            const wrong = addPreset(k.presets, typed);
            if (wrong) toast(wrong, true);
            else (e.target as HTMLInputElement).value = '';
          });
          document.getElementById('qs-preset')?.focus();
        }} />
    </div>
  </div>`;

  const editCard = (): TemplateResult => {
    const k = keys[sel];
    if (!k) return html`<section class="card qs-edit"><p class="hint">اضغط «+ زر جديد».</p></section>`;
    // `live` compares with what the input really holds, not with the last drawn value. Suppose
    // "abc" is typed for one unnamed key and another unnamed key is picked: both draws give an
    // empty label, so without `live` "abc" would stay and the next take would write it into the
    // second key. A price of 0 is shown as an empty field.
    return html`<section class="card qs-edit">
      <h2>تعديل الزر: ${k.label || 'جديد'}</h2>
      <label>اسم الزر<input id="qs-label" maxlength=${LABEL_MAX} autocomplete="off" .value=${live(k.label)} /></label>
      <label>المادة المرتبطة (للمخزون والتقارير)
        <input id="qs-item" autocomplete="off" placeholder="اكتب اسم المادة أو امسح باركودها" .value=${live(itemText)}
          @input=${(e: Event) => {
            const text = (e.target as HTMLInputElement).value;
            act(() => {
              itemText = text;
              suggest = keySuggestions(text);
            });
          }} /></label>
      ${
        suggest.length
          ? html`<div class="result-list qs-suggest">
              ${suggest.map(
                (it) => html`<button type="button" class="result-row" @click=${() => link(it)}>
                  <b>${it.n}</b><small class="prices num">${fmt(it.p.piece ?? it.p[unitsOf(it)[0] ?? 'piece'] ?? 0)}</small>
                </button>`,
              )}
            </div>`
          : nothing
      }
      <div class="choices" role="group" aria-label="طريقة البيع">
        ${MODES.map(
          (
            m: QuickKeyMode,
          ) => html`<button type="button" class="chip ${k.mode === m ? 'on' : ''}" aria-pressed=${k.mode === m}
            @click=${() =>
              act(() => {
                k.mode = m;
              })}>${MODE_AR[m]}</button>`,
        )}
      </div>
      <label>${k.mode === 'fixed' ? 'السعر الثابت' : 'سعر الوحدة الصغرى (لحساب المخزون)'}
        <input id="qs-price" class="num" inputmode="numeric" autocomplete="off"
          .value=${live(String(k.mode === 'fixed' ? k.price || '' : k.unit_price || ''))} /></label>
      ${k.mode === 'amount' ? presets(k) : nothing}
      <label>الصفحة<input id="qs-page" maxlength=${PAGE_MAX} autocomplete="off" placeholder="مثال: بالمبلغ، مخبوزات، خضار" .value=${live(k.page)} /></label>
      <p class="hint">الأزرار لهذا السنتر (${S.boot?.till.center ?? ''}). الترتيب بالأسهم في القائمة.</p>
      <div class="row"><button type="button" class="btn danger" @click=${() => act(() => select(removeKey(keys, sel)))}>حذف</button></div>
    </section>`;
  };

  // Uses none of the page's state, so each draw gives the same card, with its button disabled.
  const scaleCard = () => html`<section class="card qs-scale">
    <h2>الميزان</h2>
    <p class="rows"><span>الحالة</span> <b>غير موصول</b></p>
    <p class="hint">${isolated(
      'النظام جاهز للميزان بطريقتين لاحقاً: ميزان موصول بجهاز الكاشير (USB أو COM) يُقرأ وزنه عند ضغط زر الوزن، أو ميزان يطبع ملصق باركود يُقرأ منه الوزن أو السعر.',
    )}</p>
    <button type="button" class="btn" disabled title="عند ربط الميزان">فحص الاتصال بالميزان</button>
  </section>`;

  // Builds the whole page from the variables above, so a change to them shows only after a call.
  // `saving` is read here to disable the save button.
  function draw(): void {
    page(TITLE, html`<div class="qk-setup">${listCard()}${editCard()}${scaleCard()}</div>`, {
      back: () => void openScreen('home'),
      backLabel: 'الرئيسية',
      tools: html`<button type="button" class="btn primary" ?disabled=${saving} @click=${() => void save()}>حفظ (يحتاج إنترنت)</button>`,
    });
  }
  draw();
}
