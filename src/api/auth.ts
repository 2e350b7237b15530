// Sign-in, registration, SMS codes and signing out. All but signing out work signed out.

import type { LoginResult, SmsCodeType } from '@contract/auth';
import { fields, flag, text } from './decode';
import { request } from './request';

export type * from '@contract/auth';

/** A sign-in's answer; the session keeps the profile exactly as it was sent. */
export interface SignedIn extends Omit<LoginResult, 'user'> {
  user: unknown;
}

function decodeSignedIn(value: unknown): SignedIn {
  const answer = fields(value);
  return { token: text(answer.token), user: answer.user, isNewUser: flag(answer.isNewUser) };
}

export function loginWithPassword(username: string, password: string): Promise<SignedIn> {
  return request({
    url: '/api/v1/auth/login/password',
    method: 'POST',
    data: { username, password },
    auth: false,
    decode: decodeSignedIn,
  });
}

/** Also registers a phone that has no account yet. */
export function loginWithPhone(phone: string, code: string): Promise<SignedIn> {
  return request({
    url: '/api/v1/auth/login/phone',
    method: 'POST',
    data: { phone, code },
    auth: false,
    decode: decodeSignedIn,
  });
}

export function registerAccount(
  username: string,
  password: string,
  nickname: string,
): Promise<SignedIn> {
  return request({
    url: '/api/v1/auth/register',
    method: 'POST',
    data: { username, password, nickname },
    auth: false,
    decode: decodeSignedIn,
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
