// The signed-in user: profile, role, account settings, stats, earnings.

import type { Paged } from './paged';
import { optional } from './params';
import { request } from './request';

export interface UserLevel {
  name: string;
  iconUrl: string;
}

/** The user's own profile as the service sends it; unknown fields are kept as they came. */
export interface UserProfile {
  id: number;
  username: string;
  nickname: string;
  avatarUrl: string;
  gender: 'male' | 'female' | 'unknown' | string;
  phone: string;
  hasPassword: boolean;
  currentRole: 'boss' | 'player' | string;
  creditScore?: number;
  verifyStatus?: string;
  isVerified?: boolean;
  depositStatus?: string;
  customLevel?: UserLevel | null;
  autoLevel?: string | null;
  [field: string]: unknown;
}

/** The result of a role change; a new token is issued for some changes. */
export interface RoleChangeResult {
  token?: string;
}

/** The signed-in user's counters; amounts in yuan. */
export interface UserStats {
  totalIncome: number;
  completedOrders: number;
  /** Withdrawable now. */
  balance: number;
  totalWithdraw: number;
  /** Held back, not yet withdrawable. */
  frozenBalance: number;
}

/** One earning; its id is the id of the order it came from. */
export interface EarningRecord {
  id: number;
  /** May be empty. */
  gameIcon?: string;
  gameName: string;
  serviceTypeName: string;
  income: number;
  confirmedAt?: string | null;
  createdAt: string;
}

export interface EarningDetail {
  orderNo: string;
  gameIcon?: string;
  gameName: string;
  serviceTypeName: string;
  quantity: number;
  priceUnit: string;
  currentRank?: string;
  targetRank?: string;
  /** The order's total price. */
  price: number;
  platformFee: number;
  playerIncome: number;
  boss: { avatarUrl?: string; nickname: string } | null;
  createdAt: string;
  acceptedAt?: string | null;
  confirmedAt?: string | null;
}

export type WithdrawalStatus = 'pending' | 'approved' | 'rejected' | 'paid';

export interface WithdrawalRecord {
  id: number;
  amount: number;
  /** Other values are shown raw. */
  status: WithdrawalStatus | (string & {});
  rejectReason?: string;
  createdAt: string;
}

export type Role = 'boss' | 'player';

/** A gender a user can choose; profiles may also carry `unknown`. */
export type Gender = 'male' | 'female';

export function fetchProfile(): Promise<UserProfile> {
  return request({ url: '/api/v1/users/me' });
}

/** Changes the active role on the service; the store follows with `switchRole`. */
export function changeRole(role: Role): Promise<RoleChangeResult | null> {
  return request({ url: '/api/v1/users/me/role', method: 'PATCH', data: { role } });
}

export function updateNickname(nickname: string): Promise<unknown> {
  return request({ url: '/api/v1/users/me/nickname', method: 'PATCH', data: { nickname } });
}

export function updateAvatar(avatarUrl: string): Promise<unknown> {
  return request({ url: '/api/v1/users/me/avatar', method: 'PATCH', data: { avatarUrl } });
}

export function updateGender(gender: Gender): Promise<unknown> {
  return request({ url: '/api/v1/users/me/gender', method: 'PATCH', data: { gender } });
}

/** Binds another phone, proven by an SMS code of type "bind". */
export function changePhone(phone: string, code: string): Promise<unknown> {
  return request({ url: '/api/v1/users/me/phone', method: 'PATCH', data: { phone, code } });
}

export interface PasswordChange {
  newPassword: string;
  /** Needed when a password is set already. */
  oldPassword?: string;
  /** Chosen together with a first password by an account without a user name. */
  username?: string;
}

export function changePassword({
  newPassword,
  oldPassword,
  username,
}: PasswordChange): Promise<unknown> {
  return request({
    url: '/api/v1/users/me/password',
    method: 'POST',
    data: { newPassword, ...optional({ oldPassword, username }) },
  });
}

export function fetchUserStats(): Promise<UserStats> {
  return request({ url: '/api/v1/users/me/stats' });
}

export function fetchEarnings(page = 1, pageSize = 10): Promise<Paged<EarningRecord>> {
  return request({ url: '/api/v1/users/me/earnings', data: { page, pageSize } });
}

export function fetchEarningDetail(earningId: number): Promise<EarningDetail> {
  return request({ url: `/api/v1/users/me/earnings/${earningId}` });
}

export function fetchWithdrawals(page = 1, pageSize = 10): Promise<Paged<WithdrawalRecord>> {
  return request({ url: '/api/v1/users/me/withdrawals', data: { page, pageSize } });
}

/** `amount` in yuan, as read from the input. */
export function requestWithdrawal(amount: number): Promise<unknown> {
  return request({ url: '/api/v1/users/me/withdraw', method: 'POST', data: { amount } });
}
