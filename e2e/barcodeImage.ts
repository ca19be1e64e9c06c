// Pictures of an EAN-13 barcode for the phone scanner's tests: a video file that Chromium's fake camera plays, and a
// PNG photo for the page's file field. Drawn here from the standard's tables, so a test shows a real barcode.
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const R = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
// which of the left six digits use G, by the first digit
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 code, 1 for a bar. */
function modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not an EAN-13 code: ${code}`);
  const d = [...code].map(Number);
  const parity = PARITY[d[0]!]!;
  let m = '101';
  for (let i = 1; i <= 6; i++) m += (parity[i - 1] === 'G' ? G : L)[d[i]!]!;
  m += '01010';
  for (let i = 7; i <= 12; i++) m += R[d[i]!]!;
  return `${m}101`;
}

/** A grey picture (0 black, 255 white) of the code, centred on a white ground. */
function picture(code: string, width: number, height: number, px = 4): Uint8Array {
  const m = modules(code);
  const img = new Uint8Array(width * height).fill(255);
  const left = Math.floor((width - m.length * px) / 2);
  const top = Math.floor(height * 0.25);
  const bottom = Math.floor(height * 0.75);
  for (let y = top; y < bottom; y++) {
    for (let i = 0; i < m.length; i++) {
      if (m[i] !== '1') continue;
      img.fill(0, y * width + left + i * px, y * width + left + (i + 1) * px);
    }
  }
  return img;
}

/** A looping video of the code for `--use-file-for-fake-video-capture` (YUV4MPEG2, 4:2:0). */
export function barcodeVideo(path: string, code: string): void {
  const w = 640;
  const h = 480;
  const y = picture(code, w, h);
  const chroma = new Uint8Array((w / 2) * (h / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const frames = Array.from({ length: 10 }, () => frame);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), ...frames]));
}

const chunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/** A photo of the code as a greyscale PNG. */
export function barcodePng(code: string): Buffer {
  const w = 600;
  const h = 300;
  const img = picture(code, w, h, 4);
  const rows = Buffer.alloc((w + 1) * h);
  for (let r = 0; r < h; r++) {
    rows[r * (w + 1)] = 0;
    rows.set(img.subarray(r * w, (r + 1) * w), r * (w + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bits
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
