// "⚙ هذا الجهاز": which till and center this PC is, its catalog and last sync, the receipt paper and print offset,
// the receipt printer (desktop), what waits and what the server refused, and the till's own actions.
import './device.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { errText } from '../core/api';
import { isolated, ltr, money } from '../core/bidi';
import * as DB from '../core/db';
import { dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { openScreen } from '../core/screens';
import { S } from '../core/state';
import { countPending, syncFresh } from '../core/sync';
import { dateTxt, nowIso, t12 } from '../core/time';
import { download } from '../platform/download';
import { isDesktop, native, type Printer } from '../platform/native';
import { directPrint, dpHelp, installButtons } from '../platform/web';
import { printReceipt, testBill } from '../selling/public';
import { deviceBackup, movePrint, type Refused, refusedRecords, resend, setPaper } from './deviceStore';

/**
 * Typed over the kinds of refused record, so a kind added there does not compile until it has a
 * label here.
 */
const KIND_AR: Record<Refused['kind'], string> = { bills: 'فاتورة', shifts: 'وردية', moves: 'صرف/إدخال', logs: 'سجل' };

/** The dialog, drawn from what it read when it opened and what its buttons changed since. */
export async function deviceDialog(): Promise<void> {
  // A failed count falls back to the number already in the state, so the dialog still opens.
  const pending = await countPending().catch(() => S.pending);
  // The time in memory wins, then the stored one; 0 stands for no known sync and is drawn as a
  // dash.
  const lastSync = S.lastSync || Number(await DB.kv('lastSync').catch(() => 0)) || 0;
  const bridge = native();
  // A copy taken at opening. Only the sync button renews it, so a change of S.pending alone does
  // not move the row.
  let waiting = pending;
  let printers: Printer[] = [];
  let chosen = '';

  // The arrow puts off reading view, a const that gets its value further down; passing view itself
  // here would throw before the dialog exists.
  const ui = dialog(() => view());
  const draw = ui.draw;
  const say = (text: string, tone: 'info' | 'ok' | 'error' = 'info') => ui.say(text, tone);

  // The chips take their pressed state from S.paper, which setPaper changes, so the redraw has to
  // follow it.
  const paper = async (w: '80' | '58') => {
    await setPaper(w);
    toast(`ورق ${w} ملم`);
    draw();
  };
  // movePrint keeps the offset within 15 millimetres either way: at 15 another press to the right
  // stores and draws 15 again.
  const offset = async (by: -1 | 1) => {
    await movePrint(by);
    draw();
  };
  // The name is kept only once the shell has accepted it; on an error chosen stays at the earlier
  // printer and the reason goes to the status line.
  const pickPrinter = async (name: string) => {
    try {
      await bridge?.choosePrinter(name);
      chosen = name;
      toast('تم اختيار الطابعة');
    } catch (e) {
      say(errText(e), 'error');
    }
  };

  // Connection and count are read after syncFresh has finished, so the answer describes the state
  // the sync left behind. The connection picks the message, not the count: online with 3 records
  // left still reports a finished sync with 3 waiting.
  async function syncNowPressed(): Promise<void> {
    say('جارٍ المزامنة…');
    await syncFresh();
    waiting = S.pending;
    if (S.online) say(`✓ تمت المزامنة · ${waiting} بانتظار الإرسال`, 'ok');
    else say('لا يوجد اتصال. الفواتير محفوظة على الجهاز.', 'error');
  }

  // Three answers are possible: a version returned now is remembered in S.uiUpdate, which the
  // shell's notice reads; no version, but one remembered from before, points to the update button;
  // neither means this is the latest. The button is drawn only with a bridge, and the first check
  // narrows the type for the calls below.
  async function updateCheck(): Promise<void> {
    if (!bridge) return;
    say('جارٍ البحث…');
    try {
      const v = await bridge.checkUpdate();
      if (v) {
        // the shell's notice shows the update button (or restarts when no shift is open)
        S.uiUpdate = v;
        say(`✓ نُزّلت النسخة ${v}.`, 'ok');
      } else if (S.uiUpdate) say(`النسخة ${S.uiUpdate} جاهزة: اضغط «تحديث الآن» في الأعلى.`);
      else say('لديك أحدث نسخة.');
    } catch (e) {
      say(errText(e), 'error');
    }
  }

  // The text is built the same way on both platforms. The desktop shell writes it and answers with
  // the place shown to the user; without a bridge the browser downloads it.
  async function backup(): Promise<void> {
    try {
      const text = await deviceBackup();
      if (bridge) {
        say(`✓ حُفظت في ${await bridge.saveBackup(text)}`, 'ok');
        return;
      }
      // Till code and date tell the files of several tills apart. Without a boot record the code
      // is empty and the name starts with "pos-backup--".
      download(`pos-backup-${S.boot?.till.code ?? ''}-${dateTxt()}.json`, text);
    } catch (e) {
      say(errText(e), 'error');
    }
  }

  const testPrint = () => void printReceipt(testBill(S.me?.u ?? '', nowIso())).catch(() => {});

  // The dialog is closed first so that it does not stay over the screen being opened.
  const move = () => {
    closePop();
    void openScreen('moveTill');
  };

  const row = (label: string, value: TemplateResult | string) => html`<p><span>${label}</span><b>${value}</b></p>`;
  // Read once at opening; the rows fall back to empty texts when there is no boot record.
  const till = S.boot?.till;

  // Runs again on each draw and mixes two sources: paper, offset and refused count come live from
  // S, while waiting, printers and chosen are this dialog's own variables, so changing one of
  // those shows only after a draw. Any paper value other than "58" counts as "80", so exactly one
  // chip is on even when nothing was stored.
  const view = () => html`<div class="device">
    <h2>⚙ هذا الجهاز</h2>
    <div class="rows two">
      ${row('الجهاز', isolated(`${till?.name ?? ''} · ${till?.code ?? ''}`))} ${row('السنتر', till?.center ?? '')}
      ${row('المواد على الجهاز', money(S.items.size))}
      ${row('آخر مزامنة', lastSync ? isolated(`${dateTxt(lastSync)} ${t12(lastSync)}`) : '—')}
    </div>
    <div class="dev-set">
      <span>عرض ورق الوصل في هذه الطابعة</span>
      <div class="choices" role="group" aria-label="عرض ورق الوصل في هذه الطابعة">
        ${(['80', '58'] as const).map(
          (w) => html`<button type="button" class="chip ${(S.paper === '58' ? '58' : '80') === w ? 'on' : ''}"
            aria-pressed=${(S.paper === '58' ? '58' : '80') === w} @click=${() => void paper(w)}>${ltr(w)} ملم</button>`,
        )}
      </div>
    </div>
    <div class="dev-set">
      <span>إزاحة الطباعة (إذا خرج الوصل مائلاً إلى جهة)</span>
      <div class="offset">
        <button type="button" class="btn" @click=${() => void offset(1)}>يمين ▶</button>
        <b data-offset>${ltr(S.prShift)} ملم</b>
        <button type="button" class="btn" @click=${() => void offset(-1)}>◀ يسار</button>
      </div>
    </div>
    <div class="rows">${row('بانتظار الإرسال', ltr(waiting))}</div>
    ${
      S.refused > 0
        ? html`<p class="msg error dev-refused">⚠ ${ltr(S.refused)} سجل رفضه الخادم:
            <button type="button" class="btn" @click=${() => void refusedDialog()}>عرض السبب</button></p>`
        : nothing
    }
    <div class="rows">${row('الإصدار', html`${ltr(__UI_VERSION__)} · ${isDesktop() ? 'برنامج ويندوز' : 'متصفح'}`)}</div>
    ${
      bridge
        ? html`<label>طابعة الوصولات
            <select @change=${(e: Event) => void pickPrinter((e.target as HTMLSelectElement).value)}>
              <option value="" ?selected=${chosen === ''}>الطابعة الافتراضية في ويندوز</option>
              ${printers.map((p) => html`<option .value=${p.name} ?selected=${p.name === chosen}>${p.name}</option>`)}
            </select>
          </label>`
        : html`<p class="warn">نسخة الويب: الفواتير محفوظة في هذا المتصفح. لا تمسح بيانات المتصفح ولا تستخدم نافذة التصفح الخفي قبل أن يصبح «بانتظار الإرسال» صفراً. </p>
            ${dpHelp()} ${directPrint() ? nothing : installButtons()}`
    }
    <div class="dev-actions">
      ${bridge ? html`<button type="button" class="btn" @click=${() => void updateCheck()}>⬆ البحث عن تحديث</button>` : nothing}
      ${S.me?.mgr ? html`<button type="button" class="btn" @click=${move}>🔁 نقل الجهاز إلى سنتر آخر</button>` : nothing}
      <button type="button" class="btn" @click=${() => void syncNowPressed()}>🔄 مزامنة الآن</button>
      <button type="button" class="btn" @click=${testPrint}>🖨 طباعة تجريبية</button>
      <button type="button" class="btn" @click=${() => void backup()}>💾 نسخة احتياطية (ملف)</button>
    </div>
    <div class="dev-foot">
      ${ui.line('status')}
      <button type="button" class="btn" data-focus @click=${closePop}>إغلاق</button>
    </div>
  </div>`;

  // Shown before the printers are asked for, so a slow shell does not hold the dialog back; until
  // they arrive the list offers just the Windows default.
  ui.show();
  if (bridge) {
    // The system's printers arrive when the shell has asked for them; the choice is drawn then.
    const [list, name] = await Promise.all([bridge.printers().catch(() => []), bridge.chosenPrinter().catch(() => '')]);
    // A failed request has become an empty list or an empty name by now, which leaves the default
    // printer selected.
    printers = list;
    chosen = name;
    draw();
  }
}

/** The records the server refused, with its reasons, and the way to put them back in the queue. */
async function refusedDialog(): Promise<void> {
  // The list is a snapshot. Resending passes the same one, and resend skips any record that is no
  // longer refused by then.
  const list = await refusedRecords();
  const again = async () => {
    // The records must be waiting again before syncFresh runs, or that sync would still find them
    // marked as refused.
    await resend(list);
    closePop();
    await syncFresh();
    toast('أُعيد الإرسال');
  };
  dialog(
    () => html`<div class="refused">
    <h2>سجلات رفضها الخادم (${ltr(list.length)})</h2>
    <ul class="refused-list">
      ${list.map(
        (r) => html`<li>
          ${KIND_AR[r.kind]} <b>${isolated(r.name)}</b>${r.total !== undefined ? html` · ${money(r.total)}` : nothing}
          <small>${isolated(r.err)}</small>
        </li>`,
      )}
    </ul>
    <p class="hint">هذه السجلات محفوظة على الجهاز ولم تُحذف. أرسل صورة هذه النافذة للمالك.</p>
    <div class="row">
      <button type="button" class="btn" data-focus @click=${closePop}>إغلاق</button>
      <button type="button" class="btn primary" @click=${() => void again()}>🔄 إعادة الإرسال</button>
    </div>
  </div>`,
  ).show();
}
