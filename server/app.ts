// The chain's server as one fastify instance over one database, not yet listening.
import Fastify, { type FastifyInstance } from 'fastify';
import { type Deps, mountApi, type Op } from './api';
import { type Config, DEFAULTS } from './config';
import { type DB, openDb } from './db';
import { tillBoot } from './ops/boot';
import { tillCatalog } from './ops/catalog';
import { tillDebtors } from './ops/debtors';
import { tillLogin, tillSetPin } from './ops/login';
import { tillPair } from './ops/pair';
import { tillPerms } from './ops/perms';
import { tillPush } from './ops/push';
import { tillScanPoll } from './ops/scan';
import { tillSlipStart, tillSlipStatus } from './ops/slips';
import { tillStock } from './ops/stock';
import { mountPages } from './pages';
import { mountWebPages } from './web/routes';

export const OPS: readonly Op[] = [
  tillPair,
  tillBoot,
  tillLogin,
  tillSetPin,
  tillCatalog,
  tillPush,
  tillScanPoll,
  tillPerms,
  tillStock,
  tillDebtors,
  tillSlipStart,
  tillSlipStatus,
];

export interface AppOptions {
  /** an open database; else the one the settings name is opened, and closed with the app */
  db?: DB;
  dbPath?: string;
  uiDir?: string;
  /** log method, address, status and time of each request (never bodies: they carry keys and PINs) */
  logger?: boolean;
  /** settings over the defaults (tests shorten token lifetimes, main passes the environment's) */
  config?: Partial<Config>;
}

export async function buildApp(opts: AppOptions): Promise<{ app: FastifyInstance; db: DB; cfg: Config }> {
  const cfg: Config = {
    ...DEFAULTS,
    ...opts.config,
    dbPath: opts.dbPath ?? opts.config?.dbPath ?? DEFAULTS.dbPath,
    uiDir: opts.uiDir ?? opts.config?.uiDir ?? DEFAULTS.uiDir,
  };
  const db = opts.db ?? (await openDb({ url: cfg.databaseUrl, path: cfg.dbPath }));
  const app = Fastify({
    bodyLimit: cfg.bodyLimit,
    logger: opts.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    // A field of the wrong type is refused, never quietly turned into another type.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  const deps: Deps = { db, cfg };
  mountApi(app, deps, OPS);
  await mountPages(app, cfg.uiDir);
  await mountWebPages(app, deps);
  if (!opts.db) {
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  }
  return { app, db, cfg };
}
