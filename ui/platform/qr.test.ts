/*
 * Checks the receipt codes from text to picture, and the tokens. Pictures are read back to their
 * text, then measured for quiet zone, size and version; a text too long must give an empty string.
 * Tokens are tested first with fixed bytes, where every character is predictable, then with the
 * real random source, where only form and uniqueness can be.
 */
import { describe, expect, it } from 'vitest';
import { qrRaster, readQr } from '../test/qrRead';
import { QUIET_ZONE, qrMatrix, qrSvg, qrToken, TOKEN_ALPHABET } from './qr';

describe('qrSvg', () => {
  it.each([
    ['a receipt link', 'https://pos.zelvo.iq/r/eyzjjjgswymaq568'],
    ['a slip phone address with a query', 'http://192.168.1.20:8080/slip/ABCD-1234?t=Zx9'],
  ])('%s decodes back to the same text', (_, text) => {
    expect(readQr(qrSvg(text))).toBe(text);
  });

  it('leaves four white modules on every side and scales to the size asked', () => {
    const svg = qrSvg('https://pos.zelvo.iq/r/eyzjjjgswymaq568', 110);
    const modules = qrMatrix('https://pos.zelvo.iq/r/eyzjjjgswymaq568')!.length;
    expect(qrRaster(svg).side).toBe(modules + 2 * QUIET_ZONE);
    // Each dark run becomes x, y and length. The corner finder patterns touch the code's top, left
    // and right edges, so the extremes of the runs show the margins: 29 modules put the left edge
    // at 4 and the right at 33.
    const starts = [...svg.matchAll(/M(\d+),(\d+)h(\d+)/g)].map(([, x, y, r]) => [Number(x), Number(y), Number(r)]);
    expect(Math.min(...starts.map(([x]) => x!))).toBe(QUIET_ZONE);
    expect(Math.max(...starts.map(([x, , r]) => x! + r!))).toBe(modules + QUIET_ZONE);
    expect(Math.min(...starts.map(([, y]) => y!))).toBe(QUIET_ZONE);
    expect(svg).toMatch(/width="110" height="110"/);
    expect(svg).toMatch(/shape-rendering="crispEdges"/);
  });

  // Version 1 holds 14 bytes at level M, 17 at L and 11 at Q: the sizes show both the level and the smallest version.
  it.each([
    [11, 21],
    [14, 21],
    [15, 25],
  ])('%i bytes take a code of %i modules', (n, side) => {
    expect(qrMatrix('x'.repeat(n))?.length).toBe(side);
  });

  it('gives an empty picture for a text no version holds', () => {
    expect(qrSvg('x'.repeat(3000))).toBe('');
  });
});

describe('qrToken', () => {
  it('takes each character from one random byte modulo 56', () => {
    // Chosen around multiples of 56: 55 is the last index, 56 and 112 wrap to 0, and 255 leaves
    // 31.
    const bytes = Uint8Array.from([0, 55, 56, 57, 111, 112, 255, 200, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(qrToken(() => bytes)).toBe(
      [0, 55, 0, 1, 55, 0, 31, 32, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => TOKEN_ALPHABET[i]).join(''),
    );
  });

  it('draws 16 characters of the alphabet from the secure source, a new token each time', () => {
    const tokens = new Set(Array.from({ length: 50 }, () => qrToken()));
    expect(tokens.size).toBe(50);
    // The class has no 9, since modulo 56 reaches index 55, the "8", at most.
    for (const t of tokens) expect(t).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz2345678]{16}$/);
  });
});
