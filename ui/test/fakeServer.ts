// A scripted stand-in for the chain's server, for the client's edge cases that the real one never shows
// on demand (a slow answer, a token refused twice, an epoch changing mid-pull).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { OpName } from '../core/ops';

/**
 * `raw` goes out as the exact text given, so it can be broken JSON; `delay` is in milliseconds and
 * nests, so 100 around 50 answers after about 150.
 */
export type Reply =
  { ok: true; result: unknown } | { ok: false; error: string } | { raw: string } | { delay: number; reply: Reply };
type Handler = (body: Record<string, unknown>, n: number) => Reply;

export interface FakeServer {
  url: string;
  calls: { op: string; body: Record<string, unknown> }[];
  on(op: OpName, h: Handler): void;
  close(): Promise<void>;
}

export const ok = (result: unknown): Reply => ({ ok: true, result });
export const refuse = (error: string): Reply => ({ ok: false, error });

export async function fakeServer(): Promise<FakeServer> {
  const handlers = new Map<string, Handler>();
  const calls: FakeServer['calls'] = [];
  const server: Server = createServer((req, res) => {
    let data = '';
    req.on('data', (c) => {
      data += c;
    });
    req.on('end', () => {
      const op = (req.url ?? '').replace(/^\/api\//, '');
      const body = JSON.parse(data || '{}') as Record<string, unknown>;
      // Logged before the reply is chosen, so a test sees a call while its answer is still
      // delayed.
      calls.push({ op, body });
      const h = handlers.get(op);
      // Counted after the push and per operation: the first call gets 1, so a handler can refuse
      // at 1 and accept at 2.
      const n = calls.filter((c) => c.op === op).length;
      const send = (r: Reply) => {
        if ('delay' in r) {
          setTimeout(() => send(r.reply), r.delay);
          return;
        }
        res.setHeader('content-type', 'application/json');
        res.end('raw' in r ? r.raw : JSON.stringify(r));
      };
      send(h ? h(body, n) : refuse(`no handler for ${op}`));
    });
  });
  // Port 0 takes any free port, known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    // Looked up on each request, so a handler can be replaced mid-test; the count carries on.
    on: (op, h) => handlers.set(op, h),
    close: () =>
      new Promise<void>((r) => {
        // Ends connections still awaiting a delayed answer, which `close` would otherwise wait
        // for.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
