// What the platform's staff do with rental orders once the account has been
// handed over: take it back (the deposit refunded, the listing on the market
// again), cancel an order, and list the orders with both contacts, which
// nobody else ever reads. Each is an operator command: `rental return <id>`,
// `rental cancel <id>`, `rentals list [limit]`.
import { invalid } from '../http/failure';
import type { RentalRepository, RentalOrderRow } from '../repositories/rental';
import { toYuan } from './money';

export interface RentalStaffContext {
  repos: { rental: RentalRepository };
}

export interface RentalStaffCommand {
  area: string;
  action: string;
  args: string;
  summary: string;
  /** Answers the lines to print; a refusal is a thrown `Failure`. */
  run(context: RentalStaffContext, args: string[]): string[];
}

function positiveInteger(value: string | undefined, name: string): number {
  if (value === undefined || !/^[1-9]\d{0,15}$/.test(value)) {
    throw invalid(`<${name}> must be a positive whole number, got "${value ?? ''}"`);
  }
  return Number(value);
}

const yuan = (fen: number) => toYuan(fen).toFixed(2);
const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

function summary(order: RentalOrderRow): string {
  return `rental order ${order.id}: ${order.status}, deposit ¥${yuan(order.deposit_fen)}`;
}

export function returnRental(rental: RentalRepository, orderId: number): string[] {
  const { order, relisted } = rental.returnOrder(orderId);
  return [
    summary(order),
    order.deposit_fen > 0 ? `deposit ¥${yuan(order.deposit_fen)} refunded` : 'no deposit to refund',
    relisted
      ? `listing ${order.listing_id} is active again`
      : `listing ${order.listing_id} unchanged`,
  ];
}

export function cancelRental(rental: RentalRepository, orderId: number): string[] {
  const { order, relisted } = rental.cancelOrder(orderId);
  return [
    summary(order),
    ...(order.refunded_at !== null ? [`deposit ¥${yuan(order.deposit_fen)} refunded`] : []),
    ...(relisted ? [`listing ${order.listing_id} is active again`] : []),
  ];
}

/** The newest orders, with the renter's and the owner's contact for the hand-over. */
export function listRentals(rental: RentalRepository, limit = 50): string[][] {
  return rental
    .staffOrders(limit)
    .map(({ order, listing }) => [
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

/** Aligned columns (wide characters counted as two). */
function columns(header: string[], rows: string[][]): string[] {
  const width = (text: string) =>
    [...text].reduce((sum, character) => sum + (/[\u1100-\uffe6]/u.test(character) ? 2 : 1), 0);
  const widths = header.map((title, column) =>
    Math.max(width(title), ...rows.map((row) => width(row[column] ?? ''))),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell + ' '.repeat(Math.max(0, (widths[column] ?? 0) - width(cell))))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)];
}

export const rentalStaffCommands: RentalStaffCommand[] = [
  {
    area: 'rental',
    action: 'return',
    args: '<rentalOrderId>',
    summary: 'the account is back: refund the deposit, put the listing on the market again',
    run: ({ repos }, [id]) => returnRental(repos.rental, positiveInteger(id, 'rentalOrderId')),
  },
  {
    area: 'rental',
    action: 'cancel',
    args: '<rentalOrderId>',
    summary: 'cancel a pending or paid rental order (a paid deposit is refunded)',
    run: ({ repos }, [id]) => cancelRental(repos.rental, positiveInteger(id, 'rentalOrderId')),
  },
  {
    area: 'rentals',
    action: 'list',
    args: '[limit]',
    summary: 'the newest rental orders with both contacts (default 50)',
    run: ({ repos }, [limit]) =>
      columns(
        RENTALS_LIST_HEADER,
        listRentals(repos.rental, limit === undefined ? 50 : positiveInteger(limit, 'limit')),
      ),
  },
];
