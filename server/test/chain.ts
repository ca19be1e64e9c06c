// A real server on a temporary SQLite file with a small demo chain, for the server's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Answer, PairAnswer } from '../../ui/core/records';
import { buildApp } from '../app';
import type { Config } from '../config';
import type { DB } from '../db';
import { type SeedOptions, seedDemo } from '../seed';

export interface Chain {
  url: string;
  app: FastifyInstance;
  db: DB;
  dbPath: string;
  /** one request; the answer frame as the till reads it */
  call<T = unknown>(op: string, body?: Record<string, unknown>): Promise<Answer<T>>;
  /** one request that must succeed; its result */
  ok<T = unknown>(op: string, body?: Record<string, unknown>): Promise<T>;
  /** one request that must be refused; its error text */
  refused(op: string, body?: Record<string, unknown>): Promise<string>;
  /** pairs a new till and answers its key */
  pair(u?: string, center?: string): Promise<string>;
  close(): Promise<void>;
}

export const PASSWORD = 'demo1234';

export async function startChain(
  opts: { seed?: SeedOptions | false; config?: Partial<Config>; uiDir?: string } = {},
): Promise<Chain> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-server-'));
  const dbPath = join(dir, 'chain.db');
  const { app, db } = await buildApp({ dbPath, uiDir: opts.uiDir ?? join(dir, 'no-screens'), config: opts.config });
  if (opts.seed !== false) seedDemo(db, { items: 40, ...opts.seed });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;

  const call = async <T>(op: string, body: Record<string, unknown> = {}): Promise<Answer<T>> => {
    const res = await fetch(`${url}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ v: '2.8.2', ...body }),
    });
    return (await res.json()) as Answer<T>;
  };
  const ok = async <T>(op: string, body?: Record<string, unknown>): Promise<T> => {
    const a = await call<T>(op, body);
    if (!a.ok) throw new Error(`${op} refused: ${a.error}`);
    return a.result;
  };
  const refused = async (op: string, body?: Record<string, unknown>): Promise<string> => {
    const a = await call(op, body);
    if (a.ok) throw new Error(`${op} was not refused: ${JSON.stringify(a.result)}`);
    return a.error;
  };
  const pair = async (u = 'mgr1', center = ''): Promise<string> => {
    const a = await ok<PairAnswer>('tillPair', { u, p: PASSWORD, name: '', center });
    if (!('key' in a)) throw new Error(`pairing ${u} asked for a center`);
    return a.key;
  };
  const close = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { url, app, db, dbPath, call, ok, refused, pair, close };
}
