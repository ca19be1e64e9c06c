/*
 * Checks the receipt of a bill both as HTML and as the rows of text read from it. `sale` and `ctx`
 * give a full bill and plain settings, and a case overrides just the values it is about before
 * passing them to the pure receiptPage. `lines` turns the page into rows with columns joined by "
 * | " and with [IMG] and [QR] standing for pictures, so wording and order can be compared without
 * markup. The last group goes through receiptHtml, which reads the shared state, and therefore
 * resets that state after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Bill } from '../core/records';
import { resetState, S } from '../core/state';
import { dateTxt, t12 } from '../core/time';
import { bill, savedLine } from '../test/builders';
import { pageLines } from '../test/pageText';
import { readQr } from '../test/qrRead';
import { type ReceiptBill, type ReceiptContext, receiptHtml, receiptPage, testBill } from './receipt';

const line = savedLine;

/**
 * The sums agree: the builder's default line of 3,500 and the second of 1,250 make 4,750, less 250
 * is 4,500. Nothing is recalculated, so a case that overrides lines or amounts has to give
 * matching totals itself. Given `lines` or `payments` replace the whole list.
 */
const sale = (over: Partial<Bill> = {}): Bill =>
  bill({
    subtotal: 4750,
    discount: 250,
    discount_reason: 'زبون دائم',
    total: 4500,
    lines: [
      line(),
      line({ name: 'شيبس', qty: 5, unit_price: 250, line_total: 1250, note: 'بدون ملح', offer: '3 بـ 600' }),
    ],
    payments: [{ method: 'cash', amount: 4500 }],
    ...over,
  });

/**
 * With no settings given the page shows its defaults. Customers are off here, so the cases about
 * points have to turn them on.
 */
const ctx = (settings: Record<string, string> = {}, over: Partial<ReceiptContext> = {}): ReceiptContext => ({
  // A missing key must read as an empty string, as the page calls string methods on some settings
  // directly.
  read: (k) => settings[k] ?? '',
  paper: '80',
  prShift: 0,
  center: 'المنصور',
  cashierName: 'علي',
  server: 'https://pos.zelvo.iq/',
  customers: false,
  ...over,
});

const lines = (b: Bill, c = ctx()) => pageLines(receiptPage(b, c));

describe('receipt page: paper and frame', () => {
  // Each row gives the paper, the page width in mm, the QR size in pixels and whether the Latin
  // name line is printed.
  it.each([
    ['80', 72, 110, true],
    ['58', 48, 90, false],
  ] as const)('on %s mm paper the page is %i mm wide with a %i px QR code', (paper, width, qr, latin) => {
    const html = receiptPage(sale(), ctx({}, { paper }));
    expect(html).toContain(`<meta name="paper" content="${width}">`);
    // The content is 2 mm narrower than the page: 70 mm of 72, and 46 mm of 48.
    expect(html).toContain(`width:${width - 2}mm`);
    expect(html).toMatch(new RegExp(`<svg [^>]*width="${qr}" height="${qr}"`));
    expect(html.includes('ZELVO ZOVO')).toBe(latin);
  });

  it('states no page size, so the printer is given the measured paper', () => {
    expect(receiptPage(sale(), ctx())).not.toMatch(/@page\s*\{[^}]*size/);
  });

  it.each([
    [-3, 'left:-3mm'],
    [5, 'left:5mm'],
  ])('a print offset of %i mm moves the whole body', (prShift, rule) => {
    // `[^}]*` keeps the match within the body rule; an offset on another element would not pass.
    expect(receiptPage(sale(), ctx({}, { prShift }))).toMatch(new RegExp(`body\\{[^}]*position:relative;${rule}`));
  });

  it('an offset of 0 adds no shift', () => {
    // Searches the whole page. The `text-align:left` of the line grid does not match, because no
    // colon follows its "left".
    expect(receiptPage(sale(), ctx())).not.toMatch(/left:/);
  });

  it('sets every number in its own left-to-right isolate', () => {
    const html = receiptPage(sale(), ctx());
    expect(html).toContain('فاتورة: <bdi dir="ltr" class="n">ZK1-2611-00007</bdi>');
    expect(html).toContain('<bdi dir="ltr" class="n">4,500</bdi> د.ع');
    // The minus belongs inside the isolate, otherwise right-to-left text could move it to the
    // other side of the number.
    expect(html).toContain('<bdi dir="ltr" class="n">-250</bdi>');
    expect(html).toContain('عرض: <bdi dir="ltr" class="n">3</bdi> بـ <bdi dir="ltr" class="n">600</bdi>');
  });

  it('escapes what other tills and people typed', () => {
    // The same text goes in as line name, note, credit reference, footer, slogan, center and
    // cashier name, so one unescaped place is enough to fail the first check. The second check
    // shows that the text is still printed, not dropped.
    const evil = '<img src=x onerror="alert(1)">';
    const html = receiptPage(
      sale({ lines: [line({ name: evil, note: evil })], payments: [{ method: 'credit', amount: 4500, ref: evil }] }),
      ctx({ receiptFooter: evil, rcSlogan: evil }, { center: evil, cashierName: evil }),
    );
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
  });
});

