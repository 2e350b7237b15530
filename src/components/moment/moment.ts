import { failureText } from '@/api/errors';
import type { Moment } from '@/api/moments';
import { platform } from '@/platform';
import type { LoadStatus } from '../paging';
import { formatDate } from '../format';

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
