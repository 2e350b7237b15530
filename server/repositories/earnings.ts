// What players earn from their orders and what they withdraw, and the
// counters derived from both.
import type { Db, Statement } from '../db/database';
import {
  WITHDRAWAL_MOVES,
  type WithdrawalMove,
  type WithdrawalStatus,
} from '../rules/withdrawalMoves';
import { inStates, stateSql } from './moveSql';

export type { WithdrawalStatus };

export interface StatsInFen {
  totalIncomeFen: number;
  completedOrders: number;
  /**
   * What can still be withdrawn: available income less every withdrawal that was not rejected.
   * Frozen income is reported apart in `frozenBalanceFen`.
   */
  balanceFen: number;
  totalWithdrawFen: number;
  frozenBalanceFen: number;
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  amount_fen: number;
  status: WithdrawalStatus;
  reject_reason: string;
  created_at: number;
  updated_at: number;
}

/** An earning with what its order says about it. */
export interface EarningRow {
  order_id: number;
  income_fen: number;
  platform_fee_fen: number;
  status: 'frozen' | 'available';
  order_no: string;
  /** What the order costs in all, before any refund and whoever shares it. */
  order_price_fen: number;
  quantity: number;
  current_rank: string;
  target_rank: string;
  billing_mode: 'hourly' | 'fixed';
  game_name: string;
  game_icon_path: string | null;
  /**
   * This and `price_unit` are null when the order has no matching service type, because that table
   * is joined with a left join.
   */
  service_type_name: string | null;
  price_unit: string | null;
  boss_nickname: string;
  boss_avatar_url: string;
  created_at: number;
  accepted_at: number | null;
  confirmed_at: number | null;
}

// The ledger nets each earning with what was taken back from it; a voided
// earning nets to nothing and is no longer listed.
const taken = (column: 'income_fen' | 'platform_fee_fen') =>
  `coalesce((SELECT sum(r.${column}) FROM earning_reversals r WHERE r.earning_id = e.id), 0)`;
/** An earning `e`'s income and fee net of what decisions took back, and whether it still stands. */
export const NET_INCOME = `(e.income_fen - ${taken('income_fen')})`;
export const NET_FEE = `(e.platform_fee_fen - ${taken('platform_fee_fen')})`;
export const STANDING = `NOT EXISTS (SELECT 1 FROM earning_reversals r
                              WHERE r.earning_id = e.id AND r.reason = 'void')`;

const EARNING_COLUMNS = `e.order_id, ${NET_INCOME} AS income_fen, ${NET_FEE} AS platform_fee_fen,
  e.status, o.order_no, o.price_fen AS order_price_fen, o.quantity,
  o.current_rank, o.target_rank, o.billing_mode, g.name AS game_name, g.icon_path AS game_icon_path,
  t.name AS service_type_name, t.price_unit, b.nickname AS boss_nickname,
  b.avatar_url AS boss_avatar_url, o.created_at, o.accepted_at, o.confirmed_at
  FROM earnings e JOIN orders o ON o.id = e.order_id JOIN games g ON g.id = o.game_id
  LEFT JOIN service_types t ON t.id = o.service_type_id JOIN users b ON b.id = o.boss_id`;

