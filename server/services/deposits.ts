/**
 * The companions' deposits: every move of an account, each one guarded
 * statement plus its log entry, so the account's total is always the sum of
 * its log and its frozen part the sum of the freezes held.
 *
 * The order state machine calls two of these inside its own transaction:
 *
 *     freezeForAccept(tx, order, playerId) // at accept: throws a conflict with the reason
 *     releaseForClose(tx, orderId)         // at completion, cancellation, quit, appeal outcome
 *
 * where `tx` is `{ deposits: app.repos.deposits, now: app.now }`. Neither
 * opens a transaction of its own; both are safe to call twice.
 *
 * Payments arrive through the payment layer as the `deposit` kind, whose
 * subject is a deposit payment (the level asked for and the total it started
 * from): one open trade per user, and a paid notice credits the account once
 * (services/payments.ts).
 */
import type { FastifyInstance } from 'fastify';
import { conflict, notFound } from '../http/failure';
import type {
  DepositLevelRow,
  DepositRefundRow,
  DepositsRepository,
} from '../repositories/deposits';
import type { PayMethod, TradeRow } from '../repositories/trades';
import { paymentAnswer, type PaymentAnswer } from './payments';
import { creditForFirstDeposit } from './credit';
import { toYuan } from './money';

/** What the moves run against: the caller's transaction holds them together. */
export interface DepositTx {
  deposits: DepositsRepository;
  now: () => number;
}

/** The fields of an order a freeze reads. */
export interface FreezableOrder {
  id: number;
  price_fen: number;
  require_deposit: number;
  is_team_order?: number;
  required_players?: number;
}

const DEPOSIT_TRADE_TTL_MS = 30 * 60_000;

function yuanText(fen: number): string {
  return toYuan(fen).toFixed(2);
}

/** The part of the order one companion answers for: a team member their share. */
function shareOf(order: FreezableOrder): number {
  const players = order.is_team_order ? Math.max(1, order.required_players ?? 1) : 1;
  return Math.floor(order.price_fen / players);
}

/**
 * Freezes price × the level's freeze rate of the companion's deposit while
 * they hold a deposit-requiring order. Throws a conflict that says what is
 * missing; a second call for the same order and companion changes nothing.
 */
export async function freezeForAccept(
  tx: DepositTx,
  order: FreezableOrder,
  playerId: number,
): Promise<void> {
  if (!order.require_deposit) return;
  const { deposits } = tx;
  const account = await deposits.account(playerId);
  const level = account?.level_id ? await deposits.level(account.level_id) : undefined;
  if (!account || !level || account.total_fen === 0) {
    throw conflict('该订单要求缴纳保证金，请先缴纳保证金');
  }
  if ((await deposits.heldOfOrder(order.id)).some((held) => held.player_id === playerId)) return;
  if (account.total_fen < level.amount_fen) {
    throw conflict(`保证金已低于${level.name}要求的¥${yuanText(level.amount_fen)}，请先补缴`);
  }
  const priceFen = shareOf(order);
  const held = await deposits.heldOfPlayer(playerId);
  if (held.price + priceFen > level.max_order_price_fen) {
    throw conflict(
      `${level.name}可同时承接累计 ¥${yuanText(level.max_order_price_fen)} 的订单，请升级保证金`,
    );
  }
  const amountFen = Math.round((priceFen * level.freeze_rate) / 100);
  const availableFen = account.total_fen - account.frozen_fen;
  const at = tx.now();
  if (!(await deposits.freeze(playerId, amountFen, at))) {
    throw conflict(
      `可用保证金不足：接单需冻结 ¥${yuanText(amountFen)}，可用 ¥${yuanText(availableFen)}`,
    );
  }
  // A player taking the same order again holds its freeze anew; the account's frozen
  // sum and the held rows must move together, or the money would stay frozen for good.
  const recorded = await deposits.insertFreeze({
    orderId: order.id,
    playerId,
    amountFen,
    orderPriceFen: priceFen,
    now: at,
  });
  if (!recorded) throw new Error(`order ${order.id} already holds a freeze of user ${playerId}`);
  await deposits.log({
    userId: playerId,
    type: 'freeze',
    amountFen,
    remark: '接单冻结',
    orderId: order.id,
    now: at,
  });
}

/**
 * Releases the freezes the order holds, of the given players only when named
 * (a member who quits); answers how many were released.
 */
