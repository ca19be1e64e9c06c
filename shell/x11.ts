// The few X11 requests the shell needs that the browser offers no way to make: the window manager is told the
// window's minimum size through the window's own size hints. A small client of the X protocol, spoken over the
// display's local socket.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Env } from './paths';

interface Display {
  /** the socket's path, or an abstract name beginning with NUL */
  socket: string;
  number: string;
}

/** ":0", ":1.0", "unix:2": a display on this machine; null for one reached over the network or none. */
export function displayOf(env: Env): Display | null {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(env.DISPLAY?.trim() ?? '');
  if (!m) return null;
  return { socket: `/tmp/.X11-unix/X${m[1]}`, number: m[1]! };
}

interface Cookie {
  name: string;
  data: Buffer;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

/**
 * The display's cookie in an Xauthority file: an entry of this machine (or any) for this display number (or any),
 * of the one method this client speaks. Entries: family, address, number, name, data; each text a length and bytes.
 */
export function cookieFor(file: Buffer, display: string, host = hostname()): Cookie | null {
  let at = 0;
  const u16 = () => {
    const v = file.readUInt16BE(at);
    at += 2;
    return v;
  };
  const bytes = () => {
    const n = u16();
    const b = file.subarray(at, at + n);
    if (b.length !== n) throw new RangeError('short entry');
    at += n;
    return b;
  };
  try {
    while (at < file.length) {
      const family = u16();
      const address = bytes().toString('latin1');
      const number = bytes().toString('latin1');
      const name = bytes().toString('latin1');
      const data = Buffer.from(bytes());
      const here = family === FAMILY_WILD || (family === FAMILY_LOCAL && address === host);
      if (here && (number === '' || number === display) && name === 'MIT-MAGIC-COOKIE-1') return { name, data };
    }
  } catch {
    // a damaged file: what was read before the damage counts
  }
  return null;
}

function readCookie(env: Env, display: string): Cookie | null {
  const file = env.XAUTHORITY || (env.HOME ? join(env.HOME, '.Xauthority') : '');
  if (!file) return null;
  try {
    return cookieFor(readFileSync(file), display);
  } catch {
    return null;
  }
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The connection request of a client that writes little-endian, with the display's cookie when it has one. */
export function setupRequest(cookie: Cookie | null): Buffer {
  const name = Buffer.from(cookie?.name ?? '', 'latin1');
  const data = cookie?.data ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.write('l', 0, 'latin1');
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]);
}

/** The first screen's root window of a successful setup answer; the reason of a refusal as an error. */
export function rootOf(reply: Buffer): number {
  if (reply[0] !== 1) {
    const reason = reply.subarray(8, 8 + (reply[1] ?? 0)).toString('latin1');
    throw new Error(`the X server refused the connection${reason ? `: ${reason}` : ''}`);
  }
  const vendor = reply.readUInt16LE(24);
  const formats = reply[29]!;
  return reply.readUInt32LE(40 + vendor + pad4(vendor) + 8 * formats);
}

/** The minimum size in the window's WM_NORMAL_HINTS, keeping whatever else the hints say. */
export function withMinSize(hints: Buffer | null, width: number, height: number): Buffer {
  // flags, then x, y, width, height, min width, min height, … : 18 numbers of 32 bits
  const out = Buffer.alloc(18 * 4);
  hints?.copy(out, 0, 0, Math.min(hints.length, out.length));
  const P_MIN_SIZE = 1 << 4;
  out.writeUInt32LE((out.readUInt32LE(0) | P_MIN_SIZE) >>> 0, 0);
  out.writeInt32LE(width, 5 * 4);
  out.writeInt32LE(height, 6 * 4);
  return out;
}

interface Property {
  type: number;
  format: number;
  value: Buffer;
}

/** One connection; requests are answered in order, each reply matched to its request's sequence number. */
class Connection {
  private buffer = Buffer.alloc(0);
  private seq = 0;
  private readonly waiting = new Map<number, { ok(b: Buffer): void; fail(e: Error): void }>();
  private setup: { ok(b: Buffer): void; fail(e: Error): void } | null = null;
  root = 0;

  private constructor(private readonly sock: Socket) {
    sock.on('data', (d: Buffer) => this.read(d));
    const fail = (e: Error) => {
      this.setup?.fail(e);
      for (const w of this.waiting.values()) w.fail(e);
      this.waiting.clear();
    };
    sock.on('error', fail);
    sock.on('close', () => fail(new Error('the X connection closed')));
  }

  static async open(env: Env, timeoutMs: number): Promise<Connection> {
    const display = displayOf(env);
    if (!display) throw new Error('no local X display');
    const sock = connect(display.socket);
    sock.setTimeout(timeoutMs, () => sock.destroy(new Error('the X server did not answer')));
    const c = new Connection(sock);
    const reply = await new Promise<Buffer>((ok, fail) => {
      c.setup = { ok, fail };
      sock.write(setupRequest(readCookie(env, display.number)));
    });
    c.setup = null;
    c.root = rootOf(reply);
    return c;
  }

