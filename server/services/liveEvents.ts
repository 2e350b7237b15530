// Live events: the outbox's rows addressed to their receivers, carried by a
// bus to every instance's streams, each stream spared the moves of its own
// session. One process uses the memory bus; several instances on one
// database plug in another bus behind the same two calls.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { LiveEvent, LiveEventKind } from '../../contract/events';
import type { LiveEventRow, LiveEventsRepository } from '../repositories/liveEvents';

/** The session whose request is running, so the rows its moves write carry it. */
export const actingSession = new AsyncLocalStorage<number>();

/** An event with whom it is for: users by id, or every player looking at the hall. */
export interface AddressedEvent {
  event: LiveEvent;
  to: readonly number[] | 'players';
  /** Its stream receives nothing of its own making. */
  actorSessionId: number | null;
}

/** A session was signed out or replaced: its streams end. */
export interface SessionEnded {
  endedSessionId: number;
  userId: number;
}

export type LiveMessage = AddressedEvent | SessionEnded;

/** Published after the move's transaction committed; every instance subscribes once. */
export interface LiveBus {
  publish(message: LiveMessage): void;
  subscribe(listener: (message: LiveMessage) => void): () => void;
}

export function memoryBus(): LiveBus {
  const listeners = new Set<(message: LiveMessage) => void>();
  return {
    publish: (event) => listeners.forEach((listener) => listener(event)),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const BY_OWNER: ReadonlySet<LiveEventKind> = new Set([
  'certification',
  'withdrawal',
  'designation',
]);
const BY_ORDER: ReadonlySet<LiveEventKind> = new Set(['order', 'review', 'appeal']);

/** Who an outbox row is for: read when it is relayed, so the order's team is the current one. */
export async function address(row: LiveEventRow, repo: LiveEventsRepository): Promise<LiveMessage> {
  if (row.kind === 'session') return { endedSessionId: row.record_id, userId: row.user_id ?? 0 };
  const event: LiveEvent = {
    id: String(row.id),
    kind: row.kind,
    recordId: row.record_id,
    status: row.status,
  };
  let to: readonly number[] | 'players' = [];
  if (row.kind === 'hall') to = 'players';
  else if (BY_ORDER.has(row.kind)) to = await repo.orderParties(row.record_id);
  else if (BY_OWNER.has(row.kind) && row.user_id !== null) to = [row.user_id];
  else if (row.kind === 'rental' && row.listing_id !== null) {
    event.listingId = row.listing_id;
    const owner = await repo.listingOwner(row.listing_id);
    to = [row.user_id, owner].filter((user): user is number => typeof user === 'number');
  }
  return { event, to, actorSessionId: row.actor_session_id };
}

/** Rows read per pass; a longer backlog takes several passes at once. */
const RELAY_BATCH = 500;
/** Rows kept behind the last relayed one, for an instance that lags. */
const KEPT_ROWS = 10_000;
const PRUNE_EVERY_MS = 60_000;

/** The channel PostgreSQL announces each outbox row on (migration 019). */
export const LIVE_EVENTS_CHANNEL = 'vornel_live_events';

/** How an instance hears the outbox rows every process commits (Db#listen). */
export type Listen = (
  channel: string,
  onMessage: (payload: string) => void,
  onLost: () => void,
) => Promise<() => Promise<void>>;

/**
 * Publishes each outbox row. Where the database announces its rows
 * (PostgreSQL), it reads the rows announced: every instance hears every
 * commit, of any process. Otherwise it reads past the last row it relayed:
 * at once after this process committed, and every `pollMs` for the moves of
 * other processes on the same database (the operator command line).
 */
export class OutboxRelay {
  private lastId = 0;
  /** Announced rows not yet read; null while the relay reads past `lastId` instead. */
  private announced: Set<number> | null = null;
  /** After a lost connection: the rows announced meanwhile are read past `lastId` once. */
  private catchUp = false;
  private stopListening: (() => Promise<void>) | null = null;
  private scheduled = false;
  private relaying = false;
  /** The pass under way: passes never overlap, or two would publish the same rows. */
  private pass: Promise<void> | null = null;
  /** Asked for during a pass, which may have read before that commit: one more pass follows. */
  private again = false;
  private pruning: Promise<void> | null = null;
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly repo: LiveEventsRepository,
    private readonly bus: LiveBus,
    private readonly onError: (error: unknown) => void,
  ) {}

  async start(pollMs: number, listen?: Listen): Promise<void> {
    // What was written before (the demo data, moves while it was down) has no stream to go to.
    this.lastId = await this.repo.lastId();
    this.relaying = true;
    if (listen) {
      this.announced = new Set();
      this.stopListening = await listen(
        LIVE_EVENTS_CHANNEL,
        (payload) => {
          const id = Number(payload);
          if (!Number.isSafeInteger(id) || id <= 0) return;
          this.announced?.add(id);
          this.schedule();
        },
        () => {
          this.catchUp = true;
        },
      );
    } else {
      // pump and prune report their own failures to onError; they never reject.
      this.timers.push(setInterval(() => void this.pump(), pollMs).unref());
    }
    this.startPruning();
  }

  startPruning(): void {
    this.timers.push(
      setInterval(() => {
        // A slow delete is not started twice; prune reports its own failures.
        this.pruning ??= this.prune().finally(() => {
          this.pruning = null;
        });
      }, PRUNE_EVERY_MS).unref(),
    );
  }

  /** Stops the timers, then waits for the work under way, so none reads a closed database. */
  async stop(): Promise<void> {
    this.relaying = false;
    this.timers.forEach(clearInterval);
    this.timers.length = 0;
    await this.stopListening?.();
    await Promise.all([this.pass, this.pruning]);
  }

  /** After a commit: relays soon, once for a burst of transactions (announced rows need no kick). */
  kick(): void {
    if (!this.announced) this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || !this.relaying) return;
    this.scheduled = true;
    // pump reports its own failures to onError; it never rejects.
    setImmediate(() => void this.pump());
  }

  /** Relays what is new; during a pass it runs one more after it, and answers when that is done. */
  pump(): Promise<void> {
    this.scheduled = false;
    if (this.pass) {
      this.again = true;
      return this.pass;
    }
    this.pass = this.passes().finally(() => {
      this.pass = null;
    });
    return this.pass;
  }

  private async passes(): Promise<void> {
    do {
      this.again = false;
      await this.relay();
    } while (this.again);
  }

  private async relay(): Promise<void> {
    if (this.announced && !this.catchUp) return this.relayAnnounced(this.announced);
    // Caught up by the read below: what was announced so far has committed.
    this.catchUp = false;
    this.announced?.clear();
    try {
      for (;;) {
        // A pass queued before the close would read a closed database.
        if (!this.relaying) return;
        const rows = await this.repo.after(this.lastId, RELAY_BATCH);
        for (const row of rows) {
          this.lastId = row.id;
          this.bus.publish(await address(row, this.repo));
        }
        if (rows.length < RELAY_BATCH) return;
      }
    } catch (error) {
      this.onError(error);
    }
  }

  private async relayAnnounced(announced: Set<number>): Promise<void> {
    const ids = [...announced];
    announced.clear();
    try {
      for (const row of await this.repo.byIds(ids)) {
        if (!this.relaying) return;
        this.lastId = Math.max(this.lastId, row.id);
        this.bus.publish(await address(row, this.repo));
      }
    } catch (error) {
      this.onError(error);
    }
  }

  private async prune(): Promise<void> {
    try {
      // Without streams nothing is relayed, so the newest row is the mark.
      const last = this.relaying ? this.lastId : await this.repo.lastId();
      if (last > KEPT_ROWS) await this.repo.pruneThrough(last - KEPT_ROWS);
    } catch (error) {
      this.onError(error);
    }
  }
}
