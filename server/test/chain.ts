// The one way the tests start the real chain's server: the server's own tests, the till core's and the end-to-end
// harness. Its database is the one this run of the tests works on (server/test/db.ts), seeded with a demo chain.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Frame, OpName, Ops } from '../../ui/core/ops';
import type { Answer } from '../../ui/core/records';
import { VERSION } from '../../ui/test/builders';
import { buildApp } from '../app';
import type { Config } from '../config';
import type { DB } from '../db';
import { type DbTarget, openDb } from '../openDb';
import { type SeedOptions, seedDemo } from '../seed';
import { pgSchema, type TestDb, testDb } from './db';

/** What a test sends to an operation: the operation's own fields and the frame's (till key, people, tokens). */
export type OpBody<K extends OpName> = Ops[K]['body'] & Frame;
export type OpAnswer<K extends OpName> = Ops[K]['answer'];
type RawAnswer<K extends string> = K extends OpName ? OpAnswer<K> : unknown;

/** The result of an answer that must be an acceptance. */
export function resultOf<T>(a: Answer<T>, op = 'the request'): T {
  if (!a.ok) throw new Error(`${op} refused: ${a.error}`);
  return a.result;
}

/** The error text of an answer that must be a refusal. */
export function refusalOf(a: Answer<unknown>, op = 'the request'): string {
  if (a.ok) throw new Error(`${op} was not refused: ${JSON.stringify(a.result)}`);
  return a.error;
}

export interface Chain {
  url: string;
  port: number;
  /** the chain's database; it stays open while the server is stopped */
  db: DB;
  target: DbTarget;
  kind: TestDb['kind'];
  app: FastifyInstance;
  /** one request; the answer frame as the till reads it */
  call<K extends OpName>(op: K, body?: OpBody<K>): Promise<Answer<OpAnswer<K>>>;
  /** one request from another local address (127.0.0.2, …), as from another PC of the shop */
  callFrom<K extends OpName>(address: string, op: K, body?: OpBody<K>): Promise<Answer<OpAnswer<K>>>;
  /**
   * one request of any name with any body, as a hostile or broken client sends it; the answer frame, in the answer
   * type of the operation when the name is one
   */
  raw<K extends string>(op: K, body?: object): Promise<Answer<RawAnswer<K>>>;
  /** statements the server ran on its database so far */
  queries(): number;
  /** one request that must succeed; its result */
  ok<K extends OpName>(op: K, body?: OpBody<K>): Promise<OpAnswer<K>>;
  /** one request that must be refused; its error text */
  refused<K extends OpName>(op: K, body?: OpBody<K>): Promise<string>;
  /** pairs a new till and answers its key */
  pair(u?: string, center?: string): Promise<string>;
  /** stops answering; the database stays */
  stop(): Promise<void>;
  /** answers again on the same port and database */
  restart(): Promise<void>;
  /** stops the server and removes its database */
  close(): Promise<void>;
}

export const PASSWORD = 'demo1234';
/** The card page key of the test servers, so that no key file is made beside a test's database. */
const TEST_CARD_KEY = 'test-card-key-0123456789';

interface ChainOptions {
  /** the demo chain's options (40 items per center unless said), or false for an empty database */
  seed?: SeedOptions | false;
  config?: Partial<Config>;
  /** the built screens; by default a folder that does not exist */
  uiDir?: string;
  /** 127.0.0.1 unless said; the end-to-end tests use localhost, where the screens keep their offline cache */
  host?: string;
  /** more routes on the server before it listens (the end-to-end tests' page of dialogs) */
  mount?: (app: FastifyInstance) => Promise<void>;
  /** PostgreSQL whatever this run works on (a test that is about PostgreSQL) */
  pg?: boolean;
}

export async function startChain(opts: ChainOptions = {}): Promise<Chain> {
  const store = opts.pg ? await pgSchema() : await testDb();
  const db = await openDb(store.target);
  if (opts.seed !== false) await seedDemo(db, { items: 40, cardKey: TEST_CARD_KEY, ...opts.seed });
  const host = opts.host ?? '127.0.0.1';
  const uiDir = opts.uiDir ?? '/nonexistent/pos-screens';
  let queries = 0;
  // The server's own handle on the database counts what it runs, so a test can see the work a request costs.
  const counted = db.withPlugin({
    transformQuery: (a) => {
      queries++;
      return a.node;
    },
    transformResult: async (a) => a.result,
  });
  const serve = async (port: number) => {
    const { app } = await buildApp({ db: counted, uiDir, config: { cardKey: TEST_CARD_KEY, ...opts.config } });
    await opts.mount?.(app);
    await app.listen({ port, host });
    return app;
  };
  let app: FastifyInstance | null = await serve(0);
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;

  const raw = async <K extends string>(op: K, body: object = {}): Promise<Answer<RawAnswer<K>>> => {
    const res = await fetch(`${url}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ v: VERSION, ...body }),
    });
    // The server answers the operation's own answer type; the tests check what they read of it.
    return (await res.json()) as Answer<RawAnswer<K>>;
  };
  const call = <K extends OpName>(op: K, body?: OpBody<K>) => raw(op, body);
  const callFrom = <K extends OpName>(address: string, op: K, body: OpBody<K> = {} as OpBody<K>) =>
    new Promise<Answer<OpAnswer<K>>>((resolve, reject) => {
      const text = JSON.stringify({ v: VERSION, ...body });
      const req = request(
        {
          host,
          port,
          localAddress: address,
          method: 'POST',
          path: `/api/${op}`,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
        },
        (res) => {
          let got = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            got += c;
          });
          res.on('end', () => resolve(JSON.parse(got) as Answer<OpAnswer<K>>));
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  const ok = async <K extends OpName>(op: K, body?: OpBody<K>) => resultOf(await call(op, body), op);
  const refused = async <K extends OpName>(op: K, body?: OpBody<K>) => refusalOf(await call(op, body), op);
  const pair = async (u = 'mgr1', center = ''): Promise<string> => {
    const a = await ok('tillPair', { u, p: PASSWORD, name: '', center });
    if (!('key' in a)) throw new Error(`pairing ${u} asked for a center`);
    return a.key;
  };
  const chain: Chain = {
    url,
    port,
    db,
    target: store.target,
    kind: store.kind,
    app,
    call,
    callFrom,
    raw,
    queries: () => queries,
    ok,
    refused,
    pair,
    async stop() {
      await app?.close();
      app = null;
    },
    async restart() {
      app ??= await serve(port);
      chain.app = app;
    },
    async close() {
      await chain.stop();
      await db.destroy();
      await store.drop();
    },
  };
  return chain;
}
