/*
 * Each test gets a PostgreSQL database without the service's schema and a temporary folder of its
 * own, writes small numbered SQL files there and runs `migratePostgres` over them. Results are
 * read from the names it returns, the rows in `schema_migrations` and the `steps` table. The hooks
 * refill the shared `database` and `dir` around each test, so helpers that use them work only
 * inside one. Without an admin address the suite is skipped.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  postgresAdminUrl,
  postgresClient,
  postgresDatabase,
  type PostgresDatabase,
} from '../../test/postgres';
import { migratePostgres } from './migrate';

let database: PostgresDatabase;
let dir: string;

/**
 * Adds files to the current `dir` and overwrites those of the same name; earlier ones stay, so a
 * test can extend or mend its set between runs.
 */
function migrations(files: Record<string, string>) {
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
}

/**
 * The runner creates `schema_migrations` itself, so this query fails before the first
 * `migratePostgres` call.
 */
const recorded = async () =>
  (await database.client.query('SELECT version, name FROM schema_migrations ORDER BY version'))
    .rows;

describe.skipIf(!postgresAdminUrl)('the PostgreSQL migrations', () => {
  beforeEach(async () => {
    // It must start empty: files numbered at or below the highest recorded version are skipped, so
    // a database already migrated would hide these low numbers.
    database = await postgresDatabase(postgresAdminUrl!, { empty: true });
    dir = mkdtempSync(join(tmpdir(), 'vornel-pg-migrations-'));
  });
  afterEach(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('applies each file once, in order of its number, up to the one asked', async () => {
    migrations({
      '002_more.sql': 'INSERT INTO steps VALUES (2);',
      '010_last.sql': 'INSERT INTO steps VALUES (10);',
      '001_first.sql': 'CREATE TABLE steps (n INTEGER PRIMARY KEY); INSERT INTO steps VALUES (1);',
      'notes.txt': 'not a migration',
    });
    expect(await migratePostgres(database.client, { dir, through: 2 })).toEqual([
      '001_first.sql',
      '002_more.sql',
    ]);
    // The highest version recorded is now 2, so 1 and 2 are skipped and 10 runs; the gap between 2
    // and 10 doesn't matter.
    expect(await migratePostgres(database.client, { dir })).toEqual(['010_last.sql']);
    expect(await migratePostgres(database.client, { dir })).toEqual([]);
    expect(await recorded()).toEqual([
      { version: 1, name: '001_first.sql' },
      { version: 2, name: '002_more.sql' },
      { version: 10, name: '010_last.sql' },
    ]);
  });

  it('leaves nothing of a migration that fails, and keeps the ones before it', async () => {
    migrations({
      '001_first.sql': 'CREATE TABLE steps (n INTEGER PRIMARY KEY);',
      '002_broken.sql': 'INSERT INTO steps VALUES (2); INSERT INTO steps VALUES (2);',
    });
    // The second INSERT repeats primary key 2. The runner rolls back and throws an error that
    // starts with the file's name.
    await expect(migratePostgres(database.client, { dir })).rejects.toThrow(/002_broken.sql/);
    expect(await recorded()).toEqual([{ version: 1, name: '001_first.sql' }]);
    expect((await database.client.query('SELECT * FROM steps')).rows).toEqual([]);
    // The lock went with the failure: another instance is not kept waiting.
    writeFileSync(join(dir, '002_broken.sql'), 'INSERT INTO steps VALUES (2);');
    // The first client is still connected, so its session would still hold the lock had the runner
    // not released it explicitly.
    const other = postgresClient(database.url);
    await other.connect();
    try {
      expect(await migratePostgres(other, { dir })).toEqual(['002_broken.sql']);
    } finally {
      await other.end();
    }
  });

  it('runs each migration once when instances start together', async () => {
    // Run twice, the second file fails on its key.
    migrations({
      '001_first.sql': 'CREATE TABLE steps (n INTEGER PRIMARY KEY);',
      '002_slow.sql': 'SELECT pg_sleep(0.05); INSERT INTO steps VALUES (2);',
    });
    // Four separate connections are needed: an advisory lock belongs to a session, and one session
    // may take it again without waiting.
    const clients = Array.from({ length: 4 }, () => postgresClient(database.url));
    await Promise.all(clients.map((client) => client.connect()));
    try {
      const runs = await Promise.all(clients.map((client) => migratePostgres(client, { dir })));
      // Which client applies which file is left open, so the lists are merged and sorted; a file
      // applied twice would appear twice.
      expect(runs.flat().sort()).toEqual(['001_first.sql', '002_slow.sql']);
    } finally {
      await Promise.all(clients.map((client) => client.end()));
    }
  });
});