export async function releaseForClose(
  tx: DepositTx,
  orderId: number,
  playerIds?: number[],
): Promise<number> {
  const { deposits } = tx;
  const at = tx.now();
  let released = 0;
  for (const held of await deposits.heldOfOrder(orderId)) {
    if (playerIds && !playerIds.includes(held.player_id)) continue;
    if (!(await deposits.release(orderId, held.player_id, at))) continue;
    if (!(await deposits.unfreeze(held.player_id, held.amount_fen, at))) {
      throw new Error(`deposit of user ${held.player_id} holds less than its freeze`);
    }
    await deposits.log({
      userId: held.player_id,
      type: 'unfreeze',
      amountFen: held.amount_fen,
      remark: '订单结束释放',
      orderId,
      now: at,
    });
    released += 1;
  }
  return released;
}

/** What a payment for a level costs now, and how the log names it. */
export function levelDue(
  totalFen: number,
  currentLevelId: number | null,
  level: DepositLevelRow,
): { dueFen: number; type: 'pay' | 'upgrade'; remark: string } {
  const dueFen = level.amount_fen - totalFen;
  if (totalFen === 0) return { dueFen, type: 'pay', remark: `缴纳${level.name}` };
  if (currentLevelId === level.id) return { dueFen, type: 'pay', remark: `补缴${level.name}` };
  return { dueFen, type: 'upgrade', remark: `升级至${level.name}` };
}

/** Why a user cannot pay a deposit now, or null. */
async function refusalOf(deposits: DepositsRepository, userId: number): Promise<string | null> {
  return (await deposits.latestRefund(userId))?.status === 'pending'
    ? '保证金退还审核中，暂不能缴纳'
    : null;
}

async function paymentRefusal(
  deposits: DepositsRepository,
  paymentId: number,
): Promise<string | null> {
  const payment = await deposits.payment(paymentId);
  return payment ? await refusalOf(deposits, payment.user_id) : '保证金支付不存在';
}

/** Credits a paid deposit trade; false when the account moved since the trade was opened. */
/** Credits a paid trade to the account; `onFirstDeposit` hears of a user's first one. */
async function creditPayment(
  tx: DepositTx,
  trade: TradeRow,
  onFirstDeposit: (userId: number) => Promise<unknown>,
): Promise<boolean> {
  const { deposits } = tx;
  const payment = await deposits.payment(trade.subject_id);
  const level = payment ? await deposits.level(payment.level_id) : undefined;
  if (!payment || !level) return false;
  const account = await deposits.account(payment.user_id);
  const { type, remark } = levelDue(payment.base_total_fen, account?.level_id ?? null, level);
  const at = tx.now();
  const firstTime = !(await deposits.hasPaidBefore(payment.user_id));
  const moved = await deposits.credit({
    userId: payment.user_id,
    amountFen: trade.amount_fen,
    levelId: level.id,
    baseTotalFen: payment.base_total_fen,
    now: at,
  });
  if (!moved) return false;
  await deposits.log({
    userId: payment.user_id,
    type,
    amountFen: trade.amount_fen,
    remark,
    now: at,
  });
  await deposits.syncProfile(payment.user_id);
  if (firstTime) await onFirstDeposit(payment.user_id);
  return true;
}

export function registerDepositPayments(app: FastifyInstance): void {
  const tx = { deposits: app.repos.deposits, now: app.now };
  app.payments.register('deposit', {
    refusal: (paymentId) => paymentRefusal(app.repos.deposits, paymentId),
    // In the same transaction as the credit: the first deposit also raises the credit score.
    onPaid: (trade) => creditPayment(tx, trade, (userId) => creditForFirstDeposit(app, userId)),
  });
}

