// A bad network of our own between the tills and the real server: each request is passed on, or dropped, answered
// too late, answered with a failure page, cut short, or delivered twice, as the test plans.
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** passed on and answered */
  | 'pass'
  /** the connection dropped before the server saw the request */
  | 'drop'
  /** the server's answer held back until the till has given up waiting */
  | 'late'
  /** a proxy's failure page, status 500, the server never asked */
  | 'status500'
  /** the server did the work; the till gets a captive portal's HTML page instead of the answer */
  | 'html'
  /** the server did the work; the till gets half of the answer's JSON */
  | 'half'
  /** the server did the work; the connection is cut before any answer */
  | 'cut'
  /** the same request delivered to the server twice at once; the till gets one of the answers */
  | 'twice';

export const FAULTS: readonly Fault[] = ['pass', 'drop', 'late', 'status500', 'html', 'half', 'cut', 'twice'];

export interface FaultProxy {
  url: string;
  /** the fault of each request from now on, by operation and the request's running number */
  plan(choose: (op: string, n: number) => Fault): void;
  /** called once a late answer is held: the test then runs the till's clock past its time-out */
  onHeld(fn: () => void): void;
  /** every request with its fault and how long it took, in order */
  log: { op: string; fault: Fault; ms: number }[];
  close(): Promise<void>;
}

interface Answer {
  status: number;
  type: string;
  body: Buffer;
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => done(Buffer.concat(parts)));
    req.on('error', fail);
  });
}

/** One request to the real server, read whole. */
function forward(target: URL, path: string, body: Buffer): Promise<Answer> {
  return new Promise((done, fail) => {
    const out = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (res) => {
        void readAll(res).then(
          (b) => done({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: b }),
          fail,
        );
      },
    );
    out.on('error', fail);
    out.end(body);
  });
}

const send = (res: ServerResponse, a: Answer) => {
  res.writeHead(a.status, { 'content-type': a.type, 'content-length': a.body.length });
  res.end(a.body);
};

export async function faultProxy(server: string): Promise<FaultProxy> {
  const target = new URL(server);
  let choose: (op: string, n: number) => Fault = () => 'pass';
  let held: () => void = () => {};
  let n = 0;
  const log: FaultProxy['log'] = [];

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = req.url ?? '/';
    const op = path.replace(/^\/api\//, '');
    const fault = choose(op, ++n);
    const t0 = performance.now();
    const entry = { op, fault, ms: 0 };
    log.push(entry);
    if (fault === 'drop') {
      req.socket.destroy();
      return;
    }
    const body = await readAll(req);
    if (fault === 'status500') {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('Internal Server Error');
      return;
    }
    const [answer] = await (fault === 'twice'
      ? Promise.all([forward(target, path, body), forward(target, path, body)])
      : Promise.all([forward(target, path, body)]));
    entry.ms = performance.now() - t0;
    switch (fault) {
      case 'late':
        // Written only once the till has closed the connection: the answer reaches nobody.
        res.once('close', () => {
          if (!res.destroyed) send(res, answer);
        });
        held();
        return;
      case 'html':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><html><body><h1>Wi-Fi login</h1></body></html>');
        return;
      case 'half': {
        res.writeHead(answer.status, { 'content-type': answer.type });
        res.end(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
        return;
      }
      case 'cut':
        req.socket.destroy();
        return;
      default:
        send(res, answer);
    }
  };

  const proxy: Server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    plan: (f) => {
      choose = f;
    },
    onHeld: (f) => {
      held = f;
    },
    log,
    close: () =>
      new Promise<void>((r) => {
        proxy.closeAllConnections();
        proxy.close(() => r());
      }),
  };
}
