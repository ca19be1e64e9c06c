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

  it('refuses an address of another kind rather than quietly using the SQLite file', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://db/chain' })).toThrow('postgres://');
  });
});
