/*
 * Builds the schema once in an in-memory SQLite database and once in PostgreSQL, reduces both to a
 * common `SchemaShape`, and compares them part by part. The shapes are read once before the tests,
 * so rows inserted later don't affect them. What a shape can't express is tested by running the
 * same statements on both engines. The suite is skipped without a PostgreSQL admin address.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../database';
import { SqliteDb } from '../sqlite';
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

// Announces each outbox row to the instances listening; SQLite's one process polls instead.
const POSTGRES_ONLY_TRIGGERS = new Set(['live_events_announce']);

let sqlite: SqliteDb;
let postgres: PostgresDatabase;
let sqliteShape: SchemaShape;
let postgresShape: SchemaShape;

describe.skipIf(!postgresAdminUrl)('the PostgreSQL schema', () => {
  beforeAll(async () => {
    const connection = new Database(':memory:');
    migrate(connection);
    sqlite = new SqliteDb(connection);
    postgres = await postgresDatabase(postgresAdminUrl!);
    sqliteShape = sqliteSchema(sqlite.connection);
    postgresShape = await postgresSchema(postgres.client);
  });
  afterAll(async () => {
    await sqlite.close();
    await postgres.close();
  });

  it('has the same tables, each with the same columns in the same order', () => {
    // Keeps the table's name beside its columns, so a mismatch shows which table it belongs to.
    // Arrays are compared in order, so a column added in another position fails too.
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
    // Only the PostgreSQL side is filtered: a trigger found in SQLite alone, or a new one in
    // PostgreSQL that isn't in the set, fails the comparison.
    const shared = postgresShape.triggers.filter(({ name }) => !POSTGRES_ONLY_TRIGGERS.has(name));
    expect(shared).toEqual(sqliteShape.triggers);
  });

  // Epoch milliseconds and money outgrow INTEGER's 2^31 there.
  it('keeps times, ids and money in BIGINT', async () => {
    // Picks columns by the ending of their name, plus three listed ones, so a new time, id or
    // money column is covered only if it follows that naming. A `users.created_at` declared
    // INTEGER would be listed.
    const narrow = await postgres.client.query<{ column: string }>(
      `SELECT table_name || '.' || column_name AS column FROM information_schema.columns
       WHERE table_schema = 'public' AND data_type IN ('integer', 'smallint')
         AND table_name <> ALL ($1)
         AND (column_name ~ '(^id|_id|_at|_fen)$' OR column_name IN ('version', 'size_bytes', 'price_band'))`,
      [postgresBookkeeping],
    );
    // Comparing names rather than a count makes a failure print the columns to widen.
    expect(narrow.rows.map((row) => row.column)).toEqual([]);
  });

  // What the catalogue cannot show: how a collation compares, where an identity goes on.
  it('behaves as SQLite where the catalogues cannot tell', async () => {
    const users = `INSERT INTO users (username, nickname, created_at, updated_at)
                   VALUES ('Boss_1', '甲', 1, 1)`;
    const findUser = `SELECT count(*) AS found FROM users WHERE username = 'bOSS_1'`;
    // No id is given, so each engine assigns its next one; comparing the ids below shows whether
    // both continue from the same number.
    const newLevel = `INSERT INTO deposit_levels (code, name, amount_fen, max_order_price_fen, freeze_rate, sort)
                      VALUES ('platinum', '铂金保证金', 200000, 2000000, 5, 4)`;
    const levels = 'SELECT id, code FROM deposit_levels ORDER BY id';
    await sqlite.exec(`${users}; ${newLevel}`);
    await postgres.client.query(`${users}; ${newLevel}`);
    // `count(*)` is a BIGINT, which pg hands over as text by default, so this equality also needs
    // a client that reads it as a number.
    expect((await postgres.client.query(findUser)).rows).toEqual(
      await sqlite.prepare(findUser).all(),
    );
    // Two engines that both found nothing would also agree, so the match itself is pinned:
    // `bOSS_1` must find the stored `Boss_1`.
    expect(await sqlite.prepare(findUser).get()).toEqual({ found: 1 });
    expect((await postgres.client.query(levels)).rows).toEqual(await sqlite.prepare(levels).all());
    // Only the case of the username changes, so the insert can fail only if uniqueness ignores
    // case. The patterns differ because each engine words its error in its own way.
    const sameNameOtherCase = users.replace('Boss_1', 'BOSS_1');
    await expect(sqlite.exec(sameNameOtherCase)).rejects.toThrow(/UNIQUE/);
    await expect(postgres.client.query(sameNameOtherCase)).rejects.toThrow(/unique/);
  });

  it('is at the same version as SQLite’s', () => {
    const postgresVersion = Math.max(...readPostgresMigrations().map((m) => m.version));
    expect(postgresVersion).toBe(sqlite.connection.pragma('user_version', { simple: true }));
  });
});
