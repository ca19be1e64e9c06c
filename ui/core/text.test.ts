import { describe, expect, it } from 'vitest';
import { seeded } from '../test/random';
import { esc, initials, ltrRuns, norm } from './text';

/** The five passes `norm` made before it walked the text once: its results are the reference. */
const fivePasses = (t: unknown): string =>
  (t == null ? '' : String(t))
    .toLowerCase()
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/[\u064B-\u0652\u0640]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

describe('norm', () => {
  it('gives one search form for the spellings of a name', () => {
    // hamza under the alif, a shadda, a final taa marbuta and a double space
    expect(norm('  إبراهيم   محمّد  فاطمة ')).toBe(norm('ابراهيم محمد فاطمه'));
    expect(norm('  إبراهيم   محمّد  فاطمة ')).toBe('ابراهيم محمد فاطمه');
  });

  it.each([
    ['alif maqsura', 'مستشفى', 'مستشفي'],
    ['madda and tatweel', 'آمنـــة', 'امنه'],
    ['Latin upper case, double space', 'Pepsi  COLA', 'pepsi cola'],
    ['nothing', undefined, ''],
    ['a number', 1500, '1500'],
    ['white space only', ' \t\n\u00a0\u3000 ', ''],
    ['a mark between two blanks folds into one blank', 'شاي \u064b أحمر', 'شاي احمر'],
    ['marks at both ends, beside blanks', '\u064e  حليب \u0651', 'حليب'],
    ['a mark alone', '\u0651', ''],
    ['tabs, line breaks and the no-break space inside', 'زيت\t\r\nذرة\u00a0\u2003نقي', 'زيت ذره نقي'],
    ['the byte order mark counts as white space', '\ufeffسكر\ufeff', 'سكر'],
    ['upper case beyond ASCII', 'ÇAY İÇ ΣΟΦΙΑ', fivePasses('ÇAY İÇ ΣΟΦΙΑ')],
    ['a letter whose lower case is longer', 'İ', 'i\u0307'],
    ['Arabic-Indic digits and Persian letters stay', '٣ كيلو گوجه', '٣ كيلو گوجه'],
    ['an emoji beside a name', '🍫 شوكولاتة', '🍫 شوكولاته'],
  ])('%s', (_, text, want) => {
    expect(norm(text)).toBe(want);
    expect(norm(text)).toBe(fivePasses(text));
  });

  it('answers as the five passes did for every character, alone and between letters', () => {
    for (let c = 0; c < 0x10000; c++) {
      const ch = String.fromCharCode(c);
      for (const t of [ch, `a${ch}b`, ` ${ch} `, `ب${ch}${ch}ة`])
        if (norm(t) !== fivePasses(t)) expect(norm(t)).toBe(fivePasses(t));
    }
  });

  it('answers as the five passes did for random names', () => {
    // Drawn mostly from what item names hold, with everything that the form changes or trips over.
    const pool = [
      ...'ابتثجحخدذرزسشصضطظعغفقكلمنهوي',
      ...'أإآةىءؤئ',
      ...'\u064b\u064c\u064d\u064e\u064f\u0650\u0651\u0652\u0640\u0653\u0670',
      ...'  \t\n\u00a0\u2009\u3000\ufeff',
      ...'AZaz09-./%()',
      ...'ÇİÉßΣДñ',
      '🍫',
      '\ud800',
    ];
    const rand = seeded(0x5eed);
    for (let n = 0; n < 20_000; n++) {
      const len = Math.floor(rand() * 24);
      let t = '';
      for (let i = 0; i < len; i++) t += pool[Math.floor(rand() * pool.length)];
      if (norm(t) !== fivePasses(t)) expect([t, norm(t)]).toEqual([t, fivePasses(t)]);
    }
  });
});

describe('esc', () => {
  it('replaces the five markup characters', () => {
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(esc(null)).toBe('');
  });
});

describe('initials', () => {
  it.each([
    ['  سارة ', 'س'],
    ['', '?'],
    ['   ', '?'],
  ])('initials(%j) = %s', (name, want) => expect(initials(name)).toBe(want));
});

describe('ltrRuns', () => {
  /** The text with each left-to-right run in brackets. */
  const marked = (t: string) =>
    ltrRuns(t)
      .map((p, i) => (i % 2 ? `[${p}]` : p))
      .join('');
  it.each([
    ['F1 · 2 فواتير مفتوحة بانتظارك', '[F1] · [2] فواتير مفتوحة بانتظارك'],
    ['التقريب: -50', 'التقريب: [-50]'],
    ['آخر نسخة 2026-11-05 10:30 ص', 'آخر نسخة [2026-11-05] [10:30] ص'],
    // the sentence's full stop stays with the Arabic, outside the number
    ['رمز خاطئ عدة مرات. انتظر 60 ثانية.', 'رمز خاطئ عدة مرات. انتظر [60] ثانية.'],
    ['الدولار $20 × 1,500', 'الدولار [$20] × [1,500]'],
    ['اكتب عدد الأوراق · Tab للانتقال', 'اكتب عدد الأوراق · [Tab] للانتقال'],
    // a code with digits is one word of its own, never torn apart
    ['الوردية ZK1-S3-ab12', 'الوردية ZK1-S3-ab12'],
    // a bill number keeps its till code in front of its digits
    ['تم إلغاء الفاتورة ZK1-2611-00012', 'تم إلغاء الفاتورة [ZK1-2611-00012]'],
    ['مرتجع ZK12-2611-R0003 · 1,500', 'مرتجع [ZK12-2611-R0003] · [1,500]'],
    ['الفاتورة ZK1-7.', 'الفاتورة [ZK1-7].'],
    // a hash stays in front of its number: a card, a bill without a serial
    ['سارة محمود #9900002', 'سارة محمود [#9900002]'],
    ['إلغاء #0012 · 1,500', 'إلغاء [#0012] · [1,500]'],
    // numbers joined by an arrow read as one, the arrow pointing from the first to the second
    [
      'إرجاع · ZK1-2611-00012 → ZK1-2611-R0001 · 1,500 · تالفة',
      'إرجاع · [ZK1-2611-00012 → ZK1-2611-R0001] · [1,500] · تالفة',
    ],
    ['حليب 1 لتر 3→2 (5,000)', 'حليب [1] لتر [3→2] ([5,000])'],
    // between Arabic words the arrow turns to point the way they read
    ['الاسم حليب→لبن', 'الاسم حليب←لبن'],
    ['تأكيد العدّ ← التسليم', 'تأكيد العدّ ← التسليم'],
    // a path is one run from its slash, a sentence's full stop left out; a slash between numbers is not a path
    [
      '✓ حُفظت في /home/kasir/Documents/ZelvoPOS-Backups/pos-backup-2026-12-30T09-15-00.json',
      '✓ حُفظت في [/home/kasir/Documents/ZelvoPOS-Backups/pos-backup-2026-12-30T09-15-00.json]',
    ],
    ['حُفظت في ~/نسخ/pos-backup.json.', 'حُفظت في [~/نسخ/pos-backup.json].'],
    ['حُفظت في C:\\Users\\kasir\\pos.json', 'حُفظت في [C:\\Users\\kasir\\pos.json]'],
    ['الترتيب 1 / 3', 'الترتيب [1] / [3]'],
  ])('%s', (text, want) => {
    expect(marked(text)).toBe(want);
  });
});
