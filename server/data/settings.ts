// Center settings: the chain's global values, and each center's own values over them. Every value is text.
import { type DB, stmt } from '../db';

export function setGlobal(db: DB, key: string, value: string): void {
  stmt(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export function setForCenter(db: DB, centerId: number, key: string, value: string): void {
  stmt(
    db,
    `INSERT INTO center_settings (center_id, key, value) VALUES (?, ?, ?)
     ON CONFLICT (center_id, key) DO UPDATE SET value = excluded.value`,
  ).run(centerId, key, value);
}

/** The settings a till of the center works with: global values, the center's own replacing them. */
export function settingsFor(db: DB, centerId: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of stmt(db, 'SELECT key, value FROM settings').all() as { key: string; value: string }[]) {
    out[r.key] = r.value;
  }
  const own = stmt(db, 'SELECT key, value FROM center_settings WHERE center_id = ?').all(centerId) as {
    key: string;
    value: string;
  }[];
  for (const r of own) out[r.key] = r.value;
  return out;
}
