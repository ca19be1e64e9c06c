// "🔁 نقل الجهاز إلى سنتر آخر": a till with nothing unsent and no open shift is emptied and paired again elsewhere.
import { html } from 'lit-html';
import { apiBy, errText, pingOnline } from '../core/api';
import { isolated } from '../core/bidi';
import * as DB from '../core/db';
import { dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { openScreen } from '../core/screens';
import { S } from '../core/state';
import { countPending, log, syncFresh } from '../core/sync';
import { clearForMove, moveRefusal, waitingText } from './tillMoveStore';

const TITLE = '🔁 نقل الجهاز إلى سنتر آخر';

export async function moveTill(): Promise<void> {
  const no = moveRefusal(S.me, await DB.all('shifts'));
  if (no) {
    toast(no, true);
    return;
  }
  // The flag is as old as the last request: the network may be back since.
  if (S.online || (await pingOnline())) await syncFresh();
  const waiting = await countPending();
  if (waiting > 0) {
    toast(waitingText(waiting), true);
    return;
  }
  const till = S.boot?.till;
  const ui = dialog(
    () => html`<div class="move-till">
    <h2>${TITLE}</h2>
    <p class="hint">هذا الجهاز الآن: <b>${till?.center ?? ''}</b> · <b>${till?.name ?? ''}</b>. كل فواتيره وصلت إلى الخادم. بعد النقل تُحذف مواد هذا السنتر من الجهاز وتنزل مواد السنتر الجديد، ويأخذ الجهاز رمزاً جديداً (مثل ${isolated('ZK1')}).</p>
    <p class="hint">ستظهر شاشة «تفعيل جهاز الكاشير»: اسم المستخدم وكلمة المرور، ثم اختر السنتر.</p>
    ${ui.line()}
    <div class="row">
      <button type="button" class="btn" data-focus @click=${closePop}>إلغاء</button>
      <button type="button" class="btn danger" ?disabled=${ui.busy} @click=${() => void go()}>متابعة</button>
    </div>
  </div>`,
  );

  const go = () =>
    ui.press(async () => {
      log('tillMove', `${till?.code ?? ''} ${till?.center ?? ''}`);
      await syncFresh();
      // The line must be on the server before the PC forgets it, as everything else is.
      const left = await countPending();
      if (left > 0) return ui.say(waitingText(left));
      try {
        await apiBy('tillMove', { pending: 0 }, 15_000);
      } catch (e) {
        return ui.say(errText(e));
      }
      await clearForMove();
      closePop();
      await openScreen('pair', 'اختر السنتر الجديد لهذا الجهاز.');
    });
  ui.show();
}
