// The quick edit of an item from a line of the open bill (its ✏): the name, barcodes, prices, the first quantity
// offer and the cashier's note, saved on the item itself; the line takes the saved item at once.
import { html, nothing } from 'lit-html';
import { apiAppr, apiBy, errText, OFFLINE } from '../core/api';
import { isolated } from '../core/bidi';
import { refreshItems } from '../core/catalog';
import { dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import type { ItemCard, Unit } from '../core/records';
import { openScreen } from '../core/screens';
import { S } from '../core/state';
import { log, syncFresh } from '../core/sync';
import { UNIT_AR } from '../selling/pos';
import { lineDialog } from '../selling/public';
import { bill, tabsChanged } from '../selling/tabs';
import { changeText, itemProblem, type QuickEntries, quickEntries, quickSave, quickUnits, readCode } from './itemRules';
import { itemCard } from './items';

/** The ✏ of a bill line: the quick edit of its item, or the line dialog for a line without one or without the server. */
export async function quickEdit(i: number): Promise<void> {
  const l = bill()?.lines[i];
  if (!l) return;
  // Only a line tied to an item and sold by unit can be edited here; every other line gets the
  // plain line dialog.
  if (l.product_id == null || l.sold_by !== 'unit') {
    lineDialog(i);
    return;
  }
  let card: ItemCard;
  try {
    card = await apiBy('tillItem', { id: l.product_id }, 15_000);
  } catch (e) {
    // Without the item's card there is nothing to edit on the item, so the line dialog opens
    // instead and the toast gives the reason.
    lineDialog(i);
    toast(errText(e) === OFFLINE ? 'بدون إنترنت: تعديل السطر فقط.' : errText(e), true);
    return;
  }
  // The save writes to this line object and not to position `i`.
  const line = l;
  // Holds what is typed, as text, until the save. The fields write into it and each draw reads
  // from it, so a redraw loses no entry.
  const e: QuickEntries = quickEntries(card);
  const units = quickUnits(card);
  // Kept apart from `e` because it belongs to the bill line and is not part of what quickSave
  // receives.
  let lineNote = line.note;
  let scanning = false;

  // Typing only stores the value through `set`; it does not draw the dialog again.
  const field = (value: string, set: (v: string) => void, label: string, cls = '') =>
    html`<input class=${cls} aria-label=${label} .value=${value} @input=${(ev: Event) => set((ev.target as HTMLInputElement).value)} />`;

  // Takes the code when Enter arrives, as the field's placeholder asks. An empty code or one
  // already in the list adds nothing, but the field closes all the same.
  const takeScan = (ev: KeyboardEvent) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    const code = readCode((ev.target as HTMLInputElement).value);
    // A new barcode is given the unit of the bill line: scanned from a line sold by the carton, it
    // becomes a carton barcode.
    if (code && !e.codes.some((c) => c.code === code)) e.codes.push({ code, unit: line.unit });
    scanning = false;
    draw();
  };

  // The template is a function, so each draw sees the current entries. It also uses `ui` itself,
  // so it may run only after dialog has returned; ui.show at the end comes late enough.
  const ui = dialog(
    () => html`<div class="quick-edit">
    <div class="head-row">
      <h2>تعديل سريع للمادة</h2>
      <button type="button" class="icon-btn" aria-label="إغلاق" @click=${closePop}>✕</button>
    </div>
    <p class="hint">التغيير يُحفظ على المادة نفسها · تغيير السعر أو الباركود يحتاج صلاحية أو رمز المدير ويُسجَّل في سجل «<bdi>dozi riveved</bdi>».</p>
    <label>اسم المادة ${field(
      e.name,
      (v) => {
        e.name = v;
      },
      'اسم المادة',
    )}</label>
    <p class="label">الباركودات</p>
    <div class="codes-cell">
      ${e.codes.map(
        (c) => html`<span class="code-chip">${UNIT_AR[c.unit]} · <bdi dir="ltr" class="num">${c.code}</bdi>
          <button type="button" class="icon-btn" aria-label=${`حذف الباركود ${c.code}`} @click=${() => {
            e.codes = e.codes.filter((x) => x !== c);
            draw();
          }}>✕</button></span>`,
      )}
      <button type="button" class="btn small" @click=${() => {
        scanning = true;
        draw();
        setTimeout(() => document.getElementById('qe-scan')?.focus(), 0);
      }}>+ امسح باركود جديد</button>
      ${
        scanning
          ? html`<input id="qe-scan" class="small-field num" autocomplete="off" aria-label="باركود جديد"
              placeholder="امسح الآن ثم Enter" @keydown=${takeScan} />`
          : nothing
      }
    </div>
    <div class="price-offer">
    <div class="prices">
      ${units.map((u) => {
        const pieces = card.units[u] ?? 1;
        const label = `${UNIT_AR[u]}${pieces > 1 ? ` (${pieces})` : ''}`;
        return html`<label>${isolated(label)} ${field(
          e.price[u] ?? '',
          (v) => {
            e.price[u] = v;
          },
          `سعر ${UNIT_AR[u]}`,
          'small-field num',
        )}</label>`;
      })}
    </div>
    <div class="offer-row">
      <span>سعر الكمية:</span>
      <select aria-label="وحدة سعر الكمية" @change=${(ev: Event) => {
        e.offer.unit = (ev.target as HTMLSelectElement).value as Unit;
      }}>
        ${units.map((u) => html`<option value=${u} ?selected=${e.offer.unit === u}>${UNIT_AR[u]}</option>`)}
      </select>
      <span>بـ</span>
      ${field(
        e.offer.qty,
        (v) => {
          e.offer.qty = v;
        },
        'العدد',
        'small-field num',
      )}
      <span>=</span>
      ${field(
        e.offer.price,
        (v) => {
          e.offer.price = v;
        },
        'السعر معاً',
        'small-field num',
      )}
    </div>
    </div>
    <div class="two">
    <label>ملاحظة تلقائية للمادة ${field(
      e.noteCashier,
      (v) => {
        e.noteCashier = v;
      },
      'ملاحظة تلقائية للمادة',
    )}</label>
    <label>ملاحظة على هذا السطر فقط (لا تُحفظ على المادة) ${field(
      lineNote,
      (v) => {
        lineNote = v;
      },
      'ملاحظة على هذا السطر فقط',
    )}</label>
    </div>
    ${ui.line()}
    <div class="row">
      <button type="button" class="btn" @click=${closePop}>إلغاء</button>
      <button type="button" class="btn" @click=${() => {
        closePop();
        // From selling, but not to sell it once more: the line is on the bill already.
        void itemCard(card.id, { back: () => void openScreen('sale'), backLabel: 'رجوع للبيع' });
      }}>البطاقة الكاملة</button>
      <button type="button" class="btn primary" ?disabled=${ui.busy} @click=${() => void save()}>حفظ على المادة</button>
    </div>
  </div>`,
  );
  // The handlers above use `draw` only when an event fires, by which time it is set.
  const draw = ui.draw;

  // The button goes through ui.press and is disabled while ui.busy is set.
  const save = () => ui.press(saveItem);
  // The order matters: check, save on the server, log, refresh the catalogue, then copy the saved
  // item to the line. A failure to save returns before the line is touched, and the entries stay
  // in `e` for another try.
  const saveItem = async () => {
    const body = quickSave(card, e);
    // The units are added to a copy for the check alone; `body` is sent without this addition.
    const problem = itemProblem({ ...body, units: card.units });
    if (problem) return ui.say(problem);
    ui.say('');
    // Stays empty unless apiAppr calls back with an approver; the log entry then names none.
    let approver = '';
    try {
      await apiAppr('tillSaveItem', body, `تعديل المادة · ${card.name}`, 20_000, (u) => {
        approver = u;
      });
    } catch (err) {
      ui.say(errText(err));
      // The approval dialog took this one's place: show it again with the reason.
      ui.show();
      return;
    }
    log('itemSave', changeText(card, body), approver ? { approver } : {});
    // The note of the line is trimmed and cut to 120 characters, and is written even if the item
    // is not found below.
    line.note = lineNote.trim().slice(0, 120);
    // The item is already saved at this point, so a failed refresh falls back to syncFresh instead
    // of ending the work here.
    await refreshItems([card.id]).catch(() => syncFresh());
    // Read only after the refresh, else the line could take the name and price from before the
    // edit.
    const it = S.items.get(card.id);
    if (it) {
      line.name = it.n || line.name;
      const price = it.p[line.unit];
      // Without a price for the line's unit, the old price and `price_from` both stay. The test is
      // against undefined, so a price of 0 is taken over.
      if (price !== undefined) {
        line.unit_price = price;
        delete line.price_from;
      }
      // Overwritten even when the item has no `e`: the first three become undefined and `nd` 0, so
      // nothing from before the edit lingers on the line.
      line.of = it.e?.of;
      line.autoNote = it.e?.nc;
      line.rnote = it.e?.nr;
      line.nd = it.e?.nd ? 1 : 0;
    }
    closePop();
    // Comes after all the writes to the line, so that it works with the finished line.
    await tabsChanged();
    toast('✓ حُفظ على المادة');
  };

  ui.show();
}
