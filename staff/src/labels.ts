// Texts of the console's values. Order, appeal and rental values read as the
// phone app writes them; the staff's own values are here.
import type {
  AuditRecordKind,
  ReviewStatus,
  StaffOrderStatus,
  StaffRentalStatus,
  WithdrawalStatus,
} from '@contract/staff';
import { formatDate, formatPrice } from '@/components/format';
import { orderStatusText } from '@/components/order/orderStatus';
import { rentalOrderStatusLabel } from '@/components/rental/rentalLabels';

export { appealReasonText, appealResultText } from '@/components/order/appealLabels';
export { orderStatusText };

/**
 * Typed by the whole status union, so a status added to the contract fails the type check until it
 * has a text here.
 */
export const reviewStatusLabels: Record<ReviewStatus, string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '已驳回',
};

/**
 * An approved withdrawal still waits for its payout; `paid` is the status that says the money was
 * sent.
 */
export const withdrawalStatusLabels: Record<WithdrawalStatus, string> = {
  pending: '待审核',
  approved: '待打款',
  rejected: '已拒绝',
  paid: '已打款',
};

/**
 * Unlike a withdrawal, an approved deposit refund already reads as returned.
 */
export const depositRefundStatusLabels: Record<'pending' | 'approved' | 'rejected', string> = {
  pending: '待审核',
  approved: '已退还',
  rejected: '已拒绝',
};

export const appealStatusLabels: Record<'pending' | 'resolved', string> = {
  pending: '待仲裁',
  resolved: '已裁决',
};

export const auditRecordKindLabels: Record<AuditRecordKind, string> = {
  identity: '实名认证',
  game_cert: '游戏认证',
  game_id: '游戏账号',
  order: '订单',
  appeal: '申诉',
  withdrawal: '提现',
  deposit_refund: '保证金退还',
  deposit_account: '保证金账户',
  rental_order: '租号订单',
  staff: '员工账号',
  banner: '轮播图',
  site_setting: '站点设置',
  user: '用户',
};

/**
 * The array type checks that each entry is a valid status, but not that all are listed, so a new
 * status has to be added by hand.
 */
export const ORDER_STATUSES: readonly StaffOrderStatus[] = [
  'pending',
  'recruiting',
  'accepted',
  'in_service',
  'to_confirm',
  'appealing',
  'locked',
];

export const RENTAL_STATUSES: readonly StaffRentalStatus[] = [
  'pending',
  'paid',
  'cancelled',
  'returned',
];

/**
 * A value without a text is shown as it is. The own-property check keeps a value such as
 * 'constructor' from finding a member inherited from Object.
 */
export function labelOf(labels: Readonly<Record<string, string>>, value: string): string {
  return Object.hasOwn(labels, value) ? labels[value]! : value;
}

export function rentalStatusText(status: string): string {
  return rentalOrderStatusLabel(status).text;
}

/** Money of the service (fen) as the app shows it. */
export function fenText(fen: number | null | undefined): string {
  // Zero is an amount and gets formatted; only null and undefined give the dash. 2007 fen reaches
  // `formatPrice` as 20.07.
  return fen === null || fen === undefined ? '-' : formatPrice(fen / 100);
}

/**
 * A time of 0 counts as not set here, unlike an amount of 0 in `fenText`.
 */
export function timeText(at: number | null | undefined): string {
  return at ? formatDate(at, 'YYYY-MM-DD HH:mm:ss') : '-';
}
