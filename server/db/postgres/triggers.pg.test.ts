/*
 * Runs one scripted sequence of plain SQL writes against an in-memory SQLite database and a
 * PostgreSQL one, reading the tables in `kept` from both after each step. The connections and the
 * rows the steps leave are shared, so the three tests need their order: the first looks at the
 * databases before the script writes, the second runs the script, and the third recounts what it
 * left. The queries in `counted` rebuild four of the kept tables from orders and listings; the
 * version and event tables have no recount.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../database';
import { SqliteDb } from '../sqlite';
import { postgresAdminUrl, postgresDatabase, type PostgresDatabase } from '../../test/postgres';

// The same rows written into both engines through plain SQL, step by step:
// after each step, what the triggers keep must be the same on both, and at
// the end it must be what counting the rows gives.

const kept = {
  hall_counts: 'SELECT * FROM hall_counts ORDER BY game_id, service_type_id',
  hall_price_counts:
    'SELECT * FROM hall_price_counts ORDER BY price_band, game_id, service_type_id',
  own_order_counts: 'SELECT * FROM own_order_counts ORDER BY user_id, side, status',
  rental_feed_counts: 'SELECT * FROM rental_feed_counts ORDER BY listing_type',
  catalogue_version: 'SELECT version FROM catalogue_version',
  hall_version: 'SELECT version FROM hall_version',
  live_events: `SELECT id, kind, record_id, listing_id, status, user_id, actor_session_id
     FROM live_events ORDER BY id`,
};

// What the counters must hold, counted from the rows (zero rows left behind are kept rows too).
const counted = {
  hall_counts: `SELECT game_id, coalesce(service_type_id, 0) AS service_type_id, count(*) AS open_orders
     FROM orders WHERE in_hall = 1 GROUP BY 1, 2 ORDER BY 1, 2`,
  hall_price_counts: `SELECT price_fen / 1000 AS price_band, game_id,
       coalesce(service_type_id, 0) AS service_type_id, count(*) AS open_orders
     FROM orders WHERE in_hall = 1 GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
  own_order_counts: `SELECT user_id, side, status, count(*) AS orders FROM (
       SELECT boss_id AS user_id, 'boss' AS side, status FROM orders
       UNION ALL
       SELECT player_id, 'player', status FROM orders WHERE player_id IS NOT NULL
     ) AS own GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
  rental_feed_counts: `SELECT listing_type, count(*) AS listings FROM rental_listings
     WHERE status IN ('active', 'rented') GROUP BY 1 ORDER BY 1`,
};

/**
 * Builds the text of one INSERT, with the values pasted in rather than bound, so the same string
 * runs on both engines. That is why `player` and `type` are strings: they are SQL text, and 'NULL'
 * gives a real null. An order without a service type is billed 'hourly', any other 'fixed'. The
 * times are derived from the id, so order 3 gets 1767225600003 on both sides and no clock can make
 * the engines differ.
 */
const order = (
  id: number,
  status: string,
  {
    boss = 1,
    player = 'NULL',
    game = 1,
    type = '1',
    price = 5000,
    team = 0,
    places = 1,
    taken = 0,
  } = {},
) =>
  `INSERT INTO orders (id, order_no, status, boss_id, player_id, game_id, service_type_id,
     billing_mode, quantity, price_fen, deadline_hours, is_team_order, required_players,
     current_players, created_at, updated_at)
   VALUES (${id}, 'N${id}', '${status}', ${boss}, ${player}, ${game}, ${type},
     '${type === 'NULL' ? 'hourly' : 'fixed'}', 1, ${price}, 24, ${team}, ${places}, ${taken},
     ${1_767_225_600_000 + id}, ${1_767_225_600_000 + id})`;

/**
 * Each entry is a name for the failure message and SQL that may hold several statements, parted by
 * semicolons. The order counts: later steps change the rows earlier ones left, and users and games
 * come before the orders that refer to them. The prices are picked around the band width of 1000:
 * order 8 goes from 1000 (band 1) to 3500 (band 3), then to 3999, still band 3, while order 7 at
 * 999 falls in band 0.
 */
