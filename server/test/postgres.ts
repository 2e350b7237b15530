// A test file's own PostgreSQL database, copied from the cluster's template
// (see postgresCluster.ts); `postgresAdminUrl` is null where PostgreSQL is absent.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { createTestDatabase, dropTestDatabase } from '../db/postgres/testCluster';

export const postgresAdminUrl = inject('postgresAdminUrl');

export interface PostgresDatabase {
  url: string;
  client: pg.Client;
  close(): Promise<void>;
}

export async function postgresDatabase(adminUrl: string): Promise<PostgresDatabase> {
  const name = `test_${randomUUID().replaceAll('-', '')}`;
  const url = await createTestDatabase(adminUrl, name);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    url,
    client,
    close: async () => {
      await client.end();
      await dropTestDatabase(adminUrl, name);
    },
  };
}
