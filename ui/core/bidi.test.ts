import type { TemplateResult } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { isolated } from './bidi';

/** The text with each isolated run in brackets. */
const runs = (t: TemplateResult): string =>
  (t.values[0] as (string | TemplateResult)[]).map((p) => (typeof p === 'string' ? p : `[${p.values[0]}]`)).join('');

describe('isolated', () => {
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
    expect(runs(isolated(text))).toBe(want);
  });
});
