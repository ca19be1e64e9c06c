// Electronic payment: the provider, the receipt (approval) number typed or read from a slip photographed on the
// cashier's phone, and the cash for what the card or wallet did not pay. The checks are epayRules'.
import { html, nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { api } from '../core/api';
import { isolated, ltr } from '../core/bidi';
import * as DB from '../core/db';
import { dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { fmt } from '../core/money';
import type { SlipAnswer } from '../core/records';
import { S, setting, step } from '../core/state';
import { now } from '../core/time';
import { qrSvg } from '../platform/qr';
import {
  enabledProviders,
  epayConfirm,
  epayOn,
  KIND_AR,
  type Provider,
  preselect,
  proofHint,
  readProviders,
  type SlipRead,
  slipRead,
} from './epayRules';
import { finish } from './finish';
import { totals } from './pos';
import { bill } from './tabs';

const SLIP_TIMEOUT = 15_000;
/**
 * Milliseconds, counted from the handling of one answer to the next query, so the queries of a
 * slip do not overlap.
 */
const POLL_MS = 2000;
/**
 * A failed query is repeated after a longer pause than an answered one.
 */
const RETRY_MS = 3000;
const QR_PX = 170;

/** A slip request of the open dialog and what it has brought so far. */
interface Slip {
  /**
   * Names the request in the status queries, and goes along with the payment when it is confirmed.
   */
  id: string;
  /** the phone page's address, whole */
  url: string;
  paired: boolean;
  photo?: string;
  line: string;
  read?: SlipRead;
}

/**
 * Minutes since local midnight, from 0 to 1439: 14:05 gives 845.
 */
const minutesNow = () => {
  const d = new Date(now());
  return d.getHours() * 60 + d.getMinutes();
};

/** `lastProvider` as this run last knew it; undefined until it was read or written once. */
let lastProvider: { id: string | undefined } | undefined;

/** F4, "دفع إلكتروني", and the electronic tender of the payment dialog. */
export function epayDialog(): void {
  const tab = bill();
  const total = tab ? totals(tab, step()).total : 0;
  // Written as a negation so that a total that is not a number is refused along with 0; having no
  // tab counts as 0.
  if (!(total > 0)) {
    toast('الفاتورة فارغة.', true);
    return;
  }
  if (!epayOn(setting)) {
    toast('الدفع الإلكتروني متوقف في هذا السنتر. يشغّله المدير من «⚙ الإعدادات».', true);
    return;
  }
  // Read once, when the dialog opens. The buttons mark the chosen provider by object identity, so
  // `chosen` must come from this same set of objects. The fallback to the first one needs at least
  // one enabled provider.
  const list = readProviders(setting('epayList'));
  const enabled = enabledProviders(list);
  let chosen: Provider = preselect(enabled, lastProvider?.id) ?? enabled[0]!;
  // The dialog opens at once, so the number typed straight after F4 lands in its field; the first time in a run
  // the stored choice comes a moment later, and takes the place of the first provider unless one was touched.
  let touched = false;
  if (!lastProvider) {
    // A failed read counts as no stored choice. That result is kept too, so the store is not asked
    // again in this run.
    void DB.kv('lastProvider')
      .catch(() => undefined)
      .then((id) => {
        // Keeps a provider that was confirmed while the read was still under way.
        lastProvider ??= { id };
        const p = preselect(enabled, id);
        // `ui` is declared further down; this callback runs only after the function has finished,
        // when it is set.
        if (!ui.open || touched || !p || p === chosen) return;
        chosen = p;
        ui.draw();
      });
  }
  let ref = '';
  // Kept as text because the cashier can edit it; it starts as the whole bill.
  let amount = String(total);
  let slip: Slip | null = null;
  // a slip asked of the server and not answered yet; the confirming buttons stay as they are meanwhile
  let starting = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  // `view` is a const declared below, so it is wrapped in a function: naming it directly here
  // would throw. Closing the dialog also ends the polling.
  const ui = dialog(() => view(), { closed: stop });
  const draw = ui.draw;
  // at once: the number is typed straight after the provider is touched
  const focusRef = () => document.getElementById('ep-ref')?.focus();

  async function startSlip(): Promise<void> {
    stop();
    // Dropping the old slip makes a late answer to it fail the identity check in `poll`.
    slip = null;
    starting = true;
    ui.say('');
    try {
      // Sends the bill's total, not the amount typed in the field.
      const a = await api('tillSlipStart', { amount: total, no: 0 }, SLIP_TIMEOUT);
      // Closed while waiting: no slip is kept and no polling starts.
      if (!ui.open) return;
      // The phone needs the whole address, so a relative one is resolved against the server; an
      // absolute one stays as it is.
      slip = {
        id: a.id,
        url: new URL(a.url, `${S.server}/`).href,
        paired: a.paired,
        line: a.paired ? '📱 أُرسل الطلب إلى الهاتف المربوط: صوّر الوصل الآن…' : '',
      };
      timer = setTimeout(() => void poll(), POLL_MS);
    } catch {
      ui.say('صورة الوصل تحتاج إنترنت. اكتب الرقم يدوياً.');
    } finally {
      // Runs on success, failure and early return alike, so the slip button cannot stay disabled.
      starting = false;
      draw();
    }
  }

  // Takes over only what was actually read: a missing number or amount leaves the cashier's entry
  // in place. A provider counts only when it is among the enabled ones.
  function took(s: Slip, a: SlipAnswer): void {
    const r = slipRead(a, total, enabled, list, minutesNow());
    // Once this is set, the slip area shows the summary and warnings instead of the code to scan.
    s.read = r;
    if (r.ref) ref = r.ref;
    const p = r.provider && enabled.find((x) => x.id === r.provider);
    if (p) chosen = p;
    if (r.amount) amount = String(r.amount);
    // The cursor goes to the number, where Enter confirms and prints.
    focusRef();
  }

  async function poll(): Promise<void> {
    timer = undefined;
    // Remembers which slip this query is for; after the wait `slip` may be another one or null.
    const s = slip;
    if (!ui.open || !s) return;
    let a: SlipAnswer;
    try {
      a = await api('tillSlipStatus', { id: s.id, photo: 1, have: s.photo ? 1 : 0 }, SLIP_TIMEOUT);
    } catch {
      // A lost connection does not end the request: it asks again as long as the dialog is open
      // with the same slip.
      if (ui.open && slip === s) timer = setTimeout(() => void poll(), RETRY_MS);
      return;
    }
    if (!ui.open || slip !== s) return;
    // the picture comes once: the next queries say the dialog holds it
    if (a.photo && !s.photo && a.photo.startsWith('data:image/')) s.photo = a.photo;
    if (a.status === 'wait' || a.status === 'photo') {
      if (a.status === 'photo') s.line = '⏳ وصلت الصورة، جارٍ القراءة…';
      else if (a.paired && !s.paired) s.line = '📱 الهاتف مربوط. صوّر الوصل الآن…';
      // Only these two states ask again. After a read or any other status no timer is set and the
      // polling ends.
      timer = setTimeout(() => void poll(), POLL_MS);
    } else if (a.status === 'read') took(s, a);
    else s.line = 'أُلغي الطلب.';
    draw();
  }

  const confirm = (printed: boolean) =>
    ui.press(async () => {
      // The shift's bills are handed to `epayConfirm`. If they cannot be read, an empty list is
      // used, so a store error does not stop the payment.
      const shiftBills = S.shift ? await DB.byIndex('bills', 'shift', S.shift.id).catch(() => []) : [];
      // The cashier may have closed the dialog during the read; nothing is paid then.
      if (!ui.open) return;
      const r = epayConfirm({
        total,
        ref,
        amount,
        provider: chosen,
        online: S.online,
        slip: slip?.id ?? '',
        shiftBills,
      });
      if (typeof r === 'string') return ui.say(r);
      // Set in memory first, so the next dialog of this run preselects it even if storing it
      // fails.
      lastProvider = { id: r.provider };
      DB.kv('lastProvider', r.provider).catch(() => {});
      stop();
      // Closed before `finish` is called, with the payments already worked out.
      closePop();
      await finish(r.payments, printed);
    });

  const qr = (s: Slip) => html`<div class="slip-qr" data-url=${s.url}>${unsafeHTML(qrSvg(s.url, QR_PX))}</div>`;

  const slipArea = () => {
    const s = slip;
    if (!s) return nothing;
    if (s.read) {
      return html`<div class="slip-area">
        ${s.photo ? html`<img class="slip-photo" src=${s.photo} alt="صورة الوصل" />` : nothing}
        <p class="ok slip-line">${isolated(s.read.summary)}</p>
        ${s.read.warnings.map((w) => html`<p class="warn slip-line">⚠ ${isolated(w)}</p>`)}
      </div>`;
    }
    // With a paired phone the code is folded away, as it is needed only to pair another one.
    return html`<div class="slip-area">
      ${
        s.paired
          ? html`<details><summary>ربط هاتف آخر</summary>${qr(s)}</details>`
          : html`<p class="slip-line">امسح الرمز بكاميرا هاتف الكاشير (مرة واحدة في الوردية)، ثم صوّر الوصل.</p>${qr(s)}`
      }
      <p class="slip-line" role="status">${s.line}</p>
      ${s.photo ? html`<img class="slip-photo" src=${s.photo} alt="صورة الوصل" />` : nothing}
    </div>`;
  };

  const hint = () => {
    const h = proofHint(chosen.proof);
    return html`<p class="proof">${h.text}${h.bold ? html` <b>${h.bold}</b> ${h.after ?? ''}` : nothing}</p>`;
  };

  // The fields are bound through the `value` property, so a number or amount read from the slip
  // also appears in a field already typed in. The input handlers only store the text; they do not
  // draw.
  const view = () => html`<div class="epay">
    <h2>دفع إلكتروني · ${ltr(fmt(total))} د.ع</h2>
    <p class="hint">اختر الجهاز أو المحفظة، أتمم الدفع عليه، ثم اكتب رقم الوصل (رقم الموافقة). الربط التلقائي مع الأجهزة يأتي لاحقاً.</p>
    <div class="epay-body">
      <section>
        <div class="providers" role="group" aria-label="الجهاز أو المحفظة">
          ${enabled.map(
            (p) => html`<button type="button" class="provider ${p === chosen ? 'on' : ''}" aria-pressed=${p === chosen}
              @click=${() => {
                chosen = p;
                touched = true;
                draw();
                focusRef();
              }}><b>${p.name}</b><small class="kind">${KIND_AR[p.kind]}</small></button>`,
          )}
        </div>
        ${hint()}
        <div class="epay-fields">
          <label>رقم الوصل / الموافقة
            <input id="ep-ref" dir="ltr" autocomplete="off" data-focus .value=${ref}
              @input=${(e: Event) => {
                ref = (e.target as HTMLInputElement).value;
              }}
              @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void confirm(true)} /></label>
          <label>المبلغ
            <input id="ep-amount" class="num" dir="ltr" inputmode="numeric" autocomplete="off" .value=${amount}
              @input=${(e: Event) => {
                amount = (e.target as HTMLInputElement).value;
              }} /></label>
        </div>
      </section>
      <section class="slip">
        <button type="button" class="btn wide" ?disabled=${starting} @click=${() => void startSlip()}>📱 صورة الوصل من الهاتف</button>
        <p class="hint">يصوّر الكاشير الوصل بهاتفه، ويقرأ الذكاء الاصطناعي الرقم والمبلغ.</p>
        ${slipArea()}
      </section>
    </div>
    ${ui.line()}
    <div class="row">
      <button type="button" class="btn" @click=${() => closePop()}>رجوع</button>
      <span class="grow"></span>
      <button type="button" class="btn" ?disabled=${ui.busy} @click=${() => void confirm(false)}>تأكيد بدون وصل</button>
      <button type="button" class="btn primary" ?disabled=${ui.busy} @click=${() => void confirm(true)}>تأكيد وطباعة</button>
    </div>
  </div>`;

  // Comes last because drawing uses the consts declared above.
  ui.show();
}
