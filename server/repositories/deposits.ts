// Deposit accounts, their log, the freezes taken orders hold and the refund
// requests. Each statement is one guarded move; the moves that belong
// together run in the caller's transaction (services/deposits.ts).
import type { Db } from '../db/database';

export interface DepositLevelRow {
  id: number;
  code: string;
  name: string;
  amount_fen: number;
  max_order_price_fen: number;
  freeze_rate: number;
  sort: number;
}

/**
 * total_fen includes the frozen part, so what can be used is total_fen - frozen_fen. With amounts
 * that are not negative, the guarded updates below keep frozen_fen between 0 and total_fen.
 * level_id is null until a first credit and again after the account is emptied.
 */
export interface DepositAccountRow {
  user_id: number;
  level_id: number | null;
  total_fen: number;
  frozen_fen: number;
  updated_at: number;
}

/**
 * The type carries the direction of the money and amount_fen is stored without a sign; logSum
 * depends on this.
 */
export type DepositLogType = 'pay' | 'upgrade' | 'refund' | 'freeze' | 'unfreeze' | 'deduct';

export interface DepositLogRow {
  id: number;
  user_id: number;
  type: DepositLogType;
  amount_fen: number;
  remark: string;
  order_id: number | null;
  created_at: number;
}

export interface DepositPaymentRow {
  id: number;
  user_id: number;
  level_id: number;
  base_total_fen: number;
  created_at: number;
}

/**
 * One row per order and player, reused when the same player's freeze for that order is made again
 * after a release. released_at is null while the row is held.
 */
export interface DepositFreezeRow {
  order_id: number;
  player_id: number;
  amount_fen: number;
  order_price_fen: number;
  status: 'held' | 'released';
  created_at: number;
  released_at: number | null;
}

export type RefundStatus = 'pending' | 'approved' | 'rejected';

export interface DepositRefundRow {
  id: number;
  user_id: number;
  amount_fen: number;
  status: RefundStatus;
  remark: string;
  created_at: number;
  updated_at: number;
}

export interface DepositListRow extends DepositAccountRow {
  nickname: string;
  level_name: string | null;
  pending_refund_id: number | null;
}

