// The staff console's API under /api/v1/staff: staff accounts apart from users,
// their sessions, the work queues by role, the actions and the audit log.
//
// Conventions of this area: money is integer fen (`…Fen`), times are epoch
// milliseconds (`…At`), pictures are addresses the console can load with its
// own session cookie. Every answer is the app's envelope `{ code, message, data }`.
// Every request that changes something carries the session's `csrfToken` in
// the `X-CSRF-Token` header.

import type { OrderStatus } from './orders';
import type { Paged } from './paged';

/** The header every change carries. */
export const STAFF_CSRF_HEADER = 'x-csrf-token';

// ---------------------------------------------------------------- staff & roles

export type StaffRole = 'reviewer' | 'support' | 'arbiter' | 'finance' | 'admin';

export const STAFF_ROLES: readonly StaffRole[] = [
  'reviewer',
  'support',
  'arbiter',
  'finance',
  'admin',
];

export const staffRoleLabels: Record<StaffRole, string> = {
  reviewer: '审核',
  support: '客服',
  arbiter: '仲裁',
  finance: '财务',
  admin: '管理员',
};

export interface StaffMember {
  id: number;
  name: string;
  roles: StaffRole[];
  /** A disabled account signs in no more; its sessions end at once. */
  disabled: boolean;
  /** Whether a second factor is enrolled. */
  totpEnrolled: boolean;
  createdAt: number;
  lastSignInAt: number | null;
}

// ---------------------------------------------------------------- sign-in & session

/**
 * Where a session stands. Only `active` opens the queues; the others open the
 * next step of signing in and nothing else.
 * - `set_password`: signed in with a one-time setup password, which must be changed first;
 * - `enrol_totp`: no second factor yet: fetch the enrolment and confirm a code;
 * - `verify_totp`: password right, the code of the enrolled second factor is due.
 */
export type StaffSessionStage = 'set_password' | 'enrol_totp' | 'verify_totp' | 'active';

/** The answer of every sign-in step and of `GET /staff/session`. */
export interface StaffSession {
  stage: StaffSessionStage;
  staff: StaffMember;
  /** Sent back in `X-CSRF-Token` on every change. */
  csrfToken: string;
  /** The session ends after this long without a request. */
  idleTimeoutMinutes: number;
}

/** POST /staff/auth/sign-in. Sets the session cookie. */
export interface StaffSignInRequest {
  name: string;
  password: string;
}

/** POST /staff/auth/password (stage `set_password`, or an active session changing it). */
export interface StaffPasswordChange {
  /** The current password (the setup password at first sign-in). */
  currentPassword: string;
  /** 10 to 128 characters. */
  newPassword: string;
}

/** GET /staff/auth/totp/enrolment (stage `enrol_totp`): a new secret each time it is asked. */
export interface StaffTotpEnrolment {
  /** `otpauth://totp/…` for an authenticator app. */
  otpauthUri: string;
  /** The same as a QR code picture (`data:image/png;base64,…`). */
  qrCodeDataUrl: string;
}

/** POST /staff/auth/totp/enrol (stage `enrol_totp`) and POST /staff/auth/totp (stage `verify_totp`). */
export interface StaffTotpCode {
  /** Six digits. */
  code: string;
}

// ---------------------------------------------------------------- queues

export type StaffQueue =
  | 'identity'
  | 'gameCerts'
  | 'gameIds'
  | 'orders'
  | 'rentals'
  | 'appeals'
  | 'lockedOrders'
  | 'overdueOrders'
  | 'withdrawals'
  | 'depositRefunds'
  | 'rentalReturns';

/** Which roles work each queue (the service refuses the others). */
export const staffQueueRoles: Record<StaffQueue, readonly StaffRole[]> = {
  identity: ['reviewer'],
  gameCerts: ['reviewer'],
  gameIds: ['reviewer'],
  orders: ['support', 'arbiter'],
  rentals: ['support'],
  appeals: ['arbiter'],
  lockedOrders: ['arbiter'],
  overdueOrders: ['arbiter'],
  withdrawals: ['finance'],
  depositRefunds: ['finance'],
  rentalReturns: ['finance'],
};

/** GET /staff/queues: the waiting items of each queue the staff member works; others are absent. */
export type StaffQueueCounts = Partial<Record<StaffQueue, number>>;

/** The paging every queue takes. Oldest first. */
export interface StaffPageQuery {
  /** From 1; default 1. */
  page?: number;
  /** 1 to 50; default 20. */
  pageSize?: number;
  /** Only the items of this user (the applicant, the boss or player, the renter). */
  userId?: number;
}

export type StaffPage<T> = Paged<T>;

