// The signed-in user's moments.

import type { MomentPage, MomentPublication } from '@contract/moments';
import { optional } from './params';
import { request } from './request';

export type * from '@contract/moments';

/** With `cursor` (the previous page's `nextCursor`) the page continues after it and `page` is not read. */
export function fetchMyMoments(
  page: number,
  pageSize: number,
  cursor?: string,
): Promise<MomentPage> {
  return request({ url: '/api/v1/me/moments', data: { page, pageSize, ...optional({ cursor }) } });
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
