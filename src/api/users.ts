// Other users: the online players, public profiles, their reviews and moments.

import type { MomentPage } from '@contract/moments';
import type { Paged } from '@contract/paged';
import type {
  OnlinePlayer,
  PublicUserProfile,
  UserReviewPage,
  UserReviewQuery,
} from '@contract/users';
import type { ProfileCertification, UserReview } from '@contract/users';
import { fields, flag, isFields, num, optionalFlag, optionalNumber, text } from './decode';
import { code, cursorPageOf, listOf, pageOf, recordsOf, texts } from './decodeRecords';
import { decodeMomentPage } from './moments';
import { optional } from './params';
import { request } from './request';

export type * from '@contract/users';

function decodeOnlinePlayer(value: unknown): OnlinePlayer {
  const player = fields(value);
  const stats = fields(player.stats);
  return {
    id: num(player.id),
    nickname: text(player.nickname),
    avatarUrl: text(player.avatarUrl),
    gender: text(player.gender),
    playerLevel: text(player.playerLevel),
    depositLevel: code(player.depositLevel),
    minHourlyRate: optionalNumber(player.minHourlyRate) ?? null,
    creditScore: num(player.creditScore),
    stats: {
      // Shown as it comes.
      avgScore: text(stats.avgScore),
      goodRate: num(stats.goodRate),
      playerOrderCount: num(stats.playerOrderCount),
      totalReviews: num(stats.totalReviews),
    },
    certifications: recordsOf(player.certifications, (item) => {
      const cert = fields(item);
      return {
        id: num(cert.id),
        gameIcon: text(cert.gameIcon),
        gameName: text(cert.gameName),
        rankLevel: text(cert.rankLevel),
        idVerified: optionalFlag(cert.idVerified),
      };
    }),
  };
}

function decodeCertification(value: unknown): ProfileCertification {
  const cert = fields(value);
  return {
    id: num(cert.id),
    gameIcon: text(cert.gameIcon),
    gameName: text(cert.gameName),
    rankLevel: text(cert.rankLevel),
  };
}

/** A profile, or null when the answer is no record at all. */
function decodePublicProfile(value: unknown): PublicUserProfile | null {
  if (!isFields(value)) return null;
  const stats = fields(value.stats);
  const creditScore = optionalNumber(value.creditScore);
  return {
    nickname: text(value.nickname),
    avatarUrl: text(value.avatarUrl),
    gender: text(value.gender),
    currentRole: code(value.currentRole),
    playerLevel: text(value.playerLevel),
    isVerified: flag(value.isVerified),
    realNameStatus: flag(value.realNameStatus),
    depositLevel: code(value.depositLevel) || 'none',
    ...(creditScore !== undefined && { creditScore }),
    stats: {
      goodRate: num(stats.goodRate),
      appealRate: num(stats.appealRate),
      playerOrderCount: num(stats.playerOrderCount),
      bossOrderCount: num(stats.bossOrderCount),
    },
    certifications: listOf(value.certifications, decodeCertification),
  };
}

function decodeReview(value: unknown): UserReview {
  const review = fields(value);
  const reviewer = fields(review.reviewer);
  return {
    id: num(review.id),
    reviewer: {
      avatarUrl: text(reviewer.avatarUrl),
      gender: text(reviewer.gender),
      nickname: text(reviewer.nickname),
    },
    createdAt: text(review.createdAt),
    score: num(review.score),
    content: text(review.content),
    images: texts(review.images),
    gameName: text(review.gameName),
    appendContent: text(review.appendContent),
    appendImages: texts(review.appendImages),
  };
}

export function fetchOnlinePlayers(page: number, pageSize: number): Promise<Paged<OnlinePlayer>> {
  return request({
    url: '/api/v1/users/online-players',
    data: { page, pageSize },
    decode: pageOf(decodeOnlinePlayer),
  });
}

export function fetchPublicProfile(userId: number): Promise<PublicUserProfile | null> {
  return request({ url: `/api/v1/users/${userId}/profile`, decode: decodePublicProfile });
}

export function fetchUserReviews(
  userId: number,
  { page, pageSize, type, cursor }: UserReviewQuery,
): Promise<UserReviewPage> {
  return request({
    url: `/api/v1/users/${userId}/reviews`,
    data: { page, pageSize, ...optional({ type, cursor }) },
    decode: cursorPageOf(decodeReview),
  });
}

/** `cursor` as for `fetchMyMoments`. */
export function fetchUserMoments(
  userId: number,
  page = 1,
  pageSize = 10,
  cursor?: string,
): Promise<MomentPage> {
  return request({
    url: `/api/v1/users/${userId}/moments`,
    data: { page, pageSize, ...optional({ cursor }) },
    decode: decodeMomentPage,
  });
}
