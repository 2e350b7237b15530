// What players earn from their orders and what they withdraw, and the
// counters derived from both.
import type { Db } from '../db/database';

export interface StatsInFen {
  totalIncomeFen: number;
  completedOrders: number;
  balanceFen: number;
  totalWithdrawFen: number;
  frozenBalanceFen: number;
}

export function earningsRepository(db: Db) {
  const earned = db.prepare<[number], { total: number; frozen: number; available: number }>(
    `SELECT coalesce(sum(income_fen), 0) AS total,
            coalesce(sum(CASE WHEN status = 'frozen' THEN income_fen END), 0) AS frozen,
            coalesce(sum(CASE WHEN status = 'available' THEN income_fen END), 0) AS available
     FROM earnings WHERE player_id = ?`,
  );
  // A withdrawal holds its amount from the moment it is asked for; only a refusal gives it back.
  const withdrawn = db.prepare<[number], { total: number }>(
    `SELECT coalesce(sum(amount_fen), 0) AS total FROM withdrawals
     WHERE user_id = ? AND status <> 'rejected'`,
  );
  // Orders the user served, alone or in a team, that the boss has confirmed.
  const completed = db.prepare<{ userId: number }, { total: number }>(
    `SELECT count(*) AS total FROM (
       SELECT id FROM orders WHERE player_id = @userId AND status IN ('completed', 'settled')
       UNION
       SELECT o.id FROM order_players m JOIN orders o ON o.id = m.order_id
       WHERE m.player_id = @userId AND o.status IN ('completed', 'settled')
     )`,
  );
  const insertEarning = db.prepare(
    `INSERT INTO earnings (order_id, player_id, income_fen, platform_fee_fen, status, created_at,
                           available_at)
     VALUES (@orderId, @playerId, @incomeFen, @platformFeeFen, @status, @createdAt, @availableAt)`,
  );
  const voidOfOrder = db.prepare<[number]>('DELETE FROM earnings WHERE order_id = ?');
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, amount_fen, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?)`,
  );

  return {
    stats(userId: number): StatsInFen {
      const income = earned.get(userId)!;
      const totalWithdrawFen = withdrawn.get(userId)!.total;
      return {
        totalIncomeFen: income.total,
        completedOrders: completed.get({ userId })!.total,
        balanceFen: Math.max(0, income.available - totalWithdrawFen),
        totalWithdrawFen,
        frozenBalanceFen: income.frozen,
      };
    },

    record(earning: {
      orderId: number;
      playerId: number;
      incomeFen: number;
      platformFeeFen: number;
      status: 'frozen' | 'available';
      createdAt: number;
      availableAt?: number | null;
    }): void {
      insertEarning.run({ availableAt: null, ...earning });
    },

    /** The order's earnings are void: an arbitration refunded the boss or recounts them. */
    voidOfOrder(orderId: number): number {
      return voidOfOrder.run(orderId).changes;
    },

    recordWithdrawal(
      userId: number,
      amountFen: number,
      status: 'pending' | 'approved' | 'rejected' | 'paid',
      at: number,
    ): void {
      insertWithdrawal.run(userId, amountFen, status, at, at);
    },
  };
}

export type EarningsRepository = ReturnType<typeof earningsRepository>;
