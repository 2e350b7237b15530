// The signed-in user's own records: profile, role, stats, earnings, withdrawals.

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

export interface PasswordChange {
  newPassword: string;
  /** Needed when a password is set already. */
  oldPassword?: string;
  /** Chosen together with a first password by an account without a user name. */
  username?: string;
}
