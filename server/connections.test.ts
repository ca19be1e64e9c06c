// What one caller's connections may cost the server: requests that never finish arriving, and too many at once.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wire } from '../ui/core/records';
import { bill, logLine, savedLine, VERSION } from '../ui/test/builders';
import { DEFAULTS } from './config';
import { LINES_MAX } from './ops/records';
import { type Chain, startChain } from './test/chain';

let chain: Chain;
let k: string;
let code: string;
beforeAll(async () => {
  // Limits are cut to fractions of a second so the timeouts run out within a test. The waits below
  // depend on them: the slow push takes about 900 ms, under the 1500 ms for a whole request, and
  // the held connections are checked well before that time ends.
  chain = await startChain({ config: { requestMs: 1500, headersMs: 800, connectionsPerAddress: 6 } });
  k = await chain.pair('mgr1');
  code = (await chain.ok('tillBoot', { k })).till.code;
});
afterAll(() => chain.close());

/** A raw connection from a local address; `closed` settles when the server ends it, with what it answered. */
function open(localAddress = '127.0.0.1'): { socket: Socket; closed: Promise<string> } {
  const socket = connect({ host: '127.0.0.1', port: chain.port, localAddress });
  let got = '';
  socket.on('data', (d) => {
    got += d.toString();
  });
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(got));
    // A socket error with no listener would be thrown and fail the run. Node emits 'close' after
    // 'error', so `closed` still settles after a reset, with whatever had arrived.
    socket.on('error', () => {});
  });
  return { socket, closed };
}

/**
 * The length is the caller's to state, so a test can announce more bytes than it sends.
 */
const head = (length: number) =>
  `POST /api/tillPush HTTP/1.1\r\nHost: till\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('requests that do not finish arriving', () => {
  it('closes a request that sent its headers and only part of its body', async () => {
    const c = open();
    // Announces 1000 bytes and sends 6, so the server is left waiting for 994 until the request
    // time runs out.
    c.socket.write(`${head(1000)}{"k":"`);
    expect(await c.closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a request whose headers never end', async () => {
    const c = open();
    // The blank line that ends the headers is missing, so this request never gets as far as a
    // body.
    c.socket.write('POST /api/tillPush HTTP/1.1\r\nHost: till\r\n');
    await c.closed;
    expect(c.socket.destroyed).toBe(true);
  });

  it('lets a slow till finish a push it keeps sending within the time', async () => {
    const body = JSON.stringify({ k, v: VERSION, pending: 0, logs: [] });
    const c = open();
    c.socket.write(head(Buffer.byteLength(body)));
    for (const part of [body.slice(0, 10), body.slice(10, 20), body.slice(20)]) {
      // Three waits of 300 ms end the body near 900 ms: past the 800 ms allowed for headers, which
      // arrived at once, but within the 1500 ms for the request.
      await new Promise((r) => setTimeout(r, 300));
      c.socket.write(part);
    }
    // Waits for data and not for `closed`, as an HTTP/1.1 connection may stay open after its
    // answer. The listener is added in the same tick as the last write, so the answer can't slip
    // by before it.
    const answer = await new Promise<string>((r) => c.socket.once('data', (d) => r(d.toString())));
    c.socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"ok":true');
  });
});

describe('connections of one address', () => {
  it('holds at most the cap open at once, and serves other addresses meanwhile', async () => {
    const held = Array.from({ length: 6 }, () => open('127.0.0.3'));
    for (const c of held) c.socket.write(head(100));
    // Lets the six connections reach the server first; otherwise the extra one might take a place
    // among them.
    await new Promise((r) => setTimeout(r, 100));
    const extra = open('127.0.0.3');
    extra.socket.write(head(100));
    // Closed at once, answered nothing.
    expect(await extra.closed).toBe('');
    // Shows that the newcomer was turned away and no older connection was dropped to make room.
    expect(held.every((c) => !c.socket.destroyed)).toBe(true);
    expect((await chain.callFrom('127.0.0.4', 'tillBoot', { k })).ok).toBe(true);
    for (const c of held) c.socket.destroy();
  });
});

describe('the largest push a till makes', () => {
  it('fits the body limit and is stored whole', async () => {
    const line = savedLine({ product_id: 12345, name: 'حليب المراعي كامل الدسم 1 لتر' });
    const bills = Array.from({ length: 150 }, (_, i) =>
      wire(
        bill({
          id: `${code}-${i + 1}`,
          no: i + 1,
          serial: `${code}-2605-${String(i + 1).padStart(5, '0')}`,
          shift: `${code}-S1-abcd`,
          subtotal: 2500 * LINES_MAX,
          total: 2500 * LINES_MAX,
          created_at: '2026-05-20T09:00:00.000Z',
          paid_at: '2026-05-20T10:00:00.000Z',
          qr: `big${i}`.padEnd(16, 'x'),
          lines: Array.from({ length: LINES_MAX }, () => line),
          payments: [{ method: 'cash', amount: 2500 * LINES_MAX }],
        }),
      ),
    );
    // The repeated word adds 240 characters but 440 bytes to each entry, since Arabic letters take
    // two bytes in UTF-8.
    const logs = Array.from({ length: 200 }, (_, i) =>
      wire(
        logLine({
          id: `${code}-Lbig${i}`,
          action: 'clearBill',
          details: `زبون 1 · 12 مواد · 25,000 · ${'حليب، '.repeat(40)}`,
          at: '2026-05-20T09:30:00.000Z',
        }),
      ),
    );
    const body = { k, pending: 0, bills, logs };
    // Measured in bytes of the JSON text, as a character count would understate the Arabic names.
    expect(Buffer.byteLength(JSON.stringify(body))).toBeLessThan(DEFAULTS.bodyLimit);
    const a = await chain.ok('tillPush', body);
    expect(a.bills).toHaveLength(150);
    expect(a.logs).toHaveLength(200);
    expect(a.rejected).toBeUndefined();
  });
});
