// "ملف الكاشير": who the signed-in person is, their PIN and sign-out, and from the server their own month, their
// last closed shifts, what they did lately on the tills, and their permissions.
import './profile.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { apiBy, errText, OFFLINE } from '../core/api';
import { isolated, ltr, money } from '../core/bidi';
import { shown, toast } from '../core/frame';
import type { MeAnswer } from '../core/records';
import { openScreen } from '../core/screens';
import { S } from '../core/state';
import { initials, ROLE_AR } from '../core/text';
import { dateTxt, t12 } from '../core/time';
import { setPinDialog } from '../staff/public';
import { page } from './page';
import { diffText, discText, logText, permLines, rankText, reportsText, shiftNote } from './profileRules';

/**
 * Sent as it is in the `month` field of tillMe: the empty string asks for the current month,
 * 'prev' for the one before.
 */
type Month = '' | 'prev';

/**
 * These variables outlive a visit to the page, so renderProfile sets the first three back each
 * time it opens.
 */
let month: Month = '';
/**
 * Null while a load runs and also after one failed; `failure` tells the two apart.
 */
let answer: MeAnswer | null = null;
let failure = '';
let loads = 0;

const WAIT = html`<p class="hint">…</p>`;

/**
 * Loads the chosen month and draws twice: the wait marks at once, then the answer or the reason of
 * the failure. Only the latest call may store its result. If load 1 is still waiting when the
 * other month is chosen, load 2 raises `loads` to 2, and whatever comes back for load 1 is dropped
 * because 1 is no longer equal to it.
 */
async function load(): Promise<void> {
  const mine = ++loads;
  // Cleared before the request, so that one month's figures never stand under the other month's
  // chip.
  answer = null;
  failure = '';
  draw();
  try {
    const a = await apiBy('tillMe', { month }, 20_000);
    if (mine !== loads) return;
    answer = a;
  } catch (e) {
    // A late failure of an older load is dropped as well, else it would cover the newer month's
    // figures.
    if (mine !== loads) return;
    failure = errText(e) === OFFLINE ? 'هذه الشاشة تحتاج إنترنت.' : errText(e);
  }
  draw();
}

async function changePin(): Promise<void> {
  if (!S.me) return;
  const saved = await setPinDialog(S.me);
  if (!saved) return;
  // The person is taken again from the list in S.boot, matched by `u`; the dialog's own record
  // serves when the list has no match.
  S.me = S.boot?.people.find((p) => p.u === saved.u) ?? saved;
  toast('تم تغيير الرمز');
}

function perms(): TemplateResult {
  if (!answer) return WAIT;
  const p = answer.perms;
  return html`${permLines(p).map((l) => html`<p class="perm-line">${l.label}: <b>${l.value}</b></p>`)}
    <p class="perm-line">${isolated(discText(p))}</p>
    <p class="perm-line">${reportsText(p)}</p>`;
}

/**
 * Reads S.me without a check of its own: renderProfile and draw both make sure that somebody is
 * signed in before they build the body.
 */
function whoCard(): TemplateResult {
  const me = S.me!;
  // A role without an Arabic name is shown by its code.
  const role = ROLE_AR[me.role] ?? me.role;
  const row = (label: string, value: TemplateResult | string) => html`<p><span>${label}</span><b>${value}</b></p>`;
  return html`<section class="card me-card">
    <div class="me-head">
      <span class="letter big">${initials(me.name)}</span>
      <div>
        <h2>${me.name}</h2>
        <p class="hint">${role}${me.empNo ? html` · ${ltr(me.empNo)}` : nothing}</p>
      </div>
    </div>
    <div class="rows">
      ${row('السنتر', S.boot?.till.center ?? '')} ${row('الهاتف', me.phone ? ltr(me.phone) : '—')}
      ${row('تاريخ التعيين', me.hired ? ltr(me.hired) : '—')} ${row('اللغة', 'العربية')}
    </div>
    <p class="hint">حساب موحّد: تطبيق التسليم · dozi riveved · نقطة البيع (الرمز ${ltr(4)} أرقام) ✓</p>
    <div class="me-buttons">
      <button type="button" class="btn" @click=${() => void changePin()}><span>تغيير الرمز السري (${ltr(4)} أرقام)</span></button>
      <button type="button" class="btn" @click=${() => void openScreen('login')}>تسجيل الخروج</button>
    </div>
    <h3>صلاحياتي</h3>
    <div class="my-perms">${perms()}</div>
  </section>`;
}

