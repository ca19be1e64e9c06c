// Real server processes (npm start's own entry) on a database of the tests, for what only several processes show.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { OpName } from '../../ui/core/ops';
import type { Answer } from '../../ui/core/records';
import { VERSION } from '../../ui/test/builders';
import type { DbTarget } from '../openDb';
import type { OpAnswer, OpBody } from './chain';

const ROOT = resolve(import.meta.dirname, '../..');

export interface Server {
  url: string;
  /** one request; the answer frame as the till reads it */
  call<K extends OpName>(op: K, body?: OpBody<K>): Promise<Answer<OpAnswer<K>>>;
  /** one request with a body of any shape (the bare records of the benchmarks); the answer frame */
  raw<K extends OpName>(op: K, body: object): Promise<Answer<OpAnswer<K>>>;
}

export interface Servers {
  servers: Server[];
  /** what the processes wrote, for a failing test's message */
  output(): string;
  stop(): Promise<void>;
}

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

export function serverAt(url: string): Server {
  const raw = async <K extends OpName>(op: K, body: object = {}) => {
    const res = await fetch(`${url}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ v: VERSION, ...body }),
    });
    // The server answers the operation's own answer type.
    return (await res.json()) as Answer<OpAnswer<K>>;
  };
  return { url, raw, call: raw };
}

async function answering(url: string, child: ChildProcess, until: number): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server process ended with ${child.exitCode}`);
    try {
      await fetch(url, { redirect: 'manual' });
      return;
    } catch {
      if (Date.now() > until) throw new Error(`no answer from ${url}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Starts `count` servers at once on the database, each its own process on its own port (as on two machines), or one
 * port with `workers` processes behind it each. An empty database gets the small demo chain.
 */
export async function startServers(
  target: DbTarget,
  opts: { count?: number; workers?: number; items?: number; env?: Record<string, string> } = {},
): Promise<Servers> {
  const children: ChildProcess[] = [];
  const ready = new Set<ChildProcess>();
  const out: string[] = [];
  const ports = await Promise.all(Array.from({ length: opts.count ?? 1 }, freePort));
  const servers: Server[] = [];
  for (const port of ports) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        PORT: String(port),
        HOST: '127.0.0.1',
        UI_DIR: '/nonexistent/pos-screens',
        POS_DB: target.path,
        ...(target.url ? { DATABASE_URL: target.url } : {}),
        WORKERS: String(opts.workers ?? 1),
        DEMO_ITEMS: String(opts.items ?? 40),
        PIN_ITERATIONS: '1000',
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Request logs are not wanted; what a failing start says is, and the line that says all workers listen.
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('server processes on port')) ready.add(child);
    });
    child.stderr?.on('data', (d: Buffer) => out.push(d.toString()));
    children.push(child);
    servers.push(serverAt(`http://127.0.0.1:${port}`));
  }
  const stop = async () => {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((r) => {
            if (c.exitCode !== null || c.signalCode !== null) return r();
            c.once('exit', () => r());
            c.kill('SIGTERM');
          }),
      ),
    );
  };
  try {
    const until = Date.now() + 60_000;
    await Promise.all(servers.map((s, i) => answering(s.url, children[i]!, until)));
    // The first worker answers before the others listen.
    while ((opts.workers ?? 1) > 1 && ready.size < children.length) {
      if (Date.now() > until) throw new Error('not all server processes started');
      await new Promise((r) => setTimeout(r, 50));
    }
  } catch (e) {
    await stop();
    throw new Error(`${e instanceof Error ? e.message : e}\n${out.join('')}`);
  }
  return { servers, output: () => out.join(''), stop };
}
