// The customer's card page, "كارت زلفو", at /c/ + the card's token: the code the cashier scans, the center of the
// address's `k` with its address and hours, and the points there unless the center hides them.
import { fmt } from '../../ui/core/money';
import type { SettingName } from '../../ui/core/settings';
import { esc } from '../../ui/core/text';
import { loyaltyRule, ruleText } from '../../ui/customers/loyaltyRules';
import { loyCardPts, pointsOn } from '../../ui/customers/switches';
import { qrSvg } from '../../ui/platform/qr';
import type { CustomerRow } from '../data/customers';
import { n, webPage } from './frame';

const QR_PX = 220;

interface CardPlace {
  center: string;
  settings: Record<string, string>;
}

/** Whether the page shows the points of this center. */
export function showsPoints(settings: Record<string, string>): boolean {
  const read = (k: SettingName) => settings[k] ?? '';
  return pointsOn(read) && loyCardPts(read);
}

/** The card of a customer in a center; `points` is the balance there, or null when the page does not show it. */
export function cardView(c: CustomerRow, place: CardPlace, points: number | null): string {
  const s = place.settings;
  const read = (k: SettingName) => s[k] ?? '';
  const where = [
    s.receiptAddress ? `<p>${esc(s.receiptAddress)}</p>` : '',
    s.receiptPhone ? `<p>الهاتف: ${n(s.receiptPhone)}</p>` : '',
    s.rcHours ? `<p>الدوام: ${esc(s.rcHours)}</p>` : '',
  ].join('');
  const parts = [
    '<p class="brand">زلفو vizi</p>',
    `<p class="sub">${esc(place.center)}</p>`,
    '<h1>🎟 كارت زلفو</h1>',
    `<p class="card-name">${esc(c.name)}</p>`,
    `<p class="sub">رقم البطاقة ${n(`#${c.card}`)}</p>`,
    `<div class="card-qr">${qrSvg(`CUST:${c.code}`, QR_PX)}</div>`,
    '<p class="hint card-qr-hint">أظهر هذا الرمز للكاشير عند الدفع ليضعك على الفاتورة.</p>',
  ];
  if (points !== null) {
    parts.push(
      `<div class="row total"><span>نقاطك في ${esc(place.center)}</span><span>${n(fmt(points))}</span></div>`,
      `<p class="hint">${esc(ruleText(loyaltyRule(read)))}</p>`,
    );
    if (!c.verified) parts.push('<p class="hint">لتصرف نقاطك يؤكد الكاشير رقم هاتفك وأنت أمامه.</p>');
  }
  parts.push(`<h2>${esc(place.center)}</h2>`, where || '<p class="hint">لا توجد معلومات عن السنتر بعد.</p>');
  parts.push(
    '<hr>',
    '<p class="hint">أضف هذه الصفحة إلى الشاشة الرئيسية لهاتفك لتفتحها بلمسة: من قائمة المتصفح «إضافة إلى الشاشة الرئيسية».</p>',
  );
  return webPage(`كارت زلفو · ${c.name}`, parts.join('\n'));
}

/** A token that no customer has. */
export const noCardView = (): string =>
  webPage(
    'البطاقة غير موجودة',
    `<p class="brand">زلفو vizi</p>
<h1>البطاقة غير موجودة</h1>
<p>هذا الرابط لا يفتح بطاقة زبون. اطلب من الكاشير رابط بطاقتك من جديد.</p>`,
  );
