// Trades: one row per attempt to pay a subject, and the one place that writes
// a trade's status. Every move is one guarded statement; callers run them
// inside their transactions (the payment layer's, a subject's move).
import type { Db } from '../db/database';
import { TRADE_MOVES, type TradeMove, type TradeStatus } from '../rules/tradeMoves';
import { inStates, stateSql } from './moveSql';

export type { TradeStatus };
export type SubjectKind = 'order' | 'deposit' | 'rental';
export type PayMethod = 'test' | 'alipay' | 'wechat';
export type PayChannel = 'app' | 'mini_program';

/**
 * The three nullable times are written by the move they belong to and are not cleared later, so a
 * trade that was closed and then refunded carries both closed_at and refunded_at.
 */
export interface TradeRow {
  id: number;
  out_trade_no: string;
  subject_kind: SubjectKind;
  subject_id: number;
  payer_id: number;
  method: PayMethod;
  channel: PayChannel;
  amount_fen: number;
  title: string;
  status: TradeStatus;
  provider_trade_no: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  closed_at: number | null;
  refunded_at: number | null;
  updated_at: number;
}

export interface NewTrade {
  outTradeNo: string;
  kind: SubjectKind;
  subjectId: number;
  payerId: number;
  method: PayMethod;
  channel: PayChannel;
  amountFen: number;
  /** What the cashier shows, e.g. "陪玩订单 VO…". */
  title: string;
  createdAt: number;
  /** The provider takes no money for the trade from this moment on. */
  expiresAt: number;
}

const leaves = (move: TradeMove) => `status ${inStates(TRADE_MOVES[move].from)}`;
const leadsTo = (move: TradeMove) => `status = ${stateSql(TRADE_MOVES[move].to)}`;

export function tradesRepository(db: Db) {
  // Locked: a credit reads the trade's status and moves it; a second credit of
  // the same trade must wait and read it paid.
  const byOutTradeNo = db.prepare<[string], TradeRow>(
    `SELECT * FROM trades WHERE out_trade_no = ? ${db.lockRows}`,
  );
  const subjectOfTrade = db.prepare<[string], { kind: SubjectKind; id: number }>(
    'SELECT subject_kind AS kind, subject_id AS id FROM trades WHERE out_trade_no = ?',
  );
  const bySubject = db.prepare<[SubjectKind, number], TradeRow>(
    'SELECT * FROM trades WHERE subject_kind = ? AND subject_id = ? ORDER BY id',
  );
  const paidOf = db.prepare<[SubjectKind, number], TradeRow>(
    `SELECT * FROM trades WHERE subject_kind = ? AND subject_id = ? AND ${leaves('refund')}`,
  );
  const insert = db.prepare(
    `INSERT INTO trades (out_trade_no, subject_kind, subject_id, payer_id, method, channel,
       amount_fen, title, status, created_at, expires_at, updated_at)
     VALUES (@outTradeNo, @kind, @subjectId, @payerId, @method, @channel,
       @amountFen, @title, 'open', @createdAt, @expiresAt, @createdAt)`,
  );
  const closeOpenOf = db.prepare<[{ now: number; kind: SubjectKind; subjectId: number }]>(
    `UPDATE trades SET ${leadsTo('close')}, closed_at = @now, updated_at = @now
     WHERE subject_kind = @kind AND subject_id = @subjectId AND ${leaves('close')}`,
  );
  type Move = { id: number; providerTradeNo: string | null; now: number };
  const markPaid = db.prepare<[Move]>(
    `UPDATE trades SET ${leadsTo('pay')}, provider_trade_no = @providerTradeNo, paid_at = @now,
       updated_at = @now
     WHERE id = @id AND ${leaves('pay')}`,
  );
  const markRefunded = db.prepare<[Move]>(
    `UPDATE trades SET ${leadsTo('refundLate')}, provider_trade_no = @providerTradeNo,
       refunded_at = @now, updated_at = @now
     WHERE id = @id AND ${leaves('refundLate')}`,
  );
  const refundPaidOf = db.prepare<
    [{ now: number; kind: SubjectKind; subjectId: number }],
    { amount_fen: number }
  >(
    `UPDATE trades SET ${leadsTo('refund')}, refunded_at = @now, updated_at = @now
     WHERE subject_kind = @kind AND subject_id = @subjectId AND ${leaves('refund')}
     RETURNING amount_fen`,
  );
  // One open deposit trade per user: a new payment closes those of the earlier ones.
  const closeOpenDepositsOf = db.prepare<[{ userId: number; now: number }]>(
    `UPDATE trades SET ${leadsTo('close')}, closed_at = @now, updated_at = @now
     WHERE subject_kind = 'deposit' AND ${leaves('close')}
       AND subject_id IN (SELECT id FROM deposit_payments WHERE user_id = @userId)`,
  );
  const closeExpired = db.prepare<[{ now: number }]>(
    `UPDATE trades SET ${leadsTo('close')}, closed_at = @now, updated_at = @now
     WHERE ${leaves('close')} AND expires_at <= @now`,
  );

  return {
    byOutTradeNo: (outTradeNo: string) => byOutTradeNo.get(outTradeNo),
    /** What a trade pays for, read without a lock (it never changes). */
    subjectOf: (outTradeNo: string) => subjectOfTrade.get(outTradeNo),
    /**
     * Inside a transaction: the subject's payments take turns from here to
     * its end. Taken before any trade row of the subject, by every path that
     * pays, so two of them never wait on each other.
     */
    lockSubject: (kind: SubjectKind, subjectId: number) =>
      db.lockKey(`payment:${kind}:${subjectId}`),
    /** Every trade of a subject, oldest first. */
    ofSubject: (kind: SubjectKind, subjectId: number) => bySubject.all(kind, subjectId),
    paidOf: (kind: SubjectKind, subjectId: number) => paidOf.get(kind, subjectId),
    async insert(trade: NewTrade): Promise<TradeRow> {
      await insert.run(trade);
      return (await byOutTradeNo.get(trade.outTradeNo))!;
    },
    /** Closes the subject's open trade, if any; answers how many were closed. */
    closeOpenOf: async (kind: SubjectKind, subjectId: number, now: number) =>
      (await closeOpenOf.run({ now, kind, subjectId })).changes,
    markPaid: async (id: number, providerTradeNo: string | null, now: number) =>
      (await markPaid.run({ id, providerTradeNo, now })).changes === 1,
    markRefunded: async (id: number, providerTradeNo: string | null, now: number) =>
      (await markRefunded.run({ id, providerTradeNo, now })).changes === 1,
    /** The subject's money goes back: its paid trade refunded; answers the fen refunded. */
    refundPaidOf: async (kind: SubjectKind, subjectId: number, now: number): Promise<number> =>
      (await refundPaidOf.all({ now, kind, subjectId })).reduce(
        (sum, row) => sum + row.amount_fen,
        0,
      ),
    closeOpenDepositsOf: async (userId: number, now: number): Promise<void> => {
      await closeOpenDepositsOf.run({ userId, now });
    },
    /** Closes the open trades the provider no longer takes money for. */
    closeExpired: async (now: number) => (await closeExpired.run({ now })).changes,
  };
}

export type TradesRepository = ReturnType<typeof tradesRepository>;
