// What a load balancer asks of an instance's database: reachable, and how far migrated.
import type { Db } from '../db/database';

export function healthRepository(db: Db) {
  // Reads the file itself, not a value this process holds.
  const touch = db.prepare('SELECT count(*) FROM sqlite_master').pluck();
  return {
    /** The last migration applied; throws when the database cannot be read. */
    schemaVersion(): number {
      touch.get();
      return db.pragma('user_version', { simple: true }) as number;
    },
  };
}
