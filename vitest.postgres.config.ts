import { defineConfig } from 'vitest/config';

// The PostgreSQL suites: one throwaway cluster for the run, a database per file.
export default defineConfig({
  test: {
    include: ['server/**/*.pg.test.ts'],
    environment: 'node',
    globalSetup: ['server/test/postgresCluster.ts'],
    restoreMocks: true,
  },
});
