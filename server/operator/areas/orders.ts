// The staff's side of companion orders: moves the app offers nobody (a hold
// during an investigation, a forced completion or cancellation, settling
// early), the orders by state, and a sweep of the time-driven moves.
import {
  actorOf,
  idArgument,
  table,
  UsageError,
  type OperatorCommand,
  type OperatorContext,
} from '../command';
import type { OrderRow } from '../../repositories/orders';
import { ORDER_STATUSES, type OrderStatus } from '../../../contract/orders';
import { toYuan } from '../../services/money';
import { DEFAULT_UNLOCK_HOURS, applyDueMoves } from '../../services/orderMachine';
import { moveOrder, type OrderMoveName } from '../../services/staffActions';

/**
 * A null time, such as an order without a deadline, prints as "-"; others print in full ISO form,
 * in UTC.
 */
const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

/**
 * Two separate marks are shown. `is_locked` is the overdue mark, in spite of its name, while a
 * staff hold shows in `locked_from`, which names the status the order was held from. An order can
 * therefore print both.
 */
function describe(order: OrderRow): string[] {
  const overdue = order.is_locked === 1 ? ' (overdue)' : '';
  const held = order.locked_from ? ` (held from ${order.locked_from})` : '';
  return [
    `Order ${order.id} ${order.order_no}: ${order.status}${overdue}${held}, deadline ${time(order.deadline_at)}`,
  ];
}

/**
 * Accepts 0 to 8760 hours, which is 365 days of 24 hours. The pattern refuses signs and decimals,
 * and the numeric test then stops four-digit values that are too large, such as 9000.
 */
function hoursArgument(value: string | undefined): number {
  if (value === undefined) return DEFAULT_UNLOCK_HOURS;
  if (!/^\d{1,4}$/.test(value) || Number(value) > 8760) {
    throw new UsageError(`[hours] must be a whole number from 0 to 8760, got "${value}"`);
  }
  return Number(value);
}

/**
 * Makes a command that needs nothing but an order id. `move` is declared further down, which works
 * because `run` is called only after the module has loaded; calling `move` while building the
 * command would fail.
 */
const moveCommand = (action: OrderMoveName, summary: string): OperatorCommand => ({
  area: 'order',
  action,
  args: '<orderId>',
  summary,
  run: async (context, [id]) => describe(await move(context, idArgument(id, 'orderId'), action)),
});

/**
 * The one way from these commands to moveOrder; it unwraps the updated order for describe().
 * `hours` stays undefined except for unlock.
 */
const move = async (context: OperatorContext, id: number, action: OrderMoveName, hours?: number) =>
  (await moveOrder(context, actorOf(context), id, action, { hours })).result;

export const ordersCommands: OperatorCommand[] = [
  moveCommand('confirm', 'confirm a submitted completion for the boss (earnings frozen)'),
  moveCommand(
    'complete',
    'complete an accepted, serving or submitted order (earnings frozen); appeals: appeal resolve',
  ),
  moveCommand('settle', 'settle a completed order now (its earnings become available)'),
  moveCommand(
    'cancel',
    'cancel an unfinished order, not one under appeal; the boss is refunded in full',
  ),
  moveCommand('lock', 'hold an order during an investigation: every move is refused'),
  {
    area: 'order',
    action: 'unlock',
    args: '<orderId> [hours]',
    summary: `lift a hold or an overdue mark; the deadline moves on by hours (default ${DEFAULT_UNLOCK_HOURS})`,
    // The default is filled in by hoursArgument, so the service gets a number even when no hours
    // are typed.
    run: async (context, [id, hours]) =>
      describe(await move(context, idArgument(id, 'orderId'), 'unlock', hoursArgument(hours))),
  },
  {
    area: 'orders',
    action: 'list',
    args: '[status]',
    summary: 'the newest 50 orders, in one status or all',
    run: async ({ repos }, [status]) => {
      // The cast only satisfies the type of `includes`; the check itself happens at run time and
      // is what justifies the cast in the query below.
      if (status !== undefined && !ORDER_STATUSES.includes(status as OrderStatus)) {
        throw new UsageError(`[status] must be one of ${ORDER_STATUSES.join(', ')}`);
      }
      const rows = await repos.orders.latest(status as OrderStatus | undefined, 50);
      return table(
        ['id', 'order no', 'status', 'boss', 'player', 'team', 'price', 'deadline', 'created'],
        rows.map((order) => [
          String(order.id),
          order.order_no,
          order.status + (order.is_locked === 1 ? ' (overdue)' : ''),
          String(order.boss_id),
          order.player_id === null ? '-' : String(order.player_id),
          order.is_team_order === 1 ? `${order.current_players}/${order.required_players}` : '-',
          toYuan(order.price_fen).toFixed(2),
          time(order.deadline_at),
          time(order.created_at),
        ]),
      );
    },
  },
  {
    area: 'sweep',
    action: '',
    args: '',
    summary: 'apply the time-driven moves that are due (unpaid, teams, deadlines, settlement)',
    // The three steps run one after another. If one throws, the later ones are skipped and
    // "Swept." is not printed, so that word means all three finished.
    run: async (context) => {
      await applyDueMoves(context);
      await context.repos.rental.expireDue();
      await context.repos.trades.closeExpired(context.now());
      return ['Swept.'];
    },
  },
];
