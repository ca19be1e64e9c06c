// Opening the chain's database and bringing its schema up to date. The SQL of each area lives in server/data/.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

// The four kinds of record the tills push share their bookkeeping columns: the id it is stored under, the id the
// till gave it, who pushed it, the till code of its id, its revision and identity, and the body as JSON text.
const outboxTable = (name: string, own: string) => `
  CREATE TABLE ${name} (
    id TEXT PRIMARY KEY,
    orig_id TEXT NOT NULL,
    till TEXT NOT NULL,
    code TEXT NOT NULL,
    rev INTEGER NOT NULL,
    ident TEXT NOT NULL,
    ${own}
    body TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX ${name}_orig ON ${name} (orig_id);`;

// Each entry is one step of the schema; a database records how many it has taken. Never edit a step that shipped:
// add a new one.
const STEPS: string[] = [
  `
  CREATE TABLE centers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    epoch TEXT NOT NULL,
    seq INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE people (
    id INTEGER PRIMARY KEY,
    u TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    pw TEXT NOT NULL,
    pin TEXT,
    template TEXT,
    perms TEXT,
    ex TEXT,
    emp_no TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    hired TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE person_centers (
    person_id INTEGER NOT NULL REFERENCES people (id) ON DELETE CASCADE,
    center_id INTEGER NOT NULL REFERENCES centers (id) ON DELETE CASCADE,
    PRIMARY KEY (person_id, center_id)
  );
  CREATE INDEX person_centers_center ON person_centers (center_id);
  CREATE TABLE tills (
    code TEXT PRIMARY KEY,
    n INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    center_id INTEGER NOT NULL REFERENCES centers (id),
    key_hash TEXT NOT NULL UNIQUE,
    active INTEGER NOT NULL DEFAULT 1,
    paired_by TEXT NOT NULL,
    paired_at TEXT NOT NULL,
    last_push_at TEXT,
    pending INTEGER NOT NULL DEFAULT 0,
    version TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    u TEXT NOT NULL,
    till TEXT NOT NULL REFERENCES tills (code) ON DELETE CASCADE,
    exp INTEGER NOT NULL
  );
  CREATE INDEX tokens_exp ON tokens (exp);
  CREATE TABLE throttle (
    kind TEXT NOT NULL,
    u TEXT NOT NULL,
    n INTEGER NOT NULL,
    until INTEGER NOT NULL,
    PRIMARY KEY (kind, u)
  );
  CREATE TABLE items (
    center_id INTEGER NOT NULL REFERENCES centers (id),
    id INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (center_id, id)
  );
  CREATE UNIQUE INDEX items_seq ON items (center_id, seq);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE center_settings (
    center_id INTEGER NOT NULL REFERENCES centers (id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (center_id, key)
  );
  CREATE TABLE quick_keys (
    id INTEGER PRIMARY KEY,
    center_id INTEGER NOT NULL REFERENCES centers (id) ON DELETE CASCADE,
    pos INTEGER NOT NULL,
    label TEXT NOT NULL,
    mode TEXT NOT NULL,
    product_id INTEGER,
    unit_price INTEGER NOT NULL DEFAULT 0,
    price INTEGER NOT NULL DEFAULT 0,
    presets TEXT NOT NULL DEFAULT '[]',
    page TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX quick_keys_center ON quick_keys (center_id, pos);
  ${outboxTable(
    'bills',
    `no INTEGER NOT NULL,
    total INTEGER NOT NULL,
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    shift TEXT NOT NULL,
    cashier TEXT NOT NULL,
    paid_at TEXT NOT NULL,
    qr TEXT NOT NULL,
    ser_month TEXT,
    ser_kind TEXT,
    ser_no INTEGER,`,
  )}
  CREATE INDEX bills_till ON bills (till, code, no);
  CREATE INDEX bills_serial ON bills (till, code, ser_month);
  CREATE INDEX bills_qr ON bills (qr);
  CREATE INDEX bills_shift ON bills (shift);
  ${outboxTable(
    'shifts',
    `cashier TEXT NOT NULL,
    opened_at TEXT NOT NULL,
    closed_at TEXT,
    counted_cash INTEGER,
    handed INTEGER,`,
  )}
  CREATE INDEX shifts_closed ON shifts (till, closed_at);
  ${outboxTable(
    'moves',
    `num INTEGER NOT NULL,
    shift TEXT NOT NULL,
    kind TEXT NOT NULL,
    amount INTEGER NOT NULL,
    at TEXT NOT NULL,`,
  )}
  CREATE INDEX moves_till ON moves (till, code, num);
  CREATE INDEX moves_shift ON moves (shift);
  ${outboxTable(
    'logs',
    `usr TEXT NOT NULL,
    action TEXT NOT NULL,
    at TEXT NOT NULL,`,
  )}
  CREATE INDEX logs_at ON logs (till, at);
  `,
  // Who changed a cashier's permissions, when, and the values before and after; stores and stock per store.
  `
  CREATE TABLE perm_history (
    id INTEGER PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES people (id),
    center_id INTEGER NOT NULL REFERENCES centers (id),
    by_u TEXT NOT NULL,
    by_name TEXT NOT NULL,
    at TEXT NOT NULL,
    before TEXT NOT NULL,
    after TEXT NOT NULL
  );
  CREATE INDEX perm_history_person ON perm_history (person_id, id);
  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    center_id INTEGER NOT NULL REFERENCES centers (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    -- 1 for the selling floor, the store that sales are taken off
    sales INTEGER NOT NULL DEFAULT 0,
    UNIQUE (center_id, name)
  );
  CREATE UNIQUE INDEX stores_sales ON stores (center_id) WHERE sales = 1;
  CREATE TABLE stock (
    store_id INTEGER NOT NULL REFERENCES stores (id),
    center_id INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    -- pieces; a weighed item holds fractions
    qty REAL NOT NULL DEFAULT 0,
    -- local day of the nearest expiry of what this store holds of the item, '' when none is known
    expiry TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (store_id, item_id),
    FOREIGN KEY (center_id, item_id) REFERENCES items (center_id, id)
  );
  CREATE INDEX stock_item ON stock (center_id, item_id);
  CREATE TABLE item_stock (
    center_id INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    -- the low-stock alarm level in pieces; 0 = none
    min_stock INTEGER NOT NULL DEFAULT 0,
    -- 1 always, 0 never, NULL as the center's setting trackStock says
    track_stock INTEGER,
    track_expiry INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (center_id, item_id),
    FOREIGN KEY (center_id, item_id) REFERENCES items (center_id, id)
  );
  `,
];

/** How many schema steps this program knows. */
export const SCHEMA_VERSION = STEPS.length;

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  const have = row?.version ?? 0;
  if (have > STEPS.length) throw new Error(`database schema ${have} is newer than this server (${STEPS.length})`);
  db.transaction(() => {
    for (let v = have; v < STEPS.length; v++) db.exec(STEPS[v] ?? '');
    if (row) db.prepare('UPDATE schema_version SET version = ?').run(STEPS.length);
    else db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(STEPS.length);
  })();
}

/** Opens (and creates) the database file with the pragmas every connection needs, and migrates it. */
export function openDb(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // An answer to tillPush tells the till it may forget a record: that must survive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const prepared = new WeakMap<DB, Map<string, Database.Statement>>();

/** The statement for this SQL on this connection, prepared once: the data modules run the same few texts all day. */
export function stmt(db: DB, sql: string): Database.Statement {
  let mine = prepared.get(db);
  if (!mine) {
    mine = new Map();
    prepared.set(db, mine);
  }
  let s = mine.get(sql);
  if (!s) {
    s = db.prepare(sql);
    mine.set(sql, s);
  }
  return s;
}
