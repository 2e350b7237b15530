// The deposit's say in an order's life: asked in the transaction of every
// accept (may this player take it?) and told in the transaction of every move
// that closes an order for some players (completed, cancelled, a member
// quitting, a team released, an appeal decided). Deposits are not held yet:
// every accept is allowed and a close changes nothing; the freeze and the
// release belong here once deposits exist.
import type { OrderRow } from '../repositories/orders';
import type { OrderLifeContext } from './orderMachine';

export type DepositEvent =
  | { kind: 'accept'; order: OrderRow; playerId: number }
  | {
      kind: 'close';
      order: OrderRow;
      playerIds: number[];
      outcome: 'completed' | 'cancelled' | 'quit' | 'released' | 'appeal';
    };

/** The refusal of an accept, or null; runs inside the move's transaction. */
export function orderDeposits(_context: OrderLifeContext, _event: DepositEvent): string | null {
  return null;
}
