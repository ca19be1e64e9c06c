import { describe, expect, it } from 'vitest';
import { esc, initials, ltrRuns, norm } from './text';

describe('norm', () => {
  it('gives one search form for the spellings of a name', () => {
    // hamza under the alif, a shadda, a final taa marbuta and a double space
    expect(norm('  إبراهيم   محمّد  فاطمة ')).toBe(norm('ابراهيم محمد فاطمه'));
    expect(norm('مستشفى')).toBe('مستشفي');
    expect(norm('آمنـــة')).toBe('امنه');
    expect(norm('Pepsi  COLA')).toBe('pepsi cola');
  });
  it('treats nothing as empty', () => {
    expect(norm(undefined)).toBe('');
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
  ])('%s', (text, want) => {
    expect(marked(text)).toBe(want);
  });
});