/** A user as the staff see them. */
export interface StaffUserBrief {
  id: number;
  nickname: string;
  username: string | null;
  phone: string | null;
  avatarUrl: string;
}

export type ReviewStatus = 'pending' | 'approved' | 'rejected';

/** Filter of the three review queues; default `pending`. */
export interface ReviewQueueQuery extends StaffPageQuery {
  status?: ReviewStatus;
}

// ---- 审核: identity

/** A row of GET /staff/identity; the detail is GET /staff/identity/{certId}. */
export interface StaffIdentityItem {
  id: number;
  user: StaffUserBrief;
  status: ReviewStatus;
  realName: string;
  idCard: string;
  /** The phone proved by an SMS code at submission. */
  phone: string;
  /** Served to staff sessions only: /api/v1/staff/photos/{name}. */
  frontPhotoUrl: string;
  backPhotoUrl: string;
  rejectReason: string;
  createdAt: number;
  reviewedAt: number | null;
}

export type StaffIdentityDetail = StaffIdentityItem;

// ---- 审核: game certifications and game account ids

export interface StaffGameAccountId {
  id: number;
  certificationId: number;
  gameAccountId: string;
  status: ReviewStatus;
  rejectReason: string;
  createdAt: number;
}

/** A row of GET /staff/game-certs; the detail is GET /staff/game-certs/{certId}. */
export interface StaffGameCertItem {
  id: number;
  user: StaffUserBrief;
  gameId: number;
  gameName: string;
  status: ReviewStatus;
  rankLevel: string;
  /** The rank screenshots. */
  screenshotUrls: string[];
  hourlyRateFen: number | null;
  rejectReason: string;
  createdAt: number;
  reviewedAt: number | null;
}

export interface StaffGameCertDetail extends StaffGameCertItem {
  accountIds: StaffGameAccountId[];
  /** Whether the user's identity is approved. */
  identityApproved: boolean;
}

/** A row of GET /staff/game-ids (detail: the certification it belongs to). */
export interface StaffGameIdItem extends StaffGameAccountId {
  user: StaffUserBrief;
  gameName: string;
  certificationStatus: ReviewStatus;
}

/** Body of every reject: the reason the user reads, 1 to 200 characters. */
export interface StaffRejection {
  reason: string;
}

// ---- 客服 / 仲裁: orders

export type StaffOrderStatus = OrderStatus;

/**
 * GET /staff/orders. The queue `orders` (客服) is every paid order not yet
 * finished (`pending` to `to_confirm`, `appealing`, `locked`); `status` narrows it.
 * GET /staff/orders/locked and /staff/orders/overdue (仲裁) take the same query without status.
 */
export interface StaffOrderQuery extends StaffPageQuery {
  status?: StaffOrderStatus;
}

export interface StaffOrderItem {
  id: number;
  orderNo: string;
  status: StaffOrderStatus;
  /** Past its deadline. */
  isOverdue: boolean;
  boss: StaffUserBrief;
  /** The player who took it or it is designated to; null while open. */
  player: StaffUserBrief | null;
  gameName: string;
  serviceTypeName: string;
  priceFen: number;
  isTeamOrder: boolean;
  requiredPlayers: number;
  currentPlayers: number;
  deadlineAt: number | null;
  createdAt: number;
}

/** One step of an order's history. */
export interface StaffOrderEvent {
  at: number;
  /** `created`, `paid`, `accepted`, `started`, `submitted`, `confirmed`, `appealed`, `settled`, `cancelled`, … */
  event: string;
  text: string;
}

export interface StaffOrderDetail extends StaffOrderItem {
  quantity: number;
  unitPriceFen: number | null;
  currentRank: string | null;
  targetRank: string | null;
  description: string;
  customFields: Record<string, string | number | boolean>;
  /** The boss's contact: answered to 客服 only, null for other roles. */
  contact: string | null;
  /** Every member of a team order. */
  members: StaffUserBrief[];
  /** The approved game account ids of each player for the order's game. */
  playerGameAccountIds: { playerId: number; nickname: string; gameAccountIds: string[] }[];
  startImages: string[];
  completionImages: string[];
  history: StaffOrderEvent[];
  /** The paid trade, if any. */
  trade: StaffTrade | null;
  appealId: number | null;
}

/** POST /staff/orders/{orderId}/unlock. */
export interface StaffUnlock {
  /** The deadline moves on by this many hours; default 24, at most 720. */
  hours?: number;
}

/** The actions on an order (仲裁): POST /staff/orders/{orderId}/{action}. */
export type StaffOrderAction = 'confirm' | 'complete' | 'settle' | 'cancel' | 'lock' | 'unlock';