describe('receipt page: content', () => {
  it('shows a sale top to bottom', () => {
    // Compares the complete list, so an extra, missing or moved row fails. The date and time are
    // formatted with the page's own helpers, which keeps the case independent of the time zone.
    expect(
      lines(sale(), ctx({ receiptAddress: 'شارع 14 رمضان', receiptPhone: '0770 123 4567', rcHours: '9-23' })),
    ).toEqual([
      '[IMG]',
      'زلفو vizi',
      'ZELVO ZOVO',
      'المنصور',
      'شارع 14 رمضان · 0770 123 4567',
      'الدوام: 9-23',
      `فاتورة: ZK1-2611-00007 | ${dateTxt(sale().paid_at)} ${t12(sale().paid_at)}`,
      'الكاشير: علي',
      'حليب',
      'قطعة × 2 | 1,750 | 3,500',
      'شيبس',
      'عرض: 3 بـ 600',
      'بدون ملح',
      'قطعة × 5 | 250 | 1,250',
      'عدد المواد | 2',
      'المجموع | 4,750',
      'الخصم | -250',
      'الإجمالي | 4,500 د.ع',
      'وفّرت 250 د.ع',
      'نقداً | 4,500',
      '[QR]',
      'امسح الرمز لعرض فاتورتك على هاتفك',
      'شكراً لتسوقكم',
    ]);
  });

  it('lists a line discount, an amount line and the rounding, and counts every discount in the savings', () => {
    // The savings are 500 on the line, 200 on the bill and 100 from offers, 800 in all; the
    // rounding of -300 is not a saving. The total is 4,000 - 200 - 300 = 3,500. The line sold by
    // amount leaves its price column empty, since 1.333 × 750 is not exactly 1,000.
    const b = sale({
      lines: [
        line({ discount: 500, line_total: 3000 }),
        line({ name: 'فلافل', sold_by: 'amount', amount: 1000, qty: 1.333, unit_price: 750, line_total: 1000 }),
      ],
      subtotal: 4000,
      discount: 200,
      rounding: -300,
      total: 3500,
      offer_saved: 100,
      payments: [{ method: 'cash', amount: 3500 }],
    });
    const got = lines(b);
    expect(got).toEqual(expect.arrayContaining(['خصم | -500', 'بالمبلغ | | 1,000', 'التقريب | -300', 'وفّرت 800 د.ع']));
    expect(lines(b, ctx({ rcSaved: '0' }))).not.toContain('وفّرت 800 د.ع');
  });

  it('a cash sale paid exactly shows no received and change rows; one with change shows both', () => {
    // Exact payment gives 4,500 received for 4,500, which is not more than the total, so both rows
    // are left out.
    expect(lines(sale({ given: 4500, change: 0 })).some((l) => /المستلم|الباقي/.test(l))).toBe(false);
    expect(lines(sale({ given: 5000, change: 500 }))).toEqual(
      expect.arrayContaining(['نقداً | 4,500', 'المستلم | 5,000', 'الباقي | 500']),
    );
  });

  it('a USD sale with change shows the dollars, what was received and the change, not the negative cash entry', () => {
    // Ten dollars at 1,500 are 15,000, and the cash entry of -3,000 is the change, so the payments
    // add up to the total of 12,000. The page prints the change from `change` and skips the
    // negative entry, which would tell the customer the same thing twice.
    const b = sale({
      total: 12_000,
      payments: [
        { method: 'usd', amount: 15_000, usd_amount: 10, rate: 1500 },
        { method: 'cash', amount: -3000 },
      ],
      given: 15_000,
      change: 3000,
      usd: 10,
    });
    const got = lines(b);
    expect(got).toEqual(expect.arrayContaining(['دولار $10 | 15,000', 'المستلم | 15,000', 'الباقي | 3,000']));
    expect(got.some((l) => l.startsWith('نقداً'))).toBe(false);
  });

  it('names credit, electronic payments and an unknown provider', () => {
    // The provider "gone" is in no list, so the general word for electronic payment is printed,
    // and its empty reference leaves no separator behind. The three amounts add up to the sale's
    // 4,500.
    const b = sale({
      payments: [
        { method: 'epay', amount: 2000, provider: 'zaincash', ref: 'ZC-7781', status: 'manual' },
        { method: 'epay', amount: 1000, provider: 'gone', ref: '', status: 'manual' },
        { method: 'credit', amount: 1500, ref: 'أبو علي 07701234567', status: 'credit' },
      ],
    });
    expect(lines(b)).toEqual(
      expect.arrayContaining(['زين كاش · ZC-7781 | 2,000', 'إلكتروني | 1,000', 'آجل · أبو علي 07701234567 | 1,500']),
    );
    // A list set by the center decides the printed name, here a shorter one for the same provider
    // id.
    const own = ctx({ epayList: JSON.stringify([{ id: 'zaincash', name: 'زين', kind: 'wallet', on: 1 }]) });
    expect(lines(b, own)).toContain('زين · ZC-7781 | 2,000');
  });

  it('a return shows its box, the refund and only the negative entries, each prefixed "أُرجع "', () => {
    // Amounts of a return are negative. The cash entry of +500 is there to show that positive
    // entries are skipped on a return, while -1,750 is printed as 1,750.
    const b = sale({
      type: 'return',
      serial: 'ZK1-2611-R0001',
      original_bill: 'ZK1-7',
      original_serial: 'ZK1-2611-00007',
      subtotal: -1750,
      discount: 0,
      total: -1750,
      lines: [line({ qty: 1, line_total: -1750, note: 'مرتجع' })],
      payments: [
        { method: 'cash', amount: 500 },
        { method: 'cash', amount: -1750 },
      ],
    });
    const got = lines(b);
    expect(got).toEqual(
      expect.arrayContaining([
        '*** فاتورة مرتجع ***',
        'من الفاتورة ZK1-2611-00007',
        'المبلغ المُرجَع | 1,750 د.ع',
        'يُخصم من مبيعات الوردية والنقد في الصندوق',
        'أُرجع نقداً | 1,750',
      ]),
    );
    // Only the start is compared because the date and time follow in the same row.
    expect(got.find((l) => l.startsWith('رقم المرتجع: ZK1-2611-R0001'))).toBeDefined();
    // The line's note "مرتجع" must not get a row of its own, as the box at the top already says
    // it. The pattern is anchored, so the box itself does not match.
    expect(got.some((l) => /^(المجموع|الإجمالي|مرتجع$)/.test(l) || l === 'نقداً | 500')).toBe(false);
    // Without the serial of the original bill the page falls back to its id.
    expect(lines({ ...b, original_serial: undefined })).toContain('من الفاتورة ZK1-7');
  });

  it('marks a void bill and a reprint', () => {
    expect(lines(sale({ status: 'void' }))).toContain('*** ملغاة ***');
    expect(lines({ ...sale(), reprint: 1 } as ReceiptBill)).toContain('نسخة');
    expect(lines(sale())).not.toContain('نسخة');
  });

  it('prints a test bill without a QR block and with its number', () => {
    // The test bill has number 0 and no serial, which prints as #0000. The QR switch is on in this
    // setting, so the missing block comes from the empty token alone.
    const got = pageLines(receiptPage(testBill('cash1', '2026-11-05T09:15:00.000Z'), ctx()));
    expect(got).not.toContain('[QR]');
    expect(got).toEqual(expect.arrayContaining(['طباعة تجريبية', 'قطعة × 1 | 1,000 | 1,000', 'نقداً | 1,000']));
    expect(got.find((l) => l.startsWith('فاتورة: #0000'))).toBeDefined();
  });

  it('leaves out what the switches turn off', () => {
    // The cashier and QR switches are turned off with "0", but the logo with the word "none".
    const got = lines(sale(), ctx({ rcCashier: '0', rcQr: '0', rcLogo: 'none' }));
    expect(got.some((l) => l.startsWith('الكاشير') || l === '[QR]' || l === '[IMG]')).toBe(false);
  });
});

