// The page behind a receipt's QR code: the bill on the customer's phone once the till has pushed it, and before that
// a page that says it has not arrived yet. The stored bill came from a till, so every field is read with care.
import { fmt, qtyTxt } from '../../ui/core/money';
import type { Unit } from '../../ui/core/records';
import { esc } from '../../ui/core/text';
import { localDay } from '../../ui/core/time';
import { providerName, readProviders } from '../../ui/selling/epayRules';
import { UNIT_AR } from '../../ui/selling/pos';
import { n, webPage } from './frame';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
const money = (v: unknown) => n(fmt(int(v)));
const row = (label: string, value: string, cls = '') =>
  `<div class="row${cls ? ` ${cls}` : ''}"><span>${label}</span><span>${value}</span></div>`;

const LOCAL_MS = 3 * 3600_000;

/** The time of the bill at the chain's local time (UTC+3): the customer reads it where the shop is. */
function when(iso: string): string {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms + LOCAL_MS);
  const h = d.getUTCHours();
  const hm = `${String(h % 12 || 12).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  return `${n(localDay(ms))} ${n(hm)} ${h < 12 ? 'ص' : 'م'}`;
}

function lineRow(l: Rec): string {
  const byAmount = l.sold_by === 'amount';
  const unit = UNIT_AR[txt(l.unit) as Unit] ?? '';
  const qty = typeof l.qty === 'number' ? l.qty : 0;
  const what = byAmount ? 'بالمبلغ' : `${esc(unit)} × ${n(qtyTxt(qty))}`;
  return `<div class="line"><b>${esc(txt(l.name))}</b>${row(
    `${what}${byAmount ? '' : ` · ${money(l.unit_price)}`}`,
    money(l.line_total),
  )}${int(l.discount) > 0 ? row('خصم', n(`-${fmt(int(l.discount))}`)) : ''}</div>`;
}

/** How a payment entry reads; a debtor's name and phone stay off a page that anyone with the link may open. */
function paymentLabel(p: Rec, epayList: string): string {
  if (p.method === 'cash') return 'نقداً';
  if (p.method === 'credit') return 'آجل';
  if (p.method === 'usd') return `دولار ${n(`$${Number(int(Number(p.usd_amount) * 100) / 100)}`)}`;
  return esc(providerName(txt(p.provider), readProviders(epayList)));
}

interface ReceiptPlace {
  center: string;
  /** the center's own settings: the footer and the electronic providers' names */
  settings: Record<string, string>;
}

/** The bill as its customer sees it. */
export function receiptView(bill: Rec, place: ReceiptPlace): string {
  const ret = bill.type === 'return';
  const serial = txt(bill.serial) || `#${String(int(bill.no)).padStart(4, '0')}`;
  const parts: string[] = [
    '<p class="brand">زلفو vizi</p>',
    `<p class="sub">${esc(place.center)}</p>`,
    `<h1>${ret ? 'فاتورة مرتجع' : 'فاتورتك'}</h1>`,
    row(ret ? 'رقم المرتجع' : 'فاتورة', n(serial)),
    row('التاريخ', when(txt(bill.paid_at))),
  ];
  if (ret && (bill.original_serial || bill.original_bill))
    parts.push(`<p class="hint">من الفاتورة ${n(txt(bill.original_serial) || txt(bill.original_bill))}</p>`);
  if (bill.status === 'void') parts.push('<p class="void">*** ملغاة ***</p>');
  parts.push('<hr>');
  for (const l of Array.isArray(bill.lines) ? bill.lines : []) if (isObj(l)) parts.push(lineRow(l));
  parts.push(row('عدد المواد', n(Array.isArray(bill.lines) ? bill.lines.length : 0)));
  if (ret) parts.push(row('المبلغ المُرجَع', `${n(fmt(Math.abs(int(bill.total))))} د.ع`, 'total'));
  else {
    parts.push(row('المجموع', money(bill.subtotal)));
    if (int(bill.discount) > 0) parts.push(row('الخصم', n(`-${fmt(int(bill.discount))}`)));
    if (int(bill.rounding)) parts.push(row('التقريب', money(bill.rounding)));
    parts.push(row('الإجمالي', `${money(bill.total)} د.ع`, 'total'));
  }
  const payments = (Array.isArray(bill.payments) ? bill.payments : []).filter(isObj);
  const shown = payments.filter((p) => (ret ? int(p.amount) < 0 : int(p.amount) > 0));
  if (shown.length) parts.push('<h2>الدفع</h2>');
  for (const p of shown) {
    parts.push(
      row(`${ret ? 'أُرجع ' : ''}${paymentLabel(p, place.settings.epayList ?? '')}`, money(Math.abs(int(p.amount)))),
    );
  }
  if (!ret && int(bill.given) > int(bill.total)) {
    parts.push(row('المستلم', money(bill.given)), row('الباقي', money(bill.change)));
  }
  parts.push('<hr>', `<p class="sub">${esc(place.settings.receiptFooter || 'شكراً لتسوقكم')}</p>`);
  return webPage(`فاتورة ${serial}`, parts.join('\n'));
}

/** The days a receipt stays on the page after its sale: the center's `loyReceiptDays`, as its receipts promise. */
export function receiptDays(settings: Record<string, string>): number {
  const n = Number(settings.loyReceiptDays);
  return Number.isInteger(n) && n > 0 ? n : 7;
}

/** A receipt older than its center's days: the page no longer shows the bill. */
export const expiredView = (days: number): string =>
  webPage(
    'انتهت مدة عرض الوصل',
    `<p class="brand">زلفو vizi</p>
<h1>انتهت مدة عرض هذا الوصل</h1>
<p>يبقى الوصل على هذه الصفحة ${n(days)} أيام بعد الشراء.</p>
<p class="hint">الوصل الورقي يبقى كما هو؛ للسؤال عن الفاتورة راجع السنتر ومعك الوصل.</p>`,
  );

/** Before the till has pushed the bill: what happens and what to do. */
export const notYetView = (): string =>
  webPage(
    'الفاتورة لم تصل بعد',
    `<p class="brand">زلفو vizi</p>
<h1>الفاتورة لم تصل بعد</h1>
<p>تصل الفاتورة إلى الخادم خلال دقائق من الدفع، حين يتصل جهاز الكاشير بالإنترنت.</p>
<p class="hint">أعد فتح هذا الرابط بعد قليل، واحتفظ بالوصل الورقي إلى ذلك الحين.</p>`,
  );
