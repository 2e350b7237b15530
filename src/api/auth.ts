// Sign-in, registration, SMS codes and signing out. All but signing out work signed out.

import type { LoginResult, SmsCodeType } from '@contract/auth';
import { request } from './request';

export type * from '@contract/auth';

export function loginWithPassword(username: string, password: string): Promise<LoginResult> {
  return request({
    url: '/api/v1/auth/login/password',
    method: 'POST',
    data: { username, password },
    auth: false,
  });
}

/** Also registers a phone that has no account yet. */
export function loginWithPhone(phone: string, code: string): Promise<LoginResult> {
  return request({
    url: '/api/v1/auth/login/phone',
    method: 'POST',
    data: { phone, code },
    auth: false,
  });
}

export function registerAccount(
  username: string,
  password: string,
  nickname: string,
): Promise<LoginResult> {
  return request({
    url: '/api/v1/auth/register',
    method: 'POST',
    data: { username, password, nickname },
    auth: false,
  });
}

export function sendSmsCode(phone: string, type: SmsCodeType): Promise<unknown> {
  return request({
    url: '/api/v1/auth/sms/send',
    method: 'POST',
    data: { phone, type },
    auth: false,
  });
}

/** Ends this session on the service: the stored token stops working there too. */
export function logout(): Promise<unknown> {
  return request({ url: '/api/v1/auth/logout', method: 'POST' });
}
