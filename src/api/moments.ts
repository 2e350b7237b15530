// The signed-in user's moments.

import type { Paged } from './paged';
import { optional } from './params';
import { request } from './request';

export interface MomentAuthor {
  nickname: string;
  avatarUrl?: string;
  gender?: string;
}

export interface Moment {
  id: number;
  /** May be empty. */
  content: string;
  images?: string[];
  /** May be empty. */
  voiceUrl?: string;
  /** Whole seconds. */
  voiceDuration?: number;
  /** Pinned by its author. */
  isTopped: boolean;
  createdAt: string;
  /** Present in another user's moment list. */
  user?: MomentAuthor;
}

/** The body of a new moment; each key is left out when it has no value. */
export interface MomentPublication {
  content?: string;
  images?: string[];
  voiceUrl?: string;
  /** Seconds; sent only with a clip. */
  voiceDuration?: number;
}

export function fetchMyMoments(page: number, pageSize: number): Promise<Paged<Moment>> {
  return request({ url: '/api/v1/me/moments', data: { page, pageSize } });
}

export function publishMoment({
  content,
  images,
  voiceUrl,
  voiceDuration,
}: MomentPublication): Promise<unknown> {
  // The duration belongs to the clip: never sent without one.
  return request({
    url: '/api/v1/me/moments',
    method: 'POST',
    data: optional({
      content,
      images,
      voiceUrl,
      voiceDuration: voiceUrl ? voiceDuration : undefined,
    }),
  });
}

/** Pins (true) or unpins (false) a moment. */
export function setMomentTopped(momentId: number, topped: boolean): Promise<unknown> {
  return request({ url: `/api/v1/me/moments/${momentId}/top`, method: 'PATCH', data: { topped } });
}

export function deleteMoment(momentId: number): Promise<unknown> {
  return request({ url: `/api/v1/me/moments/${momentId}`, method: 'DELETE' });
}
