// The receipt page of a bill: sale, return, void, reprint, the device's test print and the settings' preview.

import type { Bill, Payment, SavedLine } from '../core/records';
import type { SettingName, SettingRead } from '../core/settings';
import { S, setting } from '../core/state';
import { esc } from '../core/text';
import { dateTxt, t12 } from '../core/time';
import { billPoints } from '../customers/loyaltyRules';
import { custOn, pointsOn } from '../customers/switches';
import { qrSvg } from '../platform/qr';
import { providerName, readProviders } from './epayRules';
import { bno } from './numbers';
import { UNIT_AR } from './pos';
import { clock, money, num, type Paper, paperOf, RULE, rollPage, row } from './printPage';

/** A bill as the receipt takes it: a reprint's copy carries `reprint`, which is never stored. */
export type ReceiptBill = Bill & { reprint?: 1 };

/**
 * All that the page needs besides the bill. receiptHtml fills it from the till's state, and a test
 * can write it by hand.
 */
export interface ReceiptContext {
  /** a receipt setting; a missing key reads as empty */
  read: SettingRead;
  paper: Paper;
  /**
   * Millimetres the printed body is moved: -3 gives `left:-3mm`, and 0 adds no rule.
   */
  prShift: number;
  /** the till's center */
  center: string;
  /** the cashier's name as the boot record knows it, else the user name */
  cashierName: string;
  /** the chain's server address the receipt link starts with */
  server: string;
  /** whether customers are on in the center today */
  customers: boolean;
}

/** The address the QR code opens: the bill on the customer's phone once it has reached the server. */
const receiptLink = (server: string, token: string): string => `${server.replace(/\/+$/, '')}/r/${token}`;

/** A switch counts as on unless it is "0". */
const on = (read: SettingRead, key: SettingName): boolean => read(key) !== '0';

/**
 * Anchored at both ends, so the whole setting must be a PNG or JPEG data address; an outside
 * address or another data type does not pass. White space is allowed because base64 text may be
 * wrapped over several lines.
 */
const DATA_IMAGE = /^data:image\/(png|jpeg|jpg);base64,[A-Za-z0-9+/=\s]+$/;

/** Digits in a ready-made text (an offer such as 3 بـ 2,000), each run in its own isolate. */
const isoDigits = (t: string): string => esc(t).replace(/-?\d[\d,.]*/g, (d) => `<bdi dir="ltr" class="n">${d}</bdi>`);

function header(ctx: ReceiptContext, narrow: boolean): string {
  const { read } = ctx;
  const logo = read('rcLogo');
  const own = read('rcLogoImg');
  let pic = '';
  // The center's image needs both the choice "img" and a fitting address. Any other value except
  // "none" gives the chain logo, including an empty setting and "img" with a refused address.
  if (logo === 'img' && DATA_IMAGE.test(own)) pic = `<img class="own" src="${esc(own)}" alt="">`;
  else if (logo !== 'none') pic = '<img class="logo" src="logo.svg" alt="" width="44" height="44">';
  const slogan = read('rcSlogan') || read('receiptHeader');
  const address = read('receiptAddress');
  const phone = read('receiptPhone');
  // An empty address or phone drops out before the join, so the dot appears only between two real
  // parts.
  const where = [address && isoDigits(address), phone && `<bdi dir="ltr">${esc(phone)}</bdi>`]
    .filter(Boolean)
    .join(' · ');
  const hours = read('rcHours');
  return `<div class="c">${pic}
<h1 class="store">زلفو vizi</h1>
${narrow ? '' : '<div class="latin">ZELVO ZOVO</div>'}
${ctx.center ? `<div>${esc(ctx.center)}</div>` : ''}
${slogan ? `<div class="slogan">${esc(slogan)}</div>` : ''}
${where ? `<div>${where}</div>` : ''}
${hours ? `<div>الدوام: ${isoDigits(hours)}</div>` : ''}
</div>`;
}

