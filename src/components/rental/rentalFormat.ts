import type { RentalListing } from '@/api/rental';
import { priceUnitText } from './rentalLabels';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** "{m}分钟前" (at least 1, also for a time ahead), "{h}小时前", else the local "M-D". */
export function formatTimeAgo(createdAt: string, now: number): string {
  const time = new Date(createdAt).getTime();
  if (Number.isNaN(time)) return '';
  const elapsed = now - time;
  if (elapsed < HOUR) return `${Math.max(1, Math.floor(elapsed / MINUTE))}分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`;
  const date = new Date(time);
  return `${date.getMonth() + 1}-${date.getDate()}`;
}

/** "¥{price}/{unit}" with the unit's label. */
export function listingPriceText(listing: Pick<RentalListing, 'price' | 'priceUnit'>): string {
  return `¥${listing.price}/${priceUnitText(listing.priceUnit)}`;
}

/** The deposit when the listing has one (above 0), else undefined. */
export function depositOf(listing: Pick<RentalListing, 'deposit'>): number | undefined {
  const { deposit } = listing;
  return deposit && deposit > 0 ? deposit : undefined;
}
