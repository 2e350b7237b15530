// The deposit's say in an order's life: asked in the transaction of every
// accept (may this player take it? then the freeze is taken) and told in the
// transaction of every move that closes an order for some players (completed,
// cancelled, a member quitting, a team released, an appeal decided), which
// releases their freezes. A refused accept rolls the whole move back.
import { Failure } from '../http/failure';
import type { OrderRow } from '../repositories/orders';
import { freezeForAccept, releaseForClose } from './deposits';
import type { Repositories } from '../repositories';

export type DepositEvent =
  | { kind: 'accept'; order: OrderRow; playerId: number }
  | {
      kind: 'close';
      order: OrderRow;
      playerIds: number[];
      outcome: 'completed' | 'cancelled' | 'quit' | 'released' | 'appeal';
    };

/** The refusal of an accept, or null; runs inside the move's transaction. */
export async function orderDeposits(
  context: { repos: Pick<Repositories, 'deposits'>; now: () => number },
  event: DepositEvent,
): Promise<string | null> {
  const tx = { deposits: context.repos.deposits, now: context.now };
  if (event.kind === 'close') {
    await releaseForClose(tx, event.order.id, event.playerIds);
    return null;
  }
  try {
    await freezeForAccept(tx, event.order, event.playerId);
    return null;
  } catch (error) {
    if (error instanceof Failure) return error.message;
    throw error;
  }
}
