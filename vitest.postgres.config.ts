import { configDefaults, defineConfig } from 'vitest/config';

// The PostgreSQL part: one throwaway cluster for the run. Its own suites
// (*.pg.test.ts) take a database per file; every other service test runs
// again here with each app on a fresh database copied from the template.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    // The query plans of SQLite are SQLite's; PostgreSQL's have their own suite
    // (plans.pg.test.ts), as has two services' first start on one database
    // (instances.pg.test.ts).
    exclude: [
      ...configDefaults.exclude,
      'server/**/*.plan.test.ts',
      'server/db/concurrentStart.test.ts',
    ],
    environment: 'node',
    globalSetup: ['server/test/postgresCluster.ts'],
    env: { VORNEL_TEST_ENGINE: 'postgres' },
    restoreMocks: true,
    // Beside the other parts of `npm test` a test here waits on a shared server as well.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
