// The signed-in user: profile, role, account settings, stats, earnings.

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
