// The chain's server as one fastify instance over one database, not yet listening.
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { OpName } from '../ui/core/ops';
import { type Deps, mountApi, type Op } from './api';
import { cardKey } from './cardKey';
import { type Config, DEFAULTS } from './config';
import type { DB } from './db';
import { mountHeaders } from './headers';
import { openDb } from './openDb';
import { tillBills } from './ops/bills';
import { tillBoot } from './ops/boot';
import { tillCatalog } from './ops/catalog';
import {
  tillCustomerCard,
  tillCustomerSave,
  tillCustomers,
  tillCustomerVerify,
  tillLoyaltyQuote,
} from './ops/customers';
import { tillDebtors } from './ops/debtors';
import { tillItem, tillNewCode, tillSaveItem } from './ops/items';
import { tillLogin, tillSetPin } from './ops/login';
import { tillMe } from './ops/me';
import { tillMove } from './ops/move';
import { tillPair } from './ops/pair';
import { tillPerms } from './ops/perms';
import { tillPush } from './ops/push';
import { tillSaveQuickKeys } from './ops/quickKeys';
import { tillScanPoll, tillScanStart, tillScanStop } from './ops/scan';
import { tillSlipStart, tillSlipStatus } from './ops/slips';
import { tillStock, tillStockMove, tillStores } from './ops/stock';
import { mountPages } from './pages';
import { mountDownloads } from './web/downloads';
import { ICON_PATH } from './web/frame';
import { mountPhonePages } from './web/phoneRoutes';
import { mountWebPages } from './web/routes';

/** The chain's logo, which the screens ship too; read from the source folder, so served whether they are built or not. */
const ICON = readFileSync(join(import.meta.dirname, '../web/public/logo.svg'));

// Every operation of the contract, each under its own name: one left out fails to compile.
export const OPS = {
  tillPair,
  tillBoot,
  tillLogin,
  tillSetPin,
  tillCatalog,
  tillPush,
  tillScanPoll,
  tillScanStart,
  tillScanStop,
  tillSaveQuickKeys,
  tillPerms,
  tillStock,
  tillStores,
  tillStockMove,
  tillItem,
  tillSaveItem,
  tillNewCode,
  tillDebtors,
  tillSlipStart,
  tillSlipStatus,
  tillCustomers,
  tillCustomerSave,
  tillCustomerVerify,
  tillCustomerCard,
  tillLoyaltyQuote,
  tillBills,
  tillMe,
  tillMove,
} satisfies { [K in OpName]: Op<K> };

interface AppOptions {
  /** an open database; else the one the settings name is opened, and closed with the app */
  db?: DB;
  dbPath?: string;
  uiDir?: string;
  /** log what fails (and, with the setting logRequests, one line per request; never bodies: they carry keys) */
  logger?: boolean;
  /** settings over the defaults (tests shorten token lifetimes, main passes the environment's) */
  config?: Partial<Config>;
}

/** An address part of a request path that is a token (a receipt's, a card's) is logged as the route's name. */
const loggedPath = (req: FastifyRequest) => {
  const route = req.routeOptions.url;
  return route?.includes(':') ? route : req.url.split('?')[0];
};

/** The server's log: no line per request unless asked, so that the start banner with its accounts stays readable. */
class RequestLog extends LogController {
  constructor(private readonly lines: boolean) {
    super({});
  }
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) super.requestCompleted(error, req, reply);
    else if (this.lines)
      reply.log.info(
        `${req.method} ${loggedPath(req)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms ${req.ip}`,
      );
  }
}

/**
 * At most `cap` open connections per address: a PC that opens thousands of connections and sends each only half a
 * request cannot use up the server's file descriptors while the time-outs run. Counted per server process, which
 * is what owns the connections.
 */
function capConnections(app: FastifyInstance, cap: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const who = socket.remoteAddress ?? '';
    const n = (open.get(who) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(who, n);
    socket.once('close', () => {
      const left = (open.get(who) ?? 1) - 1;
      if (left > 0) open.set(who, left);
      else open.delete(who);
    });
  });
}

/**
 * The certificate and key of HTTPS, read and checked (a key that is not the certificate's throws here, not at the first
 * phone), or null for plain HTTP. A handshake that never ends is closed as soon as a request whose headers never end.
 */
function httpsOf(cfg: Config): { cert: Buffer; key: Buffer; handshakeTimeout: number } | null {
  if (!cfg.tlsCert || !cfg.tlsKey) return null;
  const read = (what: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (e) {
      throw new Error(`${what} ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const cert = read('TLS_CERT', cfg.tlsCert);
  const key = read('TLS_KEY', cfg.tlsKey);
  try {
    createSecureContext({ cert, key });
  } catch (e) {
    throw new Error(`TLS_CERT and TLS_KEY: ${e instanceof Error ? e.message : String(e)}`);
  }
  return { cert, key, handshakeTimeout: cfg.headersMs };
}

/**
 * What a start needs besides its database, checked before the database is opened: a card key that cannot be read or
 * made, or a certificate with a wrong key, stops the start before a database is made or seeded.
 */
export function checkStart(cfg: Config): void {
  cardKey(cfg);
  httpsOf(cfg);
}

export async function buildApp(opts: AppOptions): Promise<{ app: FastifyInstance; db: DB; cfg: Config }> {
  const cfg: Config = {
    ...DEFAULTS,
    ...opts.config,
    dbPath: opts.dbPath ?? opts.config?.dbPath ?? DEFAULTS.dbPath,
    uiDir: opts.uiDir ?? opts.config?.uiDir ?? DEFAULTS.uiDir,
  };
  // the card key is read, or made, before the server answers anything: a missing one must stop the start
  cardKey(cfg);
  const db = opts.db ?? (await openDb({ url: cfg.databaseUrl, path: cfg.dbPath }));
  const https = httpsOf(cfg);
  // The same server over TLS; its type is the plain one's for everything this program does with it.
  const app = Fastify({
    ...(https ? { https } : {}),
    bodyLimit: cfg.bodyLimit,
    requestTimeout: cfg.requestMs,
    connectionTimeout: cfg.socketMs,
    keepAliveTimeout: cfg.idleMs,
    // Node checks the request and header time-outs only this often.
    http: { headersTimeout: cfg.headersMs, connectionsCheckingInterval: Math.min(5000, cfg.headersMs / 4) },
    trustProxy: cfg.trustProxy,
    logger: opts.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    logController: new RequestLog(cfg.logRequests),
    // A field of the wrong type is refused, never quietly turned into another type.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  if (cfg.connectionsPerAddress && cfg.trustProxy === false) capConnections(app, cfg.connectionsPerAddress);
  const deps: Deps = { db, cfg };
  mountHeaders(app);
  mountApi(app, deps, Object.values(OPS));
  await mountPages(app, cfg.uiDir);
  // "/till" as typed, without its slash, leads where "/" does (the built screens' folder answers only "/till/")
  if (!app.hasRoute({ method: 'GET', url: '/till' })) {
    app.get('/till', (req, reply) => reply.redirect(`/till/${req.url.slice('/till'.length)}`));
  }
  app.get(ICON_PATH, (_req, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(ICON),
  );
  mountDownloads(app, deps);
  await mountWebPages(app, deps);
  await mountPhonePages(app, deps);
  if (!opts.db) {
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  }
  return { app, db, cfg };
}
