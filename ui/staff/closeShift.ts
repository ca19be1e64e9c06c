// "إغلاق الوردية": the blind count of the drawer, then the handover, the closed record, the report and sign-in.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { errText } from '../core/api';
import { isolated, ltr, money } from '../core/bidi';
import { dialog } from '../core/dialog';
import { closePop, shown, toast } from '../core/frame';
import { fmt } from '../core/money';
import { RECORD_MAX } from '../core/records';
import { openScreen } from '../core/screens';
import { S, setting } from '../core/state';
import { syncNow } from '../core/sync';
import { nowIso, t12 } from '../core/time';
import { native } from '../platform/native';
import { providerName, readProviders } from '../selling/epayRules';
import { IQD, USD } from '../selling/pos';
import { printHtml, stopScanLink } from '../selling/public';
import {
  type CloseFigures,
  closeAsksCan,
  closedShift,
  closeFigures,
  closeSettings,
  confirmCount,
  countEntries,
  countTotals,
  diffReasonLabel,
  diffView,
  epayPlaceholder,
  HANDOVER_ROWS,
  type HandoverCode,
  type HandoverMode,
  handoverFinal,
  manualStart,
  newCount,
  nextLeft,
  openBillsBlock,
  readCount,
  readDollars,
  startMode,
} from './closeRules';
import { can } from './perms';
import { shiftReportHtml } from './shiftReport';
import { autoBackup, saveClosed, shiftRecords } from './shiftStore';

/** Screens newer than the running ones were installed during the shift: the program starts again this long after. */
const RELAUNCH_AFTER = 4000;

/** The registry's entry: the sale screen with the dialog over it. */
export async function renderCloseShift(): Promise<void> {
  // The dialog lies over the sale screen, so that screen is opened and awaited first unless it is
  // already the one shown.
  if (shown() !== 'sale') await openScreen('sale');
  await closeShiftDialog();
}

/**
 * All state of the close lives in this function's variables. The event handlers change them, and
 * `view` reads them again at the next redraw. Step 1 fills `count`, `toStep2` turns it into `fig`,
 * step 2 collects the handover texts, and `closeWith` builds the record from all of these. Nothing
 * is stored before `saveClosed`, so leaving the dialog earlier drops what was typed.
 */
