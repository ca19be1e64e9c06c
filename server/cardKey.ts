// The key the customers' card page addresses are made with. The database keeps only a random salt per customer and the
// SHA-256 of the address's token, so a copy of the database alone opens no card page; the token is made again from
// the salt and this key whenever a till looks the customer up.
import { createHmac, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Config } from './config';

const KEYS = new WeakMap<Config, string>();
const TOKEN_LENGTH = 24;

/** The file that holds the key when the environment names none: beside the SQLite file unless said. */
const keyFile = (cfg: Config) => cfg.cardKeyFile || join(dirname(cfg.dbPath), 'card.key');

/** Writes a new key into the file unless it is there: written whole beside it first, then linked in one step. */
function makeKeyFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    rmSync(draft, { force: true });
  }
}

/**
 * The configured key, else the key file's, else a new random key written there first. Several processes starting at
 * once make the file once: the first links its key in, the others read that one.
 */
export function cardKey(cfg: Config): string {
  const known = KEYS.get(cfg);
  if (known) return known;
  let key = cfg.cardKey;
  if (!key) {
    const file = keyFile(cfg);
    try {
      key = readFileSync(file, 'utf8').trim();
    } catch {
      makeKeyFile(file);
      key = readFileSync(file, 'utf8').trim();
    }
    if (key.length < 16) throw new Error(`the card key in ${file} is shorter than 16 characters`);
  }
  KEYS.set(cfg, key);
  return key;
}

/** A new customer's salt, from the secure random source. */
export const newSalt = (): string => randomBytes(16).toString('hex');

/** The card page's token of a customer: URL-safe, 144 bits. */
export const cardToken = (key: string, salt: string): string =>
  createHmac('sha256', key).update(`card|${salt}`).digest('base64url').slice(0, TOKEN_LENGTH);

/** What a card page address's token looks like. */
export const CARD_TOKEN = /^[A-Za-z0-9_-]{24}$/;
