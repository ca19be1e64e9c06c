/*
 * Checks the printed report of a closed shift, from one small set of bills and moves with known
 * sums. `closed` turns them into a closing record for a given cash count, `ctx` supplies the
 * printer and the names, and `shiftReportPage` makes the HTML from both. Text and order are
 * compared through `pageLines`, while markup such as bold, widths and number isolation is looked
 * up in the raw HTML.
 */
import { describe, expect, it } from 'vitest';
import type { Bill, Move } from '../core/records';
import { dateTxt, t12 } from '../core/time';
import { closedRecord, shift as openShift } from '../test/builders';
import { pageLines } from '../test/pageText';
import type { HandoverFinal } from './closeRules';
import { type ReportContext, shiftReportPage } from './shiftReport';

const open = openShift();

/**
 * Sales come to 20,000 + 7,000 = 27,000 over two bills. The void one stays out of the sum and out
 * of the unprinted count, which is 1 although two bills have `printed: 0`.
 */
const bills = [
  { id: 'a', type: 'sale', status: 'paid', total: 20_000, printed: 1, payments: [{ method: 'cash', amount: 20_000 }] },
  {
    id: 'b',
    type: 'sale',
    status: 'paid',
    total: 7000,
    printed: 0,
    payments: [{ method: 'epay', amount: 7000, provider: 'fib' }],
  },
  { id: 'c', type: 'sale', status: 'void', total: 3000, printed: 0, payments: [{ method: 'cash', amount: 3000 }] },
] as Bill[];
/**
 * Both moves take cash out of the drawer, 34,000 together, and carry the id of the shared shift.
 */
const moves = [
  { id: 'm1', shift: open.id, kind: 'owner_take', amount: 30_000, supplier: '', reason: '', by: 'cash1', at: '' },
  { id: 'm2', shift: open.id, kind: 'shopping', amount: 4000, supplier: 'مخبز', reason: '', by: 'cash1', at: '' },
] as Move[];

/**
 * The cash count and the manual entries are the inputs that vary; the expected cash stays 36,000
 * throughout.
 */
const closed = (counted: number, manual: HandoverFinal['manual'] = {}) =>
  closedRecord(open, bills, moves, counted, manual);

const ctx = (over: Partial<ReportContext> = {}): ReportContext => ({
  paper: '80',
  prShift: 0,
  center: 'المنصور',
  till: 'كاشير 1',
  cashierName: 'علي',
  ...over,
});

describe('shift report', () => {
  it('lists the shift top to bottom; a shortage in bold', () => {
    // Expected cash is 50,000 opening + 20,000 cash sales - 30,000 taken by the owner - 4,000
    // shopping = 36,000. The 7,000 paid electronically never enters the drawer. Counting 35,000
    // therefore leaves a shortage of 1,000.
    const html = shiftReportPage(closed(35_000), ctx());
    expect(pageLines(html)).toEqual([
      'زلفو vizi',
      'المنصور · كاشير 1',
      'تقرير إغلاق الوردية',
      'الكاشير | علي',
      // clock times in the PC's zone, as everywhere on screen
      `من | ${dateTxt(open.opened_at)} ${t12(open.opened_at)}`,
      `إلى | ${t12('2026-11-05T14:30:00.000Z')}`,
      'المبيعات | 27,000',
      'عدد الفواتير | 2',
      'بدون وصل | 1',
      'ملغاة | 1',
      'الدفع الإلكتروني | 7,000',
      'الرصيد الافتتاحي | 50,000',
      'شراء من مورد (نقداً) | 4,000',
      'استلام المالك / المدير (تصفير الدخل) | 30,000',
      'المتوقع | 36,000',
      'المعدود | 35,000',
      'عجز | 1,000',
      'يبقى للوردية التالية | 30,000',
      'توقيع الكاشير ............ توقيع المستلم ............',
      'ZK1-S3-x1y2',
    ]);
    // Bold is a class on the row, so it is checked in the HTML itself.
    expect(html).toContain('<div class="r b"><span>عجز</span>');
  });

  // The other two outcomes against the same 36,000: an exact count, and 500 too much.
  it.each([
    [36_000, 'مطابق | 0'],
    [36_500, 'زيادة | 500'],
  ])('counted %i reads %s', (counted, verdict) => {
    expect(pageLines(shiftReportPage(closed(counted), ctx()))).toContain(verdict);
  });

  // `handed` is passed first but must print second, which shows that the order comes from the
  // report's rows and not from the object's keys. A reason follows its label when there is one; an
  // empty `why` adds nothing.
  it('adds the manual handover entries in row order, system value ← final value', () => {
    const lines = pageLines(
      shiftReportPage(
        closed(36_000, {
          handed: { sys: 66_000, value: 65_000, why: '' },
          shopping: { sys: 4000, value: 3500, why: 'فاتورة ناقصة' },
        }),
        ctx(),
      ),
    );
    const at = lines.indexOf('إضافات يدوية في التسليم');
    expect(lines.slice(at, at + 3)).toEqual([
      'إضافات يدوية في التسليم',
      'التسوق · فاتورة ناقصة | 4,000 ← 3,500',
      'النقد المسلم | 66,000 ← 65,000',
    ]);
    // Without manual entries the heading goes too, so no empty section is printed.
    expect(pageLines(shiftReportPage(closed(36_000), ctx()))).not.toContain('إضافات يدوية في التسليم');
  });

  it('is a roll page of the printable width with the offset, numbers isolated and names escaped', () => {
    // The narrow paper, an offset and a name with markup in it are tested together, as each
    // affects a different piece of the page.
    const html = shiftReportPage(closed(36_000), ctx({ paper: '58', prShift: 4, cashierName: '<b>x</b>' }));
    expect(html).toContain('<meta name="paper" content="48">');
    expect(html).toContain('width:46mm;position:relative;left:4mm');
    // The page rule must not set a size of its own.
    expect(html).not.toMatch(/@page\s*\{[^}]*size/);
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(html).toContain('<bdi dir="ltr" class="n">36,000</bdi>');
    // numbers inside names and typed reasons too
    const typed = shiftReportPage(
      closed(36_000, { handed: { sys: 66_000, value: 65_750, why: 'ورقة 250 ممزقة' } }),
      ctx(),
    );
    // The digit here comes from the till's name, which shows that isolation covers running text as
    // well as amounts.
    expect(typed).toContain('كاشير <bdi dir="ltr" class="n">1</bdi>');
    expect(typed).toContain('النقد المسلم · ورقة <bdi dir="ltr" class="n">250</bdi> ممزقة');
  });
});
