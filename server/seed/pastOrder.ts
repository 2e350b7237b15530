// A demo order that went the whole way before the seed ran, for the seeds of
// reviews, appeals and profiles that need finished orders of their own.
import type { OrderRow, OrdersRepository } from '../repositories/orders';

const HOUR = 3_600_000;

export const DEMO_PROOF = '/api/v1/assets/demo/rank-screenshot.png';

export interface PastOrder {
  orderNo: string;
  status: OrderRow['status'];
  bossId: number;
  playerId: number;
  gameId: number;
  priceFen: number;
  createdAt: number;
  confirmedAt?: number | null;
}

/** A fixed-price order taken an hour after it was placed, started at two and submitted at four, with a proof at each step. */
export async function createPastOrder(
  orders: OrdersRepository,
  order: PastOrder,
): Promise<OrderRow> {
  const { createdAt } = order;
  const id = await orders.create({
    ...order,
    billingMode: 'fixed',
    quantity: 1,
    unitPriceFen: order.priceFen,
    deadlineHours: 24,
    acceptedAt: createdAt + HOUR,
    deadlineAt: createdAt + 25 * HOUR,
    startedAt: createdAt + 2 * HOUR,
    submittedAt: createdAt + 4 * HOUR,
    startImages: [DEMO_PROOF],
    completionImages: [DEMO_PROOF],
    confirmedAt: order.confirmedAt ?? null,
  });
  return (await orders.row(id))!;
}
