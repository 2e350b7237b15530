import { failureText } from '@/api/errors';
import type { Moment, MomentAuthor, MomentPage } from '@/api/moments';
import { platform } from '@/platform';
import type { LoadStatus } from '../paging';
import { formatDate } from '../format';
import { readList, readNumber, readRecord, readText } from '../read';

/** The author of a moment when it names one, else undefined. */
export function readAuthor(value: unknown): MomentAuthor | undefined {
  const record = readRecord(value);
  const nickname = readText(record?.nickname);
  if (!record || !nickname) return undefined;
  return { nickname, avatarUrl: readText(record.avatarUrl), gender: readText(record.gender) };
}

/** A moment as the cards draw it, whatever the service sent. */
export function readMoment(value: unknown): Moment {
  const record = readRecord(value) ?? {};
  const author = readAuthor(record.user);
  return {
    id: readNumber(record.id) ?? 0,
    content: readText(record.content),
    images: readList(record.images).map(readText).filter(Boolean),
    voiceUrl: readText(record.voiceUrl),
    voiceDuration: readNumber(record.voiceDuration) ?? 0,
    isTopped: record.isTopped === true,
    createdAt: readText(record.createdAt),
    ...(author && { user: author }),
  };
}

/** A page of moments with every entry made drawable; the cursor is kept for the next page. */
export function readMomentPage(value: unknown): MomentPage {
  const record = readRecord(value) ?? {};
  return {
    list: readList(record.list).map(readMoment),
    total: readNumber(record.total) ?? 0,
    nextCursor: typeof record.nextCursor === 'string' ? record.nextCursor : null,
  };
}

/** The card's time line: local "YYYY-MM-DD HH:mm". */
export function momentTime(moment: Moment): string {
  return formatDate(moment.createdAt);
}

/** The platform's preview over all images of the moment, from the one tapped. */
export function previewMomentImages(moment: Moment, index: number): void {
  const images = moment.images ?? [];
  if (images.length) platform().pickers.previewImages([...images], index);
}

/** A failed page of moments: its message, or "加载失败" without one. */
export function tellMomentPageFailed(error: unknown): void {
  platform().notices.toast({ message: failureText(error, '加载失败') });
}

/**
 * The footer of a moments list: it loads nothing itself, so a failed page shows
 * as more to come, and the next reach of the end asks for it again.
 */
export function momentFooterStatus(status: LoadStatus): LoadStatus {
  return status === 'error' ? 'loadmore' : status;
}
