import { describe, expect, it } from 'vitest';
import { fmt, toNum } from '../selling/pos';
import { esc, initials, norm } from './text';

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

describe('initials and fmt', () => {
  it.each([
    ['  سارة ', 'س'],
    ['', '?'],
    ['   ', '?'],
  ])('initials(%j) = %s', (name, want) => expect(initials(name)).toBe(want));

  it.each([
    [1250, '1,250'],
    [-500, '-500'],
    [1234567.5, '1,234,568'],
    ['abc', '0'],
    [0, '0'],
  ])('fmt(%j) = %s', (v, want) => expect(fmt(v)).toBe(want));
});

describe('toNum', () => {
  it.each([
    ['١٬٢٥٠', 1250],
    ['1,250', 1250],
    [' 50 000 ', 50000],
    ['2.5', 2.5],
    [7, 7],
    ['', Number.NaN],
    [null, Number.NaN],
    ['abc', Number.NaN],
    ['1e3', Number.NaN],
    ['0x10', Number.NaN],
    ['۱۲', Number.NaN], // the Persian forms are not read
    ['٣٫٥', Number.NaN], // nor the Arabic decimal separator
  ])('toNum(%j) = %d', (v, want) => expect(toNum(v)).toBe(want));
});
