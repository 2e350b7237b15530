// Vitest's global setup for the PostgreSQL suites: one throwaway cluster for
// the run. Where PostgreSQL is not installed the suites are skipped, except
// in CI, which always has it.
import type { TestProject } from 'vitest/node';
import { findPostgresBin, postgresRequired, startTestCluster } from '../db/postgres/testCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's own database, where each test file makes its database; null without PostgreSQL. */
    postgresAdminUrl: string | null;
  }
}

export default async function setup(project: TestProject) {
  const bin = findPostgresBin();
  if (!bin) {
    if (postgresRequired())
      throw new Error('PostgreSQL is not installed (.ci/system-packages installs it)');
    console.warn('PostgreSQL is not installed: its tests are skipped');
    project.provide('postgresAdminUrl', null);
    return;
  }
  const cluster = await startTestCluster(bin);
  project.provide('postgresAdminUrl', cluster.adminUrl);
  // The service's own test helpers (server/testing.ts) run outside vitest too, so they read it here.
  process.env.VORNEL_TEST_POSTGRES_ADMIN = cluster.adminUrl;
  return () => cluster.stop();
}
