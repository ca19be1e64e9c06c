import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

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

// Files that take a minute or more start first, whatever their project: one started late would hold up the end of the
// run alone. Vitest takes the projects in the order of their names, and without a cache of durations (a fresh clone)
// a project's files by size, which puts these among the last.
const SLOW = ['server/copy.test.ts', 'server/hostile.test.ts'];
class SlowFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const slow = (f: TestSpecification) => SLOW.some((s) => f.moduleId.endsWith(s));
    const sorted = await super.sort(files);
    return [...sorted.filter(slow), ...sorted.filter((f) => !slow(f))];
  }
}

export default defineConfig({
  define: { __UI_VERSION__: JSON.stringify(version) },
  test: {
    sequence: { sequencer: SlowFirst },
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
