// The page the cashier's phone opens from the QR code of "📷 كاميرا الموبايل": the phone's camera reads barcodes and
// every one goes to the open bill of the till. The form to type a code works without the page's script too.

import { esc } from '../../ui/core/text';
import type { LinkRow } from '../data/scanLinks';
import { PHONE_PATH } from '../ops/scan';
import { webPage } from './frame';

/** The page's script, built with the screens; the barcode reader and its WebAssembly come from this server too. */
const PHONE_SCRIPT = '/till/phone.js';
export const PHONE_SHEET = '/p/phone.css';
const TITLE = 'ماسح الكاشير';

/** What the page adds to the pages' one sheet: the camera's picture, the mode buttons, the list of scans. */
export const PHONE_STYLE = `
.cam{position:relative;margin:12px 0;border-radius:12px;overflow:hidden;background:#1d2b27;aspect-ratio:4/3}
.cam video{display:block;width:100%;height:100%;object-fit:cover}
.cam .aim{position:absolute;inset:30% 10%;border:3px solid #c8961e;border-radius:10px;pointer-events:none}
.cam.off .aim{display:none}
.modes{display:flex;gap:8px}
.modes button{margin-top:0;background:#fff;color:#0d6e5b;border-color:#0d6e5b}
.modes button[aria-pressed=true]{background:#0d6e5b;color:#fff}
.qty{display:flex;flex-direction:row;align-items:center;gap:8px}
.qty input{width:6em;text-align:center}
.sent{list-style:none;padding:0;margin:6px 0}
.sent li{display:flex;justify-content:space-between;border-bottom:1px dashed #cfdcd7;padding:4px 0}
.sent li.bad{color:#c0392b}
button.secondary{background:#fff;color:#c0392b;border-color:#c0392b}
[hidden]{display:none!important}
`;

const over = (): string =>
  `<p class="error" role="alert" id="over">انتهى ربط الموبايل.</p>
<p class="hint">اضغط «📷 كاميرا الموبايل» على جهاز الكاشير من جديد، وامسح الرمز الجديد.</p>`;

function scanner(token: string, link: LinkRow, sent: boolean): string {
  const base = `${PHONE_PATH}${encodeURIComponent(token)}`;
  return `<p class="sub">موبايل الكاشير: <b>${esc(link.who)}</b></p>
<div id="scanner" data-base="${base}" data-mode="${link.mode}">
<p class="ok" id="state" role="status">${sent ? '✓ وصلت المسحة إلى الكاشير.' : 'جارٍ فتح الكاميرا…'}</p>
<div class="cam off" id="cam"><video id="video" muted playsinline aria-label="صورة الكاميرا"></video><span class="aim"></span></div>
<div class="modes" role="group" aria-label="طريقة المسح">
<button type="button" data-mode="cont" aria-pressed="${link.mode === 'cont'}">مسح مستمر</button>
<button type="button" data-mode="one" aria-pressed="${link.mode === 'one'}">مسحة واحدة</button>
<button type="button" data-mode="pause" aria-pressed="${link.mode === 'pause'}">إيقاف مؤقت</button>
</div>
<button type="button" id="again" hidden>📷 مسحة أخرى</button>
<label id="photo-box" hidden>الكاميرا لا تفتح هنا: صوّر الباركود بكاميرا الموبايل أو اختر صورته
<input id="photo" type="file" accept="image/*" capture="environment"></label>
<form id="type-form" action="${base}/scan" method="post">
<label>اكتب الباركود<input id="code" name="code" dir="ltr" inputmode="numeric" autocomplete="off" maxlength="64" required></label>
<label class="qty">الكمية<input id="qty" name="qty" type="number" dir="ltr" inputmode="numeric" min="1" max="999" value="1"></label>
<button type="submit">إرسال إلى الكاشير</button>
</form>
<h2>آخر المسحات</h2>
<ol class="sent" id="sent" aria-live="polite"></ol>
<button type="button" class="secondary" id="end">إنهاء الربط</button>
</div>
<noscript><p class="hint">المسح بالكاميرا يحتاج تشغيل JavaScript في المتصفح. اكتب الباركود في الحقل أعلاه.</p></noscript>`;
}

/** The phone page of a link in its state; none or an ended one says the link is over. */
export function phoneView(token: string, link: LinkRow | undefined, sent = false): string {
  let body = `<p class="brand">زلفو vizi</p>\n<h1>📷 ${TITLE}</h1>\n`;
  body += link && !link.ended ? scanner(token, link, sent) : over();
  const live = !!link && !link.ended;
  return webPage(TITLE, body, live ? PHONE_SCRIPT : '', [PHONE_SHEET]);
}
