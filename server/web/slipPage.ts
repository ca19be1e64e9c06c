// The page the cashier's phone opens from the QR code of the electronic payment dialog: it sends the slip's photo to
// the till, and, since this server reads no pictures, takes the number, amount and time typed from the slip.
import { fmt, toNum } from '../../ui/core/money';
import { esc } from '../../ui/core/text';
import { enabledProviders, isRef, type Provider } from '../../ui/selling/epayRules';
import { MONEY_MAX } from '../api';
import type { SlipReading, SlipRow } from '../data/slips';
import { n, webPage } from './frame';

export const SLIP_SCRIPT = '/p/slip.js';
const TITLE = 'صورة وصل الدفع';

/** What the phone typed, as the form sent it. */
export interface SlipTyped {
  ref: string;
  amount: string;
  time: string;
  provider: string;
}

export const EMPTY_TYPED: SlipTyped = { ref: '', amount: '', time: '', provider: '' };

const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/;

/** The reading to hand the till, or the message that sends the form back. */
export function readingOf(t: SlipTyped, providers: readonly Provider[]): SlipReading | string {
  const ref = t.ref.trim();
  if (!isRef(ref)) return 'اكتب رقم الوصل كما هو: 3 إلى 40 حرفاً لاتينياً أو رقماً.';
  const typedAmount = t.amount.trim();
  const amount = typedAmount ? Math.round(toNum(typedAmount)) : null;
  // No bill comes to more, and the amount is kept where the slip's is.
  if (amount !== null && !(amount > 0 && amount <= MONEY_MAX)) return 'المبلغ غير صحيح.';
  const time = t.time.trim();
  const m = TIME.exec(time);
  if (time && !m) return 'اكتب الوقت بالشكل 14:35.';
  const provider = enabledProviders(providers).some((p) => p.id === t.provider) ? t.provider : '';
  return { ref, provider, amount, time: m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : '' };
}

const over = (): string =>
  `<p>انتهى هذا الطلب أو لم يعد موجوداً.</p>
<p class="hint">اضغط «📱 صورة الوصل من الهاتف» على جهاز الكاشير من جديد، وامسح الرمز الجديد.</p>`;

function done(slip: SlipRow): string {
  const said = [
    `رقم ${n(slip.ref)}`,
    slip.readAmount != null ? `${n(fmt(slip.readAmount))} د.ع` : '',
    slip.readTime ? n(slip.readTime) : '',
  ].filter(Boolean);
  return `<p class="ok" role="status">✓ وصلت بيانات الوصل إلى الكاشير.</p>
<p>${said.join(' · ')}</p>
<p class="hint">يراجعها الكاشير على شاشته ثم يضغط «تأكيد».</p>`;
}

function form(slip: SlipRow, providers: readonly Provider[], typed: SlipTyped, message: string): string {
  const base = `/s/${encodeURIComponent(slip.token)}`;
  const options = enabledProviders(providers)
    .map((p) => `<option value="${esc(p.id)}"${p.id === typed.provider ? ' selected' : ''}>${esc(p.name)}</option>`)
    .join('');
  return `<p>المبلغ على الفاتورة: <b>${n(fmt(slip.amount))} د.ع</b></p>
<h2>صورة الوصل</h2>
<form id="photo-form" action="${base}/photo" method="post">
<label>صوّر الوصل بالكاميرا أو اختر صورته
<input id="photo" type="file" name="photo" accept="image/jpeg,image/png,image/webp,image/*" capture="environment"></label>
<button type="submit">إرسال الصورة إلى الكاشير</button>
<p class="ok" id="photo-state" role="status">${slip.status === 'photo' ? '✓ وصلت الصورة إلى الكاشير.' : ''}</p>
<noscript><p class="hint">إرسال الصورة يحتاج تشغيل JavaScript في المتصفح. اكتب بيانات الوصل أدناه.</p></noscript>
</form>
<h2>بيانات الوصل</h2>
<p class="hint">هذا الخادم لا يقرأ الصور بنفسه: الصورة تظهر للكاشير كما هي. اكتب هنا رقم الوصل ومبلغه ووقته كما تظهر عليه، فتُملأ على شاشة الكاشير ليراجعها ويؤكد.</p>
<form action="${base}/read" method="post">
<label>رقم الوصل / الموافقة<input name="ref" dir="ltr" autocomplete="off" autocapitalize="characters" maxlength="40" value="${esc(typed.ref)}" required></label>
<label>المبلغ<input name="amount" dir="ltr" inputmode="numeric" maxlength="15" value="${esc(typed.amount || String(slip.amount))}"></label>
<label>وقت الوصل<input name="time" type="time" dir="ltr" value="${esc(typed.time)}"></label>
<label>الجهاز أو المحفظة<select name="provider"><option value="">—</option>${options}</select></label>
<p class="error" role="alert">${esc(message)}</p>
<button type="submit">إرسال إلى الكاشير</button>
</form>`;
}

/** The phone page of a request in its state; `message` and `typed` send a refused form back as it was typed. */
export function slipView(
  slip: SlipRow | undefined,
  providers: readonly Provider[],
  typed: SlipTyped = EMPTY_TYPED,
  message = '',
): string {
  let body = `<p class="brand">زلفو vizi</p>\n<h1>📷 ${TITLE}</h1>\n`;
  if (!slip || slip.status === 'cancel') body += over();
  else if (slip.status === 'read') body += done(slip);
  else body += form(slip, providers, typed, message);
  return webPage(TITLE, body, slip && slip.status !== 'read' && slip.status !== 'cancel' ? SLIP_SCRIPT : '');
}
