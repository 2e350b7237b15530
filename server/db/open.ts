// The service's database: PostgreSQL when a database address is set, else
// the SQLite file in the data folder.
import { join } from 'node:path';
import { openDatabase, type Db } from './database';
import { openPostgres } from './postgres/pgDb';

export const SQLITE_FILE = 'vornel.sqlite';

export interface DatabaseChoice {
  dataDir: string;
  /** A PostgreSQL address; empty for the data folder's SQLite file. */
  databaseUrl: string;
  /** Connections one process holds on PostgreSQL. */
  databasePoolSize?: number;
}

/** Opened and migrated (PostgreSQL under its advisory lock, SQLite under its write lock). */
export async function openServiceDatabase(choice: DatabaseChoice): Promise<Db> {
  if (choice.databaseUrl)
    return openPostgres(choice.databaseUrl, { poolSize: choice.databasePoolSize });
  return openDatabase(join(choice.dataDir, SQLITE_FILE));
}
