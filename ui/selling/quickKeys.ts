// A press on a quick key of the sale screen: a fixed key adds its line at once; the others open the dialog that sells
// by the amount the customer asks for or by count. What the dialog says and adds is quickKeyRules'.
import { html, nothing } from 'lit-html';
import { isolated, ltr } from '../core/bidi';
import { dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { fmt } from '../core/money';
import { numpad } from '../core/numpad';
import type { QuickKey } from '../core/records';
import { S } from '../core/state';
import { wirePad } from './lineEdit';
import { addAmount, FULL_BILL, overFull } from './pos';
import {
  addText,
  type DialogMode,
  dialogAdd,
  dialogModeOf,
  fixedLine,
  infoText,
  plus250,
  presetsOf,
} from './quickKeyRules';
import { bill, lineTab, tabsChanged } from './tabs';

/**
 * Gives undefined when the boot record is not there or the id has left its list. quickKey then
 * returns without a message.
 */
const keyById = (id: string): QuickKey | undefined => S.boot?.quickKeys?.find((k) => k.id === id);

/** The new line, the last of the bill, is selected and the sale screen drawn again. */
async function added(tab: { lines: unknown[] }): Promise<void> {
  // Both callers add to the tab before calling this, so `length - 1` points at the last line: a
  // third line gives 2. It is set before tabsChanged so that the redraw already finds the new
  // selection.
  S.sel = tab.lines.length - 1;
  await tabsChanged();
}

/** Runs a pressed key. */
export function quickKey(id: string): void {
  const k = keyById(id);
  if (!k || !bill()) return;
  if (k.mode === 'fixed') {
    const tab = lineTab()!;
    // The limit is checked before the line is pushed, so a full bill is left unchanged.
    if (overFull(tab)) {
      toast(FULL_BILL, true);
      return;
    }
    // never merged: three presses are three bags
    tab.lines.push(fixedLine(k));
    void added(tab);
    return;
  }
  quickKeyDialog(k, dialogModeOf(k));
}

function quickKeyDialog(k: QuickKey, start: DialogMode): void {
  // The current mode lives in this closure. The template and `add` read it at each call, so
  // switchTo needs no new dialog.
  let mode = start;
  // The input is looked up at each use because it does not exist until the dialog is drawn. Until
  // then `typed` answers with an empty string.
  const field = () => document.getElementById('qk-field') as HTMLInputElement | null;
  const typed = () => field()?.value ?? '';

  const add = (value: string) => {
    // quickKey checked for a bill when the dialog opened, but the sale can change while it stands
    // open, so it is checked again.
    if (!bill()) return;
    // dialogAdd answers with a text when it refuses the value, otherwise with an amount or a ready
    // line. After a refusal the dialog stays open and the typed value is kept for correction.
    const r = dialogAdd(k, mode, value);
    if (typeof r === 'string') {
      toast(r, true);
      return;
    }
    const tab = lineTab()!;
    if (overFull(tab)) {
      toast(FULL_BILL, true);
      return;
    }
    if ('amount' in r) addAmount(tab, k, r.amount);
    else tab.lines.push(r.line);
    closePop();
    void added(tab);
  };

  const switchTo = (m: DialogMode) => {
    // Pressing the chip of the current mode must not wipe what was typed.
    if (m === mode) return;
    mode = m;
    const f = field();
    // Cleared before the draw because infoText and addText read the field while drawing: a typed
    // amount of 1000 would otherwise be shown as a count of 1000.
    if (f) f.value = '';
    draw();
    f?.focus();
  };

  // The template is a function, run anew at each draw. Enter adds only from the input, so Enter on
  // a focused button still works as that button's own press.
  const ui = dialog(
    () => html`<div class="qk-dialog" @keydown=${(e: KeyboardEvent) => {
      if (e.key === 'Enter' && (e.target as HTMLElement).id === 'qk-field') {
        e.preventDefault();
        add(typed());
      }
    }}>
    <div class="qk-title">
      <h2>${k.label}</h2>
      <button type="button" class="icon-btn" title="إغلاق" aria-label="إغلاق" @click=${() => closePop()}>✕</button>
    </div>
    ${k.unit_price > 0 ? html`<p class="hint">سعر الواحدة ${ltr(fmt(k.unit_price))} د.ع</p>` : nothing}
    <div class="choices" role="group" aria-label="طريقة البيع">
      <button type="button" class="chip ${mode === 'amount' ? 'on' : ''}" aria-pressed=${mode === 'amount'}
        @click=${() => switchTo('amount')}>بالمبلغ</button>
      ${
        k.unit_price > 0
          ? html`<button type="button" class="chip ${mode === 'count' ? 'on' : ''}" aria-pressed=${mode === 'count'}
              @click=${() => switchTo('count')}>بالعدد</button>`
          : nothing
      }
      <button type="button" class="chip" disabled title="عند ربط الميزان">بالوزن · عند ربط الميزان</button>
    </div>
    ${
      mode === 'amount'
        ? html`<div class="qk-presets">
            ${presetsOf(k).map(
              (p) => html`<button type="button" class="btn gold num" @click=${() => add(String(p))}>${fmt(p)}</button>`,
            )}
          </div>`
        : nothing
    }
    <label>${mode === 'count' ? 'العدد' : 'أو اكتب مبلغاً آخر (د.ع)'}
      <input id="qk-field" class="big-field num" inputmode="decimal" autocomplete="off" data-focus @input=${draw} />
    </label>
    <p class="qk-info" role="status">${isolated(infoText(k, mode, typed()))}</p>
    ${numpad((key) => {
      const f = field();
      if (f) wirePad(f)(key);
    })}
    <div class="row">
      ${
        mode === 'amount'
          ? html`<button type="button" class="btn" @click=${() => {
              const f = field();
              if (!f) return;
              f.value = plus250(f.value);
              draw();
              f.focus();
            }}>${ltr('+ 250')}</button>`
          : nothing
      }
      <span class="grow"></span>
      <button type="button" class="btn" @click=${() => closePop()}>إلغاء</button>
      <button type="button" class="btn primary" data-add @click=${() => add(typed())}>${isolated(addText(k, mode, typed()))}</button>
    </div>
  </div>`,
  );
  // Must be set before the template first runs, since the template hands `draw` to the input;
  // reading the constant earlier would throw.
  const draw = ui.draw;
  ui.show();
}
