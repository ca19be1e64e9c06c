/*
 * Checks when direct-print mode counts as on, using storages held in memory. A table pairs each
 * query and stored entry with the expected answer; two calls sharing one store then show the mode
 * outlasting its query, and throwing storages show the query deciding alone.
 */
import { describe, expect, it } from 'vitest';
import { directPrintMode, type KeyStore } from './directPrint';

/**
 * `data` is the very object both methods use, so a test can read what was written.
 */
function memory(start: Record<string, string> = {}): KeyStore & { data: Record<string, string> } {
  const data = { ...start };
  return {
    data,
    getItem: (k) => data[k] ?? null,
    setItem: (k, v) => {
      data[k] = v;
    },
  };
}

describe('direct-print mode', () => {
  it.each([
    ['opened with dp=1', '?dp=1', {}, true],
    ['opened later without the key', '', { pos_dp: '1' }, true],
    ['opened later with another query', '?db=second', { pos_dp: '1' }, true],
    ['never opened with it', '?db=second', {}, false],
    ['dp with another value', '?dp=yes', {}, false],
  ])('%s', (_, search, stored, on) => {
    expect(directPrintMode(search, () => memory(stored))).toBe(on);
  });

  it('stays on for every later page of the browser once a page was opened with dp=1', () => {
    const store = memory();
    directPrintMode('?dp=1&db=x', () => store);
    expect(store.data).toEqual({ pos_dp: '1' });
    // An empty query asks for nothing, so true can come only from the entry the first call wrote.
    expect(directPrintMode('', () => store)).toBe(true);
  });

  it('follows the query key alone when the storage is refused', () => {
    const refused = (): KeyStore => {
      throw new DOMException('storage disabled', 'SecurityError');
    };
    // Opens normally but throws on the write, before any read.
    const failing: KeyStore = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(directPrintMode('?dp=1', refused)).toBe(true);
    expect(directPrintMode('', refused)).toBe(false);
    expect(directPrintMode('?dp=1', () => failing)).toBe(true);
  });
});