function figures(): TemplateResult {
  // Tested before `answer`, which is null after a failure too: the other way round the wait mark
  // would hide the reason.
  if (failure) return html`<p class="msg error" role="alert">${isolated(failure)}</p>`;
  if (!answer) return WAIT;
  const s = answer.stats;
  const box = (label: string, value: TemplateResult) =>
    html`<div class="box"><span>${label}</span><b class="v">${value}</b></div>`;
  return html`<div class="boxes five">
    ${box('الورديات', ltr(s.shifts))} ${box('المبيعات', money(s.sales))} ${box('الفواتير', ltr(s.bills))}
    ${box('العجز والزيادة', ltr(diffText(s.diff)))} ${box('الترتيب في السنتر', ltr(rankText(s)))}
  </div>`;
}

function shifts(): TemplateResult {
  if (!answer) return WAIT;
  // An empty list is a real answer and gets its own sentence, unlike the wait mark for an answer
  // that has not come.
  if (!answer.shifts.length) return html`<p class="hint">لا توجد ورديات مغلقة بعد.</p>`;
  return html`<table class="me-shifts">
    <thead><tr><th>التاريخ</th><th>المبيعات</th><th>الفواتير</th><th>عجز / زيادة</th><th>ملاحظة</th></tr></thead>
    <tbody>
      ${answer.shifts.map(
        (x) => html`<tr>
          <td>${isolated(`${dateTxt(x.opened_at)} ${t12(x.opened_at)}`)}</td>
          <td>${money(x.sales)}</td>
          <td>${ltr(x.bills)}</td>
          <td class=${x.diff < 0 ? 'st-void' : ''}>${ltr(diffText(x.diff))}</td>
          <td>${shiftNote(x)}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}

function logs(): TemplateResult {
  if (!answer) return WAIT;
  if (!answer.logs.length) return html`<p>—</p>`;
  return html`${answer.logs.map((l) => html`<p class="me-log">${isolated(logText(l))} <small>${isolated(t12(l.at))}</small></p>`)}`;
}

function workCard(): TemplateResult {
  const choose = (m: Month) => {
    if (m === month) return;
    // Set before load, which reads `month` both for its first draw and for the request.
    month = m;
    void load();
  };
  const chip = (m: Month, label: string) =>
    html`<button type="button" class="chip ${month === m ? 'on' : ''}" aria-pressed=${month === m}
      @click=${() => choose(m)}>${label}</button>`;
  return html`<section class="card me-work">
    <div class="me-work-head">
      <h2>أدائي</h2>
      <div class="choices" role="group" aria-label="الشهر">${chip('', 'هذا الشهر')} ${chip('prev', 'الشهر الماضي')}</div>
    </div>
    ${figures()}
    <h3>ورداتي الأخيرة</h3>
    ${shifts()}
    <h3>آخر ما سجّلته</h3>
    <div class="me-logs">${logs()}</div>
    <p class="hint">الأرقام من الورديات المغلقة، ونفس الترتيب في «أداء الموظفين» بتطبيق التسليم.</p>
  </section>`;
}

const body = () => html`<div class="profile">${whoCard()}${workCard()}</div>`;

/**
 * An answer can arrive after the person has left. Other full pages are also shown as 'page', so
 * the .profile element is what proves that this one is still open; without that test a late answer
 * would replace another page.
 */
function draw(): void {
  if (S.me && shown() === 'page' && document.querySelector('.profile')) page('ملف الكاشير', body());
}

/** The page, and the first load of this month's figures. */
export async function renderProfile(): Promise<void> {
  if (!S.me) {
    await openScreen('login');
    return;
  }
  // Reset before the first draw, so that it cannot show the figures of an earlier visit, perhaps
  // of another person.
  month = '';
  answer = null;
  failure = '';
  // Drawn directly and not through draw, which does nothing until .profile is in the document.
  page('ملف الكاشير', body());
  await load();
}
