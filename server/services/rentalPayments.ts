// Rental deposits as a kind of thing paid for. The payment layer keeps the
// trades; this side says whether an order can still take its deposit and,
// inside the transaction that marks a trade paid, rents the listing: the
// order paid, the listing rented, the other pending orders on it cancelled,
// or, when the listing was rented or taken down meanwhile, the order
// cancelled and the payment refunded by the layer.
import type { FastifyInstance } from 'fastify';
import { conflict, notFound } from '../http/failure';
import type { CancelReason, RentalOrderRow } from '../repositories/rental';
import type { PayMethod } from '../repositories/trades';
import { paymentAnswer, type PaymentAnswer } from './payments';

const cancelledTexts: Record<CancelReason, string> = {
  rented: '该账号已被他人租下',
  withdrawn: '该帖子已下架',
  expired: '订单已超时取消',
  replaced: '订单已被新的订单取代',
  staff: '订单已取消',
};

/** Why an order cannot take its deposit now, or null when it can. */
async function refusalOf(app: FastifyInstance, orderId: number): Promise<string | null> {
  const { rental } = app.repos;
  await rental.expireDue(orderId);
  const order = await rental.findOrder(orderId);
  if (!order) return '租号订单不存在';
  if (order.status === 'paid') return '订单已支付';
  if (order.status === 'returned') return '订单已完成';
  if (order.status === 'cancelled') return cancelledTexts[order.cancel_reason ?? 'staff'];
  const listing = await rental.findListing(order.listing_id);
  if (listing?.status === 'rented') return '该账号已被租出';
  if (listing?.status !== 'active') return '该帖子已下架';
  return null;
}

export function registerRentalPayments(app: FastifyInstance): void {
  app.payments.register('rental', {
    refusal: (orderId) => refusalOf(app, orderId),
    onPaid: async (trade) =>
      (await app.repos.rental.settlePayment(trade.subject_id, trade.out_trade_no)).outcome ===
      'paid',
  });
}

/** The payer's reading of a payment that went back. */
async function refunded(app: FastifyInstance, orderId: number) {
  return conflict(`${(await refusalOf(app, orderId)) ?? '订单已取消'}，押金将原路退还`);
}

export type RentalPaymentAnswer = PaymentAnswer | { free: true; amount: number };

/**
 * Starts paying a pending order's deposit: a deposit of 0 rents at once and
 * answers `free`; otherwise a trade is opened with the layer, whose answer
 * says how to pay it (simulated, or the cashier's order information).
 */
export async function startRentalPayment(
  app: FastifyInstance,
  order: RentalOrderRow,
  method: Exclude<PayMethod, 'test'>,
): Promise<RentalPaymentAnswer> {
  const reason = await refusalOf(app, order.id);
  if (reason) throw conflict(reason);
  if (order.deposit_fen === 0) {
    // Through the app's transaction, so the move is known as the renter's own.
    const settled = await app.inTransaction(() =>
      app.repos.rental.settlePayment(order.id, `FREE${order.id}`),
    );
    if (settled.outcome !== 'paid')
      throw conflict((await refusalOf(app, order.id)) ?? '订单已取消');
    return { free: true, amount: 0 };
  }
  const title = (await app.repos.rental.findListing(order.listing_id))?.title ?? '';
  const opened = await app.payments.open({
    kind: 'rental',
    subjectId: order.id,
    payerId: order.renter_id,
    method,
    channel: 'app',
    amountFen: order.deposit_fen,
    title: `租号押金 ${title}`.slice(0, 60),
    expiresAt: order.expires_at,
  });
  return paymentAnswer(app.payments, opened);
}

/** Simulated mode: the order's trade is paid at once, as a provider's notice would pay it. */
export async function simulateRentalPayment(
  app: FastifyInstance,
  order: RentalOrderRow,
  outTradeNo: string,
): Promise<void> {
  const trade = await app.repos.trades.byOutTradeNo(outTradeNo);
  if (!trade || trade.subject_kind !== 'rental' || trade.subject_id !== order.id) {
    throw notFound('交易不存在');
  }
  const credit = await app.payments.simulate(outTradeNo, order.renter_id);
  if (credit.outcome === 'refunded') throw await refunded(app, order.id);
}