describe('receipt page: logo, slogan, footer', () => {
  const png =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

  // The first entry of each row is its title. The two refused addresses fall back to the chain
  // logo, so a bad setting still gives a receipt with a picture.
  it.each([
    ['the chain logo by default', {}, 'src="logo.svg"'],
    ['the center image when it is a PNG data address', { rcLogo: 'img', rcLogoImg: png }, `src="${png}"`],
    [
      'the chain logo when the image is no PNG or JPEG',
      { rcLogo: 'img', rcLogoImg: 'data:text/html;base64,PHA+' },
      'src="logo.svg"',
    ],
    [
      'the chain logo when the image is an outside address',
      { rcLogo: 'img', rcLogoImg: 'https://x.example/a.png' },
      'src="logo.svg"',
    ],
  ])('%s', (_, settings, src) => {
    expect(receiptPage(sale(), ctx(settings))).toContain(src);
  });

  it('takes the header as the slogan when there is none, and the own footer with one at-sign before the handle', () => {
    // The page removes the two at-signs and puts one back. The header appears because no slogan is
    // set, and the own footer replaces the default thanks.
    const got = lines(
      sale(),
      ctx({ receiptHeader: 'أسعار الجملة', receiptFooter: 'نراكم قريباً', rcInsta: '@@zelvo.iq' }),
    );
    expect(got).toEqual(expect.arrayContaining(['أسعار الجملة', 'نراكم قريباً', '@zelvo.iq']));
    expect(got).not.toContain('شكراً لتسوقكم');
    // A slogan of its own wins, and the header is then not printed at all.
    expect(lines(sale(), ctx({ rcSlogan: 'كل يوم', receiptHeader: 'أسعار الجملة' }))).not.toContain('أسعار الجملة');
  });

  it('uses the large font and the smaller one of 58 mm paper', () => {
    // The large font adds 1.5 to the base of 12 and gives 13.5; narrow paper has a base of 11.
    expect(receiptPage(sale(), ctx({ rcFont: 'l' }))).toContain('font:13.5px/');
    expect(receiptPage(sale(), ctx({}, { paper: '58' }))).toContain('font:11px/');
  });
});

