// Other users: online players, public profiles, their reviews.

import type { Paged } from './paged';

export type DepositLevelName = 'none' | 'bronze' | 'silver' | 'gold';

/** A certified game as shown on a player's card. */
export interface PlayerCertification {
  id: number;
  /** May be empty. */
  gameIcon?: string;
  gameName: string;
  rankLevel: string;
  idVerified?: boolean;
}

export interface OnlinePlayerStats {
  /** Shown as it comes. */
  avgScore: number | string;
  /** Percentage of good reviews. */
  goodRate: number;
  playerOrderCount: number;
  totalReviews: number;
}

export interface OnlinePlayer {
  id: number;
  nickname: string;
  avatarUrl?: string;
  gender: string;
  playerLevel: string;
  depositLevel: DepositLevelName | (string & {});
  /** Yuan per hour; absent or 0 when the player has none. */
  minHourlyRate?: number | null;
  creditScore: number;
  stats: OnlinePlayerStats;
  certifications?: PlayerCertification[];
}

export interface PublicUserStats {
  /** Percent of good reviews. */
  goodRate: number;
  /** Percent of orders appealed. */
  appealRate: number;
  playerOrderCount: number;
  bossOrderCount: number;
}

export interface ProfileCertification {
  id: number;
  gameIcon?: string;
  gameName: string;
  rankLevel: string;
}

export interface PublicUserProfile {
  nickname: string;
  avatarUrl?: string;
  /** `male`, `female`, or anything else (no badge). */
  gender: string;
  /** Decides the role tag and which order count shows. */
  currentRole: 'boss' | 'player' | (string & {});
  playerLevel: string;
  isVerified: boolean;
  realNameStatus: boolean;
  depositLevel: DepositLevelName | (string & {});
  creditScore?: number;
  stats: PublicUserStats;
  certifications: ProfileCertification[];
}

export interface ReviewerInfo {
  avatarUrl?: string;
  gender?: string;
  nickname: string;
}

/** A review the user has received. */
export interface UserReview {
  id: number;
  reviewer: ReviewerInfo;
  createdAt: string;
  /** 1 to 5 stars. */
  score: number;
  content?: string;
  images?: string[];
  gameName?: string;
  appendContent?: string;
  appendImages?: string[];
}

/** The `type` filter of a user's reviews; all reviews when absent. */
export type UserReviewFilter = 'good' | 'medium' | 'bad' | 'append';

export interface UserReviewQuery {
  page: number;
  pageSize: number;
  /** All reviews when absent or empty. */
  type?: UserReviewFilter | '';
  /** The `nextCursor` of the page before; `page` is then not looked at. */
  cursor?: string;
}

/**
 * A page of received reviews. `nextCursor` continues after the last entry
 * received, so reviews arriving between pages move nothing; null at the end.
 */
export interface UserReviewPage extends Paged<UserReview> {
  nextCursor?: string | null;
}
