// The staff's side of the rental market: taking an account back, cancelling an
// order, and the orders with both contacts for the hand-over.
import { idArgument, table, type OperatorCommand } from '../command';
import {
  RENTALS_LIST_HEADER,
  cancelRental,
  listRentals,
  returnRental,
} from '../../services/rentalStaff';

export const rentalCommands: OperatorCommand[] = [
  {
    area: 'rental',
    action: 'return',
    args: '<rentalOrderId>',
    summary: 'the account is back: refund the deposit, put the listing on the market again',
    run: (context, [id]) => returnRental(context, idArgument(id, 'rentalOrderId')),
  },
  {
    area: 'rental',
    action: 'cancel',
    args: '<rentalOrderId>',
    summary: 'cancel a pending or paid rental order (a paid deposit is refunded)',
    run: (context, [id]) => cancelRental(context, idArgument(id, 'rentalOrderId')),
  },
  {
    area: 'rentals',
    action: 'list',
    args: '[limit]',
    summary: 'the newest rental orders with both contacts (default 50)',
    run: ({ repos }, [limit]) =>
      table(
        RENTALS_LIST_HEADER,
        listRentals(repos.rental, limit === undefined ? 50 : idArgument(limit, 'limit')),
      ),
  },
];
