// The signed-in user: profile, role, account settings, stats, earnings.

import type { Paged } from '@contract/paged';
import type {
  EarningDetail,
  EarningRecord,
  Gender,
  PasswordChange,
  Role,
  RoleChangeResult,
  UserProfile,
  UserStats,
  WithdrawalRecord,
} from '@contract/user';
import { flag, isFields, num, optionalFlag, optionalNumber, optionalText, text } from './decode';
import { optional } from './params';
import { request } from './request';

export type * from '@contract/user';

/**
 * The own profile as screens read it. The session stores the profile as it was
 * sent and reads it through this, so decoding never rewrites what is stored;
 * fields the app does not know stay as they came.
 */
export function decodeProfile(value: unknown): UserProfile | null {
  if (!isFields(value)) return null;
  return {
    ...value,
    id: num(value.id),
    username: text(value.username),
    nickname: text(value.nickname),
    avatarUrl: text(value.avatarUrl),
    gender: text(value.gender),
    phone: text(value.phone),
    hasPassword: flag(value.hasPassword),
    currentRole: text(value.currentRole),
    creditScore: optionalNumber(value.creditScore),
    verifyStatus: optionalText(value.verifyStatus),
    isVerified: optionalFlag(value.isVerified),
    depositStatus: optionalText(value.depositStatus),
    customLevel: isFields(value.customLevel)
      ? { name: text(value.customLevel.name), iconUrl: text(value.customLevel.iconUrl) }
      : null,
    autoLevel: optionalText(value.autoLevel) ?? null,
  };
}

/** The own profile exactly as sent, for the session to keep; read it through `decodeProfile`. */
export function fetchProfile(): Promise<unknown> {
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