describe('receipt page: customer and QR caption', () => {
  const loyal = { loyaltyOn: '1', loyEarn: '2', loyClaimH: '3' };

  it('shows the customer with the points of the bill and the points spent', () => {
    // A total of 12,345 at an earning rate of 2 prints +24, a whole number of points. The 40
    // points spent and their discount of 250 are printed as the bill holds them.
    const b = sale({ total: 12_345, cust_name: 'سارة', loy_redeem: 40, loy_disc: 250 });
    const got = lines(b, ctx(loyal, { customers: true }));
    expect(got).toEqual(expect.arrayContaining(['العميل: سارة · نقاط هذه الفاتورة +24', 'صُرف 40 نقطة = خصم 250']));
    // The bill already names its customer, so the caption invites nobody to claim it.
    expect(got).toContain('امسح الرمز لعرض فاتورتك على هاتفك');
    // The block can go missing in two ways: here the receipt's own switch is "0", and in the check
    // after it customers are off in the center.
    expect(lines(b, ctx({ ...loyal, rcCust: '0' }, { customers: true })).some((l) => l.startsWith('العميل'))).toBe(
      false,
    );
    expect(lines(b, ctx(loyal)).some((l) => l.startsWith('العميل'))).toBe(false);
  });

  it.each([
    ['points', loyal, 'امسح الرمز خلال 3 ساعة لتجمع نقاطك · ويبقى الوصل 7 أيام'],
    ['a lottery', { lotteryOn: '1', loyReceiptDays: '10' }, 'امسح الرمز خلال 2 ساعة لتدخل السحب · ويبقى الوصل 10 أيام'],
  ])('invites a bill without a customer to claim it under %s', (_, settings, caption) => {
    // The first case sets only the hours, so the days fall back to 7; the second sets only the
    // days, so the hours fall back to 2. Customers must be on, or the plain caption would appear.
    expect(lines(sale(), ctx(settings, { customers: true }))).toContain(caption);
  });

  it('links the code to the bill on the chain server; a bill without a token has no QR block', () => {
    // The server setting ends with a slash, and the link must still have just one before the path.
    expect(readQr(receiptPage(sale(), ctx()))).toBe('https://pos.zelvo.iq/r/eyzjjjgswymaq568');
    expect(receiptPage(sale({ qr: '' }), ctx())).not.toContain('<svg');
  });
});

describe('receiptHtml', () => {
  // The cases here write to state shared by the whole module; without the reset their paper and
  // offset would carry over to later tests.
  afterEach(resetState);

  it('takes the till setting, the cashier name of the boot record, and the preview settings over the center ones', () => {
    S.paper = '58';
    S.prShift = -2;
    S.boot = {
      till: { code: 'ZK1', name: 'كاشير 1', center: 'الكرادة' },
      people: [{ u: 'cash1', name: 'علي حسن', role: 'staff', mgr: false }],
      settings: { receiptFooter: 'من السنتر' },
      quickKeys: [],
    };
    const own = receiptHtml(sale());
    expect(own).toContain('<meta name="paper" content="48">');
    expect(own).toContain('left:-2mm');
    expect(pageLines(own)).toEqual(expect.arrayContaining(['الكرادة', 'الكاشير: علي حسن', 'من السنتر']));
    // The user "gone" is not among the people, so the user name is printed. The default thanks
    // show that preview settings replace the center's completely: the center's footer is not mixed
    // in.
    const preview = pageLines(receiptHtml(sale({ cashier: 'gone' }), { rcCashier: '1' }));
    expect(preview).toEqual(expect.arrayContaining(['الكاشير: gone', 'شكراً لتسوقكم']));
  });
});
