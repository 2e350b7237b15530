// The open event streams of one instance: who may receive what, the ring of
// recent events per user that a reconnect replays from, the hall's throttle,
// and the limits on streams.
import type { LiveEvent } from '../../contract/events';
import type { AddressedEvent } from './liveEvents';

/** Streams one user may hold; a further one closes the oldest (a phone that changed networks). */
export const STREAMS_PER_USER = 5;
/** Events kept per user for a reconnect's `Last-Event-ID`. */
export const RING_SIZE = 200;
/** A closed user's ring is dropped when no stream of theirs came back within this. */
const RING_IDLE_MS = 10 * 60_000;
/** The hall tells of one order at most this often; the latest status goes out at the end. */
export const HALL_ORDER_EVERY_MS = 1_000;
/** Hall events per second in all; more are dropped (the hall only counts new orders). */
export const HALL_PER_SECOND = 20;
/** How long the app waits before reconnecting, sent as the stream's `retry:`. */
export const RETRY_MS = 3_000;

export interface StreamSink {
  write(chunk: string): void;
  end(): void;
}

interface Stream {
  userId: number;
  sessionId: number;
  /** Hall events go to player sessions only. */
  player: boolean;
  sink: StreamSink;
}

interface Kept {
  event: LiveEvent;
  actorSessionId: number | null;
}

interface Ring {
  kept: Kept[];
  /** While no stream of the user is open: since when. */
  idleSince: number | null;
  player: boolean;
}

export interface StreamOpening {
  userId: number;
  sessionId: number;
  player: boolean;
  /** The last event the app saw, from `Last-Event-ID`. */
  lastEventId: number | null;
  sink: StreamSink;
}

const frame = (event: LiveEvent) =>
  `id: ${event.id}\nevent: ${event.kind}\ndata: ${JSON.stringify(event)}\n\n`;

export class LiveStreams {
  private readonly byUser = new Map<number, Stream[]>();
  private readonly rings = new Map<number, Ring>();
  private count = 0;
  private readonly hallSentAt = new Map<number, number>();
  private readonly hallWaiting = new Map<number, NodeJS.Timeout>();
  private hallSecond = 0;
  private hallInSecond = 0;

  constructor(
    private readonly maxStreams: number,
    // Throttles and idle rings run on elapsed time, not on the records' clock.
    private readonly now: () => number = () => performance.now(),
  ) {}

  get open(): number {
    return this.count;
  }

  get full(): boolean {
    return this.count >= this.maxStreams;
  }

  /** Opens a stream and replays what the user missed since `lastEventId`; answers its closer. */
  add(opening: StreamOpening): () => void {
    const stream: Stream = {
      userId: opening.userId,
      sessionId: opening.sessionId,
      player: opening.player,
      sink: opening.sink,
    };
    const own = this.byUser.get(stream.userId) ?? [];
    while (own.length >= STREAMS_PER_USER) this.end(own[0]!);
    own.push(stream);
    this.byUser.set(stream.userId, own);
    this.count += 1;
    const ring = this.ringOf(stream.userId);
    ring.idleSince = null;
    ring.player = stream.player;

    stream.sink.write(`retry: ${RETRY_MS}\n\n`);
    const after = opening.lastEventId;
    if (after !== null) {
      for (const kept of ring.kept) {
        if (Number(kept.event.id) > after && kept.actorSessionId !== stream.sessionId) {
          stream.sink.write(frame(kept.event));
        }
      }
    }
    return () => this.drop(stream);
  }

  deliver(addressed: AddressedEvent): void {
    if (addressed.to === 'players') {
      this.throttleHall(addressed);
      return;
    }
    for (const userId of addressed.to) this.send(userId, addressed);
  }

  /** A comment line on every stream, so proxies and the app know it lives. */
  heartbeat(): void {
    for (const streams of this.byUser.values()) {
      for (const stream of streams) stream.sink.write(': \n\n');
    }
    const now = this.now();
    for (const [userId, ring] of this.rings) {
      if (ring.idleSince !== null && now - ring.idleSince > RING_IDLE_MS) this.rings.delete(userId);
    }
  }

  /** Ends every stream, as the instance closes. */
  closeAll(): void {
    for (const streams of [...this.byUser.values()]) streams.forEach((stream) => this.end(stream));
    this.hallWaiting.forEach(clearTimeout);
    this.hallWaiting.clear();
  }

  private ringOf(userId: number): Ring {
    let ring = this.rings.get(userId);
    if (!ring) {
      ring = { kept: [], idleSince: null, player: false };
      this.rings.set(userId, ring);
    }
    return ring;
  }

  private send(userId: number, { event, actorSessionId, to }: AddressedEvent): void {
    const ring = this.rings.get(userId);
    // Nobody of this user has a stream on this instance, nor had one lately.
    if (!ring) return;
    ring.kept.push({ event, actorSessionId });
    if (ring.kept.length > RING_SIZE) ring.kept.shift();
    for (const stream of this.byUser.get(userId) ?? []) {
      if (to === 'players' && !stream.player) continue;
      if (stream.sessionId !== actorSessionId) stream.sink.write(frame(event));
    }
  }

  private throttleHall(addressed: AddressedEvent): void {
    const orderId = addressed.event.recordId;
    const now = this.now();
    const sentAt = this.hallSentAt.get(orderId);
    if (sentAt !== undefined && now - sentAt < HALL_ORDER_EVERY_MS) {
      // Only the order's latest state matters; it goes out when its second is over.
      clearTimeout(this.hallWaiting.get(orderId));
      const timer = setTimeout(
        () => {
          this.hallWaiting.delete(orderId);
          this.throttleHall(addressed);
        },
        HALL_ORDER_EVERY_MS - (now - sentAt),
      );
      timer.unref();
      this.hallWaiting.set(orderId, timer);
      return;
    }
    const second = Math.floor(now / 1000);
    if (second !== this.hallSecond) {
      this.hallSecond = second;
      this.hallInSecond = 0;
      // Orders last told of more than a second ago need no throttle any more.
      for (const [id, at] of this.hallSentAt) {
        if (now - at >= HALL_ORDER_EVERY_MS) this.hallSentAt.delete(id);
      }
    }
    if (this.hallInSecond >= HALL_PER_SECOND) return;
    this.hallInSecond += 1;
    this.hallSentAt.set(orderId, now);
    for (const [userId, ring] of this.rings) {
      if (ring.player) this.send(userId, addressed);
    }
  }

  private end(stream: Stream): void {
    this.drop(stream);
    stream.sink.end();
  }

  private drop(stream: Stream): void {
    const own = this.byUser.get(stream.userId);
    const at = own?.indexOf(stream) ?? -1;
    if (!own || at < 0) return;
    own.splice(at, 1);
    this.count -= 1;
    if (own.length === 0) {
      this.byUser.delete(stream.userId);
      const ring = this.rings.get(stream.userId);
      if (ring) ring.idleSince = this.now();
    }
  }
}
