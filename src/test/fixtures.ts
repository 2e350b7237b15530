import type { UserProfile } from '@/api/user';

/** A signed-in user's profile; tests name only the fields they care about. */
export function userProfile(fields: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 7,
    username: 'u7',
    nickname: '小七',
    avatarUrl: '',
    gender: 'male',
    phone: '13800000000',
    hasPassword: true,
    currentRole: 'boss',
    ...fields,
  };
}
