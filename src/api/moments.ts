// The signed-in user's moments.

import type { Moment, MomentAuthor, MomentPage, MomentPublication } from '@contract/moments';
import { fields, flag, isFields, num, text } from './decode';
import { cursorPageOf, texts } from './decodeRecords';
import { optional } from './params';
import { request } from './request';

export type * from '@contract/moments';

/** The author of a moment when it names one, else undefined. */
function decodeAuthor(value: unknown): MomentAuthor | undefined {
  const author = fields(value);
  const nickname = text(author.nickname);
  if (!isFields(value) || !nickname) return undefined;
  return { nickname, avatarUrl: text(author.avatarUrl), gender: text(author.gender) };
}

function decodeMoment(value: unknown): Moment {
  const moment = fields(value);
  const author = decodeAuthor(moment.user);
  return {
    id: num(moment.id),
    content: text(moment.content),
    images: texts(moment.images),
    voiceUrl: text(moment.voiceUrl),
    voiceDuration: num(moment.voiceDuration),
    isTopped: flag(moment.isTopped),
    createdAt: text(moment.createdAt),
    ...(author && { user: author }),
  };
}

export const decodeMomentPage: (value: unknown) => MomentPage = cursorPageOf(decodeMoment);

/** With `cursor` (the previous page's `nextCursor`) the page continues after it and `page` is not read. */
export function fetchMyMoments(
  page: number,
  pageSize: number,
  cursor?: string,
): Promise<MomentPage> {
  return request({
    url: '/api/v1/me/moments',
    data: { page, pageSize, ...optional({ cursor }) },
    decode: decodeMomentPage,
  });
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