  private read(d: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, d]);
    for (;;) {
      if (this.setup) {
        if (this.buffer.length < 8) return;
        const total = 8 + 4 * this.buffer.readUInt16LE(6);
        if (this.buffer.length < total) return;
        const reply = this.buffer.subarray(0, total);
        this.buffer = this.buffer.subarray(total);
        this.setup.ok(reply);
        this.setup = null;
        continue;
      }
      if (this.buffer.length < 32) return;
      const kind = this.buffer[0]!;
      // replies and generic events carry a length beyond their first 32 bytes; errors and other events do not
      const total = kind === 1 || (kind & 0x7f) === 35 ? 32 + 4 * this.buffer.readUInt32LE(4) : 32;
      if (this.buffer.length < total) return;
      const message = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      if (kind > 1) continue; // an event: none is asked for
      const w = this.waiting.get(message.readUInt16LE(2));
      if (!w) continue;
      this.waiting.delete(message.readUInt16LE(2));
      if (kind === 1) w.ok(message);
      else w.fail(new Error(`X error ${message[1]}`));
    }
  }

  /** Sends one request; resolves with its reply, or at once for a request that has none. */
  private request(opcode: number, data: number, body: Buffer, reply: boolean): Promise<Buffer> {
    const head = Buffer.alloc(4);
    head[0] = opcode;
    head[1] = data;
    head.writeUInt16LE((4 + body.length) / 4, 2);
    this.seq = (this.seq + 1) & 0xffff;
    const seq = this.seq;
    const answered = reply
      ? new Promise<Buffer>((ok, fail) => this.waiting.set(seq, { ok, fail }))
      : Promise.resolve(Buffer.alloc(0));
    this.sock.write(Buffer.concat([head, body]));
    return answered;
  }

  async atom(name: string): Promise<number> {
    const text = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + text.length + pad4(text.length));
    body.writeUInt16LE(text.length, 0);
    text.copy(body, 4);
    return (await this.request(16, 0, body, true)).readUInt32LE(8);
  }

  async property(window: number, property: number): Promise<Property | null> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(0, 8); // any type
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(1024, 16); // up to 4 kB
    const r = await this.request(20, 0, body, true);
    const type = r.readUInt32LE(8);
    if (type === 0) return null;
    const format = r[1]!;
    const count = r.readUInt32LE(16);
    return { type, format, value: Buffer.from(r.subarray(32, 32 + count * (format / 8))) };
  }

  async setProperty(window: number, property: number, type: number, format: 8 | 32, value: Buffer): Promise<void> {
    const body = Buffer.alloc(20 + value.length + pad4(value.length));
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(type, 8);
    body[12] = format;
    body.writeUInt32LE(value.length / (format / 8), 16);
    value.copy(body, 20);
    await this.request(18, 0, body, false);
  }

  /** Resolves once the server has handled every request sent before (a request with a reply comes back last). */
  async sync(): Promise<void> {
    await this.atom('WM_NORMAL_HINTS');
  }

  close(): void {
    this.sock.destroy();
  }
}

const XA_CARDINAL = 6;
const XA_WM_NORMAL_HINTS = 40;
const XA_WM_SIZE_HINTS = 41;
const XA_WM_CLASS = 67;

const cardinals = (p: Property | null): number[] =>
  p && p.format === 32 ? Array.from({ length: p.value.length / 4 }, (_, i) => p.value.readUInt32LE(4 * i)) : [];

/** A window manager that follows the desktop's standard names itself on the root window. */
const managed = async (x: Connection, supporting: number) => (await x.property(x.root, supporting)) !== null;

/** Whether a window manager runs on the display. */
export async function windowManagerRuns(env: Env): Promise<boolean> {
  const x = await Connection.open(env, 3000);
  try {
    return await managed(x, await x.atom('_NET_SUPPORTING_WM_CHECK'));
  } finally {
    x.close();
  }
}

/**
 * Gives the managed windows of the process `pid` whose class is `wmClass` a minimum size the window manager keeps.
 * Answers how many windows were given it: 0 without a window manager, which is the only reader of the hints. A
 * window just opened may not be managed yet: it is looked for again for up to `waitMs`.
 */
export async function setMinSize(
  env: Env,
  pid: number,
  wmClass: string,
  size: { width: number; height: number },
  waitMs = 3000,
): Promise<number> {
  const x = await Connection.open(env, 3000);
  try {
    const [supporting, clientList, wmPid] = await Promise.all([
      x.atom('_NET_SUPPORTING_WM_CHECK'),
      x.atom('_NET_CLIENT_LIST'),
      x.atom('_NET_WM_PID'),
    ]);
    if (!(await managed(x, supporting))) return 0;
    const until = Date.now() + waitMs;
    for (;;) {
      let given = 0;
      for (const w of cardinals(await x.property(x.root, clientList))) {
        const [owner, cls] = await Promise.all([x.property(w, wmPid), x.property(w, XA_WM_CLASS)]);
        if (owner?.type !== XA_CARDINAL || cardinals(owner)[0] !== pid) continue;
        // WM_CLASS: the instance's name and the class, each ending in NUL
        if (cls?.value.toString('latin1').split('\0')[1] !== wmClass) continue;
        const hints = await x.property(w, XA_WM_NORMAL_HINTS);
        const value = withMinSize(hints?.type === XA_WM_SIZE_HINTS ? hints.value : null, size.width, size.height);
        await x.setProperty(w, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS, 32, value);
        given++;
      }
      if (given || Date.now() >= until) {
        await x.sync();
        return given;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    x.close();
  }
}
