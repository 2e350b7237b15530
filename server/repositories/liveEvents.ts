// The outbox of live events: rows the triggers of migration 018 write in each
// move's transaction, read back in order by whoever fans them out.
import type { Db } from '../db/database';
import { listQuery } from '../db/portable';
import type { LiveEventKind } from '../../contract/events';

export interface LiveEventRow {
  id: number;
  /** `session`: a session was revoked (its id), which ends its streams. */
  kind: LiveEventKind | 'session';
  record_id: number;
  listing_id: number | null;
  status: string;
  user_id: number | null;
  actor_session_id: number | null;
}

export function liveEventsRepository(db: Db) {
  const last = db.prepare<[], number>('SELECT coalesce(max(id), 0) FROM live_events').pluck();
  const after = db.prepare<[number, number], LiveEventRow>(
    'SELECT * FROM live_events WHERE id > ? ORDER BY id LIMIT ?',
  );
  // Only the rows this transaction wrote: on PostgreSQL another one may have
  // committed rows past the mark meanwhile (SQLite's writer is alone).
  const stamp = db.prepare<[number, number]>(
    `UPDATE live_events SET actor_session_id = ? WHERE id > ?
     ${db.engine === 'postgres' ? 'AND xmin = pg_current_xact_id()::xid' : ''}`,
  );
  const byIds = listQuery<LiveEventRow>(
    db,
    (list) => `SELECT * FROM live_events WHERE id ${list.match} ORDER BY id`,
  );
  const prune = db.prepare<[number]>('DELETE FROM live_events WHERE id <= ?');
  const orderParties = db.prepare<[{ id: number }], { user_id: number }>(
    `SELECT boss_id AS user_id FROM orders WHERE id = @id
     UNION SELECT player_id FROM orders WHERE id = @id AND player_id IS NOT NULL
     UNION SELECT player_id FROM order_players WHERE order_id = @id`,
  );
  const listingOwner = db
    .prepare<[number], number>('SELECT owner_id FROM rental_listings WHERE id = ?')
    .pluck();

  return {
    /** The newest row's id; 0 when none was ever written. */
    lastId: async (): Promise<number> => (await last.get()) ?? 0,
    after: async (id: number, limit: number): Promise<LiveEventRow[]> => await after.all(id, limit),
    /** These rows, by id; any not (or no longer) there are left out. */
    byIds: (ids: readonly number[]): Promise<LiveEventRow[]> =>
      ids.length ? byIds.all(ids) : Promise.resolve([]),

    /**
     * Runs `steps` (inside the caller's transaction) and marks the rows they
     * wrote as made by `sessionId`, so its own stream is spared them.
     */
    async madeBy<T>(sessionId: number | undefined, steps: () => T): Promise<Awaited<T>> {
      if (sessionId === undefined) return await steps();
      const before = (await last.get()) ?? 0;
      const result = await steps();
      await stamp.run(sessionId, before);
      return result;
    },

    /** The users an order's event goes to: its boss, its player and its team. */
    orderParties: async (orderId: number): Promise<number[]> =>
      (await orderParties.all({ id: orderId })).map((row) => row.user_id),
    listingOwner: async (listingId: number): Promise<number | undefined> =>
      await listingOwner.get(listingId),
    pruneThrough: async (id: number): Promise<void> => {
      await prune.run(id);
    },
  };
}

export type LiveEventsRepository = ReturnType<typeof liveEventsRepository>;
