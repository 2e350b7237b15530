import type { Moment } from '@/api/moments';
import { platform } from '@/platform';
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
