/*
 * Runs cardKey and cardToken against real files in throwaway folders, covering where the key comes
 * from and how tokens depend on it. Cases that touch the disk get a fresh directory from `folder`,
 * which notes it in the shared `dirs` list. The afterEach hook deletes what is listed and empties
 * the list, so no key file is left for a later case to find.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cardKey, cardToken } from './cardKey';
import { DEFAULTS, loadConfig } from './config';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'card-key-'));
  dirs.push(d);
  return d;
};

describe('the card key', () => {
  it('is made once beside the database, readable by its owner alone, and read again by every later start', () => {
    const dbPath = join(folder(), 'chain.db');
    const first = cardKey({ ...DEFAULTS, dbPath });
    const file = join(dbPath, '..', 'card.key');
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Spreads a second settings object on purpose: cardKey remembers its answer per object, so
    // passing the first one again would return from memory without reading the file.
    expect(cardKey({ ...DEFAULTS, dbPath })).toBe(first);
    expect(first.length).toBeGreaterThanOrEqual(32);
  });

  it('comes from CARD_KEY when set, which must not be short; a short key file stops the start', () => {
    expect(cardKey(loadConfig({ CARD_KEY: 'a key of the chain, long enough' }))).toBe(
      'a key of the chain, long enough',
    );
    expect(() => loadConfig({ CARD_KEY: 'short' })).toThrow('16');
    const cardKeyFile = join(folder(), 'card.key');
    writeFileSync(cardKeyFile, 'abc\n');
    expect(() => cardKey({ ...DEFAULTS, cardKeyFile })).toThrow('shorter');
  });

  it('makes each customer’s token from the salt: another salt or another key, another token', () => {
    const t = cardToken('k'.repeat(20), 'salt-1');
    expect(t).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(cardToken('k'.repeat(20), 'salt-1')).toBe(t);
    expect(cardToken('k'.repeat(20), 'salt-2')).not.toBe(t);
    expect(cardToken('j'.repeat(20), 'salt-1')).not.toBe(t);
  });
});