function lineRows(l: SavedLine): string {
  // A line sold by amount shows no quantity or unit price, since its quantity can be a fraction
  // such as 1.333. A unit without an Arabic name is printed as it is stored, escaped.
  const what = l.sold_by === 'amount' ? 'بالمبلغ' : `${UNIT_AR[l.unit] ?? esc(l.unit)} × ${num(l.qty)}`;
  const price = l.sold_by === 'amount' ? '' : money(l.unit_price);
  // The note "مرتجع" marks a returned line and is left out, because the box at the top of a return
  // already says so.
  const note = l.note && l.note !== 'مرتجع' ? `<div class="s">${esc(l.note)}</div>` : '';
  return `<div class="ln"><div class="b">${esc(l.name)}</div>
${l.offer ? `<div class="s">عرض: ${isoDigits(l.offer)}</div>` : ''}${note}
<div class="r3"><span>${what}</span><span>${price}</span><span>${money(l.line_total)}</span></div>
${l.discount > 0 ? row('خصم', money(-l.discount), 's') : ''}</div>`;
}

function paymentLabel(p: Payment, ctx: ReceiptContext): string {
  if (p.method === 'cash') return 'نقداً';
  if (p.method === 'credit') return `آجل · ${isoDigits(p.ref ?? '')}`;
  // toFixed limits the dollars to two places, and Number then drops the zeros at the end: 10
  // prints as $10 and 12.50 as $12.5.
  if (p.method === 'usd') return `دولار ${num(`$${Number((p.usd_amount ?? 0).toFixed(2))}`)}`;
  // Reached by every method other than the three above. The center's own provider list is read
  // here, so a renamed wallet prints under its new name.
  const name = esc(providerName(p.provider, readProviders(ctx.read('epayList'))));
  return p.ref ? `${name} · ${num(p.ref)}` : name;
}

function customerBlock(b: ReceiptBill, ctx: ReceiptContext): string {
  const { read } = ctx;
  // All three must hold: the receipt switch, a customer on the bill, and customers being on in the
  // center.
  if (!on(read, 'rcCust') || !b.cust_name || !ctx.customers) return '';
  let first = `العميل: ${esc(b.cust_name)}`;
  // A return shows the customer without earned points; points spent are still printed below if the
  // bill has any.
  if (b.type !== 'return' && pointsOn(read)) {
    const points = billPoints(b.total, Number(read('loyEarn')));
    first += ` · نقاط هذه الفاتورة ${num(`+${points}`)}`;
  }
  const spent = b.loy_redeem ? `<div>صُرف ${num(b.loy_redeem)} نقطة = خصم ${money(b.loy_disc ?? 0)}</div>` : '';
  // The closing rule belongs to the block, so a receipt without a customer does not get two rules
  // in a row.
  return `<div class="c">${first}</div>${spent}${RULE}`;
}

function qrBlock(b: ReceiptBill, ctx: ReceiptContext, narrow: boolean): string {
  const { read } = ctx;
  if (!on(read, 'rcQr') || !b.qr) return '';
  const svg = qrSvg(receiptLink(ctx.server, b.qr), narrow ? 90 : 110);
  let caption = 'امسح الرمز لعرض فاتورتك على هاتفك';
  // The invitation to claim is for a sale that nobody has claimed yet. With a customer on the
  // bill, or on a return, the plain caption stays.
  if (ctx.customers && !b.cust_name && b.type !== 'return') {
    // An empty setting means 2 hours and 7 days. The text depends on the points switch: with
    // points off, the caption speaks of the lottery.
    const hours = read('loyClaimH') || '2';
    const days = read('loyReceiptDays') || '7';
    caption =
      `امسح الرمز خلال ${num(hours)} ساعة ` +
      (pointsOn(read) ? 'لتجمع نقاطك' : 'لتدخل السحب') +
      ` · ويبقى الوصل ${num(days)} أيام`;
  }
  return `<div class="c qr">${svg}<div class="x">${caption}</div></div>`;
}

