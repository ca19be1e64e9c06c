/*
 * Checks the display lookup, the cookie choice and the X11 messages on buffers built byte by byte,
 * so no X server or authority file is needed. `entry` and `answer` write the layouts that the
 * parsers read back, and cookies filled with one repeated number show which entry was picked.
 * Lengths in cookie entries are big-endian, while the numbers in the connection messages and size
 * hints are little-endian.
 */
import { describe, expect, it } from 'vitest';
import { cookieFor, displayOf, rootOf, setupRequest, withMinSize } from './x11';

/** One entry of an Xauthority file: family, then address, display number, method name and data, each with a length. */
const entry = (family: number, address: string, number: string, name: string, data: Buffer) => {
  // The length goes in front as two bytes, high byte first: 0, 18 for the 18-byte method name.
  const text = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
  return Buffer.concat([
    Buffer.from([family >> 8, family & 0xff]),
    text(Buffer.from(address)),
    text(Buffer.from(number)),
    text(Buffer.from(name)),
    text(data),
  ]);
};
const MIT = 'MIT-MAGIC-COOKIE-1';
const c = (n: number) => Buffer.alloc(16, n);

describe('the X display and its cookie', () => {
  // The screen number after the dot is dropped, and a display on another host has no local socket.
  it.each([
    [':0', '/tmp/.X11-unix/X0'],
    [':12.0', '/tmp/.X11-unix/X12'],
    ['unix:3', '/tmp/.X11-unix/X3'],
    ['remote.example:0', null],
    ['', null],
  ])('DISPLAY=%s is the socket %s', (display, socket) =>
    expect(displayOf({ DISPLAY: display })?.socket ?? null).toBe(socket),
  );

  // For display 0 on till-7 the first three entries fail on host, display number and method in
  // turn, so the fourth must win although the wildcard fits too.
  const file = Buffer.concat([
    entry(256, 'other-pc', '0', MIT, c(1)),
    entry(256, 'till-7', '1', MIT, c(2)),
    entry(256, 'till-7', '0', 'XDM-AUTHORIZATION-1', c(3)),
    entry(256, 'till-7', '0', MIT, c(4)),
    entry(65535, '', '', MIT, c(5)),
  ]);
  it.each([
    ['this machine and display', '0', 4],
    ['another display of this machine', '1', 2],
    ['a display named nowhere: the wildcard entry', '9', 5],
  ])('%s', (_, display, want) => expect(cookieFor(file, display, 'till-7')?.data).toEqual(c(want)));

  it('reads what it can of a damaged file, and nothing of an empty one', () => {
    // Three bytes less damage only the wildcard entry at the end.
    expect(cookieFor(file.subarray(0, file.length - 3), '0', 'till-7')?.data).toEqual(c(4));
    // The first entry takes 53 bytes, so 40 end inside its cookie.
    expect(cookieFor(file.subarray(0, 40), '0', 'till-7')).toBeNull();
    expect(cookieFor(Buffer.alloc(0), '0', 'till-7')).toBeNull();
  });

  it('sends the cookie padded to four bytes, little-endian', () => {
    const req = setupRequest({ name: MIT, data: c(9) });
    expect(req.subarray(0, 10)).toEqual(Buffer.from([0x6c, 0, 11, 0, 0, 0, 18, 0, 16, 0]));
    // The 18-byte name is padded to 20; the 16 data bytes need no padding.
    expect(req.length).toBe(12 + 20 + 16);
    expect(req.subarray(12, 30).toString()).toBe(MIT);
    expect(setupRequest(null).length).toBe(12);
  });
});

describe('the connection answer and the size hints', () => {
  /** A setup answer with a vendor name of `vendor` bytes and `formats` pixmap formats before the first screen. */
  const answer = (vendor: number, formats: number, root: number) => {
    // The outer remainder adds nothing when the vendor length is already a multiple of four. With
    // 19 bytes and one format the root id lands at 40 + 20 + 8 = 68.
    const b = Buffer.alloc(40 + vendor + ((4 - (vendor % 4)) % 4) + 8 * formats + 40);
    b[0] = 1;
    b.writeUInt16LE(vendor, 24);
    b[29] = formats;
    b.writeUInt32LE(root, 40 + vendor + ((4 - (vendor % 4)) % 4) + 8 * formats);
    return b;
  };
  it.each([
    [20, 7],
    [19, 1],
    [0, 0],
  ])('finds the root window after a vendor of %i bytes and %i formats', (vendor, formats) =>
    expect(rootOf(answer(vendor, formats, 0x4a1))).toBe(0x4a1),
  );

  it('a refusal carries the server words', () => {
    const b = Buffer.alloc(8 + 20);
    // Byte 0 stays zero, which marks a refusal; this is the length of the reason.
    b[1] = 14;
    b.write('No protocol ok', 8);
    expect(() => rootOf(b)).toThrow('the X server refused the connection: No protocol ok');
  });

  it('sets the minimum and keeps the other hints', () => {
    const before = Buffer.alloc(18 * 4);
    before.writeUInt32LE(0b1100, 0); // the program's own position and size
    before.writeInt32LE(1366, 3 * 4);
    const after = withMinSize(before, 1024, 640);
    // Bit 4 joins the two flags already set, announcing the minimum size in values 5 and 6.
    expect(after.readUInt32LE(0)).toBe(0b11100);
    expect(after.readInt32LE(3 * 4)).toBe(1366);
    expect([after.readInt32LE(5 * 4), after.readInt32LE(6 * 4)]).toEqual([1024, 640]);
    expect(withMinSize(null, 1024, 640).readUInt32LE(0)).toBe(0b10000);
  });
});
