// Every move of an order after publishing: the states it leaves, the state it
// leads to and who may ask for it. The guarded statements spell their states
// from here and the order's life checks its movers against it.
import type { OrderStatus } from '../../contract/orders';

export type Mover = 'boss' | 'taker' | 'designated' | 'member' | 'operator' | 'staff' | 'clock';

export interface OrderMove {
  move: string;
  from: readonly OrderStatus[];
  /** The state after; `same` keeps it (a mark set or lifted, a hold given back). */
  to: OrderStatus | 'same';
  by: Mover;
}

/** Every move of an order after publishing, and who may ask for it. */
export const ORDER_MOVES = [
  { move: 'pay', from: ['to_pay'], to: 'pending', by: 'boss' },
  { move: 'expire', from: ['to_pay'], to: 'cancelled', by: 'clock' },
  { move: 'accept', from: ['pending'], to: 'accepted', by: 'taker' },
  { move: 'acceptDesignated', from: ['pending'], to: 'accepted', by: 'designated' },
  { move: 'join', from: ['pending', 'recruiting'], to: 'recruiting', by: 'taker' },
  // The last free place, taken or given by an invite, starts the team's service.
  { move: 'fill', from: ['pending', 'recruiting'], to: 'accepted', by: 'taker' },
  { move: 'invite', from: ['recruiting'], to: 'recruiting', by: 'member' },
  { move: 'quit', from: ['recruiting'], to: 'recruiting', by: 'member' },
  // The last member leaving puts the order back in the hall.
  { move: 'leaveLast', from: ['recruiting'], to: 'pending', by: 'member' },
  { move: 'teamTimeout', from: ['recruiting'], to: 'pending', by: 'clock' },
  { move: 'reject', from: ['pending'], to: 'cancelled', by: 'designated' },
  { move: 'cancel', from: ['to_pay', 'pending', 'recruiting'], to: 'cancelled', by: 'boss' },
  { move: 'start', from: ['accepted'], to: 'in_service', by: 'operator' },
  { move: 'submit', from: ['in_service'], to: 'to_confirm', by: 'operator' },
  { move: 'overdue', from: ['accepted', 'in_service'], to: 'same', by: 'clock' },
  { move: 'confirm', from: ['to_confirm'], to: 'completed', by: 'boss' },
  { move: 'settle', from: ['completed'], to: 'settled', by: 'clock' },
  { move: 'staffConfirm', from: ['to_confirm'], to: 'completed', by: 'staff' },
  // An order under appeal is decided by `appeal resolve` alone, never by these two.
  {
    move: 'staffComplete',
    from: ['accepted', 'in_service', 'to_confirm'],
    to: 'completed',
    by: 'staff',
  },
  { move: 'staffSettle', from: ['completed'], to: 'settled', by: 'staff' },
  {
    move: 'staffCancel',
    from: ['to_pay', 'pending', 'recruiting', 'accepted', 'in_service', 'to_confirm'],
    to: 'cancelled',
    by: 'staff',
  },
  {
    move: 'lock',
    from: [
      'pending',
      'recruiting',
      'accepted',
      'in_service',
      'to_confirm',
      'completed',
      'appealing',
    ],
    to: 'locked',
    by: 'staff',
  },
  // The boss disputes a running or unsettled order; its settlement waits for the decision.
  { move: 'appeal', from: ['in_service', 'to_confirm', 'completed'], to: 'appealing', by: 'boss' },
  { move: 'appealRefund', from: ['appealing'], to: 'cancelled', by: 'staff' },
  { move: 'appealKeep', from: ['appealing'], to: 'completed', by: 'staff' },
  // Back to the state it was held in; also lifts the overdue mark of a running order.
  { move: 'unlock', from: ['locked', 'accepted', 'in_service'], to: 'same', by: 'staff' },
] as const satisfies readonly OrderMove[];

export type MoveName = (typeof ORDER_MOVES)[number]['move'];

/** The moves that lead to a state of their own. */
export type StateMove = Exclude<(typeof ORDER_MOVES)[number], { to: 'same' }>['move'];

const entryOf = (move: MoveName): OrderMove => ORDER_MOVES.find((entry) => entry.move === move)!;

export const fromOf = (move: MoveName): readonly OrderStatus[] => entryOf(move).from;

export function toOf(move: StateMove): OrderStatus {
  const { to } = entryOf(move);
  if (to === 'same') throw new Error(`${move} keeps the order's state`);
  return to;
}

export const byOf = (move: MoveName): Mover => entryOf(move).by;
