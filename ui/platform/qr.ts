// QR codes for receipts and phone links, and the receipt token. The encoder stands for the platform's QR facility.
import { encode } from 'uqr';

/** Modules of white around the code: scanners need four to find it on a busy receipt. */
export const QUIET_ZONE = 4;

/** No I, O, l, 0 or 1: a token read off the paper by eye cannot be mistyped. */
export const TOKEN_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const TOKEN_LENGTH = 16;
/** Tokens are drawn modulo 56 although the alphabet lists 57 characters: its last one, "9", never occurs. */
const TOKEN_MOD = 56;

/** The dark modules of the text's code at level M in the smallest version that holds it; null when none does. */
export function qrMatrix(text: string): boolean[][] | null {
  try {
    return encode(text, { ecc: 'M', border: 0 }).data;
  } catch {
    return null;
  }
}

/**
 * The code as an SVG picture of the given size in pixels, quiet zone included. One path of horizontal runs in
 * module units keeps a receipt's page small; crisp edges keep a thermal head from blurring the modules.
 * Empty when the text does not fit in any version.
 */
export function qrSvg(text: string, size = 120): string {
  const m = qrMatrix(text);
  if (!m) return '';
  const side = m.length + 2 * QUIET_ZONE;
  let d = '';
  m.forEach((row, y) => {
    for (let x = 0; x < row.length; ) {
      if (!row[x]) {
        x++;
        continue;
      }
      let run = 1;
      while (row[x + run]) run++;
      d += `M${x + QUIET_ZONE},${y + QUIET_ZONE}h${run}v1h-${run}z`;
      x += run;
    }
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${side} ${side}" ` +
    `shape-rendering="crispEdges" role="img" aria-label="QR"><rect width="${side}" height="${side}" fill="#fff"/>` +
    `<path fill="#000" d="${d}"/></svg>`
  );
}

/** A new receipt token from the secure random source: each character is one random byte modulo 56. */
export function qrToken(random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  return Array.from(random(TOKEN_LENGTH), (b) => TOKEN_ALPHABET[b % TOKEN_MOD]).join('');
}
