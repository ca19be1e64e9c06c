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
  /**
   * The largest request: a full push of the till (150 bills, 200 log lines, 100 moves, 50 shifts) of bills as large
   * as a till makes them (500 lines of about 300 bytes) fits.
   */
  bodyLimit: number;
  /**
   * Time-outs of a connection, in ms: the whole request (headers and body) must arrive within `requestMs`; the
   * headers within `headersMs`; a connection that sends nothing for `socketMs` is closed, and one kept open between
   * requests after `idleMs`. The till gives up on its largest request (a push) after 30 s, so a slow link that the
   * till still waits for is never cut by the server.
   */
  requestMs: number;
  headersMs: number;
  socketMs: number;
  idleMs: number;
  /** open connections one address may hold at once (0: no cap); not applied behind a trusted proxy */
  connectionsPerAddress: number;
  /**
   * The proxies whose X-Forwarded-For gives the caller's address (fastify's trustProxy): wrong-password counts per
   * address need the address of the PC, not of the load balancer in front of the servers.
   */
  trustProxy: boolean | string[];
  /** one log line per request (method, address, status, time), never a body */
  logRequests: boolean;
  /**
   * The secret the customers' card page keys are made with (`CARD_KEY`, at least 16 characters); when empty, the
   * file `cardKeyFile` holds it, made on the first start. It never lives in the database: a copy of the database
   * alone opens no card page. Servers that share one database must share it.
   */
  cardKey: string;
  /** where the card key is kept when `CARD_KEY` is not set; by default beside the SQLite file */
  cardKeyFile: string;
  /**
   * A certificate and its private key (PEM files): the server then answers HTTPS only. Phones open their camera only
   * on a secure page, and a shop's server is reached by its address on the shop's network, not as localhost.
   */
  tlsCert?: string;
  tlsKey?: string;
  /** the folder whose Windows installer (ZelvoPOS-Setup.exe) the server gives out, looked for at each request */
  downloadsDir: string;
  /**
   * The address tills reach this server at (`PUBLIC_URL`, an http or https origin), written into the direct-print
   * setup file when the request's own host cannot be; empty: localhost at the server's port.
   */
  publicUrl: string;
  /** the demo chain seeded into an empty database */
  demoPassword: string;
  demoPins: Record<string, string>;
  demoItems: number;
}

const DEMO_PINS: Record<string, string> = {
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
  bodyLimit: 24 * 1024 * 1024,
  requestMs: 60_000,
  headersMs: 20_000,
  socketMs: 120_000,
  idleMs: 20_000,
  connectionsPerAddress: 256,
  trustProxy: false,
  logRequests: false,
  cardKey: '',
  cardKeyFile: '',
  downloadsDir: './downloads',
  publicUrl: '',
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

/** TRUST_PROXY: the addresses (or ranges, 10.0.0.0/8) of the proxies in front of the servers, or "true" for any. */
function proxies(text: string | undefined): Config['trustProxy'] {
  const t = text?.trim() ?? '';
  if (!t || t === '0' || t === 'false') return false;
  if (t === 'true' || t === '1') return true;
  return t
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

const flag = (text: string | undefined) => ['1', 'true', 'yes'].includes(text?.trim().toLowerCase() ?? '');

/** TLS_CERT and TLS_KEY, both or neither: half a pair would quietly serve plain HTTP to phones that need HTTPS. */
function tls(env: Env): Pick<Config, 'tlsCert' | 'tlsKey'> {
  const cert = env.TLS_CERT?.trim();
  const key = env.TLS_KEY?.trim();
  if (!cert && !key) return {};
  if (!cert || !key) throw new Error('TLS_CERT and TLS_KEY are set together: the certificate and its private key');
  return { tlsCert: cert, tlsKey: key };
}

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
/**
 * A host name or address with an optional port, and nothing else: the address is written into the direct-print setup
 * file, a Windows command file, where a quote, a percent sign, an ampersand or a line end would be command text.
 */
const SAFE_HOST = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::(\\d{1,5}))?$`);

export function isSafeHost(host: string): boolean {
  const m = SAFE_HOST.exec(host);
  return !!m && host.length <= 260 && (m[1] === undefined || Number(m[1]) <= 65535);
}

/** PUBLIC_URL as an origin without its slash; anything but a plain http or https origin stops the start. */
function publicUrl(text: string | undefined): string {
  const t = text?.trim() ?? '';
  if (!t) return '';
  let url: URL | null = null;
  try {
    url = new URL(t);
  } catch {}
  const plain =
    url &&
    /^https?:$/.test(url.protocol) &&
    !url.username &&
    !url.password &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash &&
    isSafeHost(url.host);
  if (!plain) throw new Error('PUBLIC_URL must be an http or https origin, as http://192.168.1.10:8080');
  return url!.origin;
}

export function loadConfig(env: Env = process.env): Config {
  const url = env.DATABASE_URL?.trim();
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  const cardKey = env.CARD_KEY?.trim() ?? '';
  if (cardKey && cardKey.length < 16) throw new Error('CARD_KEY must be at least 16 characters');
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
    connectionsPerAddress:
      env.CONNECTIONS_PER_ADDRESS?.trim() === '0'
        ? 0
        : whole(env.CONNECTIONS_PER_ADDRESS, DEFAULTS.connectionsPerAddress),
    trustProxy: proxies(env.TRUST_PROXY),
    logRequests: flag(env.LOG_REQUESTS),
    cardKey,
    cardKeyFile: env.CARD_KEY_FILE?.trim() || '',
    downloadsDir: env.DOWNLOADS_DIR?.trim() || DEFAULTS.downloadsDir,
    publicUrl: publicUrl(env.PUBLIC_URL),
    ...tls(env),
  };
}