/** Every order action may carry a note for the audit log. */
export interface StaffNote {
  /** At most 200 characters. */
  reason?: string;
}

// ---- 仲裁: appeals

export type AppealResult = 'refund_full' | 'refund_partial' | 'reject';

/** GET /staff/appeals; default `pending`. */
export interface StaffAppealQuery extends StaffPageQuery {
  status?: 'pending' | 'resolved';
}

export interface StaffAppealItem {
  id: number;
  orderId: number;
  orderNo: string;
  appellant: StaffUserBrief;
  status: 'pending' | 'resolved';
  reasonType: string;
  reasonDetail: string;
  result: AppealResult | null;
  refundFen: number | null;
  orderPriceFen: number;
  createdAt: number;
  resolvedAt: number | null;
}

/** One piece of evidence, by either side. */
export interface StaffAppealEvidence {
  id: number;
  by: StaffUserBrief;
  /** `boss` or `player`: the side it speaks for. */
  side: 'boss' | 'player';
  content: string;
  images: string[];
  createdAt: number;
}

export interface StaffAppealDetail extends StaffAppealItem {
  resultDetail: string;
  evidence: StaffAppealEvidence[];
  order: StaffOrderDetail;
}

/** POST /staff/appeals/{appealId}/resolve. */
export interface StaffAppealDecision {
  result: AppealResult;
  /** With `refund_partial`: above 0 and below the order's price. */
  refundFen?: number;
  /** At most 200 characters; shown with the result. */
  detail?: string;
}

// ---- 财务: withdrawals

export type WithdrawalStatus = 'pending' | 'approved' | 'rejected' | 'paid';

/** GET /staff/withdrawals: the queue is `pending` and `approved` (to pay); `status` narrows it. */
export interface StaffWithdrawalQuery extends StaffPageQuery {
  status?: WithdrawalStatus;
}

export interface StaffWithdrawalItem {
  id: number;
  user: StaffUserBrief;
  amountFen: number;
  status: WithdrawalStatus;
  rejectReason: string;
  createdAt: number;
  updatedAt: number;
}

export interface StaffEarningRow {
  id: number;
  orderId: number;
  orderNo: string;
  incomeFen: number;
  platformFeeFen: number;
  status: 'frozen' | 'available';
  createdAt: number;
  availableAt: number | null;
}

export interface StaffWithdrawalDetail extends StaffWithdrawalItem {
  /** Settled earnings less every request not rejected (this one included while open). */
  balanceFen: number;
  frozenFen: number;
  earnings: StaffEarningRow[];
  /** The user's other requests, newest first. */
  otherWithdrawals: StaffWithdrawalItem[];
}

/** POST /staff/withdrawals/{id}/approve | /pay | /reject (reject takes `StaffRejection`). */
export type StaffWithdrawalAction = 'approve' | 'pay' | 'reject';

// ---- 财务: deposit refunds

export interface StaffDepositRefundItem {
  id: number;
  user: StaffUserBrief;
  amountFen: number;
  status: 'pending' | 'approved' | 'rejected';
  createdAt: number;
}

export interface StaffDepositLogRow {
  id: number;
  changeType: string;
  amountFen: number;
  totalAfterFen: number;
  remark: string;
  createdAt: number;
}

export interface StaffDepositRefundDetail extends StaffDepositRefundItem {
  levelName: string | null;
  totalFen: number;
  frozenFen: number;
  logs: StaffDepositLogRow[];
}

/** POST /staff/deposit-refunds/{id}/approve | /reject, with an optional remark. */
export interface StaffRemark {
  /** At most 200 characters. */
  remark?: string;
}

// ---- 客服 / 财务: rental orders

export type StaffRentalStatus = 'pending' | 'paid' | 'cancelled' | 'returned';

/**
 * GET /staff/rentals (客服: every rental order, default `paid` waiting for
 * handover) and GET /staff/rentals/returns (财务: paid orders whose deposit is to return).
 */
export interface StaffRentalQuery extends StaffPageQuery {
  status?: StaffRentalStatus;
}

export interface StaffTrade {
  outTradeNo: string;
  provider: string;
  amountFen: number;
  status: string;
  paidAt: number | null;
  refundedAt: number | null;
}

export interface StaffRentalItem {
  id: number;
  listingId: number;
  listingTitle: string;
  renter: StaffUserBrief;
  owner: StaffUserBrief;
  status: StaffRentalStatus;
  depositFen: number;
  createdAt: number;
  paidAt: number | null;
}

export interface StaffRentalDetail extends StaffRentalItem {
  /** The renter's and the owner's contacts for the handover: 客服 only, null for other roles. */
  renterContact: string | null;
  ownerContact: string | null;
  listing: {
    id: number;
    title: string;
    game: string;
    priceFen: number;
    priceUnit: string;
    depositFen: number;
    description: string;
    images: string[];
    status: string;
  };
  trade: StaffTrade | null;
}

