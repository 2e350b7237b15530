// A test file's own PostgreSQL database, copied from the cluster's template
// (see postgresCluster.ts); `postgresAdminUrl` is null where PostgreSQL is absent.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { numbersAsNumbers } from '../db/postgres/pgDb';
import { createTestDatabase, dropTestDatabase } from '../db/postgres/testCluster';

export const postgresAdminUrl = inject('postgresAdminUrl');

export interface PostgresDatabase {
  url: string;
  client: pg.Client;
  close(): Promise<void>;
}

export function postgresClient(url: string): pg.Client {
  return new pg.Client({ connectionString: url, types: { getTypeParser: numbersAsNumbers } });
}

/** A database of the test's own: holding the schema, or `empty`. */
export async function postgresDatabase(
  adminUrl: string,
  { empty = false } = {},
): Promise<PostgresDatabase> {
  const name = `test_${randomUUID().replaceAll('-', '')}`;
  const url = await createTestDatabase(adminUrl, name, { empty });
  const client = postgresClient(url);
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
