import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../database';
import { postgresAdminUrl, postgresDatabase, type PostgresDatabase } from '../../test/postgres';
import {
  postgresBookkeeping,
  postgresSchema,
  sqliteSchema,
  type SchemaShape,
} from '../../test/schemaShape';
import { readPostgresMigrations } from './migrate';

// Both engines' migrations must end in the same schema: the service's SQL is
// written once for both, and a change made on one side only shows up here.

let sqlite: Db;
let postgres: PostgresDatabase;
let sqliteShape: SchemaShape;
let postgresShape: SchemaShape;

describe.skipIf(!postgresAdminUrl)('the PostgreSQL schema', () => {
  beforeAll(async () => {
    sqlite = new Database(':memory:');
    migrate(sqlite);
    postgres = await postgresDatabase(postgresAdminUrl!);
    sqliteShape = sqliteSchema(sqlite);
    postgresShape = await postgresSchema(postgres.client);
  });
  afterAll(async () => {
    sqlite.close();
    await postgres.close();
  });

  it('has the same tables, each with the same columns in the same order', () => {
    const columns = (shape: SchemaShape) =>
      shape.tables.map((table) => ({ table: table.name, columns: table.columns }));
    expect(columns(postgresShape)).toEqual(columns(sqliteShape));
  });

  it('has the same keys, references and checks', () => {
    const constraints = (shape: SchemaShape) =>
      shape.tables.map(({ name, primaryKey, uniques, foreignKeys, checks }) => ({
        name,
        primaryKey,
        uniques,
        foreignKeys,
        checks,
      }));
    expect(constraints(postgresShape)).toEqual(constraints(sqliteShape));
  });

  it('has the same indexes, partial ones with the same condition', () => {
    expect(postgresShape.indexes).toEqual(sqliteShape.indexes);
  });

  it('has a trigger for each of SQLite’s, on the same table and event', () => {
    expect(postgresShape.triggers).toEqual(sqliteShape.triggers);
  });

  // Epoch milliseconds and money outgrow INTEGER's 2^31 there.
  it('keeps times, ids and money in BIGINT', async () => {
    const narrow = await postgres.client.query<{ column: string }>(
      `SELECT table_name || '.' || column_name AS column FROM information_schema.columns
       WHERE table_schema = 'public' AND data_type IN ('integer', 'smallint')
         AND table_name <> ALL ($1)
         AND (column_name ~ '(^id|_id|_at|_fen)$' OR column_name IN ('version', 'size_bytes', 'price_band'))`,
      [postgresBookkeeping],
    );
    expect(narrow.rows.map((row) => row.column)).toEqual([]);
  });

  it('is at the same version as SQLite’s', () => {
    const postgresVersion = Math.max(...readPostgresMigrations().map((m) => m.version));
    expect(postgresVersion).toBe(sqlite.pragma('user_version', { simple: true }));
  });
});
