// Settings of the chain's server, read once from the environment. Everything a deployment may change lives here.

export interface Config {
  port: number;
  /** where to listen; all interfaces, so the tills of the shop's network reach it */
  host: string;
  /** the SQLite file; its folder is created when missing */
  dbPath: string;
  /** a postgres:// address: the chain's data in PostgreSQL instead of the SQLite file */
  databaseUrl?: string;
  /** server processes behind the one port */
  workers: number;
  /** the built screens, served under /till/ */
  uiDir: string;
  /** every till code is this prefix and a running number: ZK1, ZK2, … */
  tillPrefix: string;
  /** PBKDF2 rounds of new PIN hash records; the till verifies whatever count a record names */
  pinIterations: number;
  /** lifetime of a working person's token and of a manager's approval token */
  byTokenMs: number;
  apTokenMs: number;
  /** a push of a long-offline till carries many bills */
  bodyLimit: number;
  /** the demo chain seeded into an empty database */
  demoPassword: string;
  demoPins: Record<string, string>;
  demoItems: number;
}

export const DEMO_PINS: Record<string, string> = {
  owner: '1111',
  ceo: '8888',
  mgr1: '2222',
  cash1: '3333',
  cash2: '4444',
  mgr2: '5555',
  cash3: '6666',
  cash4: '7777',
};

export const DEFAULTS: Config = {
  port: 8080,
  host: '0.0.0.0',
  dbPath: './data/chain.db',
  workers: 1,
  uiDir: './dist/till',
  tillPrefix: 'ZK',
  pinIterations: 120_000,
  byTokenMs: 12 * 3600_000,
  apTokenMs: 10 * 60_000,
  bodyLimit: 20 * 1024 * 1024,
  demoPassword: 'demo1234',
  demoPins: DEMO_PINS,
  demoItems: 3000,
};

type Env = Record<string, string | undefined>;

function whole(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text?.trim() && Number.isInteger(n) && n > 0 ? n : fallback;
}

/** `DEMO_PINS` overrides single accounts: "owner:1234,cash1:9999". */
function pins(text: string | undefined): Record<string, string> {
  const out = { ...DEMO_PINS };
  for (const pair of (text ?? '').split(',')) {
    const [u, pin] = pair.split(':').map((s) => s.trim());
    if (u && pin && /^\d{4}$/.test(pin)) out[u] = pin;
  }
  return out;
}

export function loadConfig(env: Env = process.env): Config {
  const url = env.DATABASE_URL?.trim();
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  return {
    ...DEFAULTS,
    port: whole(env.PORT, DEFAULTS.port),
    host: env.HOST?.trim() || DEFAULTS.host,
    dbPath: env.POS_DB?.trim() || DEFAULTS.dbPath,
    databaseUrl: url || undefined,
    workers: whole(env.WORKERS, DEFAULTS.workers),
    uiDir: env.UI_DIR?.trim() || DEFAULTS.uiDir,
    tillPrefix: env.TILL_PREFIX?.trim() || DEFAULTS.tillPrefix,
    pinIterations: whole(env.PIN_ITERATIONS, DEFAULTS.pinIterations),
    demoPassword: env.DEMO_PASSWORD || DEFAULTS.demoPassword,
    demoPins: pins(env.DEMO_PINS),
    demoItems: whole(env.DEMO_ITEMS, DEFAULTS.demoItems),
  };
}
