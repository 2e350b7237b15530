import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../db/database';
import { SqliteDb } from '../db/sqlite';
import { TRADE_MOVES, type TradeMove, type TradeStatus } from '../rules/tradeMoves';
import { tradesRepository, type TradesRepository } from './trades';

// The statements are spelled from the table of moves: each move takes a trade
// from exactly the states the table lists to the state it names.

const STATUSES: readonly TradeStatus[] = ['open', 'paid', 'closed', 'refunded'];
let db: Db;
let trades: TradesRepository;
let serial = 0;

beforeAll(async () => {
  const connection = new Database(':memory:');
  migrate(connection);
  db = new SqliteDb(connection);
  await db
    .prepare(`INSERT INTO users (nickname, created_at, updated_at) VALUES ('payer', 0, 0)`)
    .run();
  trades = tradesRepository(db);
});
afterAll(() => db.close());

/** A trade of its own subject in the given state, expired by time 10. */
async function tradeIn(status: TradeStatus) {
  serial += 1;
  const trade = await trades.insert({
    outTradeNo: `T${serial}`,
    kind: 'order',
    subjectId: serial,
    payerId: 1,
    method: 'test',
    channel: 'app',
    amountFen: 100,
    title: 'trade',
    createdAt: 0,
    expiresAt: 10,
  });
  await db.prepare('UPDATE trades SET status = ? WHERE id = ?').run(status, trade.id);
  return trade;
}

const statusOf = async (id: number) =>
  (await db.prepare('SELECT status FROM trades WHERE id = ?').pluck().get(id)) as TradeStatus;

// Every statement that writes a status, by the move it makes.
const statements: Array<[TradeMove, string, (trade: { id: number; subject_id: number }) => void]> =
  [
    ['pay', 'markPaid', (trade) => trades.markPaid(trade.id, 'P', 20)],
    ['refundLate', 'markRefunded', (trade) => trades.markRefunded(trade.id, 'P', 20)],
    ['close', 'closeOpenOf', (trade) => trades.closeOpenOf('order', trade.subject_id, 20)],
    ['close', 'closeExpired', () => trades.closeExpired(20)],
    ['refund', 'refundPaidOf', (trade) => trades.refundPaidOf('order', trade.subject_id, 20)],
  ];

describe('trade moves', () => {
  it.each(statements)(
    '%s (%s) leaves only the states the table lists',
    async (move, _name, run) => {
      for (const status of STATUSES) {
        const trade = await tradeIn(status);
        run(trade);
        const { from, to } = TRADE_MOVES[move];
        const moved = (from as readonly TradeStatus[]).includes(status);
        expect(await statusOf(trade.id), `${move} from ${status}`).toBe(moved ? to : status);
        // Park it where no later statement of this loop moves it.
        await db.prepare("UPDATE trades SET status = 'refunded' WHERE id = ?").run(trade.id);
      }
    },
  );

  it('names every move of the table in some statement', () => {
    expect(new Set(statements.map(([move]) => move))).toEqual(new Set(Object.keys(TRADE_MOVES)));
  });
});
