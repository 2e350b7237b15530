import type { LiveEvent } from '@/api/liveEvents';

/** The listing's status a rental order's move leaves it in: rented once paid, free again otherwise. */
export function listingStatusAfter(event: LiveEvent): string {
  return event.status === 'paid' ? 'rented' : 'active';
}
