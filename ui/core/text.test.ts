import { describe, expect, it } from 'vitest';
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

describe('initials', () => {
  it.each([
    ['  سارة ', 'س'],
    ['', '?'],
    ['   ', '?'],
  ])('initials(%j) = %s', (name, want) => expect(initials(name)).toBe(want));
});
