// The staff's side of the rental market: taking an account back, cancelling an
// order, and the orders with both contacts for the hand-over.
import { actorOf, idArgument, table, type OperatorCommand } from '../command';
import { RENTALS_LIST_HEADER, listRentals } from '../../services/rentalStaff';
import { moveRental } from '../../services/staffActions';

/**
 * Return and cancel share one service call and differ only in its last argument. Its result is
 * already the list of lines to print, so it is handed back without formatting.
 */
export const rentalCommands: OperatorCommand[] = [
  {
    area: 'rental',
    action: 'return',
    args: '<rentalOrderId>',
    summary: 'the account is back: refund the deposit, put the listing on the market again',
    run: async (context, [id]) =>
      (await moveRental(context, actorOf(context), idArgument(id, 'rentalOrderId'), 'return'))
        .result,
  },
  {
    area: 'rental',
    action: 'cancel',
    args: '<rentalOrderId>',
    summary: 'cancel a pending or paid rental order (a paid deposit is refunded)',
    run: async (context, [id]) =>
      (await moveRental(context, actorOf(context), idArgument(id, 'rentalOrderId'), 'cancel'))
        .result,
  },
  {
    area: 'rentals',
    action: 'list',
    args: '[limit]',
    summary: 'the newest rental orders with both contacts (default 50)',
    // The header and the rows come from the same service module, and the two must keep the same
    // column order. A missing limit gives 50; a typed one must be a positive whole number.
    run: async ({ repos }, [limit]) =>
      table(
        RENTALS_LIST_HEADER,
        await listRentals(repos.rental, limit === undefined ? 50 : idArgument(limit, 'limit')),
      ),
  },
];