const steps: [string, string][] = [
  [
    'users',
    `INSERT INTO users (id, nickname, active_role, created_at, updated_at) VALUES
       (1, '老板甲', 'boss', 1, 1), (2, '老板乙', 'boss', 1, 1),
       (3, '打手甲', 'player', 1, 1), (4, '打手乙', 'player', 1, 1), (5, '路人', 'boss', 1, 1)`,
  ],
  [
    'the catalogue',
    `INSERT INTO games (id, name, icon_path) VALUES (1, '王者荣耀', 'a.png'), (2, '和平精英', 'b.png');
     INSERT INTO service_types (id, game_id, name, price_unit) VALUES
       (1, 1, '上分', '局'), (2, 1, '陪玩', '小时'), (3, 2, '上分', '局')`,
  ],
  [
    'catalogue edits',
    `UPDATE games SET sort_order = 1; UPDATE service_types SET is_active = 0 WHERE id = 3;
     DELETE FROM service_types WHERE id = 3`,
  ],
  [
    'orders in every kind of state',
    [
      order(1, 'to_pay'),
      order(2, 'pending'),
      order(3, 'pending', { player: '3' }),
      order(4, 'recruiting', { team: 1, places: 2, taken: 1, boss: 2 }),
      order(5, 'accepted', { player: '4' }),
      order(6, 'completed', { player: '3', price: 12_345 }),
      order(7, 'pending', { type: 'NULL', game: 2, price: 999 }),
      order(8, 'pending', { type: '2', price: 1000 }),
    ].join(';\n'),
  ],
  ['a paid order enters the hall', `UPDATE orders SET status = 'pending' WHERE id = 1`],
  ['an open order is taken', `UPDATE orders SET status = 'accepted', player_id = 4 WHERE id = 2`],
  ['a price moves to another band', `UPDATE orders SET price_fen = 3500 WHERE id = 8`],
  ['a price moves within its band', `UPDATE orders SET price_fen = 3999 WHERE id = 8`],
  [
    'an order moves game and type',
    `UPDATE orders SET game_id = 2, service_type_id = NULL WHERE id = 1`,
  ],
  ['a text of a hall order changes', `UPDATE orders SET description = '快' WHERE id = 7`],
  ['a text of a taken order changes', `UPDATE orders SET description = '快' WHERE id = 5`],
  [
    'a team fills up',
    `INSERT INTO order_players (order_id, player_id, role, is_operator, joined_at)
       VALUES (4, 3, 'primary', 1, 1);
     UPDATE orders SET current_players = 2 WHERE id = 4;
     INSERT INTO order_players (order_id, player_id, role, is_operator, joined_at)
       VALUES (4, 4, 'secondary', 0, 2)`,
  ],
  [
    'a member leaves the full team, which opens again',
    `DELETE FROM order_players WHERE order_id = 4 AND player_id = 4;
     UPDATE orders SET current_players = 1 WHERE id = 4;
     UPDATE order_players SET is_operator = 0 WHERE order_id = 4`,
  ],
  [
    'a boss hands an order over, a player drops one',
    `UPDATE orders SET boss_id = 2 WHERE id = 5; UPDATE orders SET player_id = NULL WHERE id = 3`,
  ],
  [
    'users change',
    `UPDATE users SET nickname = '老板丙' WHERE id = 1; UPDATE users SET credit_score = 90 WHERE id = 2;
     UPDATE users SET gender = 'male' WHERE id = 3; UPDATE users SET avatar_url = '' WHERE id = 4;
     DELETE FROM users WHERE id = 5`,
  ],
  [
    'orders are deleted',
    `DELETE FROM order_players WHERE order_id = 4; DELETE FROM orders WHERE id IN (4, 6)`,
  ],
  [
    'rental listings',
    `INSERT INTO rental_listings (id, owner_id, listing_type, title, price_fen, price_unit, status, created_at, updated_at) VALUES
       (1, 1, 'offer', '甲', 100, 'hour', 'active', 1, 1), (2, 2, 'offer', '乙', 100, 'day', 'active', 1, 1),
       (3, 3, 'want', '丙', 100, 'week', 'active', 1, 1), (4, 4, 'offer', '丁', 100, 'hour', 'offline', 1, 1)`,
  ],
  [
    'listings are rented, taken down and moved',
    `UPDATE rental_listings SET status = 'rented' WHERE id = 1;
     UPDATE rental_listings SET status = 'offline' WHERE id = 2;
     UPDATE rental_listings SET status = 'deleted' WHERE id = 2;
     UPDATE rental_listings SET listing_type = 'want' WHERE id = 1;
     UPDATE rental_listings SET listing_type = 'want' WHERE id = 4;
     UPDATE rental_listings SET status = 'active' WHERE id = 4;
     UPDATE rental_listings SET title = '戊' WHERE id = 3`,
  ],
  ['listings are deleted', `DELETE FROM rental_listings WHERE id IN (3, 2)`],
];