/** POST /staff/rentals/{id}/return (财务) and /cancel (客服), with `StaffNote`. */
export type StaffRentalAction = 'return' | 'cancel';

// ---- a user's standing: credit, granted level, deposit

/** GET /staff/users/{userId} (any role): what the hand-made changes below act on. */
export interface StaffUserDetail extends StaffUserBrief {
  role: 'boss' | 'player';
  verifyStatus: string;
  creditScore: number;
  /** The level 管理员 granted, shown instead of the earned one; null when none. */
  customLevel: { name: string; iconUrl: string } | null;
  deposit: { levelName: string | null; totalFen: number; frozenFen: number } | null;
}

/** POST /staff/users/{userId}/credit (仲裁): a whole number within ±150, not 0. */
export interface StaffCreditAdjustment {
  delta: number;
  /** At most 200 characters; shown in the user's credit log. */
  remark?: string;
}

/** PUT /staff/users/{userId}/level (管理员); DELETE takes it back. */
export interface StaffLevelGrant {
  /** 1 to 20 characters. */
  name: string;
  /** An http(s) address or a path of this service; may be empty. */
  iconUrl?: string;
}

/** POST /staff/deposits/{userId}/deduct (财务): from the available part of the deposit. */
export interface StaffDepositDeduction {
  amountFen: number;
  remark?: string;
}

// ---------------------------------------------------------------- answers of actions

/** Every action answers the record's state after it, and the audit entry it wrote. */
export interface StaffActionResult {
  recordKind: AuditRecordKind;
  recordId: number;
  /** The state after the action, e.g. `approved`, `paid`, `cancelled`. */
  status: string;
  auditId: number;
}

// ---------------------------------------------------------------- 管理员: staff, banners, site

/** POST /staff/members. */
export interface StaffMemberDraft {
  /** 3 to 30 letters, digits, `_`, `.` or `-`. */
  name: string;
  roles: StaffRole[];
}

/** The answer of POST /staff/members: the setup password is shown this once. */
export interface StaffMemberCreated {
  member: StaffMember;
  setupPassword: string;
}

/** PATCH /staff/members/{staffId}/roles. POST /staff/members/{staffId}/disable takes no body. */
export interface StaffRolesChange {
  roles: StaffRole[];
}

export interface StaffBanner {
  id: number;
  scope: 'boss' | 'player';
  imageUrl: string;
  linkType: string;
  gameId: number | null;
  appLink: string;
  mpLink: string;
  title: string;
  sortOrder: number;
  active: boolean;
}

/** PATCH /staff/banners/{bannerId}: what is given changes. */
export interface StaffBannerChange {
  active?: boolean;
  sortOrder?: number;
  title?: string;
}

/** The site settings the staff edit, by key (GET /staff/site-settings). */
export interface StaffSiteSettings {
  /** The contact shown to a customer after payment ("添加专属客服"). */
  customerService: { title: string; content: string; qrcodeUrl: string };
  /** Shown to a companion whose identity is approved. */
  certificationWelcome: { promptText: string; qrcodePath: string };
}

/**
 * PUT /staff/site-settings/customer-service (客服, 管理员) and
 * PUT /staff/site-settings/certification-welcome (管理员): the whole value.
 */
export type StaffSiteSettingKey = 'customer-service' | 'certification-welcome';

// ---------------------------------------------------------------- 管理员: audit log

export type AuditRecordKind =
  | 'identity'
  | 'game_cert'
  | 'game_id'
  | 'order'
  | 'appeal'
  | 'withdrawal'
  | 'deposit_refund'
  | 'deposit_account'
  | 'rental_order'
  | 'staff'
  | 'banner'
  | 'site_setting'
  | 'user';

export interface AuditEntry {
  id: number;
  /** `staff`: through the console; `operator`: the command line (the name is the OS user). */
  actorKind: 'staff' | 'operator';
  actorName: string;
  /** e.g. `identity.approve`, `withdrawal.pay`, `appeal.resolve`, `staff.add`. */
  action: string;
  recordKind: AuditRecordKind;
  recordId: number;
  reason: string;
  /** The record's state before and after, as the service reads it. */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  at: number;
}

/** GET /staff/audit, newest first. */
export interface AuditQuery {
  page?: number;
  pageSize?: number;
  actorName?: string;
  action?: string;
  recordKind?: AuditRecordKind;
  recordId?: number;
  /** Epoch ms, both bounds included. */
  from?: number;
  to?: number;
}
