// Orders as a kind of thing paid for. An unpaid order takes a payment for 30
// minutes after it was created and is cancelled then: lazily, in the
// transaction that reads or pays it, and by the periodic sweep.
import type { FastifyInstance } from 'fastify';
import type { OrderRow } from '../repositories/orders';

export const TIME_TO_PAY_MS = 30 * 60_000;

/** The moment an order stops taking a payment. */
export const payBy = (order: Pick<OrderRow, 'created_at'>): number =>
  order.created_at + TIME_TO_PAY_MS;

/**
 * Cancels the unpaid orders that are past their time (one, or all) and closes
 * their open trades. Runs inside the caller's transaction.
 */
export function expireUnpaidOrders(
  app: Pick<FastifyInstance, 'repos' | 'now'>,
  orderId?: number,
): void {
  const now = app.now();
  for (const id of app.repos.orderMoves.expireUnpaid(now, now - TIME_TO_PAY_MS, orderId)) {
    app.repos.trades.closeOpenOf('order', id, now);
  }
}

/** The order's row after its lazy expiry, in one transaction. */
export function currentOrder(app: FastifyInstance, orderId: number): OrderRow | undefined {
  return app.inTransaction(() => {
    expireUnpaidOrders(app, orderId);
    return app.repos.orders.row(orderId);
  });
}

export function registerOrderPayments(app: FastifyInstance): void {
  const { orders } = app.repos;
  app.payments.register('order', {
    refusal(orderId) {
      expireUnpaidOrders(app, orderId);
      const order = orders.row(orderId);
      if (!order) return '订单不存在';
      if (order.status === 'to_pay') return null;
      return order.status === 'cancelled' ? '订单已取消，无法支付' : '订单已支付';
    },
    onPaid: (trade) =>
      app.repos.orderMoves.markPaid(trade.subject_id, app.now(), app.now() - TIME_TO_PAY_MS),
  });
}
