// Bulk loads for PostgreSQL plans and benches: rows written set-based with
// the row triggers off, then every count the triggers keep recounted in one
// pass. Row by row, 100,000 orders would run five triggers each.
import type pg from 'pg';

/** The kept counts, recounted from the rows they count. */
export const RECOUNT_KEPT = `
  DELETE FROM hall_counts;
  INSERT INTO hall_counts (game_id, service_type_id, open_orders)
    SELECT game_id, coalesce(service_type_id, 0), count(*) FROM orders WHERE in_hall = 1
    GROUP BY game_id, coalesce(service_type_id, 0);
  DELETE FROM hall_price_counts;
  INSERT INTO hall_price_counts (price_band, game_id, service_type_id, open_orders)
    SELECT price_fen / 1000, game_id, coalesce(service_type_id, 0), count(*)
    FROM orders WHERE in_hall = 1
    GROUP BY price_fen / 1000, game_id, coalesce(service_type_id, 0);
  DELETE FROM own_order_counts;
  INSERT INTO own_order_counts (user_id, side, status, orders)
    SELECT boss_id, 'boss', status, count(*) FROM orders GROUP BY boss_id, status
    UNION ALL
    SELECT player_id, 'player', status, count(*) FROM orders
    WHERE player_id IS NOT NULL GROUP BY player_id, status;
  UPDATE rental_feed_counts SET listings = (
    SELECT count(*) FROM rental_listings l
    WHERE l.status IN ('active', 'rented') AND l.listing_type = rental_feed_counts.listing_type);
  UPDATE hall_version SET version = version + 1;
`;

/**
 * Runs `load` in one transaction with the row triggers off (the session acts
 * as a replica; the test cluster's user is a superuser), recounts what they
 * would have counted, and analyzes, so plans see the tables as they are.
 */
export async function bulkLoad(client: pg.Client, load: () => Promise<unknown>): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SET LOCAL session_replication_role = replica');
    await load();
    await client.query('SET LOCAL session_replication_role = origin');
    await client.query(RECOUNT_KEPT);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
  await client.query('ANALYZE');
}
