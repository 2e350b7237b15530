/*
 * Tries each plain move from every order status on an in-memory database and checks the result
 * against the table of moves. For each pairing a fresh order is inserted in that status and then
 * moved. From a listed state it must reach the target state with the new time on it; from another
 * state the move must answer nothing.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUSES, type OrderStatus } from '../../contract/orders';
import { migrate, type Db } from '../db/database';
import { SqliteDb } from '../db/sqlite';
import { ORDER_MOVES, fromOf, toOf } from '../rules/orderMoves';
import { seedCatalogue } from '../seed/catalogue';
import { orderMovesRepository, type PlainMove } from './orderMoves';

// The statements are spelled from the table of moves: each plain move takes
// an order from exactly the states the table lists to the state it names.

let db: Db;
let game: number;

beforeAll(async () => {
  const connection = new Database(':memory:');
  migrate(connection);
  db = new SqliteDb(connection);
  await seedCatalogue(db);
  await db
    .prepare(`INSERT INTO users (nickname, created_at, updated_at) VALUES ('boss', 0, 0)`)
    .run();
  game = (await db.prepare('SELECT id FROM games LIMIT 1').pluck().get()) as number;
});
afterAll(() => db.close());

/**
 * Inserts a new order already marked overdue (`is_locked` 1), so the test can tell a move that
 * clears the mark from one that keeps it. The random suffix keeps order numbers apart when one
 * status is used for many moves.
 */
async function orderIn(status: OrderStatus): Promise<number> {
  return Number(
    await db
      .prepare(
        `INSERT INTO orders (order_no, status, boss_id, game_id, billing_mode, quantity,
           price_fen, deadline_hours, is_locked, created_at, updated_at)
         VALUES (?, ?, 1, ?, 'hourly', 1, 100, 24, 1, 0, 0)`,
      )
      .insertId(`${status}-${Math.random()}`, status, game),
  );
}

/**
 * The type predicate below takes this set on trust: a move given its own statement must be added
 * here as well as to the names `PlainMove` excludes.
 */
const ownStatements = new Set([
  'pay',
  'expire',
  'accept',
  'acceptDesignated',
  'join',
  'fill',
  'invite',
  'quit',
  'leaveLast',
  'teamTimeout',
  'settle',
  'lock',
  'overdue',
  'unlock',
]);
const plainMoves = ORDER_MOVES.map((row) => row.move).filter(
  (move): move is PlainMove => !ownStatements.has(move),
);

describe('plain order moves', () => {
  it.each(plainMoves)('%s leaves only the states the table lists', async (move) => {
    const moves = orderMovesRepository(db);
    for (const status of ORDER_STATUSES) {
      const id = await orderIn(status);
      const moved = await moves.move(id, move, 1_000);
      if (!fromOf(move).includes(status)) {
        expect(moved, `${move} from ${status}`).toBeUndefined();
        continue;
      }
      expect(moved?.status, `${move} from ${status}`).toBe(toOf(move));
      expect(moved?.updated_at).toBe(1_000);
      // The overdue mark stays only on an order that still runs.
      const running = fromOf('overdue').includes(toOf(move));
      expect(moved?.is_locked).toBe(running ? 1 : 0);
    }
  });
});
