// The discount dialog: on the whole bill or the selected line, an amount or a percentage, always with a reason.
import { html, nothing } from 'lit-html';
import { dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { fmt } from '../core/money';
import { RECORD_MAX } from '../core/records';
import { S, setting, step } from '../core/state';
import { log } from '../core/sync';
import { setBillDiscount } from '../customers/customerRules';
import { approve } from '../staff/public';
import {
  afterDiscount,
  applyDiscountCheck,
  type DiscountKind,
  type DiscountTarget,
  dropFractions,
  limitsNote,
  lineValue,
} from './discountRules';
import { totals } from './pos';
import { bill, tabsChanged } from './tabs';

const REASONS = ['زبون دائم', 'تقريب المبلغ', 'عبوة متضررة', 'قرب انتهاء الصلاحية'];
/**
 * Dinars, not percentages: a chip goes through `fill`, which sets the kind back to amount before
 * the value lands in the field.
 */
const VALUES = [250, 500, 750, 1000];

export function discountDialog(): void {
  const open = bill();
  if (!open?.lines.length) {
    toast('الفاتورة فارغة.', true);
    return;
  }
  // A const, so the closures below keep the checked, non-empty tab. The dialog goes on working on
  // this tab, even after the wait for an approval.
  const tab = open;
  // -1 stands for no selected line: the line chip is then left out and the target starts as the
  // bill.
  const selected = tab.lines[S.sel] ? S.sel : -1;
  let target: DiscountTarget = selected >= 0 ? selected : 'bill';
  let kind: DiscountKind = 'amount';
  const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
  // The text lives in the input, not in a variable. While the field is not in the document yet, as
  // on the first draw, this gives an empty string.
  const typed = () => field('dc-value')?.value ?? '';
  const subtotal = () => totals(tab, step()).subtotal;

  const view = () => {
    const after = afterDiscount({ target, kind, typed: typed(), tab });
    return html`<div class="discount">
      <h2>خصم</h2>
      <div class="choices" role="group">
        <button type="button" class="chip ${target === 'bill' ? 'on' : ''}" @click=${() => set(() => (target = 'bill'))}>
          على الفاتورة كلها (${fmt(subtotal())})
        </button>
        ${
          selected >= 0
            ? html`<button type="button" class="chip ${target === selected ? 'on' : ''}" @click=${() => set(() => (target = selected))}>
                على «${tab.lines[selected]!.name}» (${fmt(lineValue(tab.lines[selected]!))})
              </button>`
            : nothing
        }
      </div>
      <div class="choices" role="group">
        <button type="button" class="chip ${kind === 'amount' ? 'on' : ''}" @click=${() => set(() => (kind = 'amount'))}>مبلغ</button>
        <button type="button" class="chip ${kind === 'pct' ? 'on' : ''}" @click=${() => set(() => (kind = 'pct'))}>نسبة %</button>
      </div>
      <div class="choices" role="group">
        ${VALUES.map((v) => html`<button type="button" class="chip num" @click=${() => fill(String(v))}>${fmt(v)}</button>`)}
        <button type="button" class="chip" @click=${fractions}>حذف الكسور</button>
        <button type="button" class="chip" @click=${() => fill('0')}>بدون خصم</button>
      </div>
      <label>القيمة <input id="dc-value" inputmode="decimal" dir="ltr" data-focus @input=${() => ui.draw()}
        @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void apply()} /></label>
      <label>السبب (مطلوب) <input id="dc-reason" maxlength=${RECORD_MAX.reason} placeholder="مثال: زبون دائم"
        @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void apply()} /></label>
      <div class="choices" role="group">
        ${REASONS.map((r) => html`<button type="button" class="chip" @click=${() => reason(r)}>${r}</button>`)}
      </div>
      <p class="rows"><span>قبل الخصم <b class="num">${fmt(subtotal())}</b></span>
        <span>بعد الخصم <b class="num" data-after>${fmt(after)}</b></span></p>
      <p class="hint">${limitsNote(S.me, setting)}</p>
      ${ui.line()}
      <div class="row">
        <button type="button" class="btn" @click=${closePop}>إلغاء</button>
        <button type="button" class="btn primary" ?disabled=${ui.busy} @click=${() => void apply()}>تطبيق الخصم</button>
      </div>
    </div>`;
  };
  const ui = dialog(view);
  const draw = ui.draw;
  // A target or a kind chosen, the value comes next: the field takes the cursor before the click is handled.
  const set = (fn: () => void) => {
    fn();
    // A message about the former target or kind no longer applies.
    ui.say('');
    field('dc-value')?.focus();
  };
  // Setting `value` from code fires no input event, so `draw` must be called here. It comes last
  // because the view reads the kind and the field while drawing.
  const fill = (v: string) => {
    kind = 'amount';
    const f = field('dc-value');
    if (f) f.value = v;
    draw();
  };
  // Replaces whatever reason was there. No draw is needed, since no figure depends on the reason.
  const reason = (r: string) => {
    const f = field('dc-reason');
    if (f) f.value = r;
  };
  // The base is the value before the target's own discount: a bill of 4,750 gets 750 filled in,
  // leaving 4,000. A base of 4,000 has no fractions, and the field is emptied.
  const fractions = () => {
    const base = target === 'bill' ? subtotal() : lineValue(tab.lines[target]!);
    fill(String(dropFractions(base)));
    // A reason already typed is kept; only a blank one is filled in.
    if (!(field('dc-reason')?.value ?? '').trim()) reason('حذف الكسور');
  };

  // The button and Enter in either field share this entry.
  const apply = () => ui.press(applyIt);
  async function applyIt(): Promise<void> {
    // The fields are read here, before any wait, so what gets approved is also what gets applied.
    const ok = applyDiscountCheck({
      target,
      kind,
      typed: typed(),
      reason: field('dc-reason')?.value ?? '',
      tab,
      step: step(),
      me: S.me,
      setting,
    });
    // A string is the refusal message: the dialog stays open and the bill is untouched.
    if (typeof ok === 'string') return ui.say(ok);
    let approver = '';
    if (ok.needsApproval) {
      const who = await approve(ok.approvalText);
      // Without an approver nothing has been changed yet, so the cashier can lower the value and
      // try again.
      if (!who) return;
      approver = who.u;
    }
    if (target === 'bill') setBillDiscount(tab, ok.value, ok.reason);
    else {
      const line = tab.lines[target];
      // Replaces the line's earlier discount instead of adding to it; 0 removes it.
      if (line) line.discount = ok.value;
    }
    // The approver is logged only when it is someone other than the person signed in. Without an
    // approval the name is empty and no extra field is added.
    log('discount', ok.logDetails, approver && approver !== S.me?.u ? { approver } : {});
    closePop();
    await tabsChanged();
  }

  ui.show();
}
