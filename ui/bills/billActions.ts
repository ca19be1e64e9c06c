// The three acts on a paid bill: void it with a reason, edit it (void it and reopen its lines as a correction), and
// take some of its lines back as a return. Each is saved on the till first, logged, and sent with the next sync.
import { html, nothing } from 'lit-html';
import { errText } from '../core/api';
import { isolated, money } from '../core/bidi';
import * as DB from '../core/db';
import { dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { fmt } from '../core/money';
import { type Bill, RECORD_MAX } from '../core/records';
import { openScreen } from '../core/screens';
import { S, setting } from '../core/state';
import { log, syncNow } from '../core/sync';
import { bno } from '../selling/numbers';
import { printReceipt } from '../selling/public';
import { can } from '../staff/public';
import { NOT_HERE, openCorrection, saveReturn, voidStored } from './billStore';
import { EDIT_REASON, methodName, ownMethod } from './historyRules';
import type { Picked } from './returns';

const RETURN_GUARD_MS = 1500;

const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value.trim() ?? '';

/** "إلغاء الفاتورة": the reason, the permission, then the stored copy voided; `after` redraws the history. */
export function voidBill(b: Bill, after: (voided: Bill) => void): void {
  const number = bno(b);
  const ui = dialog(
    () => html`<div class="bill-void">
    <h2>إلغاء الفاتورة ${isolated(number)} · ${money(b.total)} د.ع</h2>
    <label>السبب <input id="bv-reason" maxlength=${RECORD_MAX.reason} placeholder="مثال: خطأ إدخال" autocomplete="off" data-focus
      @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void save()} /></label>
    ${ui.line()}
    <div class="row">
      <button type="button" class="btn" @click=${closePop}>رجوع</button>
      <button type="button" class="btn danger" ?disabled=${ui.busy} @click=${() => void save()}>إلغاء الفاتورة</button>
    </div>
  </div>`,
  );
  // once an approval has taken the dialog's place, what goes wrong is said in the toast
  const say = (text: string) => {
    if (ui.open) ui.say(text);
    else if (text) toast(text, true);
  };

  const save = () => ui.press(voidIt);
  async function voidIt(): Promise<void> {
    const reason = value('bv-reason');
    if (!reason) return say('اكتب السبب.');
    try {
      // The approval takes this dialog's place: the reason was read before it.
      const who = await can('voidPaid', `إلغاء الفاتورة ${number} · ${fmt(b.total)} د.ع · ${reason}`);
      if (!who) return;
      const done = await voidStored(b.id, reason, who.u);
      if (typeof done === 'string') return say(done);
      log('voidBill', `${number} ${b.total} · ${reason}`, { bill: b.id, approver: who.u, reason });
      ui.close();
      toast(`تم إلغاء الفاتورة ${number}`);
      void syncNow(false);
      after(done);
    } catch (e) {
      say(errText(e));
    }
  }
  ui.show();
}

/** "✏ تعديل": the original is voided and stays in the history; its lines reopen as a correction tab. */
export async function editBill(b: Bill): Promise<void> {
  const number = bno(b);
  const who = await can('editBill', `تعديل الفاتورة ${number}`);
  if (!who) return;
  if (!(await DB.get('bills', b.id))) {
    toast(NOT_HERE, true);
    return;
  }
  const done = await voidStored(b.id, EDIT_REASON, who.u);
  if (typeof done === 'string') {
    toast(done, true);
    return;
  }
  log('editBill', `${number} ${b.total}`, { bill: b.id, approver: who.u });
  await openCorrection(done, S.items);
  void syncNow(false);
  await openScreen('sale');
  toast(`فُتحت الفاتورة ${number} للتصحيح. الأصل أُلغي ويبقى في السجل.`);
}

/** What the detail's ticks and quantities pick, read again whenever it is needed. */
export type PickNow = () => { picks: Picked[]; refund: number };

interface ReturnHooks {
  /** the detail's message line */
  say(text: string): void;
  /** the history is drawn again */
  after(): void;
}

/**
 * "↩ مرتجع": the dialog of the reason and the way the money goes back. The refund shown is computed again from the
 * ticks when saving; a return saved in the last 1.5 seconds makes a further press do nothing.
 */
export function returnBill(b: Bill, shown: ReturnType<PickNow>, pickNow: PickNow, hooks: ReturnHooks): void {
  const number = bno(b);
  if (b.status === 'void' || b.type === 'return') {
    hooks.say('لا مرتجع من هذه الفاتورة.');
    return;
  }
  if (!shown.picks.length || shown.refund <= 0) {
    const all = (b.returned ?? 0) > 0 && (b.returned ?? 0) >= Math.abs(b.total) - 1;
    hooks.say(all ? 'أُرجعت هذه الفاتورة كلها من قبل.' : 'علّم السطور التي يرجعها الزبون.');
    return;
  }
  hooks.say('');
  const own = ownMethod(b);
  let same = false;
  const ui = dialog(
    () => html`<div class="bill-return">
    <h2>مرتجع من الفاتورة ${isolated(number)}</h2>
    <p class="hint">${isolated(`${shown.picks.length} سطر · ${fmt(shown.refund)} د.ع`)}</p>
    <div class="choices" role="radiogroup" aria-label="طريقة الإرجاع">
      <button type="button" role="radio" class="chip ${same ? '' : 'on'}" aria-checked=${!same}
        @click=${() => choose(false)}>إرجاع نقداً</button>
      ${
        own
          ? html`<button type="button" role="radio" class="chip ${same ? 'on' : ''}" aria-checked=${same}
              @click=${() => choose(true)}>بنفس طريقة الدفع (${methodName(own, setting)})</button>`
          : nothing
      }
    </div>
    <label>السبب <input id="br-reason" maxlength=${RECORD_MAX.reason} placeholder="مثال: المادة تالفة" autocomplete="off" data-focus
      @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void save()} /></label>
    ${ui.line()}
    <div class="row">
      <button type="button" class="btn" @click=${closePop}>رجوع</button>
      <button type="button" class="btn primary" ?disabled=${ui.busy} @click=${() => void save()}>تسجيل المرتجع وطباعة</button>
    </div>
  </div>`,
  );
  // once an approval has taken the dialog's place, what goes wrong is said in the detail's message line
  const say = (text: string) => {
    if (ui.open) ui.say(text);
    else if (text) hooks.say(text);
  };
  function choose(v: boolean): void {
    same = v;
    ui.draw();
    document.getElementById('br-reason')?.focus();
  }

  const save = () => ui.press(returnIt);
  async function returnIt(): Promise<void> {
    const reason = value('br-reason');
    if (!reason) return say('اكتب السبب.');
    if (S.retBusy) return;
    const sameMethod = same;
    const who = await can('ret', `مرتجع ${fmt(shown.refund)} د.ع من الفاتورة ${number}`);
    if (!who || S.retBusy) return;
    // Set before anything is awaited: a second press from now on does nothing until the guard ends.
    S.retBusy = true;
    setTimeout(() => {
      S.retBusy = false;
    }, RETURN_GUARD_MS);
    const { picks, refund } = pickNow();
    if (!picks.length || refund <= 0) {
      ui.close();
      return hooks.say('علّم السطور التي يرجعها الزبون.');
    }
    try {
      const ret = await saveReturn(b, picks, refund, { reason, sameMethod });
      if (typeof ret === 'string') {
        ui.close();
        return hooks.say(ret);
      }
      log('return', `${number} → ${ret.serial} · ${refund} · ${reason}`, {
        bill: ret.id,
        approver: who.u === S.me?.u ? '' : who.u,
        reason,
      });
      void printReceipt(ret).catch(() => {});
      ui.close();
      toast(`✓ تم تسجيل المرتجع · ${fmt(refund)} د.ع`);
      void syncNow(false);
      hooks.after();
    } catch (e) {
      say(errText(e));
    }
  }
  ui.show();
}
