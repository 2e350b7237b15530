// The rate limits' windows in the database, for instances that share it: one
// row per key and window, locked by the statement that opens or reads it, so
// concurrent events of one key take turns and none is lost.
import type { Db } from '../db/database';

export interface RateWindow {
  count: number;
  ms: number;
}

export function rateWindowsRepository(db: Db) {
  // A window that has ended starts again empty at `now`.
  const open = db.prepare<
    [{ key: string; ms: number; now: number }],
    { started_at: number; count: number }
  >(
    `INSERT INTO rate_windows (key, window_ms, started_at, count) VALUES (@key, @ms, @now, 0)
     ON CONFLICT (key, window_ms) DO UPDATE SET
       started_at = CASE WHEN rate_windows.started_at + rate_windows.window_ms <= excluded.started_at
                    THEN excluded.started_at ELSE rate_windows.started_at END,
       count = CASE WHEN rate_windows.started_at + rate_windows.window_ms <= excluded.started_at
               THEN 0 ELSE rate_windows.count END
     RETURNING started_at, count`,
  );
  const count = db.prepare<[string, number]>(
    'UPDATE rate_windows SET count = count + 1 WHERE key = ? AND window_ms = ?',
  );
  const clear = db.prepare<[string]>('DELETE FROM rate_windows WHERE key = ?');
  const prune = db.prepare<[number]>('DELETE FROM rate_windows WHERE started_at + window_ms <= ?');

  return {
    /**
     * Counts one event of `key` in each window unless one is full; answers the
     * milliseconds until the last full window ends (0 when counted).
     */
    take: (key: string, windows: readonly RateWindow[], now: number): Promise<number> =>
      db.inTransaction(async () => {
        let wait = 0;
        for (const { count: max, ms } of windows) {
          const row = (await open.get({ key, ms, now }))!;
          if (row.count >= max) wait = Math.max(wait, row.started_at + ms - now);
        }
        if (wait === 0) for (const { ms } of windows) await count.run(key, ms);
        return wait;
      }),
    clear: async (key: string): Promise<void> => void (await clear.run(key)),
    /** Forgets the windows that have ended. */
    pruneEnded: async (now: number): Promise<void> => void (await prune.run(now)),
  };
}