/** Opens the trade for a level (closing the user's earlier open one) and answers how to pay it. */
export async function startDepositPayment(
  app: FastifyInstance,
  userId: number,
  levelId: number,
  method: Exclude<PayMethod, 'test'>,
): Promise<PaymentAnswer> {
  const { deposits } = app.repos;
  return await app.inTransaction(async () => {
    const level = await deposits.level(levelId);
    if (!level) throw notFound('保证金等级不存在');
    const at = app.now();
    await deposits.openAccount(userId, at);
    const account = (await deposits.account(userId))!;
    const { dueFen } = levelDue(account.total_fen, account.level_id, level);
    if (dueFen <= 0) throw conflict('已达到该等级，无需缴纳');
    const reason = await refusalOf(deposits, userId);
    if (reason) throw conflict(reason);
    await app.repos.trades.closeOpenDepositsOf(userId, at);
    const paymentId = await deposits.recordPayment({
      userId,
      levelId,
      baseTotalFen: account.total_fen,
      now: at,
    });
    const opened = await app.payments.open({
      kind: 'deposit',
      subjectId: paymentId,
      payerId: userId,
      method,
      channel: 'app',
      amountFen: dueFen,
      title: `保证金 ${level.name}`,
      expiresAt: at + DEPOSIT_TRADE_TTL_MS,
    });
    return paymentAnswer(app.payments, opened);
  });
}

/** Simulated mode: pays the user's own deposit trade at once. */
export async function simulateDepositPayment(
  app: FastifyInstance,
  userId: number,
  outTradeNo: string,
) {
  const trade = await app.repos.trades.byOutTradeNo(outTradeNo);
  if (!trade || trade.subject_kind !== 'deposit' || trade.payer_id !== userId) {
    throw notFound('交易不存在');
  }
  const credit = await app.payments.simulate(outTradeNo, userId);
  if (credit.outcome === 'refunded') {
    throw conflict(
      `${(await refusalOf(app.repos.deposits, userId)) ?? '保证金已变动'}，款项将原路退还`,
    );
  }
}

/** The operator takes part of the available deposit, e.g. for a broken rule. */
export async function deductDeposit(
  tx: DepositTx,
  userId: number,
  amountFen: number,
  remark: string,
) {
  const { deposits } = tx;
  const account = await deposits.account(userId);
  if (!account || account.total_fen === 0) throw notFound('该用户没有保证金');
  const at = tx.now();
  if (!(await deposits.takeAvailable(userId, amountFen, at))) {
    throw conflict(`可扣除的保证金不足：可用 ¥${yuanText(account.total_fen - account.frozen_fen)}`);
  }
  await deposits.log({ userId, type: 'deduct', amountFen, remark: remark || '违规扣除', now: at });
  await deposits.syncProfile(userId);
}

/** Asks for the whole deposit back: one pending request, none while an order holds a freeze. */
export async function requestDepositRefund(
  tx: DepositTx,
  userId: number,
): Promise<DepositRefundRow> {
  const { deposits } = tx;
  const account = await deposits.account(userId);
  if (!account || account.total_fen === 0) throw conflict('当前没有可退还的保证金');
  if (account.frozen_fen > 0) throw conflict('有进行中的订单冻结了保证金，订单结束后才能申请退还');
  if (!(await deposits.requestRefund(userId, account.total_fen, tx.now()))) {
    throw conflict('已有退还申请在审核中');
  }
  return (await deposits.latestRefund(userId))!;
}

/**
 * The operator's decision on a refund request. An approval gives back the
 * whole deposit as it stands then and leaves the level; it is refused while a
 * freeze is held, since the deposit answers for that order.
 */
export async function reviewDepositRefund(
  tx: DepositTx,
  refundId: number,
  decision: 'approve' | 'reject',
  remark: string,
): Promise<DepositRefundRow> {
  const { deposits } = tx;
  const request = await deposits.refund(refundId);
  if (!request) throw notFound('退还申请不存在');
  if (request.status !== 'pending') throw conflict('该申请已处理');
  const at = tx.now();
  if (decision === 'reject') {
    await deposits.decideRefund({
      id: refundId,
      status: 'rejected',
      remark,
      amountFen: request.amount_fen,
      now: at,
    });
    return (await deposits.refund(refundId))!;
  }
  const account = await deposits.account(request.user_id);
  if (!account || account.total_fen === 0) throw conflict('该用户已没有保证金');
  if (account.frozen_fen > 0) throw conflict('有订单冻结了保证金，暂不能退还');
  if (!(await deposits.empty(request.user_id, account.total_fen, at))) {
    throw new Error('deposit account moved mid-refund');
  }
  await deposits.decideRefund({
    id: refundId,
    status: 'approved',
    remark,
    amountFen: account.total_fen,
    now: at,
  });
  await deposits.log({
    userId: request.user_id,
    type: 'refund',
    amountFen: account.total_fen,
    remark: remark || '保证金退还',
    now: at,
  });
  await deposits.syncProfile(request.user_id);
  return (await deposits.refund(refundId))!;
}