/** The receipt page of a bill in a given setting: pure, so every case is tested without a till. */
export function receiptPage(b: ReceiptBill, ctx: ReceiptContext): string {
  const { read } = ctx;
  const narrow = ctx.paper === '58';
  const ret = b.type === 'return';
  // The base size, from which several sizes in the CSS below are worked out. Large print on 80 mm
  // paper is 12 + 1.5 = 13.5.
  const fontPx = (narrow ? 11 : 12) + (read('rcFont') === 'l' ? 1.5 : 0);
  // The parts are joined in the order they are pushed, so the order of the code below is the order
  // on the paper.
  const parts: string[] = [header(ctx, narrow), RULE];

  if (ret)
    parts.push(
      `<div class="retbox">*** فاتورة مرتجع ***<div>من الفاتورة ${num(b.original_serial || b.original_bill || '')}</div></div>`,
    );
  // A bill without a payment time leaves the right-hand column empty instead of formatting an
  // empty date.
  const when = b.paid_at ? `${num(dateTxt(b.paid_at))} ${clock(t12(b.paid_at))}` : '';
  parts.push(row(`${ret ? 'رقم المرتجع' : 'فاتورة'}: ${num(bno(b))}`, when));
  if (on(read, 'rcCashier')) parts.push(`<div>الكاشير: ${esc(ctx.cashierName)}</div>`);
  if (b.status === 'void') parts.push('<div class="c b">*** ملغاة ***</div>');
  if (b.reprint) parts.push('<div class="c">نسخة</div>');

  parts.push(RULE, ...b.lines.map(lineRows), RULE);
  parts.push(row('عدد المواد', num(b.lines.length)));
  if (ret) {
    // The stored total of a return is negative, and the label already says it was given back, so
    // -1,750 prints as 1,750.
    parts.push(row('المبلغ المُرجَع', `${money(Math.abs(b.total))} د.ع`, 'total'));
    parts.push('<div class="c minus">يُخصم من مبيعات الوردية والنقد في الصندوق</div>');
  } else {
    parts.push(row('المجموع', money(b.subtotal)));
    if (b.discount > 0) parts.push(row('الخصم', money(-b.discount)));
    // Rounding can go up or down, so it is tested for not being zero, while the discount must be
    // above zero.
    if (b.rounding) parts.push(row('التقريب', money(b.rounding)));
    parts.push(row('الإجمالي', `${money(b.total)} د.ع`, 'total'));
    // Adds up the discount on the bill, those on its lines and what offers saved, for example 200
    // + 500 + 100 = 800. Rounding is not counted.
    const saved = b.discount + b.lines.reduce((a, l) => a + (l.discount || 0), 0) + (b.offer_saved ?? 0);
    if (on(read, 'rcSaved') && saved > 0) parts.push(`<div class="c b">وفّرت ${money(saved)} د.ع</div>`);
  }

  parts.push(RULE);
  for (const p of b.payments ?? []) {
    // A sale prints what came in and a return what went out. Change given on a dollar sale is a
    // negative cash entry, so it is skipped here and shown by the change row below.
    if (ret ? p.amount < 0 : p.amount > 0)
      parts.push(row(`${ret ? 'أُرجع ' : ''}${paymentLabel(p, ctx)}`, money(Math.abs(p.amount))));
  }
  // Only a customer who handed over more than the total gets these two rows. A bill without
  // `given` counts as 0 received.
  if (!ret && (b.given ?? 0) > b.total) {
    parts.push(row('المستلم', money(b.given ?? 0)));
    parts.push(row('الباقي', money(b.change ?? 0), 'b'));
  }
  parts.push(RULE, customerBlock(b, ctx), qrBlock(b, ctx, narrow));

  const footer = read('receiptFooter') || 'شكراً لتسوقكم';
  // Trimmed first, so that at-signs after a leading space are found too. A setting of nothing but
  // "@" ends up empty and prints no row.
  const insta = read('rcInsta').trim().replace(/^@+/, '');
  parts.push(`<div class="c">${esc(footer)}</div>`);
  if (insta) parts.push(`<div class="c x"><bdi dir="ltr">@${esc(insta)}</bdi></div>`);

  // Sizes that should grow with the font setting are written relative to fontPx: at 12 the total
  // is 20px and small text 10px. The store name and the own logo depend on the paper width
  // instead.
  const css = `.store{font-family:"Reem Kufi","IBM Plex Sans Arabic",Tahoma,sans-serif;font-weight:700;font-size:${narrow ? 17 : 20}px;line-height:1.3}
.latin{font-size:10px;letter-spacing:.35em}
.slogan{font-style:italic}
.logo{width:44px;height:44px;filter:grayscale(1) contrast(1.6)}
.own{max-width:${narrow ? 34 : 44}mm;max-height:22mm}
.retbox{border:2px solid #000;border-radius:2mm;text-align:center;font-weight:700;font-size:${fontPx + 4}px;padding:1mm;margin:1mm 0}
.retbox div{font-weight:400}
.ln{margin:1mm 0}
.s{font-size:${fontPx - 2}px}
.r3{display:grid;grid-template-columns:1fr auto auto;gap:2mm;align-items:baseline}
.r3>span:not(:first-child){text-align:left;white-space:nowrap}
.r3>span:last-child{min-width:14mm}
.total{font-weight:700}
.total>span:last-child{font-family:"Readex Pro",Tahoma,sans-serif;font-size:${fontPx + 8}px}
.minus{font-size:${fontPx - 1}px}
.qr svg{display:block;margin:1mm auto}
.x{font-size:10px}`;
  return rollPage({
    paper: ctx.paper,
    prShift: ctx.prShift,
    title: `فاتورة ${bno(b)}`,
    fontPx,
    css,
    body: parts.join('\n'),
  });
}

