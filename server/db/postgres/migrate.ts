// The PostgreSQL twin of the SQLite runner: the numbered .sql files of
// migrations-postgres/, applied in order, each in its own transaction with
// the row that records it. Instances starting together take turns on one
// advisory lock, so each migration runs once.
import { fileURLToPath } from 'node:url';
import type { ClientBase } from 'pg';
import { readMigrations, type Migration } from '../database';

export const postgresMigrationsDir = fileURLToPath(
  new URL('../migrations-postgres/', import.meta.url),
);

/** Any fixed number: every instance of the service asks for the same lock. */
const migrationLock = 7_304_116;

/** PostgreSQL's migrations, oldest first. */
export const readPostgresMigrations = (dir = postgresMigrationsDir): Migration[] =>
  readMigrations(dir);

/**
 * Applies the migrations not yet applied, up to `through`, on one connection
 * (the lock belongs to its session). Answers the names applied.
 */
export async function migratePostgres(
  client: ClientBase,
  { through = Number.POSITIVE_INFINITY, dir = postgresMigrationsDir } = {},
): Promise<string[]> {
  const applied: string[] = [];
  await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
  try {
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         name TEXT NOT NULL
       )`,
    );
    const done = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const current = Math.max(0, ...done.rows.map((row) => row.version));
    for (const migration of readPostgresMigrations(dir)) {
      if (migration.version > through) break;
      if (migration.version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          migration.version,
          migration.name,
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`${migration.name} failed: ${(error as Error).message}`, { cause: error });
      }
      applied.push(migration.name);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]);
  }
  return applied;
}
