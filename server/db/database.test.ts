/*
 * Builds an in-memory database at schema 14, fills it with orders in different states, then
 * migrates it to the newest schema and compares what was there before with what is there after. A
 * second test changes an order after the migration to see that the derived values still follow.
 * The last reads the schema of a freshly migrated database as text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate } from './database';
import { SqliteDb } from './sqlite';
import { seedCatalogue } from '../seed/catalogue';

// A database made before the schema became portable keeps every row, its
// kept counts and its foreign keys when the tables are built again.

let db: SqliteDb;
// Each test assigns its own database to `db`, and this closes it whether the test passed or
// failed.
afterEach(() => db.close());

async function schemaBefore(): Promise<SqliteDb> {
  const connection = new Database(':memory:');
  // `migrate` switches foreign keys off while it works and restores the setting it found, so it
  // must be on here for the later check to expect 1.
  connection.pragma('foreign_keys = ON');
  migrate(connection, 14);
  const old = new SqliteDb(connection);
  await seedCatalogue(old);
  const game = (await old
    .prepare('SELECT id FROM games ORDER BY id LIMIT 1')
    .pluck()
    .get()) as number;
  // `current_role` is the column's name at schema 14; after the rebuild it is read as
  // `active_role`.
  const insertUser = old.prepare(
    `INSERT INTO users (nickname, current_role, created_at, updated_at) VALUES (?, ?, 1, 1)`,
  );
  const boss = await insertUser.insertId('老板', 'boss');
  const player = await insertUser.insertId('打手', 'player');
  const insertOrder = old.prepare(
    `INSERT INTO orders (order_no, status, boss_id, player_id, game_id, billing_mode, quantity,
       price_fen, deadline_hours, is_team_order, required_players, current_players,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'hourly', 1, 5000, 24, ?, ?, ?, 1, 1)`,
  );
  // Two orders wait in the hall: `open` without a player and `team` with one of two places filled.
  // `taken` is already accepted. The insert leaves `in_hall` out, so its value comes from the
  // schema.
  await insertOrder.run('open', 'pending', boss, null, game, 0, 1, 0);
  const team = await insertOrder.insertId('team', 'recruiting', boss, null, game, 1, 2, 1);
  await insertOrder.run('taken', 'accepted', boss, player, game, 0, 1, 0);
  await old
    .prepare(
      `INSERT INTO order_players (order_id, player_id, role, is_operator, joined_at)
       VALUES (?, ?, 'primary', 1, 1)`,
    )
    .run(team, player);
  return old;
}

const counts = async (database: SqliteDb) => ({
  hall: await database.prepare('SELECT * FROM hall_counts ORDER BY 1, 2').all(),
  own: await database.prepare('SELECT * FROM own_order_counts ORDER BY 1, 2, 3').all(),
  inHall: await database.prepare('SELECT order_no, in_hall FROM orders ORDER BY id').all(),
  members: await database.prepare('SELECT order_id, player_id FROM order_players').all(),
  roles: await database.prepare('SELECT id, active_role FROM users ORDER BY id').all(),
});

describe('the portable schema', () => {
  it('keeps the rows, counts and references of an older database', async () => {
    db = await schemaBefore();
    const before = await db.prepare('SELECT id, current_role AS active_role FROM users').all();
    // Read directly and not through `counts`, which selects `active_role` and so suits only the
    // rebuilt schema.
    const hallBefore = await db.prepare('SELECT * FROM hall_counts ORDER BY 1, 2').all();
    // `migrate` returns the names of all it applied, so later migrations may stand beside this
    // one.
    expect(migrate(db.connection)).toContain('015_portable_schema.sql');
    const after = await counts(db);
    expect(after.roles).toEqual(before);
    expect(after.hall).toEqual(hallBefore);
    expect(after.inHall).toEqual([
      { order_no: 'open', in_hall: 1 },
      { order_no: 'team', in_hall: 1 },
      { order_no: 'taken', in_hall: null },
    ]);
    expect(after.members).toHaveLength(1);
    expect(db.connection.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.connection.pragma('foreign_key_check')).toEqual([]);
    expect(db.connection.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('keeps the counts moving with the orders after the rebuild', async () => {
    db = await schemaBefore();
    migrate(db.connection);
    // Accepting `open` leaves `team` alone in the hall, hence the sum of 1. SQLite drops a table's
    // triggers along with the table, so a rebuild that failed to recreate any would leave stale
    // values here.
    await db.prepare(`UPDATE orders SET status = 'accepted' WHERE order_no = 'open'`).run();
    const open = await db.prepare('SELECT sum(open_orders) FROM hall_counts').pluck().get();
    expect(open).toBe(1);
    expect(
      await db.prepare(`SELECT in_hall FROM orders WHERE order_no = 'open'`).pluck().get(),
    ).toBe(null);
  });

  it('leaves nothing another engine would refuse in the schema', async () => {
    const connection = new Database(':memory:');
    migrate(connection);
    db = new SqliteDb(connection);
    // Indexes SQLite makes by itself have a null `sql`. Only the final schema is read, so older
    // migrations may still use these words.
    const schema = (
      await db.prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL').pluck().all()
    ).join('\n');
    expect(schema).not.toMatch(/WITHOUT ROWID|\bVIRTUAL\b|\bcurrent_role\b|json_each/i);
  });
});
