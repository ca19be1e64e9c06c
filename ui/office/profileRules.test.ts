/*
 * Calls the text functions of the profile with small hand-made records and compares whole strings,
 * so a changed label, sign or space fails here. No page or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { diffText, discText, logText, permLines, rankText, reportsText, shiftNote } from './profileRules';

describe('the profile’s texts', () => {
  it('shows each permission in order, by its reading', () => {
    // `voidPaid` is left out and `ret` is empty, and both must read "—"; 'ask' has no wording and
    // comes through as it is.
    const lines = permLines({ sell: 'yes', delLine: 'pin', clearBill: 'no', cancelOpen: 'ask', ret: '' });
    expect(lines.slice(0, 6)).toEqual([
      { label: 'البيع والتعليق', value: '✓' },
      { label: 'حذف سطر أو تقليل كمية', value: 'رمز المدير' },
      { label: 'تصفير القائمة', value: 'ممنوع' },
      { label: 'إلغاء فاتورة مفتوحة', value: 'ask' },
      { label: 'إلغاء فاتورة مدفوعة', value: '—' },
      { label: 'المرتجع', value: '—' },
    ]);
    // Together with the first six, this pins the end of the order.
    expect(lines.map((l) => l.label).at(-1)).toBe('المخازن');
    expect(discText({ discBill: 2000 })).toBe('خصم حتى: 2,000 د.ع');
    expect([reportsText({ reports: 'shift' }), reportsText({ reports: 'weekly' })]).toEqual([
      'التقارير والتصدير: ورديتي فقط',
      'التقارير والتصدير: weekly',
    ]);
  });

  // The sign is the minus character "−" and not a hyphen, followed by a space.
  it.each([
    [-2000, 'عجز', '− 2,000', 'نقص فكة'],
    [500, 'زيادة', '+ 500', 'زيادة'],
    [0, '', '0', 'مطابقة'],
  ])('a difference of %d', (diff, note, text, shown) => {
    expect(diffText(diff)).toBe(text);
    // A zero difference gives its fixed text whatever the note holds; otherwise the note is shown
    // word for word.
    expect(
      shiftNote({ opened_at: '', sales: 0, bills: 0, diff, note: diff ? (note === 'عجز' ? 'نقص فكة' : note) : '' }),
    ).toBe(shown);
  });

  it('says "—" for a shift that differed without a reason, and for no rank', () => {
    expect(shiftNote({ opened_at: '', sales: 0, bills: 0, diff: -5, note: '' })).toBe('—');
    expect(rankText({ shifts: 0, sales: 0, bills: 0, diff: 0, of: 3 })).toBe('—');
    expect(rankText({ shifts: 2, sales: 9, bills: 1, diff: 0, rank: 2, of: 3 })).toBe('2 / 3');
  });

  it('names a log line’s action, or gives its code when it has no name, with 70 characters of its details', () => {
    expect(logText({ action: 'voidBill', details: 'ZK1-2611-00003 4500 · خطأ', at: '' })).toBe(
      '• إلغاء فاتورة · ZK1-2611-00003 4500 · خطأ',
    );
    // The cut counts the details only, not the bullet and the action before them.
    expect(logText({ action: 'custAdd', details: 'س'.repeat(100), at: '' })).toBe(`• custAdd · ${'س'.repeat(70)}`);
  });
});