/**
 * Opened once in `beforeAll` and never reset between tests, as the last test reads the rows the
 * one before it wrote.
 */
let sqlite: Db;
let postgres: PostgresDatabase;

/**
 * Reads one query from both engines, SQLite first. The row type is the caller's claim and is not
 * checked, and the SQL takes no parameters, so it has to be text both dialects accept.
 */
async function both<Row>(sql: string): Promise<{ sqlite: Row[]; postgres: Row[] }> {
  return {
    sqlite: (await sqlite.prepare(sql).all()) as Row[],
    postgres: (await postgres.client.query(sql)).rows as Row[],
  };
}

// Without an admin URL the whole group is skipped, so the non-null assertion in `beforeAll` holds
// whenever that code runs.
describe.skipIf(!postgresAdminUrl)('the PostgreSQL triggers', () => {
  beforeAll(async () => {
    const connection = new Database(':memory:');
    // SQLite enforces foreign keys per connection, so this is set on the connection that all the
    // steps use.
    connection.pragma('foreign_keys = ON');
    migrate(connection);
    sqlite = new SqliteDb(connection);
    postgres = await postgresDatabase(postgresAdminUrl!);
  });
  afterAll(async () => {
    await sqlite.close();
    await postgres.close();
  });

  it('start from the same rows', async () => {
    // These tables are compared before any step has run. A difference in their first rows would
    // otherwise show up later as if a step had caused it.
    for (const table of [
      'rental_feed_counts',
      'catalogue_version',
      'hall_version',
      'deposit_levels',
    ]) {
      // Sorting by the first column fixes the row order, which neither engine promises without an
      // ORDER BY.
      const rows = await both(`SELECT * FROM ${table} ORDER BY 1`);
      expect(rows.postgres, table).toEqual(rows.sqlite);
    }
  });

  it('keep the same counts and versions on both engines at every step', async () => {
    for (const [step, sql] of steps) {
      // Both engines take the whole step before anything is compared; the tables may differ while
      // only one has run it.
      await sqlite.exec(sql);
      await postgres.client.query(sql);
      // For `live_events` this compares ids as well, so both engines must write the same events in
      // the same order, not just the same number of them.
      for (const [table, query] of Object.entries(kept)) {
        const rows = await both(query);
        expect(rows.postgres, `${table} after ${step}`).toEqual(rows.sqlite);
      }
    }
    // Two scalar subqueries put both versions in a single row, which is why only `postgres[0]` is
    // looked at. SQLite needs no check of its own here, as the loop has already found its versions
    // equal.
    const versions = await both<{ version: number }>(
      'SELECT (SELECT version FROM catalogue_version) AS catalogue, (SELECT version FROM hall_version) AS hall',
    );
    // The fixture has to move them, or the comparison above proves nothing.
    expect(versions.postgres[0]).toMatchObject({
      catalogue: expect.any(Number),
      hall: expect.any(Number),
    });
    // Both versions must have passed 3, so a trigger that fired just once or twice does not pass.
    expect(Object.values(versions.postgres[0]!).every((value) => Number(value) > 3)).toBe(true);
  });

  it('end with what counting the rows gives', async () => {
    for (const [table, query] of Object.entries(counted)) {
      // `kept` has more keys than `counted`; the cast is sound because every key of `counted` is
      // also in `kept`.
      const keptRows = await both<Record<string, unknown>>(kept[table as keyof typeof counted]);
      const countedRows = await both<Record<string, unknown>>(query);
      // Drops rows whose last column is 0, because a GROUP BY gives no row for an empty group. It
      // relies on the count being the last column of each kept table, and on it arriving as a
      // number. After the steps, listings 1 and 4 are in the feed, both 'want', so the recount is
      // a single row of 2, and an 'offer' row left at 0 has to go before the two sides can match.
      const nonZero = (rows: Record<string, unknown>[]) =>
        rows.filter((row) => Object.values(row).at(-1) !== 0);
      expect(nonZero(keptRows.postgres), table).toEqual(countedRows.postgres);
      expect(nonZero(keptRows.sqlite), table).toEqual(countedRows.sqlite);
    }
  });
});
