/*
 * Feeds loadConfig small environment objects in place of process.env and checks the settings that
 * come out. Table rows hold a title, the environment and the expected fields; toMatchObject
 * compares just those fields, so a row need not repeat the remaining defaults. Values that must
 * stop the start are checked by a word in the thrown message.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, loadConfig } from './config';

describe('the database and process settings', () => {
  it.each([
    ['nothing: the SQLite file, one process', {}, { dbPath: DEFAULTS.dbPath, databaseUrl: undefined, workers: 1 }],
    [
      'a PostgreSQL address and four processes',
      { DATABASE_URL: ' postgres://u:p@db:5432/chain ', WORKERS: '4', POS_DB: '/srv/chain.db' },
      { dbPath: '/srv/chain.db', databaseUrl: 'postgres://u:p@db:5432/chain', workers: 4 },
    ],
    ['the postgresql:// spelling', { DATABASE_URL: 'postgresql://db/chain' }, { databaseUrl: 'postgresql://db/chain' }],
    [
      'an empty address and a process count that is no count',
      { DATABASE_URL: '', WORKERS: 'many' },
      { databaseUrl: undefined, workers: 1 },
    ],
  ])('%s', (_, env, want) => expect(loadConfig(env)).toMatchObject(want));

  // A cap of '0' has a branch of its own in loadConfig: `whole` accepts only positive integers, so
  // without that branch '0' would fall back to 256 instead of lifting the cap.
  it.each([
    [
      'nothing: no request lines, no proxy, the default cap',
      {},
      { logRequests: false, trustProxy: false, connectionsPerAddress: 256 },
    ],
    [
      'request lines, two proxies, no cap',
      { LOG_REQUESTS: '1', TRUST_PROXY: '10.0.0.5, 10.0.0.6', CONNECTIONS_PER_ADDRESS: '0' },
      { logRequests: true, trustProxy: ['10.0.0.5', '10.0.0.6'], connectionsPerAddress: 0 },
    ],
    ['any proxy', { TRUST_PROXY: 'true', LOG_REQUESTS: '0' }, { trustProxy: true, logRequests: false }],
  ])('the log and the connections: %s', (_, env, want) => expect(loadConfig(env)).toMatchObject(want));

  it('refuses an address of another kind rather than quietly using the SQLite file', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://db/chain' })).toThrow('postgres://');
  });
});

describe('the downloads and the address the setup file names', () => {
  it.each([
    ['nothing', {}, { downloadsDir: './downloads', publicUrl: '' }],
    [
      'a folder and an address with its slash',
      { DOWNLOADS_DIR: ' /srv/pos-downloads ', PUBLIC_URL: ' http://192.168.1.10:8080/ ' },
      { downloadsDir: '/srv/pos-downloads', publicUrl: 'http://192.168.1.10:8080' },
    ],
    ['an https name', { PUBLIC_URL: 'https://pos.shop.lan' }, { publicUrl: 'https://pos.shop.lan' }],
  ])('%s', (_, env, want) => expect(loadConfig(env)).toMatchObject(want));

  // written into a command file: anything but a plain origin stops the start
  it.each([
    ['another scheme', 'ftp://pos.lan'],
    ['a path', 'http://pos.lan/till/'],
    ['a query', 'http://pos.lan/?x=1'],
    ['a user', 'http://admin@pos.lan'],
    ['command text in the name', 'http://pos.lan%26calc'],
    ['no address at all', 'pos.lan:8080'],
  ])('refuses %s', (_, url) => {
    // The rows fail at different conditions of `publicUrl`. 'pos.lan:8080' does parse, but with
    // `pos.lan:` as its scheme, so the protocol test turns it down; %26 is decoded to an ampersand
    // in the host, which isSafeHost does not accept.
    expect(() => loadConfig({ PUBLIC_URL: url })).toThrow('PUBLIC_URL');
  });
});