/** The receipt page with the till's own setting; `settings` (the design preview) replaces the center's. */
export function receiptHtml(b: ReceiptBill, settings?: Record<string, string>): string {
  // Given settings are used alone: a key missing from them reads as empty and does not fall back
  // to the center's value, so a preview shows exactly the design being edited.
  const read = settings ? (key: SettingName) => String(settings[key] ?? '') : setting;
  const person = S.boot?.people.find((p) => p.u === b.cashier);
  // The same reader goes to the page and to custOn, so a preview also decides from its own
  // settings whether customers are on.
  return receiptPage(b, {
    read,
    paper: paperOf(S.paper),
    prShift: S.prShift,
    center: S.boot?.till.center ?? '',
    cashierName: person?.name || b.cashier,
    server: S.server,
    customers: custOn(read),
  });
}

/**
 * A line sold by the unit without discount, so its total is simply quantity times price.
 */
const line = (name: string, qty: number, price: number): SavedLine => ({
  product_id: null,
  unit: 'piece',
  barcode: '',
  name,
  qty,
  unit_price: price,
  sold_by: 'unit',
  amount: 0,
  price_from: 'normal',
  discount: 0,
  line_total: qty * price,
  note: '',
  offer: '',
});

/**
 * A complete bill with empty values, so testBill names only what its print shows. Totals are not
 * worked out from the lines and have to be passed in to match them.
 */
const sample = (over: Partial<Bill>): Bill => ({
  id: '',
  no: 0,
  serial: '',
  shift: '',
  cashier: '',
  type: 'sale',
  status: 'paid',
  subtotal: 0,
  discount: 0,
  discount_reason: '',
  rounding: 0,
  total: 0,
  printed: 1,
  created_at: '',
  paid_at: '',
  tab_label: '',
  qr: '',
  lines: [],
  payments: [],
  ...over,
});

/** The device dialog's test print: no token, so no QR block; never stored. */
export const testBill = (cashier: string, at: string): Bill =>
  sample({
    id: 'TEST',
    cashier,
    created_at: at,
    paid_at: at,
    lines: [line('طباعة تجريبية', 1, 1000)],
    subtotal: 1000,
    total: 1000,
    payments: [{ method: 'cash', amount: 1000 }],
  });
