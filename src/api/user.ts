// The signed-in user: profile, role, account settings, stats, earnings.

import type { Paged } from '@contract/paged';
import type {
  EarningDetail,
  EarningRecord,
  Gender,
  PasswordChange,
  Role,
  RoleChangeResult,
  UserStats,
  WithdrawalRecord,
} from '@contract/user';
import { fields, isFields, num, optionalText, text } from './decode';
import { code, pageOf } from './decodeRecords';
import { optional } from './params';
import { request } from './request';

export type * from '@contract/user';
// Read on the start path, the own profile lives apart from the rest of its area.
export { decodeProfile, fetchProfile } from './profile';

function decodeStats(value: unknown): UserStats {
  const stats = fields(value);
  return {
    totalIncome: num(stats.totalIncome),
    completedOrders: num(stats.completedOrders),
    balance: num(stats.balance),
    totalWithdraw: num(stats.totalWithdraw),
    frozenBalance: num(stats.frozenBalance),
  };
}

function decodeEarning(value: unknown): EarningRecord {
  const earning = fields(value);
  return {
    id: num(earning.id),
    gameIcon: text(earning.gameIcon),
    gameName: text(earning.gameName),
    serviceTypeName: text(earning.serviceTypeName),
    income: num(earning.income),
    confirmedAt: optionalText(earning.confirmedAt) ?? null,
    createdAt: text(earning.createdAt),
  };
}

function decodeEarningDetail(value: unknown): EarningDetail {
  const detail = fields(value);
  return {
    orderNo: text(detail.orderNo),
    gameIcon: text(detail.gameIcon),
    gameName: text(detail.gameName),
    serviceTypeName: text(detail.serviceTypeName),
    quantity: num(detail.quantity),
    priceUnit: text(detail.priceUnit),
    currentRank: text(detail.currentRank),
    targetRank: text(detail.targetRank),
    price: num(detail.price),
    platformFee: num(detail.platformFee),
    playerIncome: num(detail.playerIncome),
    boss: isFields(detail.boss)
      ? { avatarUrl: text(detail.boss.avatarUrl), nickname: text(detail.boss.nickname) }
      : null,
    createdAt: text(detail.createdAt),
    acceptedAt: optionalText(detail.acceptedAt) ?? null,
    confirmedAt: optionalText(detail.confirmedAt) ?? null,
  };
}

function decodeWithdrawal(value: unknown): WithdrawalRecord {
  const withdrawal = fields(value);
  return {
    id: num(withdrawal.id),
    amount: num(withdrawal.amount),
    status: code(withdrawal.status),
    rejectReason: text(withdrawal.rejectReason),
    createdAt: text(withdrawal.createdAt),
  };
}

/** Changes the active role on the service; the store follows with `switchRole`. */
export function changeRole(role: Role): Promise<RoleChangeResult> {
  return request({
    url: '/api/v1/users/me/role',
    method: 'PATCH',
    data: { role },
    decode: (value) => ({ token: optionalText(fields(value).token) }),
  });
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
  return request({ url: '/api/v1/users/me/stats', decode: decodeStats });
}

export function fetchEarnings(page = 1, pageSize = 10): Promise<Paged<EarningRecord>> {
  return request({
    url: '/api/v1/users/me/earnings',
    data: { page, pageSize },
    decode: pageOf(decodeEarning),
  });
}

export function fetchEarningDetail(earningId: number): Promise<EarningDetail> {
  return request({ url: `/api/v1/users/me/earnings/${earningId}`, decode: decodeEarningDetail });
}

export function fetchWithdrawals(page = 1, pageSize = 10): Promise<Paged<WithdrawalRecord>> {
  return request({
    url: '/api/v1/users/me/withdrawals',
    data: { page, pageSize },
    decode: pageOf(decodeWithdrawal),
  });
}

/** `amount` in yuan, as read from the input. */
export function requestWithdrawal(amount: number): Promise<unknown> {
  return request({ url: '/api/v1/users/me/withdraw', method: 'POST', data: { amount } });
}
