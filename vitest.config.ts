import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The server's tests (and the till core's against the real server) run once more on PostgreSQL, when the
// environment names a database for it; server/test/db.ts gives each test file a schema of its own there.
const pgUrl = process.env.TEST_DATABASE_URL?.trim();
const SERVER_ON_DB = [
  'server/**/*.test.ts',
  'ui/core/chain.test.ts',
  'ui/core/faults.test.ts',
  'ui/core/manyTills.test.ts',
];
// Pure modules: nothing of theirs touches the database.
const PURE = ['server/perms.test.ts', 'server/secrets.test.ts', 'server/api.test.ts'];
// Said once, however often the configuration is read.
if (!pgUrl && !process.env.POS_PG_SKIP_SAID) {
  process.env.POS_PG_SKIP_SAID = '1';
  console.log('PostgreSQL runs skipped: TEST_DATABASE_URL is not set (.ci/run sets it).');
}
const pgProjects = pgUrl
  ? [
      {
        extends: true as const,
        test: {
          name: 'server-pg',
          include: SERVER_ON_DB,
          exclude: PURE,
          environment: 'node' as const,
          setupFiles: ['ui/test/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Test files run side by side, each with servers of its own: a small pool each keeps them within the cluster's
          // connection limit.
          env: { TEST_DB: 'pg', PG_POOL_MAX: '3' },
        },
      },
    ]
  : [];

export default defineConfig({
  define: { __UI_VERSION__: JSON.stringify(version) },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['ui/**/*.test.ts', 'server/**/*.test.ts', 'shell/**/*.test.ts', 'web/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['ui/test/setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // What a test waits for in the page may take longer than a second while other files run beside it.
          expect: { poll: { timeout: 10_000 } },
          // Each file runs beside the others: its own server on a free port and database, its own browser profiles,
          // and for the desktop program its own X server, home folder and print queue.
        },
      },
      ...pgProjects,
    ],
  },
});
