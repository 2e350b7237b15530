/*
 * Maps an order's status to its text and colour, lists the filter tabs and words the outcome of a
 * resolved appeal. Statuses are accepted as plain strings and checked against the label table
 * first, so an unlisted value still gets a text and a colour.
 */
import type { Order, OrderStatus } from '@/api/orders';

export const orderStatusLabels: Readonly<Record<OrderStatus, string>> = {
  to_pay: '待支付',
  pending: '待接单',
  recruiting: '组队中',
  accepted: '已接单',
  in_service: '服务中',
  to_confirm: '待确认',
  completed: '已完成',
  cancelled: '已取消',
  appealing: '申诉中',
  settled: '已结算',
  locked: '已锁定',
};

/**
 * Both tables are keyed by the whole `OrderStatus` type, so a status added there fails to compile
 * until it has a text and a colour.
 */
export const orderStatusColors: Readonly<Record<OrderStatus, string>> = {
  to_pay: '#E17055',
  pending: '#FDCB6E',
  recruiting: '#FFA502',
  accepted: '#74B9FF',
  in_service: '#6C5CE7',
  to_confirm: '#FF7675',
  completed: '#00B894',
  cancelled: '#B2BEC3',
  appealing: '#FF7675',
  settled: '#00B894',
  locked: '#636E72',
};

const UNKNOWN_STATUS_COLOR = '#B2BEC3';

/**
 * Checks own keys only, so a value such as "constructor" is not taken for a status; the narrowed
 * type then allows both table lookups.
 */
function isKnownStatus(status: string): status is OrderStatus {
  return Object.hasOwn(orderStatusLabels, status);
}

/** The status's text; a value outside the table shows as it is. */
export function orderStatusText(status: string | undefined): string {
  const value = status ?? '';
  return isKnownStatus(value) ? orderStatusLabels[value] : value;
}

export function orderStatusColor(status: string | undefined): string {
  const value = status ?? '';
  return isKnownStatus(value) ? orderStatusColors[value] : UNKNOWN_STATUS_COLOR;
}

export interface OrderFilterTab {
  label: string;
  /** "" shows every state. */
  status: OrderStatus | '';
}

/** The status filters of the order lists. In the tabs `in_service` reads "进行中". */
export const orderFilterTabs: readonly OrderFilterTab[] = [
  { label: '全部', status: '' },
  { label: '待支付', status: 'to_pay' },
  { label: '待接单', status: 'pending' },
  { label: '组队中', status: 'recruiting' },
  { label: '已接单', status: 'accepted' },
  { label: '进行中', status: 'in_service' },
  { label: '待确认', status: 'to_confirm' },
  { label: '申诉中', status: 'appealing' },
  { label: '已完成', status: 'completed' },
  { label: '已取消', status: 'cancelled' },
];

/** How a resolved appeal ended the order; empty in every other case. */
export function appealOutcomeLabel(order: Pick<Order, 'status' | 'appeal'>): string {
  // An appeal still open, or a resolved one on an order in another state, gives "".
  if (order.appeal?.status !== 'resolved') return '';
  if (order.status === 'cancelled') return '已退款(申诉)';
  if (order.status === 'completed') return '已完成(申诉)';
  return '';
}
