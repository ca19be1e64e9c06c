// Paired tills: their codes, keys (stored only as SHA-256), center, and what the last push said.
import { type DB, stmt } from '../db';

export interface TillRow {
  code: string;
  name: string;
  centerId: number;
  active: boolean;
  pairedBy: string;
  pairedAt: string;
  lastPushAt: string | null;
  pending: number;
  version: string;
}

interface Row {
  code: string;
  name: string;
  center_id: number;
  active: number;
  paired_by: string;
  paired_at: string;
  last_push_at: string | null;
  pending: number;
  version: string;
}

const COLS = 'code, name, center_id, active, paired_by, paired_at, last_push_at, pending, version';

const toTill = (r: Row): TillRow => ({
  code: r.code,
  name: r.name,
  centerId: r.center_id,
  active: r.active === 1,
  pairedBy: r.paired_by,
  pairedAt: r.paired_at,
  lastPushAt: r.last_push_at,
  pending: r.pending,
  version: r.version,
});

export interface NewTill {
  name: string;
  centerId: number;
  keyHash: string;
  pairedBy: string;
  pairedAt: string;
}

/**
 * A new till with the next code of the chain (prefix + running number). `name` may use the code, for the default
 * name of a PC that was given none.
 */
export function createTill(db: DB, prefix: string, t: Omit<NewTill, 'name'> & { name: (code: string) => string }) {
  return db.transaction((): TillRow => {
    const { n } = stmt(db, 'SELECT COALESCE(MAX(n), 0) + 1 AS n FROM tills').get() as { n: number };
    const code = `${prefix}${n}`;
    stmt(
      db,
      'INSERT INTO tills (code, n, name, center_id, key_hash, paired_by, paired_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(code, n, t.name(code), t.centerId, t.keyHash, t.pairedBy, t.pairedAt);
    return tillByCode(db, code)!;
  })();
}

export function tillByKeyHash(db: DB, keyHash: string): TillRow | undefined {
  const r = stmt(db, `SELECT ${COLS} FROM tills WHERE key_hash = ?`).get(keyHash) as Row | undefined;
  return r && toTill(r);
}

export function tillByCode(db: DB, code: string): TillRow | undefined {
  const r = stmt(db, `SELECT ${COLS} FROM tills WHERE code = ?`).get(code) as Row | undefined;
  return r && toTill(r);
}

/** Deactivates or reactivates a till; false when there is no till of that code. */
export function setTillActive(db: DB, code: string, active: boolean): boolean {
  return stmt(db, 'UPDATE tills SET active = ? WHERE code = ?').run(active ? 1 : 0, code).changes > 0;
}

/** Remembers what the till said at its latest push. */
export function notePush(db: DB, code: string, v: { pending: number; at: string; version: string }): void {
  stmt(db, 'UPDATE tills SET pending = ?, last_push_at = ?, version = ? WHERE code = ?').run(
    v.pending,
    v.at,
    v.version,
    code,
  );
}

export interface TillListRow extends TillRow {
  center: string;
}

export function listTills(db: DB): TillListRow[] {
  const rows = stmt(
    db,
    `SELECT t.code, t.name, t.center_id, t.active, t.paired_by, t.paired_at, t.last_push_at, t.pending, t.version,
              c.name AS center
       FROM tills t JOIN centers c ON c.id = t.center_id ORDER BY t.n`,
  ).all() as (Row & { center: string })[];
  return rows.map((r) => ({ ...toTill(r), center: r.center }));
}
