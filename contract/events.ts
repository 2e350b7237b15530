// What the service pushes to a signed-in app while it looks: which record
// changed and its new status, never its contents. The app re-reads the record
// with the request its screen already makes.

/**
 * The answer header by which the service offers its stream, on
 * `GET /api/v1/users/me`: the stream's path. Without it the app opens nothing.
 */
export const EVENTS_HEADER = 'x-events';

/** The stream's path under the service's origin. */
export const EVENTS_PATH = '/api/v1/events';

/** The kinds of record an event names. */
export const LIVE_EVENT_KINDS = [
  /** An order moved (to its boss, its player and its team members). */
  'order',
  /** An order entered or left the hall (to players viewing the hall, throttled). */
  'hall',
  /** An order names this player (to the designated player). */
  'designation',
  /** A review of one of the receiver's orders was written or appended (to the other side). */
  'review',
  /** An appeal of one of the receiver's orders was opened, added to or decided. */
  'appeal',
  /** A staff decision on one of the receiver's certifications (identity, game, game account id). */
  'certification',
  /** A staff move of one of the receiver's withdrawals. */
  'withdrawal',
  /** A rental order was paid, returned or cancelled (to the other party). */
  'rental',
] as const;

export type LiveEventKind = (typeof LIVE_EVENT_KINDS)[number];

/** The order states of one in the hall: a `hall` event with another status says it left. */
export const HALL_STATUSES: readonly string[] = ['pending', 'recruiting'];

/**
 * One event, sent as a server-sent event whose `event:` is the kind, whose
 * `id:` is `id` below, and whose `data:` is this record as JSON.
 */
export interface LiveEvent {
  /** Increasing per stream; a reconnect sends the last one seen as `Last-Event-ID`. */
  id: string;
  kind: LiveEventKind;
  /** The record's id: an order's, an appeal's order's, a certification's, a withdrawal's, a rental order's or listing's. */
  recordId: number;
  /** For `rental`: the listing the rental order is for, so the listing's screen knows it too. */
  listingId?: number;
  /**
   * The record's status after the change, as the record's own answers spell it. For
   * `hall`: the order's status, `pending` or `recruiting` when it entered the hall, any
   * other when it left.
   */
  status: string;
}

/** The comment line a stream sends at least this often, so proxies and the app know it lives. */
export const HEARTBEAT_MS = 25_000;
