// Sign-in and registration.

import type { UserProfile } from './user';

/** The `data` of every successful sign-in or registration. */
export interface LoginResult {
  token: string;
  user: UserProfile;
  /** This sign-in created the account: the profile setup comes next. */
  isNewUser: boolean;
}

/** "login" on the login screen, "bind" when binding a phone. */
export type SmsCodeType = 'login' | 'bind';
