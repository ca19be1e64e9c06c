// Reads a QR picture of qrSvg back the way a scanner sees it: the path's runs drawn as pixels, quiet zone included.
import { decodeQR } from 'qr/decode.js';

export function qrRaster(svg: string, scale = 4) {
  const side = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
  const px = side * scale;
  const data = new Uint8Array(px * px * 4).fill(255);
  for (const [, x, y, run] of svg.matchAll(/M(\d+),(\d+)h(\d+)v1h-\3z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      const start = ((Number(y) * scale + dy) * px + Number(x) * scale) * 4;
      for (let dx = 0; dx < Number(run) * scale; dx++) data.fill(0, start + dx * 4, start + dx * 4 + 3);
    }
  }
  return { side, image: { width: px, height: px, data } };
}

/** The text of the first QR picture in a page or picture. */
export function readQr(html: string): string {
  const svg = /<svg[\s\S]*?<\/svg>/.exec(html)?.[0] ?? '';
  return decodeQR(qrRaster(svg).image);
}
