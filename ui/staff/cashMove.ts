// "صرف / إدخال": money taken out of the drawer or put into it that is not a sale, saved at once as a cash move.
import { html } from 'lit-html';
import { dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { type MoveKind, RECORD_MAX } from '../core/records';
import { S } from '../core/state';
import { syncNow } from '../core/sync';
import { MOVES, moveCheck, moveSavedText, needsSupplier } from './moveRules';
import { approve } from './perms';
import { recordMove } from './shiftStore';

export function cashMoveDialog(): void {
  if (!S.shift || !S.me) return; // the dialog belongs to an open shift
  let kind: MoveKind = 'shopping';
  const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
  const typed = (id: string) => field(id)?.value ?? '';
  const onEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') void save();
  };

  // The supplier field is only hidden for the other kinds: what was typed there before a switch still counts.
  const ui = dialog(
    () => html`<div class="cash-move">
    <h2>صرف من الصندوق / إدخال</h2>
    <div class="choices kinds" role="group" aria-label="نوع الحركة">
      ${MOVES.map(
        (m) => html`<button type="button" class="chip ${m.code === kind ? 'on' : ''}" aria-pressed=${m.code === kind}
          data-kind=${m.code} @click=${() => choose(m.code)}>${m.label}</button>`,
      )}
    </div>
    <label>المبلغ <input id="cm-amount" inputmode="numeric" dir="ltr" autocomplete="off" data-focus @keydown=${onEnter} /></label>
    <label ?hidden=${!needsSupplier(kind)}>المورد
      <input id="cm-supplier" maxlength=${RECORD_MAX.supplier} placeholder="مثال: شركة الرافدين للمواد الغذائية" autocomplete="off" @keydown=${onEnter} /></label>
    <label>السبب / التفاصيل <input id="cm-reason" maxlength=${RECORD_MAX.reason} placeholder="مثال: خبز الصباح" autocomplete="off" @keydown=${onEnter} /></label>
    <p class="hint">يذهب تلقائياً إلى حقول تطبيق التسليم عند إغلاق الوردية (التسوق، ديون التسوق، تسديد الديون، المسحوبات، المضاف، تصفير الدخل).</p>
    ${ui.line()}
    <div class="row">
      <button type="button" class="btn" @click=${closePop}>إلغاء</button>
      <button type="button" class="btn primary" ?disabled=${ui.busy} @click=${() => void save()}>حفظ</button>
    </div>
  </div>`,
  );

  function choose(k: MoveKind): void {
    kind = k;
    ui.draw();
    field('cm-amount')?.focus();
  }

  const save = () =>
    ui.press(async () => {
      const ok = moveCheck({
        kind,
        amount: typed('cm-amount'),
        supplier: typed('cm-supplier'),
        reason: typed('cm-reason'),
        me: S.me,
      });
      if (typeof ok === 'string') return ui.say(ok);
      ui.say('');
      // The approval takes this dialog's place; without one nothing is saved and no number is used.
      const move = await recordMove(ok, approve);
      if (!move) return;
      ui.close();
      toast(moveSavedText(move.kind, move.amount));
      void syncNow(false);
    });

  ui.show();
}
