// What a load balancer asks of an instance's database: reachable, and how far migrated.
import type { Db } from '../db/database';

export function healthRepository(db: Db) {
  return {
    /** The last migration applied; throws when the database cannot be read. */
    schemaVersion: () => db.schemaVersion(),
  };
}
