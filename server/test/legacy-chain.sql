-- A chain's database as the server made it before the table of migrations: schema_version 2, rows in every table.
CREATE TABLE schema_version (version INTEGER NOT NULL);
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
CREATE TABLE bills (
    id TEXT PRIMARY KEY,
    orig_id TEXT NOT NULL,
    till TEXT NOT NULL,
    code TEXT NOT NULL,
    rev INTEGER NOT NULL,
    ident TEXT NOT NULL,
    no INTEGER NOT NULL,
    total INTEGER NOT NULL,
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    shift TEXT NOT NULL,
    cashier TEXT NOT NULL,
    paid_at TEXT NOT NULL,
    qr TEXT NOT NULL,
    ser_month TEXT,
    ser_kind TEXT,
    ser_no INTEGER,
    body TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
CREATE INDEX bills_orig ON bills (orig_id);
CREATE INDEX bills_till ON bills (till, code, no);
CREATE INDEX bills_serial ON bills (till, code, ser_month);
CREATE INDEX bills_qr ON bills (qr);
CREATE INDEX bills_shift ON bills (shift);
CREATE TABLE shifts (
    id TEXT PRIMARY KEY,
    orig_id TEXT NOT NULL,
    till TEXT NOT NULL,
    code TEXT NOT NULL,
    rev INTEGER NOT NULL,
    ident TEXT NOT NULL,
    cashier TEXT NOT NULL,
    opened_at TEXT NOT NULL,
    closed_at TEXT,
    counted_cash INTEGER,
    handed INTEGER,
    body TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
CREATE INDEX shifts_orig ON shifts (orig_id);
CREATE INDEX shifts_closed ON shifts (till, closed_at);
CREATE TABLE moves (
    id TEXT PRIMARY KEY,
    orig_id TEXT NOT NULL,
    till TEXT NOT NULL,
    code TEXT NOT NULL,
    rev INTEGER NOT NULL,
    ident TEXT NOT NULL,
    num INTEGER NOT NULL,
    shift TEXT NOT NULL,
    kind TEXT NOT NULL,
    amount INTEGER NOT NULL,
    at TEXT NOT NULL,
    body TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
CREATE INDEX moves_orig ON moves (orig_id);
CREATE INDEX moves_till ON moves (till, code, num);
CREATE INDEX moves_shift ON moves (shift);
CREATE TABLE logs (
    id TEXT PRIMARY KEY,
    orig_id TEXT NOT NULL,
    till TEXT NOT NULL,
    code TEXT NOT NULL,
    rev INTEGER NOT NULL,
    ident TEXT NOT NULL,
    usr TEXT NOT NULL,
    action TEXT NOT NULL,
    at TEXT NOT NULL,
    body TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
CREATE INDEX logs_orig ON logs (orig_id);
CREATE INDEX logs_at ON logs (till, at);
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
INSERT INTO schema_version (version) VALUES (2);
INSERT INTO centers (id, name, epoch, seq) VALUES (1, 'المنصور', 'ab12cd34ef56ab12', 3);
INSERT INTO centers (id, name, epoch, seq) VALUES (2, 'الكرادة', '0011223344556677', 1);
INSERT INTO people (id, u, name, role, pw, pin, template, perms, ex, emp_no, phone, hired, active) VALUES (1, 'mgr1', 'أحمد الكاظمي', 'manager', 'scrypt$16384$8$1$AAAA$BBBB', '{"h":"00","s":"x"}', NULL, NULL, NULL, '', '', '', 1);
INSERT INTO people (id, u, name, role, pw, pin, template, perms, ex, emp_no, phone, hired, active) VALUES (2, 'cash1', 'علي حسين', 'staff', 'scrypt$16384$8$1$AAAA$BBBB', NULL, 'trusted', NULL, NULL, '', '', '', 1);
INSERT INTO person_centers (person_id, center_id) VALUES (1, 1);
INSERT INTO person_centers (person_id, center_id) VALUES (2, 1);
INSERT INTO person_centers (person_id, center_id) VALUES (1, 2);
INSERT INTO tills (code, n, name, center_id, key_hash, active, paired_by, paired_at, last_push_at, pending, version) VALUES ('ZK1', 1, 'الكاشير الأول', 1, 'aa', 1, 'mgr1', '2026-05-01T08:00:00.000Z', NULL, 2, '2.8.2');
INSERT INTO tills (code, n, name, center_id, key_hash, active, paired_by, paired_at, last_push_at, pending, version) VALUES ('ZK2', 2, 'كاشير ZK2', 2, 'bb', 1, 'mgr1', '2026-05-02T08:00:00.000Z', NULL, 0, '2.8.2');
INSERT INTO tokens (hash, kind, u, till, exp) VALUES ('t1', 'by', 'cash1', 'ZK1', 1893456000000);
INSERT INTO throttle (kind, u, n, until) VALUES ('pin', 'cash1', 3, 0);
INSERT INTO items (center_id, id, seq, body) VALUES (1, 1, 1, '{"i":1,"n":"حليب","p":{"piece":1250}}');
INSERT INTO items (center_id, id, seq, body) VALUES (1, 2, 3, '{"i":2,"n":"شاي","p":{"piece":3000}}');
INSERT INTO items (center_id, id, seq, body) VALUES (1, 3, 2, '{"i":3,"n":"سكر","p":{"piece":1750}}');
INSERT INTO items (center_id, id, seq, body) VALUES (2, 1, 1, '{"i":1,"n":"حليب","p":{"piece":1500}}');
INSERT INTO settings (key, value) VALUES ('round', '250');
INSERT INTO center_settings (center_id, key, value) VALUES (1, 'receiptPhone', '0780 111 2233');
INSERT INTO quick_keys (id, center_id, pos, label, mode, product_id, unit_price, price, presets, page) VALUES (1, 1, 1, 'خبز', 'amount', NULL, 0, 0, '[250,500]', '');
INSERT INTO bills (id, orig_id, till, code, rev, ident, no, total, type, status, shift, cashier, paid_at, qr, ser_month, ser_kind, ser_no, body, received_at) VALUES ('ZK1-1', 'ZK1-1', 'ZK1', 'ZK1', 1, '["qr1","2026-05-20T10:00:00.000Z"]', 1, 4750, 'sale', 'paid', 'ZK1-S1-abcd', 'cash1', '2026-05-20T10:00:00.000Z', 'qr1', '2605', 'S', 1, '{"id":"ZK1-1","no":1,"total":4750}', '2026-05-20T10:00:05.000Z');
INSERT INTO bills (id, orig_id, till, code, rev, ident, no, total, type, status, shift, cashier, paid_at, qr, ser_month, ser_kind, ser_no, body, received_at) VALUES ('ZK1-1~2', 'ZK1-1', 'ZK1', 'ZK1', 1, '["twin","2026-05-21T10:00:00.000Z"]', 1, 999, 'sale', 'paid', 'ZK1-S1-abcd', 'cash1', '2026-05-21T10:00:00.000Z', 'twin', '2605', 'S', 1, '{"id":"ZK1-1","no":1,"total":999}', '2026-05-21T10:00:05.000Z');
INSERT INTO shifts (id, orig_id, till, code, rev, ident, cashier, opened_at, closed_at, counted_cash, handed, body, received_at) VALUES ('ZK1-S1-abcd', 'ZK1-S1-abcd', 'ZK1', 'ZK1', 1, '["2026-05-20T08:00:00.000Z"]', 'cash1', '2026-05-20T08:00:00.000Z', '2026-05-20T18:00:00.000Z', 90000, 90000, '{"id":"ZK1-S1-abcd"}', '2026-05-20T18:00:05.000Z');
INSERT INTO moves (id, orig_id, till, code, rev, ident, num, shift, kind, amount, at, body, received_at) VALUES ('ZK1-M1', 'ZK1-M1', 'ZK1', 'ZK1', 1, '["2026-05-20T09:00:00.000Z"]', 1, 'ZK1-S1-abcd', 'withdraw', 5000, '2026-05-20T09:00:00.000Z', '{"id":"ZK1-M1"}', '2026-05-20T09:00:05.000Z');
INSERT INTO logs (id, orig_id, till, code, rev, ident, usr, action, at, body, received_at) VALUES ('ZK1-Labc', 'ZK1-Labc', 'ZK1', 'ZK1', 0, '["2026-05-20T09:30:00.000Z"]', 'cash1', 'discount', '2026-05-20T09:30:00.000Z', '{"id":"ZK1-Labc"}', '2026-05-20T09:30:05.000Z');
INSERT INTO perm_history (id, person_id, center_id, by_u, by_name, at, before, after) VALUES (1, 2, 1, 'mgr1', 'أحمد الكاظمي', '2026-05-03T08:00:00.000Z', '{}', '{"template":"trusted"}');
INSERT INTO stores (id, center_id, name, sales) VALUES (1, 1, 'صالة البيع', 1);
INSERT INTO stock (store_id, center_id, item_id, qty, expiry) VALUES (1, 1, 2, 12.5, '2026-06-01');
INSERT INTO item_stock (center_id, item_id, min_stock, track_stock, track_expiry) VALUES (1, 2, 10, NULL, 0);
