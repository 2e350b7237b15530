// One SQLite file per data folder. Migrations are the numbered .sql files
// beside this module, applied in order at start, each in its own transaction.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDb } from './sqlite';

export type { Db, Statement } from './engine';
/** The SQLite connection itself, for migrations and the catalogue reads of tests. */
export type SqliteConnection = Database.Database;

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const isMigration = (file: string) => /^\d+_.+\.sql$/.test(file);

/** The numbered migrations of a folder, oldest first; each engine has a folder of its own. */
export function readMigrations(dir = migrationsDir): Migration[] {
  return readdirSync(dir)
    .filter(isMigration)
    .map((file) => ({
      version: Number.parseInt(file, 10),
      name: file,
      sql: readFileSync(join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

export const sqliteSchemaVersion = (db: SqliteConnection) =>
  db.pragma('user_version', { simple: true }) as number;

let latest: number | null = null;

/** The number of the newest migration this code carries: the schema it needs. */
export function latestMigration(): number {
  latest ??= Math.max(
    0,
    ...readdirSync(migrationsDir)
      .filter(isMigration)
      .map((file) => Number.parseInt(file, 10)),
  );
  return latest;
}

/** Applies the migrations not yet applied, up to `through` (tests stop at an older schema). */
export function migrate(db: SqliteConnection, through = Number.POSITIVE_INFINITY): string[] {
  const applied: string[] = [];
  for (const migration of readMigrations()) {
    if (migration.version > through) break;
    if (migration.version <= sqliteSchemaVersion(db)) continue;
    // A migration may build a table again: while foreign keys are on, a table
    // that others reference cannot be dropped, so they are checked once the
    // migration is done (the setting cannot change inside its transaction).
    const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
    db.pragma('foreign_keys = OFF');
    let ran = false;
    try {
      db.transaction(() => {
        // Asked again under the write lock: another process starting on the
        // same file may have applied it since.
        if (migration.version <= sqliteSchemaVersion(db)) return;
        db.exec(migration.sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length) throw new Error(`${migration.name} breaks ${broken.length} references`);
        db.pragma(`user_version = ${migration.version}`);
        ran = true;
      }).immediate();
    } finally {
      db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
    }
    if (ran) applied.push(migration.name);
  }
  return applied;
}

/** The SQLite file's connection, migrated. */
export function openSqliteConnection(file: string): SqliteConnection {
  const db = new Database(file);
  // WAL lets readers run beside the writer; FULL makes every commit durable,
  // which WAL's usual NORMAL would give up on a power loss.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function openDatabase(file: string): SqliteDb {
  return new SqliteDb(openSqliteConnection(file));
}