export function earningsRepository(db: Db) {
  const earned = db.prepare<[number], { total: number; frozen: number; available: number }>(
    `SELECT coalesce(sum(${NET_INCOME}), 0) AS total,
            coalesce(sum(CASE WHEN e.status = 'frozen' THEN ${NET_INCOME} END), 0) AS frozen,
            coalesce(sum(CASE WHEN e.status = 'available' THEN ${NET_INCOME} END), 0) AS available
     FROM earnings e WHERE e.player_id = ?`,
  );
  // A withdrawal holds its amount from the moment it is asked for; only a refusal gives it back.
  const withdrawn = db.prepare<[number], { total: number }>(
    `SELECT coalesce(sum(amount_fen), 0) AS total FROM withdrawals
     WHERE user_id = ? AND status <> 'rejected'`,
  );
  // Orders the user served, alone or in a team, that the boss has confirmed.
  const completed = db.prepare<{ userId: number }, { total: number }>(
    // Orders naming the player come from the kept counts (a busy player has
    // thousands); team places in orders naming someone else are few.
    `SELECT coalesce((SELECT sum(orders) FROM own_order_counts
                      WHERE user_id = @userId AND side = 'player'
                        AND status IN ('completed', 'settled')), 0)
          + (SELECT count(*) FROM order_players m JOIN orders o ON o.id = m.order_id
             WHERE m.player_id = @userId
               AND (o.player_id IS NULL OR o.player_id <> m.player_id)
               AND o.status IN ('completed', 'settled')) AS total`,
  );
  const insertEarning = db.prepare(
    `INSERT INTO earnings (order_id, player_id, income_fen, platform_fee_fen, status, created_at,
                           available_at)
     VALUES (@orderId, @playerId, @incomeFen, @platformFeeFen, @status, @createdAt, @availableAt)`,
  );
  const voidOfOrder = db.prepare<[{ orderId: number; now: number }]>(
    `INSERT INTO earning_reversals (earning_id, income_fen, platform_fee_fen, reason, created_at)
     SELECT e.id, ${NET_INCOME}, ${NET_FEE}, 'void', @now FROM earnings e
     WHERE e.order_id = @orderId AND ${STANDING}`,
  );
  const recount = db.prepare<
    [{ orderId: number; playerId: number; incomeFen: number; feeFen: number; now: number }]
  >(
    `INSERT INTO earning_reversals (earning_id, income_fen, platform_fee_fen, reason, created_at)
     SELECT e.id, ${NET_INCOME} - @incomeFen, ${NET_FEE} - @feeFen, 'recount', @now
     FROM earnings e
     WHERE e.order_id = @orderId AND e.player_id = @playerId AND ${STANDING}`,
  );
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, amount_fen, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?)`,
  );

  const earningsPage = db.prepare<[number, number, number], EarningRow>(
    `SELECT ${EARNING_COLUMNS} WHERE e.player_id = ? AND ${STANDING}
     ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
  );
  const earningsCount = db.prepare<[number], { total: number }>(
    `SELECT count(*) AS total FROM earnings e WHERE e.player_id = ? AND ${STANDING}`,
  );
  const earning = db.prepare<[number, number], EarningRow>(
    `SELECT ${EARNING_COLUMNS} WHERE e.player_id = ? AND e.order_id = ? AND ${STANDING}`,
  );
  // Checked and written in one statement: two requests can never both spend the same balance.
  const requestWithdrawal = db.prepare<[{ userId: number; amountFen: number; now: number }]>(
    `INSERT INTO withdrawals (user_id, amount_fen, status, created_at, updated_at)
     SELECT @userId, @amountFen, 'pending', @now, @now
     WHERE (SELECT coalesce(sum(${NET_INCOME}), 0) FROM earnings e
            WHERE e.player_id = @userId AND e.status = 'available')
         - (SELECT coalesce(sum(amount_fen), 0) FROM withdrawals
            WHERE user_id = @userId AND status <> 'rejected') >= @amountFen`,
  );
  const withdrawalsPage = db.prepare<[number, number, number], WithdrawalRow>(
    `SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC
     LIMIT ? OFFSET ?`,
  );
  const withdrawalsCount = db.prepare<[number], { total: number }>(
    'SELECT count(*) AS total FROM withdrawals WHERE user_id = ?',
  );
  const withdrawal = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?');
  // A staff move reads the request through this first, so a racing move waits and then sees its result.
  const lockedWithdrawal = db.prepare<[number], WithdrawalRow>(
    `SELECT * FROM withdrawals WHERE id = ? ${db.lockRows}`,
  );
  // A user's requests wait for each other here, so each one's balance counts the others' holds.
  const lockRequester = db.prepare<[number]>(`SELECT id FROM users WHERE id = ? ${db.lockRows}`);
  const withdrawalMoves = Object.fromEntries(
    Object.entries(WITHDRAWAL_MOVES).map(([move, { from, to }]) => [
      move,
      db.prepare<[{ id: number; reason: string; now: number }]>(
        `UPDATE withdrawals SET status = ${stateSql(to)}, reject_reason = @reason, updated_at = @now
         WHERE id = @id AND status ${inStates(from)}`,
      ),
    ]),
  ) as Record<WithdrawalMove, Statement<[{ id: number; reason: string; now: number }]>>;
  const latestWithdrawals = db.prepare<[number], WithdrawalRow & { nickname: string }>(
    `SELECT w.*, u.nickname FROM withdrawals w JOIN users u ON u.id = w.user_id
     ORDER BY w.id DESC LIMIT ?`,
  );

  return {
    earningsPage: async (playerId: number, page: number, pageSize: number) => ({
      list: await earningsPage.all(playerId, pageSize, (page - 1) * pageSize),
      total: (await earningsCount.get(playerId))!.total,
    }),
    earning: (playerId: number, orderId: number) => earning.get(playerId, orderId),
    /** A pending request, when the balance covers it; false when it does not. */
    requestWithdrawal: (userId: number, amountFen: number, now: number) =>
      db.inTransaction(async () => {
        await lockRequester.get(userId);
        return (await requestWithdrawal.run({ userId, amountFen, now })).changes === 1;
      }),
    withdrawalsPage: async (userId: number, page: number, pageSize: number) => ({
      list: await withdrawalsPage.all(userId, pageSize, (page - 1) * pageSize),
      total: (await withdrawalsCount.get(userId))!.total,
    }),
    withdrawal: (id: number) => withdrawal.get(id),
    /** The request, its row locked to the end of the caller's transaction (PostgreSQL). */
    lockedWithdrawal: (id: number) => lockedWithdrawal.get(id),
    /** The move as its table says; false when the request was elsewhere. */
    moveWithdrawal: async (id: number, move: WithdrawalMove, reason: string, now: number) =>
      (await withdrawalMoves[move].run({ id, reason, now })).changes === 1,
    latestWithdrawals: (limit: number) => latestWithdrawals.all(limit),

    /** Orders the user served to confirmation, alone or in a team. */
    async servedOrders(userId: number): Promise<number> {
      return (await completed.get({ userId }))!.total;
    },

    async stats(userId: number): Promise<StatsInFen> {
      const income = (await earned.get(userId))!;
      const totalWithdrawFen = (await withdrawn.get(userId))!.total;
      // A request is written only when the balance covers it, and appeals
      // take back only frozen earnings: a balance below 0 is a broken ledger.
      if (income.available < totalWithdrawFen) {
        throw new Error(
          `ledger of user ${userId} overdrawn: ${income.available} fen available, ${totalWithdrawFen} withdrawn`,
        );
      }
      return {
        totalIncomeFen: income.total,
        completedOrders: (await completed.get({ userId }))!.total,
        balanceFen: income.available - totalWithdrawFen,
        totalWithdrawFen,
        frozenBalanceFen: income.frozen,
      };
    },

    async record(earning: {
      orderId: number;
      playerId: number;
      incomeFen: number;
      platformFeeFen: number;
      status: 'frozen' | 'available';
      createdAt: number;
      availableAt?: number | null;
    }): Promise<void> {
      await insertEarning.run({ availableAt: null, ...earning });
    },

    /** An arbitration refunded the boss in full: what stands of the order's earnings is reversed. */
    voidOfOrder: async (orderId: number, now: number): Promise<number> =>
      (await voidOfOrder.run({ orderId, now })).changes,

    /** An arbitration cut the price: the player's earning is reversed down to these figures. */
    recount: async (
      orderId: number,
      playerId: number,
      incomeFen: number,
      feeFen: number,
      now: number,
    ): Promise<void> => {
      await recount.run({ orderId, playerId, incomeFen, feeFen, now });
    },

    async recordWithdrawal(
      userId: number,
      amountFen: number,
      status: 'pending' | 'approved' | 'rejected' | 'paid',
      at: number,
    ): Promise<void> {
      await insertWithdrawal.run(userId, amountFen, status, at, at);
    },
  };
}

export type EarningsRepository = ReturnType<typeof earningsRepository>;