export function depositsRepository(db: Db) {
  const levels = db.prepare<[], DepositLevelRow>('SELECT * FROM deposit_levels ORDER BY sort, id');
  const level = db.prepare<[number], DepositLevelRow>('SELECT * FROM deposit_levels WHERE id = ?');
  const account = db.prepare<[number], DepositAccountRow>(
    'SELECT * FROM deposit_accounts WHERE user_id = ?',
  );
  // Can be repeated freely: an existing account keeps its figures. The updates below never create
  // a row, so a user without an account makes them answer false.
  const openAccount = db.prepare<[number, number]>(
    `INSERT INTO deposit_accounts (user_id, total_fen, frozen_fen, updated_at) VALUES (?, 0, 0, ?)
     ON CONFLICT (user_id) DO NOTHING`,
  );
  // The update goes through just if the total is still the one the caller started from. From a
  // base of 10000, adding 5000 gives 15000; a second credit with the same base then finds 15000,
  // changes nothing and answers false, so one payment cannot be added twice.
  const credit = db.prepare<
    [{ userId: number; amountFen: number; levelId: number; baseTotalFen: number; now: number }]
  >(
    `UPDATE deposit_accounts SET total_fen = total_fen + @amountFen, level_id = @levelId,
       updated_at = @now
     WHERE user_id = @userId AND total_fen = @baseTotalFen`,
  );
  // With a total of 20000 and 15000 frozen, 5000 more can be frozen but 5001 changes no row. Test
  // and change are one statement, so two orders cannot both claim the same available money.
  const freeze = db.prepare<[{ userId: number; amountFen: number; now: number }]>(
    `UPDATE deposit_accounts SET frozen_fen = frozen_fen + @amountFen, updated_at = @now
     WHERE user_id = @userId AND total_fen - frozen_fen >= @amountFen`,
  );
  // The guard keeps frozen_fen from falling below zero when more is released than is held.
  const unfreeze = db.prepare<[{ userId: number; amountFen: number; now: number }]>(
    `UPDATE deposit_accounts SET frozen_fen = frozen_fen - @amountFen, updated_at = @now
     WHERE user_id = @userId AND frozen_fen >= @amountFen`,
  );
  // Only the available part can be taken out: a freeze stays covered.
  const takeAvailable = db.prepare<[{ userId: number; amountFen: number; now: number }]>(
    `UPDATE deposit_accounts SET total_fen = total_fen - @amountFen, updated_at = @now
     WHERE user_id = @userId AND total_fen - frozen_fen >= @amountFen`,
  );
  // A refund gives back everything and leaves the level.
  const empty = db.prepare<[{ userId: number; totalFen: number; now: number }]>(
    `UPDATE deposit_accounts SET total_fen = 0, level_id = NULL, updated_at = @now
     WHERE user_id = @userId AND total_fen = @totalFen AND frozen_fen = 0`,
  );
  const insertLog = db.prepare(
    `INSERT INTO deposit_logs (user_id, type, amount_fen, remark, order_id, created_at)
     VALUES (@userId, @type, @amountFen, @remark, @orderId, @now)`,
  );
  const logPage = db.prepare<[number, number, number], DepositLogRow>(
    `SELECT * FROM deposit_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC
     LIMIT ? OFFSET ?`,
  );
  const logCount = db.prepare<[number], { total: number }>(
    'SELECT count(*) AS total FROM deposit_logs WHERE user_id = ?',
  );
  // Freezing and unfreezing move money within the account, so they count as 0. A pay of 10000, an
  // upgrade of 5000, a freeze of 3000 and a deduct of 2000 add up to 13000. The outer coalesce
  // gives 0 for a user with no log.
  const logSum = db.prepare<[number], { total: number }>(
    `SELECT coalesce(sum(CASE WHEN type IN ('pay', 'upgrade') THEN amount_fen
                              WHEN type IN ('refund', 'deduct') THEN -amount_fen
                              ELSE 0 END), 0) AS total
     FROM deposit_logs WHERE user_id = ?`,
  );
  const firstPayment = db.prepare<[number], { id: number }>(
    `SELECT id FROM deposit_logs WHERE user_id = ? AND type IN ('pay', 'upgrade')
     ORDER BY id LIMIT 1`,
  );
  const insertPayment = db.prepare(
    `INSERT INTO deposit_payments (user_id, level_id, base_total_fen, created_at)
     VALUES (@userId, @levelId, @baseTotalFen, @now)`,
  );
  const payment = db.prepare<[number], DepositPaymentRow>(
    'SELECT * FROM deposit_payments WHERE id = ?',
  );
  // A released row for the same order and player is taken into use again with new figures and a
  // new created_at. If the row is still held, the WHERE on the conflict update fails, nothing
  // changes and insertFreeze answers false, so a repeated call cannot overwrite a live freeze.
  const insertFreeze = db.prepare(
    `INSERT INTO deposit_freezes (order_id, player_id, amount_fen, order_price_fen, status,
       created_at)
     VALUES (@orderId, @playerId, @amountFen, @orderPriceFen, 'held', @now)
     ON CONFLICT (order_id, player_id) DO UPDATE SET status = 'held',
       amount_fen = excluded.amount_fen, order_price_fen = excluded.order_price_fen,
       created_at = excluded.created_at, released_at = NULL
     WHERE deposit_freezes.status = 'released'`,
  );
  const heldOfOrder = db.prepare<[number], DepositFreezeRow>(
    "SELECT * FROM deposit_freezes WHERE order_id = ? AND status = 'held' ORDER BY player_id",
  );
  // The status test lets one caller release a given freeze; a second gets false and so knows not
  // to unfreeze the amount again.
  const release = db.prepare<[{ orderId: number; playerId: number; now: number }]>(
    `UPDATE deposit_freezes SET status = 'released', released_at = @now
     WHERE order_id = @orderId AND player_id = @playerId AND status = 'held'`,
  );
  const heldOfPlayer = db.prepare<[number], { orders: number; frozen: number; price: number }>(
    `SELECT count(*) AS orders, coalesce(sum(amount_fen), 0) AS frozen,
            coalesce(sum(order_price_fen), 0) AS price
     FROM deposit_freezes WHERE player_id = ? AND status = 'held'`,
  );
  // The conflict target needs a unique index on user_id limited to pending rows. A second request
  // while one is pending inserts nothing and answers false; decided requests do not stand in the
  // way.
  const insertRefund = db.prepare<[{ userId: number; amountFen: number; now: number }]>(
    `INSERT INTO deposit_refunds (user_id, amount_fen, status, created_at, updated_at)
     VALUES (@userId, @amountFen, 'pending', @now, @now)
     ON CONFLICT (user_id) WHERE status = 'pending' DO NOTHING`,
  );
  const refund = db.prepare<[number], DepositRefundRow>(
    'SELECT * FROM deposit_refunds WHERE id = ?',
  );
  const latestRefund = db.prepare<[number], DepositRefundRow>(
    'SELECT * FROM deposit_refunds WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  );
  // The amount is written again with the decision, so the row ends up with the figure the caller
  // settled on, which may differ from the one requested.
  const decideRefund = db.prepare<
    [{ id: number; status: RefundStatus; remark: string; amountFen: number; now: number }]
  >(
    `UPDATE deposit_refunds SET status = @status, remark = @remark, amount_fen = @amountFen,
       updated_at = @now
     WHERE id = @id AND status = 'pending'`,
  );
  // What the profile says about the deposit follows the account.
  const syncProfile = db.prepare<[{ userId: number }]>(
    `UPDATE users SET deposit_status = coalesce((
       SELECT CASE WHEN a.level_id IS NULL THEN 'unpaid'
                   WHEN a.total_fen >= l.amount_fen THEN 'paid'
                   ELSE 'insufficient' END
       FROM deposit_accounts a LEFT JOIN deposit_levels l ON l.id = a.level_id
       WHERE a.user_id = @userId), 'unpaid')
     WHERE id = @userId`,
  );
  // The subquery must yield at most one row per account, which the one-pending-refund rule of
  // insertRefund ensures. The left join keeps accounts without a level, with level_name null.
  const list = db.prepare<[number], DepositListRow>(
    `SELECT a.*, u.nickname, l.name AS level_name,
            (SELECT r.id FROM deposit_refunds r WHERE r.user_id = a.user_id AND r.status = 'pending')
              AS pending_refund_id
     FROM deposit_accounts a JOIN users u ON u.id = a.user_id
     LEFT JOIN deposit_levels l ON l.id = a.level_id
     ORDER BY a.updated_at DESC, a.user_id DESC LIMIT ?`,
  );

  // The moves that compare changes with 1 answer false when their guard failed, and then nothing
  // was written. A caller must check this before it writes the log entry or any other step that
  // depends on the move.
  return {
    levels: () => levels.all(),
    level: (id: number) => level.get(id),
    account: (userId: number) => account.get(userId),
    openAccount: async (userId: number, now: number): Promise<void> => {
      await openAccount.run(userId, now);
    },
    credit: async (move: {
      userId: number;
      amountFen: number;
      levelId: number;
      baseTotalFen: number;
      now: number;
    }) => (await credit.run(move)).changes === 1,
    freeze: async (userId: number, amountFen: number, now: number) =>
      (await freeze.run({ userId, amountFen, now })).changes === 1,
    unfreeze: async (userId: number, amountFen: number, now: number) =>
      (await unfreeze.run({ userId, amountFen, now })).changes === 1,
    takeAvailable: async (userId: number, amountFen: number, now: number) =>
      (await takeAvailable.run({ userId, amountFen, now })).changes === 1,
    // Takes the total the caller has read. If the total has changed since, or anything is frozen,
    // the account is left as it was and the answer is false.
    empty: async (userId: number, totalFen: number, now: number) =>
      (await empty.run({ userId, totalFen, now })).changes === 1,
    async log(entry: {
      userId: number;
      type: DepositLogType;
      amountFen: number;
      remark: string;
      orderId?: number | null;
      now: number;
    }): Promise<void> {
      await insertLog.run({ orderId: null, ...entry });
    },
    // Pages start at 1: page 3 with 20 rows each skips 40. The total counts the user's whole log,
    // not the page.
    logPage: async (userId: number, page: number, pageSize: number) => ({
      list: await logPage.all(userId, pageSize, (page - 1) * pageSize),
      total: (await logCount.get(userId))!.total,
    }),
    /** The total the log adds up to: what the account's total must be. */
    logSum: async (userId: number) => (await logSum.get(userId))!.total,
    // Asks the log, not the account: a user whose deposit was paid back still has the pay entry
    // and still counts as having paid.
    hasPaidBefore: async (userId: number) => (await firstPayment.get(userId)) !== undefined,
    /** A new payment for a level; answers its id, the subject of its trade. */
    recordPayment: async (row: {
      userId: number;
      levelId: number;
      baseTotalFen: number;
      now: number;
    }) => Number(await insertPayment.insertId(row)),
    payment: (id: number) => payment.get(id),
    insertFreeze: async (row: {
      orderId: number;
      playerId: number;
      amountFen: number;
      orderPriceFen: number;
      now: number;
    }) => (await insertFreeze.run(row)).changes === 1,
    heldOfOrder: (orderId: number) => heldOfOrder.all(orderId),
    release: async (orderId: number, playerId: number, now: number) =>
      (await release.run({ orderId, playerId, now })).changes === 1,
    // An aggregate without GROUP BY returns one row even when nothing is held, with its sums
    // turned into 0, so the non-null assertion holds.
    heldOfPlayer: async (playerId: number) => (await heldOfPlayer.get(playerId))!,
    requestRefund: async (userId: number, amountFen: number, now: number) =>
      (await insertRefund.run({ userId, amountFen, now })).changes === 1,
    refund: (id: number) => refund.get(id),
    latestRefund: (userId: number) => latestRefund.get(userId),
    decideRefund: async (move: {
      id: number;
      status: RefundStatus;
      remark: string;
      amountFen: number;
      now: number;
    }) => (await decideRefund.run(move)).changes === 1,
    // Run it after the account has changed, as it derives the state from the stored figures. No
    // account or no level gives 'unpaid'; with a level of 10000, a total of 8000 gives
    // 'insufficient' and 10000 gives 'paid'.
    syncProfile: async (userId: number): Promise<void> => {
      await syncProfile.run({ userId });
    },
    list: (limit: number) => list.all(limit),
  };
}

export type DepositsRepository = ReturnType<typeof depositsRepository>;
