// Whether the service offers its live stream, and the events it pushed, for
// the screens to follow. Small on purpose: it sits on the start path, while
// the connection itself (liveStream.ts) loads only once the stream is offered.
import { EVENTS_HEADER, type LiveEvent } from '@contract/events';

export type { LiveEvent, LiveEventKind } from '@contract/events';
export { HALL_STATUSES } from '@contract/events';

let offeredPath: string | null = null;
const offerListeners = new Set<() => void>();
const eventListeners = new Set<(event: LiveEvent) => void>();

/**
 * Notes what an answer of `GET /users/me` says of the stream. Only a path on
 * the service's own origin counts: the token goes along with it.
 */
export function noteLiveOffer(headers: Record<string, string> | undefined): void {
  const sent = headers?.[EVENTS_HEADER] ?? '';
  const path = sent.startsWith('/') && !sent.startsWith('//') ? sent : null;
  if (path === offeredPath) return;
  offeredPath = path;
  for (const listener of [...offerListeners]) listener();
}

/** The stream's path as last offered, or null. */
export function liveOffer(): string | null {
  return offeredPath;
}

export function onLiveOfferChange(listener: () => void): () => void {
  offerListeners.add(listener);
  return () => void offerListeners.delete(listener);
}

/** Follows the pushed events until the returned function is called. */
export function onLiveEvent(listener: (event: LiveEvent) => void): () => void {
  eventListeners.add(listener);
  return () => void eventListeners.delete(listener);
}

export function publishLiveEvent(event: LiveEvent): void {
  for (const listener of [...eventListeners]) listener(event);
}

/** Forgets the offer and every follower (between tests). */
export function resetLiveEvents(): void {
  offeredPath = null;
  offerListeners.clear();
  eventListeners.clear();
}
