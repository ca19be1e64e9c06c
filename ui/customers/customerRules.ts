// The customer on an open bill, apart from the dialogs so it is tested without a DOM: putting a customer on and off,
// points spent and taken back, what a scan claims, the question before paying, the new customer's fields (checked by
// the chain's server with these rules), and the card page's and WhatsApp's addresses.
import type { Customer, LoyaltyQuote, Tab } from '../core/records';
import type { SettingRead } from '../core/settings';
import { asciiDigits } from '../core/text';
import { totals } from '../selling/pos';
import { custOn, loyAsk } from './switches';

type TabCustomer = NonNullable<Tab['customer']>;

/** The tab's copy of a customer record. */
const tabCustomer = (c: Customer): TabCustomer => ({
  id: c.id,
  card: c.card,
  name: c.name,
  phone: c.phone,
  points: Number.isFinite(c.points) ? c.points : 0,
  verified: c.verified === 1,
});

/** Takes the points discount back off the bill (never below 0); the reason stays. True when there was one. */
export function dropPoints(tab: Tab): boolean {
  if (!tab.loy) return false;
  tab.discount = Math.max(0, tab.discount - tab.loy.disc);
  delete tab.loy;
  return true;
}

/** `custSet`: this customer on the bill in place of any other; points spent for another go back. */
export function custSet(tab: Tab, c: Customer): void {
  dropPoints(tab);
  tab.customer = tabCustomer(c);
}

/** "إزالة من الفاتورة": the points discount goes with the customer. */
export function removeCustomer(tab: Tab): void {
  dropPoints(tab);
  delete tab.customer;
}

const POINTS_REASON = 'نقاط';

/** The reason with "نقاط" joined to it by " · ", once. */
const withPoints = (reason: string): string =>
  reason.split(' · ').includes(POINTS_REASON) ? reason : reason ? `${reason} · ${POINTS_REASON}` : POINTS_REASON;

/**
 * A quote's answer on the bill: the customer's balance and confirmation as the server knows them and, when the quote
 * grants a discount to a confirmed customer, the points spent on `subtotal` (the line subtotal they hold for). Answers
 * what happened, for the message beside the button.
 */
export function spendPoints(tab: Tab, q: LoyaltyQuote, subtotal: number): 'unverified' | 'none' | 'spent' {
  if (tab.customer) {
    tab.customer.points = Number.isFinite(q.customer.points) ? q.customer.points : tab.customer.points;
    tab.customer.verified = q.verified;
  }
  if (!q.verified) return 'unverified';
  if (!(q.disc > 0) || !(q.cost > 0) || !tab.customer) return 'none';
  tab.loy = { cost: q.cost, disc: q.disc, base: subtotal };
  tab.discount += q.disc;
  tab.discount_reason = withPoints(tab.discount_reason);
  return 'spent';
}

/**
 * A bill discount typed in the discount dialog replaces the one typed before it, never the points discount, which
 * stays inside the bill's discount with "نقاط" in its reason.
 */
export function setBillDiscount(tab: Tab, value: number, reason: string): void {
  const points = tab.loy?.disc ?? 0;
  tab.discount = value + points;
  const typed = value ? reason : '';
  tab.discount_reason = points ? withPoints(typed) : typed;
}

/** Whether a payment step must first ask if the customer is registered. */
export function askNeeded(tab: Tab | undefined, read: SettingRead, step: number, day?: string): boolean {
  if (!tab || !custOn(read, day) || !loyAsk(read)) return false;
  if (tab.customer || tab.askedCust || !tab.lines.length) return false;
  return totals(tab, step).total > 0;
}

/** What a scanned code is to the customer part: a gift card, a customer card's QR code, a card number, or nothing. */
type ScanClaim = { kind: 'gift'; code: string } | { kind: 'qr' | 'card'; q: string };

const GIFT = /^GIFT:([A-Za-z0-9]{8})$/i;
const CARD_QR = /^CUST:(cu[0-9a-f]{10})$/i;
const CARD_NO = /^99\d{5}$/;

