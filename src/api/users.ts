// Other users: the online players, public profiles, their reviews and moments.

import type { MomentPage } from '@contract/moments';
import type { Paged } from '@contract/paged';
import type {
  OnlinePlayer,
  PublicUserProfile,
  UserReviewPage,
  UserReviewQuery,
} from '@contract/users';
import { optional } from './params';
import { request } from './request';

export type * from '@contract/users';

export function fetchOnlinePlayers(page: number, pageSize: number): Promise<Paged<OnlinePlayer>> {
  return request({ url: '/api/v1/users/online-players', data: { page, pageSize } });
}

export function fetchPublicProfile(userId: number): Promise<PublicUserProfile> {
  return request({ url: `/api/v1/users/${userId}/profile` });
}

export function fetchUserReviews(
  userId: number,
  { page, pageSize, type, cursor }: UserReviewQuery,
): Promise<UserReviewPage> {
  return request({
    url: `/api/v1/users/${userId}/reviews`,
    data: { page, pageSize, ...optional({ type, cursor }) },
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
  });
}
