/*
 * Covers the two checks on a bridge call: which frame addresses count as the screens, and which
 * operation names and arguments dispatch lets through to a small set of sample operations.
 */
import { describe, expect, it } from 'vitest';
import { dispatch, fromScreens } from './bridge';

describe('the bridge', () => {
  it.each([
    ['https://pos.app/till/', true],
    ['https://pos.app/till/index.html?db=x', true],
    ['https://pos.app/', false],
    ['about:srcdoc', false],
    ['https://evil.example/till/', false],
    ['http://pos.app/till/', false],
    ['data:text/html,x', false],
  ])('a frame at %s is answered: %s', (url, want) => expect(fromScreens(url)).toBe(want));

  const ops = {
    async print(page: string) {
      return page.length > 0 ? (true as const) : 'empty';
    },
    async versions() {
      return { version: '1', ui: '1', data: '/d' };
    },
  };

  it('calls a known operation with its argument', async () => {
    expect(await dispatch(ops, 'print', '<p>x</p>')).toBe(true);
    expect(await dispatch(ops, 'versions', undefined)).toEqual({ version: '1', ui: '1', data: '/d' });
  });

  // toString and __proto__ are reachable on the object but are not its own keys, so the own-key
  // check refuses them. The object given to print must be stopped before the call: its missing
  // length would make the sample print answer 'empty' instead of failing.
  it.each([
    ['an unknown name', 'format', undefined],
    ['an inherited name', 'toString', undefined],
    ['the prototype', '__proto__', undefined],
    ['a name that is no text', 3, undefined],
    ['a page that is no text', 'print', { html: 'x' }],
  ])('refuses %s', async (_, op, arg) => {
    await expect(dispatch(ops, op, arg)).rejects.toThrow();
  });
});
