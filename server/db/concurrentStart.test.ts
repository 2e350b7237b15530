// Several processes starting at once on one database file (instances on one
// machine, or the operator command line beside a starting service): each
// migration is applied once, and no start fails on one another's work.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { temporaryDataDir, testEngine } from '../testing';
import { seedCatalogue } from '../seed/catalogue';
import { latestMigration, migrate } from './database';
import { SqliteDb } from './sqlite';

const run = promisify(execFile);
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const databaseModule = fileURLToPath(new URL('./database.ts', import.meta.url));
const catalogueModule = fileURLToPath(new URL('../seed/catalogue.ts', import.meta.url));

// The file and its locks are SQLite's; on PostgreSQL the migrations take an advisory lock instead.
it.runIf(testEngine() === 'sqlite')(
  'migrates a fresh file once when six processes open it together',
  { timeout: 30_000 },
  async () => {
    const data = temporaryDataDir();
    try {
      const file = join(data.dir, 'vornel.sqlite');
      // tsx evaluates the script as CommonJS, without top-level await; a rejection
      // left unhandled still fails the process.
      const open = `import { openDatabase } from '${databaseModule}';
      import { seedCatalogue } from '${catalogueModule}';
      const db = openDatabase(process.argv[1]);
      seedCatalogue(db).then(() => db.close());`;
      const starts = await Promise.allSettled(
        Array.from({ length: 6 }, () => run(tsx, ['-e', open, file])),
      );
      expect(starts.filter((start) => start.status === 'rejected')).toEqual([]);
      const db = new Database(file, { readonly: true });
      expect(db.pragma('user_version', { simple: true })).toBe(latestMigration());
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const once = new Database(':memory:');
      migrate(once);
      const seeded = new SqliteDb(once);
      await seedCatalogue(seeded);
      const games = 'SELECT count(*) FROM games';
      expect(db.prepare(games).pluck().get()).toBe(await seeded.prepare(games).pluck().get());
      await seeded.close();
      db.close();
    } finally {
      data.remove();
    }
  },
);