async function closeShiftDialog(): Promise<void> {
  // Both are taken from `S` once. The handlers below keep working on this shift and this person,
  // whatever `S` holds later.
  const { shift, me } = S;
  if (!shift || !me) return;
  // Open bills are checked before the permission, so nobody is asked for a permission while the
  // close is blocked anyway.
  const blocked = openBillsBlock(S.tabs);
  if (blocked) {
    toast(blocked, true);
    return;
  }
  // A refusal ends the close here, before any dialog is built.
  if (closeAsksCan(me) && !(await can('closeShift', 'إغلاق الوردية'))) return;

  // Settings are read once per dialog. The rate shown in step 1 is therefore the same one that
  // goes into the totals and the saved dollar entries.
  const set = closeSettings(setting, me);
  // `count` holds the numbers that are added up, `typed` the raw texts of the same fields. Both
  // have to be updated together.
  const count = newCount(startMode(set));
  // What was typed, kept as typed, so that a redraw, a switch of mode and the way back from step 2 keep it.
  const typed = { iqd: {} as Record<number, string>, usd: {} as Record<number, string>, totalIqd: '', totalUsd: '' };
  // Decides which step `view` draws. It becomes 2 at the end of `toStep2` and 1 again in `back`.
  let step: 1 | 2 = 1;
  // The figures as they stood at the last confirmed count. Step 2 and the save both use this one
  // object, so what is saved agrees with what was shown. It stays null until the first confirmed
  // count.
  let fig: CloseFigures | null = null;
  let mode: HandoverMode = 'auto';
  // The third column by row, as text. Its meaning depends on `mode`: an addition to the system
  // value in "auto", the whole value in "manual".
  let manual: Partial<Record<HandoverCode, string>> = {};
  let reasons: Partial<Record<HandoverCode, string>> = {};
  let diffReason = '';
  let leave = '';

  // Worked out afresh from `count` at each call, so no stored total can go stale. With 3 notes of
  // 25,000 dinars and 200 dollars at 1,500, `counted` is 75,000 + 300,000 = 375,000.
  const totals = () => countTotals(count, set.rate, set.dollars);
  // The `!fig` test lets the compiler pass a non-null `fig` to `step2`, and it falls back to the
  // count while there are no figures.
  const view = () => html`<div class="close-shift step${step}">${step === 1 || !fig ? step1() : step2(fig)}</div>`;
  const ui = dialog(view);
  const draw = ui.draw;
  // Straight after the redraw, before the click that asked for it has been handled: the next key is the count's.
  const focusFirst = () => document.querySelector<HTMLElement>('.close-shift [data-focus]')?.focus();

  // ---- step 1: the blind count
  const setNote = (cur: 'iqd' | 'usd', note: number, text: string) => {
    // The text stays as typed while the count takes its whole number. A field holding letters
    // keeps showing them but adds 0 to the sum.
    typed[cur][note] = text;
    count[cur][note] = readCount(text);
    draw();
  };
  // `first` puts `data-focus` on the row, which is how `focusFirst` finds the field to start in.
  const noteRow = (cur: 'iqd' | 'usd', note: number, first: boolean) => {
    const value = cur === 'iqd' ? fmt(note) : `$${note}`;
    // The row's own sum, with an untouched row as 0: note 25,000 counted 3 times shows 75,000.
    const sum = note * (count[cur][note] ?? 0);
    return html`<div class="note-row">
      <span class="note-chip ${cur}-${note}" aria-hidden="true"></span>
      <span class="note-name">${ltr(value)}${cur === 'iqd' ? ' دينار' : ''}</span>
      <span aria-hidden="true">×</span>
      <input inputmode="numeric" dir="ltr" autocomplete="off" aria-label=${cur === 'iqd' ? `عدد أوراق ${value} دينار` : `عدد أوراق ${value}`}
        ?data-focus=${first} .value=${live(typed[cur][note] ?? '')}
        @input=${(e: Event) => setNote(cur, note, (e.target as HTMLInputElement).value)} />
      <span class="note-sum">${ltr(cur === 'iqd' ? fmt(sum) : `$${fmt(sum)}`)}</span>
    </div>`;
  };

  // The dollar column depends on the same `set.dollars` that `countTotals` gets. When it is off,
  // dollars are neither shown nor counted.
  const notesView = () => {
    const t = totals();
    return html`<div class="count-cols ${set.dollars ? 'two' : ''}">
      <section class="count-col">
        <h3>دينار عراقي</h3>
        <p class="hint">${isolated('اكتب عدد الأوراق من كل فئة · Tab للانتقال')}</p>
        ${IQD.map((n, i) => noteRow('iqd', n.note, i === 0))}
        <p class="count-sum"><span>مجموع الدينار</span><b>${money(t.iqd)} د.ع</b></p>
        <p class="hint">صور الفئات رمزية بألوان الأوراق للتمييز السريع.</p>
      </section>
      ${
        set.dollars
          ? html`<section class="count-col">
              <h3>الدولار في الدرج</h3>
              ${USD.map((n) => noteRow('usd', n.note, false))}
              <p class="count-sum"><span>الدولار</span><b>${ltr(`$${t.usd}`)} × ${money(set.rate)} = ${money(t.usdDinars)}</b></p>
              <p class="hint">سعر الصرف من «إعدادات نقطة البيع» (المالك يغيّره).</p>
            </section>`
          : nothing
      }
    </div>`;
  };

  // Enter in either field does the same as the confirm button. `typed.totalIqd` matters beyond the
  // display: `confirmCount` uses it to tell an empty field from a typed 0, which both read as 0 in
  // `count`.
  const totalView = () => html`<div class="count-total">
    <label>النقد الموجود في الدرج (دينار)
      <input inputmode="numeric" dir="ltr" autocomplete="off" data-focus .value=${live(typed.totalIqd)}
        @input=${(e: Event) => {
          typed.totalIqd = (e.target as HTMLInputElement).value;
          count.totalIqd = readCount(typed.totalIqd);
          draw();
        }} @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void toStep2()} /></label>
    ${
      set.dollars
        ? html`<label>الدولار في الدرج ($)
            <input inputmode="decimal" dir="ltr" autocomplete="off" .value=${live(typed.totalUsd)}
              @input=${(e: Event) => {
                typed.totalUsd = (e.target as HTMLInputElement).value;
                count.totalUsd = readDollars(typed.totalUsd);
                draw();
              }} @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void toStep2()} /></label>`
        : nothing
    }
    <p class="hint">اكتب المبلغ كما عددته. يمكن للمدير جعل العدّ بالفئات إجبارياً من الإعدادات.</p>
  </div>`;

  // Nothing is cleared on a switch. `countTotals` uses just the fields of the current mode, so the
  // other mode's entries wait without being added. The redraw has to come before `focusFirst`,
  // because the field to focus belongs to the new mode's view.
  const switchMode = (m: typeof count.mode) => {
    count.mode = m;
    draw();
    focusFirst();
  };

  const step1 = () => html`<h2>إغلاق الوردية · عدّ النقد</h2>
    <p class="hint">${isolated(`${me.name} · ${t12(shift.opened_at)} ← ${t12()} · الخطوة 1 من 2 · المتوقع مخفي حتى التأكيد`)}</p>
    ${
      set.countMode === 'choose'
        ? html`<div class="choices two" role="group" aria-label="طريقة العدّ">
            <button type="button" class="chip ${count.mode === 'notes' ? 'on' : ''}" aria-pressed=${count.mode === 'notes'}
              @click=${() => switchMode('notes')}>عدّ الأوراق بالفئات</button>
            <button type="button" class="chip ${count.mode === 'total' ? 'on' : ''}" aria-pressed=${count.mode === 'total'}
              @click=${() => switchMode('total')}>كتابة المبلغ الكلي</button>
          </div>`
        : nothing
    }
    <div class="close-body">${count.mode === 'notes' ? notesView() : totalView()}</div>
    <div class="close-foot">
      <button type="button" class="btn" @click=${closePop}>رجوع</button>
      <p class="counted"><span>النقد المعدود</span><b>${money(totals().counted)} د.ع</b></p>
      <button type="button" class="btn primary" @click=${() => void toStep2()}>تأكيد العدّ ← التسليم</button>
    </div>`;

  // Runs at each confirmed count, also after going back. It then computes new figures and resets
  // the manual values, the reasons and the amount left, since those belonged to the earlier
  // figures.
  async function toStep2(): Promise<void> {
    // A non-null result is the message to show, and step 1 stays as it is.
    const missing = confirmCount(count, typed.totalIqd, totals());
    if (missing) {
      toast(missing, true);
      return;
    }
    // The bills and moves are read again at each confirmation, so the expected cash follows the
    // records as they are now.
    const { bills, moves } = await shiftRecords(shift!);
    // The difference is counted minus expected: 640,000 counted against 650,000 expected gives
    // -10,000, which step 2 shows as a shortage of 10,000.
    fig = closeFigures(shift!, bills, moves, totals().counted);
    // With the automatic handover switched off, manual is the sole mode, and step 2 draws no mode
    // buttons.
    mode = set.auto ? 'auto' : 'manual';
    manual = manualStart(mode, fig.system);
    reasons = {};
    diffReason = '';
    // The proposal is to leave the whole counted amount, which is also the highest value
    // `nextLeft` accepts.
    leave = String(fig.counted);
    // Set after the records are read and the fields filled. If reading fails, the dialog remains
    // on step 1.
    step = 2;
    ui.say('');
    document.querySelector('.pop-box')?.scrollTo(0, 0);
  }

  // ---- step 2: the handover
  const switchHandover = (m: HandoverMode) => {
    // The typed values can't be carried over, because the same text means something else in the
    // other mode. With a system value of 50,000, the text "50000" is 50,000 in manual mode but
    // 100,000 as an automatic addition.
    mode = m;
    manual = manualStart(m, fig!.system); // manual values go, reasons stay
    draw();
  };

  const providers = readProviders(setting('epayList'));
  // The electronic row's hint is built from this shift's provider totals. The other rows take
  // their fixed text from the table.
  const reasonHint = (code: HandoverCode, f: CloseFigures): string => {
    if (code === 'epay') return epayPlaceholder(f.sum.epayBy, (id) => providerName(id, providers));
    return HANDOVER_ROWS.find((r) => r.code === code)?.placeholder ?? '';
  };

  const handoverRow = (row: (typeof HANDOVER_ROWS)[number], f: CloseFigures): TemplateResult => {
    // Without permission for additions a dash replaces the field. `manualStart` leaves `manual`
    // empty in automatic mode, so `handoverFinal` then keeps the system values.
    const third =
      mode === 'auto' && !set.manualAdd
        ? html`<span class="dash" aria-hidden="true">—</span>`
        : html`<input inputmode="numeric" dir="ltr" autocomplete="off" placeholder=${mode === 'auto' ? '0' : ''}
            aria-label=${`${row.label} · ${mode === 'auto' ? 'إضافة يدوية' : 'يدوي'}`} .value=${live(manual[row.code] ?? '')}
            @input=${(e: Event) => {
              manual[row.code] = (e.target as HTMLInputElement).value;
            }} />`;
    // Typing in these fields changes the variables without a redraw, as nothing else in step 2 is
    // computed from them. The reason's `maxlength` equals the length at which `reasonOf` cuts the
    // text.
    return html`<tr data-row=${row.code}>
      <th scope="row">${row.label}</th>
      <td>${money(f.system[row.code])}</td>
      <td>${third}</td>
      <td><input autocomplete="off" maxlength=${RECORD_MAX.reason} placeholder=${reasonHint(row.code, f)} aria-label=${`${row.label} · السبب / الملاحظة`}
        .value=${live(reasons[row.code] ?? '')} @input=${(e: Event) => {
          reasons[row.code] = (e.target as HTMLInputElement).value;
        }} /></td>
    </tr>`;
  };

  const step2 = (f: CloseFigures) => {
    const verdict = diffView(f.diff);
    // Null when counted and expected agree. The reason field is then not drawn, and `closedShift`
    // stores an empty reason.
    const whatLabel = diffReasonLabel(f.diff);
    const s = f.sum;
    return html`<h2>إغلاق الوردية · التسليم</h2>
      <p class="hint small">${isolated('الخطوة 2 من 2 · تُحفظ مع الوردية وتصل للمالك والمدير')}</p>
      <div class="close-body">
        <div class="boxes">
          <div class="box"><span>المتوقع في الصندوق</span><b class="v">${money(f.expected)}</b></div>
          <div class="box"><span>المعدود</span><b class="v">${money(f.counted)}</b></div>
          <div class="box ${verdict.tone}" data-verdict><span>${verdict.label}</span><b class="v">${money(verdict.size)}</b></div>
        </div>
        ${
          set.auto
            ? html`<div class="choices handover-mode" role="group" aria-label="طريقة التسليم">
                <span>طريقة التسليم:</span>
                <button type="button" class="chip ${mode === 'auto' ? 'on' : ''}" aria-pressed=${mode === 'auto'}
                  @click=${() => switchHandover('auto')}>تلقائي من النظام${set.manualAdd ? ' + إضافات يدوية' : ''}</button>
                ${
                  set.manualOnly
                    ? html`<button type="button" class="chip ${mode === 'manual' ? 'on' : ''}" aria-pressed=${mode === 'manual'}
                        @click=${() => switchHandover('manual')}>يدوي فقط (مع سبب لكل فرق)</button>`
                    : nothing
                }
              </div>`
            : html`<p class="hint">المجمّع التلقائي متوقف في هذا السنتر: التسليم يدوي.</p>`
        }
        <div class="handover-wrap">
          <table class="handover">
            <thead><tr>
              <th scope="col">البند في تطبيق التسليم</th><th scope="col">من النظام</th>
              <th scope="col">${mode === 'auto' ? 'إضافة يدوية' : 'يدوي'}</th><th scope="col">السبب / الملاحظة</th>
            </tr></thead>
            <tbody>${HANDOVER_ROWS.map((r) => handoverRow(r, f))}</tbody>
          </table>
        </div>
        <div class="boxes">
          <div class="box"><span>المبيعات حسب الفواتير</span><b class="v">${money(s.sales)}</b></div>
          <div class="box"><span>${ltr(s.count)} فاتورة${s.voids ? html` (+${ltr(s.voids)} ملغاة)` : nothing}${
            s.retCount ? html` · ${ltr(s.retCount)} مرتجع` : nothing
          }</span><b class="v">بدون وصل ${ltr(f.noPaper)}</b></div>
          ${s.credit ? html`<div class="box"><span>آجل</span><b class="v">${money(s.credit)}</b></div>` : nothing}
        </div>
        <div class="close-pair">
          ${
            whatLabel
              ? html`<label>${whatLabel} <input autocomplete="off" maxlength=${RECORD_MAX.reason} placeholder="اختياري" .value=${live(diffReason)}
                  @input=${(e: Event) => {
                    diffReason = (e.target as HTMLInputElement).value;
                  }} /></label>`
              : nothing
          }
          <label>يبقى في الصندوق للوردية التالية
            <input inputmode="numeric" dir="ltr" autocomplete="off" .value=${live(leave)} @input=${(e: Event) => {
              leave = (e.target as HTMLInputElement).value;
            }} /></label>
        </div>
        <p class="hint">${set.auto ? `المجمّع التلقائي مفعّل في ${S.boot?.till.center ?? ''}. ` : ''}الأرقام اليدوية تُحفظ مع سببها في الوردية وتُطبع في تقرير الإغلاق.</p>
      </div>
      <div class="close-foot">
        <button type="button" class="btn" @click=${back}>رجوع للعدّ</button>
        ${ui.line()}
        <button type="button" class="btn primary" ?disabled=${ui.busy} @click=${() => void save()}>حفظ التسليم وإغلاق الوردية</button>
      </div>`;
  };

  // `count`, `typed` and `fig` are kept, so the count reappears as entered. The step 2 entries are
  // replaced at the next confirmation.
  function back(): void {
    step = 1;
    ui.say('');
    focusFirst();
  }

  // busy until the dialog is gone: a second press can never close the shift twice
  const save = () => ui.press(closeWith);

  // The order matters: check the entries, store the record, and only then print, back up, sync and
  // sign out. A failed check returns with its message before anything has been changed.
  async function closeWith(): Promise<void> {
    const f = fig;
    if (!f) return;
    // A string is the error message, a number the accepted amount. With 640,000 counted, 0 and
    // 640,000 pass and 640,001 is refused.
    const next = nextLeft(leave, f.counted);
    if (typeof next === 'string') return ui.say(next);
    // Also returns a string on failure. An addition of 5,000 to a system value of 50,000 gives
    // 55,000 and, when `reasonNeeded` is on, is refused until that row has a reason.
    const final = handoverFinal({ mode, system: f.system, manual, reasons, reasonNeeded: set.reasonNeeded });
    if (typeof final === 'string') return ui.say(final);
    ui.say('');
    stopScanLink(); // tillScanStop with its token, not awaited: the link ends with the shift
    // `CloseFigures` holds the dollars just as part of the counted dinars, so the dollar count
    // itself is taken from `count` again.
    const t = totals();
    // `closedShift` builds a new object and leaves `shift` untouched, so another attempt after a
    // failed save starts from the same open record and again raises `rev` by one.
    const closed = closedShift({
      shift: shift!,
      at: nowIso(),
      closedBy: me!.u,
      figures: f,
      countMode: count.mode,
      usdCount: t.usd,
      counts: countEntries(count, set.rate, set.dollars),
      mode,
      final,
      diffReason,
      next,
    });
    // If storing fails, the dialog stays open with the error and the entries intact. Nothing below
    // runs, so no report is printed for a shift that was not saved.
    try {
      await saveClosed(closed);
    } catch (e) {
      return ui.say(errText(e));
    }
    void printHtml(shiftReportHtml(closed)); // reports its own failure; the close stands
    const bridge = native();
    // Not awaited, so the backup does not hold up the sign-in screen. Without the native bridge
    // this step is skipped.
    if (bridge) void autoBackup((text) => bridge.saveBackup(text));
    ui.close();
    toast('تم إغلاق الوردية وحفظ التسليم');
    void syncNow(true);
    // Drawing the sign-in screen also signs the person out.
    await openScreen('login');
    // The delay starts once the sign-in screen is open, and `native()` is asked again when it
    // ends.
    if (S.uiUpdate) setTimeout(() => native()?.restart(), RELAUNCH_AFTER);
  }

  // Comes last because `view` uses constants such as `step1` and `step2`, which can't be read
  // before their own lines have run.
  ui.show();
}
