// What the platform's staff do with rental orders once the account has been
// handed over: take it back (the deposit refunded, the listing on the market
// again), cancel an order, and list the orders with both contacts, which
// nobody else ever reads. The operator command line runs them
// (`server/operator/areas/rental.ts`).
import type { Repositories } from '../repositories';
import type { RentalRepository, RentalOrderRow } from '../repositories/rental';
import { toYuan } from './money';

/** What the staff's moves need; the operator command line has it. */
export interface RentalStaffContext {
  repos: Pick<Repositories, 'rental' | 'trades'>;
  now: () => number;
}

const yuan = (fen: number) => toYuan(fen).toFixed(2);
const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

function summary(order: RentalOrderRow): string {
  return `rental order ${order.id}: ${order.status}, deposit ¥${yuan(order.deposit_fen)}`;
}

// A deposit given back refunds the trade that paid it, as an order's refund does.
async function refundDeposit(context: RentalStaffContext, order: RentalOrderRow): Promise<void> {
  if (order.refunded_at === null) return;
  await context.repos.trades.refundPaidOf('rental', order.id, context.now());
}

/** Runs inside the command's transaction: the order and its trade move together. */
export async function returnRental(
  context: RentalStaffContext,
  orderId: number,
): Promise<string[]> {
  const { order, relisted } = await context.repos.rental.returnOrder(orderId);
  await refundDeposit(context, order);
  return [
    summary(order),
    order.deposit_fen > 0 ? `deposit ¥${yuan(order.deposit_fen)} refunded` : 'no deposit to refund',
    relisted
      ? `listing ${order.listing_id} is active again`
      : `listing ${order.listing_id} unchanged`,
  ];
}

export async function cancelRental(
  context: RentalStaffContext,
  orderId: number,
): Promise<string[]> {
  const { order, relisted } = await context.repos.rental.cancelOrder(orderId);
  await refundDeposit(context, order);
  return [
    summary(order),
    ...(order.refunded_at !== null ? [`deposit ¥${yuan(order.deposit_fen)} refunded`] : []),
    ...(relisted ? [`listing ${order.listing_id} is active again`] : []),
  ];
}

/** The newest orders, with the renter's and the owner's contact for the hand-over. */
export async function listRentals(rental: RentalRepository, limit = 50): Promise<string[][]> {
  return (await rental.staffOrders(limit)).map(({ order, listing }) => [
    String(order.id),
    order.status + (order.cancel_reason ? ` (${order.cancel_reason})` : ''),
    `${order.listing_id} ${listing?.listing.title ?? '(deleted)'}`,
    listing ? `${listing.listing.status}` : '-',
    String(order.renter_id),
    order.contact,
    listing?.listing.contact || '-',
    yuan(order.deposit_fen),
    time(order.created_at),
    time(order.paid_at),
    time(order.refunded_at),
  ]);
}

export const RENTALS_LIST_HEADER = [
  'id',
  'status',
  'listing',
  'listing status',
  'renter',
  'renter contact',
  'owner contact',
  'deposit',
  'created',
  'paid',
  'refunded',
];
