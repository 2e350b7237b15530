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
export async function expireUnpaidOrders(
  app: Pick<FastifyInstance, 'repos' | 'now'>,
  orderId?: number,
): Promise<void> {
  const now = app.now();
  for (const id of await app.repos.orderMoves.expireUnpaid(now, now - TIME_TO_PAY_MS, orderId)) {
    await app.repos.trades.closeOpenOf('order', id, now);
  }
}

/** The order's row after its lazy expiry, in one transaction. */
export async function currentOrder(
  app: FastifyInstance,
  orderId: number,
): Promise<OrderRow | undefined> {
  return await app.inTransaction(async () => {
    await expireUnpaidOrders(app, orderId);
    return app.repos.orders.row(orderId);
  });
}

export function registerOrderPayments(app: FastifyInstance): void {
  const { orders } = app.repos;
  app.payments.register('order', {
    async refusal(orderId) {
      await expireUnpaidOrders(app, orderId);
      const order = await orders.row(orderId);
      if (!order) return '订单不存在';
      if (order.status === 'to_pay') return null;
      return order.status === 'cancelled' ? '订单已取消，无法支付' : '订单已支付';
    },
    onPaid: (trade) =>
      app.repos.orderMoves.markPaid(trade.subject_id, app.now(), app.now() - TIME_TO_PAY_MS),
  });
}
