// The own profile, apart from the rest of its area: the session reads it on the
// start path, which carries nothing else of the area.
import type { UserProfile } from '@contract/user';
import { flag, isFields, num, optionalFlag, optionalNumber, optionalText, text } from './decode';
import { request } from './request';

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