export function scanClaim(code: string, customersOn: boolean): ScanClaim | null {
  const gift = GIFT.exec(code);
  if (gift) return { kind: 'gift', code: gift[1]!.toUpperCase() };
  if (!customersOn) return null;
  const qr = CARD_QR.exec(code);
  if (qr) return { kind: 'qr', q: qr[1]!.toLowerCase() };
  return CARD_NO.test(code) ? { kind: 'card', q: code } : null;
}

/** A text typed in the search field starts the new-customer form: four digits in a row make it a phone. */
export function formStart(typed: string): { name: string; phone: string } {
  const text = typed.trim();
  return /\d{4,}/.test(asciiDigits(text)) ? { name: '', phone: text } : { name: text, phone: '' };
}

/** The customer's card page: the base address, /c/ and the token, the center in `k`. */
export const cardLink = (base: string, token: string, center: string): string =>
  `${base.replace(/\/+$/, '')}/c/${encodeURIComponent(token)}?k=${encodeURIComponent(center)}`;

/** WhatsApp's click-to-chat link for a local phone (07…): the country code 964 and the phone without its 0. */
export const whatsAppLink = (phone: string, text: string): string =>
  `https://wa.me/964${asciiDigits(phone).replace(/\D/g, '').slice(1)}?text=${encodeURIComponent(text)}`;

/** A new customer's fields as the server stores them. */
interface CustomerFields {
  name: string;
  /** 07 and nine digits */
  phone: string;
  area: string;
  /** "MM-DD", or '' */
  birthday: string;
  consent: boolean;
}

const NAME_MAX = 60;
const AREA_MAX = 60;
const CONTROL = /\p{C}/u;
const DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** A mobile number in the local form: 07 and nine digits, whether typed with +964, 00964, 964 or 0. */
export function localPhone(typed: string): string {
  let d = asciiDigits(typed).replace(/[\s\-().]/g, '');
  if (!/^\+?\d+$/.test(d)) return '';
  d = d.replace(/^\+/, '');
  if (d.startsWith('00964')) d = d.slice(5);
  else if (d.startsWith('964')) d = d.slice(3);
  if (d.startsWith('0')) d = d.slice(1);
  return /^7\d{9}$/.test(d) ? `0${d}` : '';
}

/** The fields of "+ زبون جديد" as typed, checked: the fields to store, or the reason they are refused. */
export function checkCustomer(typed: CustomerFields): CustomerFields | string {
  const name = typed.name.replace(/\s+/g, ' ').trim();
  if (!name) return 'اكتب اسم الزبون.';
  if (CONTROL.test(name)) return 'الاسم فيه رموز غير مسموحة.';
  if (!/\p{L}/u.test(name)) return 'اكتب الاسم بالحروف.';
  if ([...name].length > NAME_MAX) return `الاسم أطول من ${NAME_MAX} حرفاً.`;
  if (!typed.phone.trim()) return 'اكتب رقم هاتف الزبون.';
  const phone = localPhone(typed.phone);
  if (!phone) return 'رقم الهاتف غير صحيح: يبدأ بـ07 ثم تسعة أرقام.';
  const area = typed.area.replace(/\s+/g, ' ').trim();
  if (CONTROL.test(area)) return 'المنطقة فيها رموز غير مسموحة.';
  if ([...area].length > AREA_MAX) return `اسم المنطقة أطول من ${AREA_MAX} حرفاً.`;
  let birthday = '';
  const b = asciiDigits(typed.birthday).trim();
  if (b) {
    const m = /^(\d{1,2})\s*[-/.]\s*(\d{1,2})$/.exec(b);
    const month = Number(m?.[1]);
    const day = Number(m?.[2]);
    if (!m || !(month >= 1 && month <= 12) || !(day >= 1 && day <= DAYS[month - 1]!))
      return 'يوم الميلاد بالشكل شهر-يوم، مثل 03-21.';
    birthday = `${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  }
  return { name, phone, area, birthday, consent: typed.consent === true };
}
