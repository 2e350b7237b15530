// The lists bench's volumes on PostgreSQL, written set-based: the same rows
// the SQLite run writes through the repositories one by one, with the row
// triggers off and their counts recounted once (see server/test/postgresBulk.ts).
import pg from 'pg';
import { bulkLoad } from '../../../server/test/postgresBulk';

/**
 * Sizes and ids the seed is built from. `orders` and `listings` are row counts, and `ownRows` is
 * the length of each of the reader's own lists. `day` must be in the same unit as `now`. `owners`
 * and `types` must not be empty, since their lengths are divisors in the SQL.
 */
export interface ListsVolumes {
  orders: number;
  listings: number;
  ownRows: number;
  day: number;
  now: number;
  bossId: number;
  readerId: number;
  owners: number[];
  players: number[];
  types: Array<{ gameId: number; typeId: number }>;
  firstGameId: number;
}

/**
 * Numbers go straight into the SQL text, not as bound parameters, so ListsVolumes must hold plain
 * numbers only.
 */
export async function seedPostgres(url: string, volumes: ListsVolumes): Promise<void> {
  const { orders, listings, ownRows, day, now, bossId, readerId, owners, players, types } = volumes;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The cast also gives an empty list a type, which PostgreSQL needs for a bare ARRAY[].
  const bigints = (values: number[]) => `ARRAY[${values.join(', ')}]::bigint[]`;
  // Both arrays come from `types` in the same order and are read at the same index, so an order's
  // service type stays paired with its game. The index is 1 + i % length because SQL arrays start
  // at 1.
  const typeIds = bigints(types.map((type) => type.typeId));
  const gameIds = bigints(types.map((type) => type.gameId));
  const run = (sql: string) => client.query(sql);
  try {
    // In the orders, k is the last digit of i and picks the kind: i = 17 gives k = 7, so status 1
    // + 7 % 5 = 3, 'completed', with the reader as player. The price is 1000 + 134623 % 49000 =
    // 37623. The product i * 7919 is a 32-bit integer, so more than about 271,000 orders would
    // overflow it.
    await bulkLoad(client, async () => {
      // As the SQLite run: a tenth of each kind; half wait in the hall (open
      // orders and teams with room), the rest are designated, taken or done.
      await run(`INSERT INTO orders (order_no, status, boss_id, player_id, game_id, service_type_id,
                   billing_mode, quantity, price_fen, deadline_hours, is_team_order,
                   required_players, current_players, description, contact_info, created_at,
                   updated_at)
                 SELECT 'B' || i,
                   CASE WHEN k = 0 THEN 'pending' WHEN k < 3 THEN 'recruiting' WHEN k < 5 THEN 'pending'
                     ELSE (ARRAY['accepted', 'in_service', 'completed', 'cancelled', 'settled'])[1 + k % 5]
                   END,
                   ${bossId}, CASE WHEN k >= 3 THEN ${readerId} END,
                   (${gameIds})[1 + i % ${types.length}], (${typeIds})[1 + i % ${types.length}],
                   'fixed', 1 + i % 3, 1000 + (i * 7919) % 49000, 24,
                   CASE WHEN k IN (1, 2) THEN 1 ELSE 0 END,
                   CASE WHEN k IN (1, 2) THEN 2 + i % 3 ELSE 1 END,
                   CASE WHEN k IN (1, 2) THEN 1 ELSE 0 END,
                   repeat('需求描述', 8), 'wx-contact', t, t
                 FROM (SELECT i, i % 10 AS k, ${now} - (i * 7727) % ${90 * day} AS t
                       FROM generate_series(0, ${orders - 1}) i) n`);
      // Owners, prices and statuses cycle with i: row 4 is an 'offer' at 500 + 4 * 100 = 900 with
      // status 'offline'. Three in five are active.
      await run(`INSERT INTO rental_listings (owner_id, listing_type, title, game, price_fen,
                   price_unit, deposit_fen, description, images, custom_fields, contact, status,
                   created_at, updated_at)
                 SELECT (${bigints(owners)})[1 + i % ${owners.length}],
                   CASE WHEN i % 3 = 0 THEN 'want' ELSE 'offer' END, '出租账号 ' || i, '王者荣耀',
                   500 + (i % 90) * 100, 'day', 10000, repeat('账号描述', 10), '[]',
                   '{"rank":"王者"}', 'wx-owner',
                   (ARRAY['active', 'active', 'active', 'rented', 'offline'])[1 + i % 5], t, t
                 FROM (SELECT i, ${now} - (i * 7727) % ${90 * day} AS t
                       FROM generate_series(0, ${listings - 1}) i) n
                 ORDER BY i`);
      // Must follow the listings, whose ids it reads. The lowest id gets the time `now` and each
      // next one 60000 less; with fewer listings than `ownRows`, the reader gets fewer rental
      // orders.
      await run(`INSERT INTO rental_orders (listing_id, renter_id, contact, deposit_fen, status,
                   created_at, expires_at, updated_at)
                 SELECT id, ${readerId}, 'wx-renter', 10000, 'paid', t, t + 1800000, t
                 FROM (SELECT id, ${now} - (row_number() OVER (ORDER BY id) - 1) * 60000 AS t
                       FROM rental_listings ORDER BY id LIMIT ${ownRows}) n`);
      // Shared by the five inserts below: i counts from 1, so three rows fall at now - 60000, now
      // - 120000 and now - 180000, with no two times equal within a list.
      const rows = `FROM generate_series(1, ${ownRows}) i`;
      const at = `${now} - i * 60000`;
      await run(`INSERT INTO credit_logs (user_id, change_type, change_value, after_score, remark,
                   created_at)
                 SELECT ${readerId}, 'review_good', 1, 100, '好评', ${at} ${rows}`);
      await run(`INSERT INTO deposit_logs (user_id, type, amount_fen, remark, order_id, created_at)
                 SELECT ${readerId}, 'freeze', 5000, '接单冻结', i, ${at} ${rows}`);
      // i doubles as the order id, so each earning names a different order.
      await run(`INSERT INTO earnings (order_id, player_id, income_fen, platform_fee_fen, status,
                   created_at)
                 SELECT i, ${readerId}, 900, 100, 'available', ${at} ${rows}`);
      await run(`INSERT INTO withdrawals (user_id, amount_fen, status, created_at, updated_at)
                 SELECT ${readerId}, 100, 'paid', ${at}, ${now} ${rows}`);
      await run(`INSERT INTO moments (author_id, content, images, created_at)
                 SELECT ${readerId}, '今天上分了', '[]', ${at} ${rows}`);
      // Qualified players for the bosses' list: an approved identity and game.
      const ids = `FROM unnest(${bigints(players)}) AS p (id)`;
      // One row per entry of `players`; an empty list adds none, and a repeated id would be
      // inserted twice.
      await run(`INSERT INTO identity_certifications (user_id, status, real_name, id_card,
                   front_file, back_file, phone, created_at, updated_at)
                 SELECT id, 'approved', '张三', '110101199001011234', 'f', 'b', '13800000000',
                   ${now}, ${now} ${ids}`);
      await run(`INSERT INTO game_certifications (user_id, game_id, status, rank_level,
                   screenshots, hourly_rate_fen, created_at, updated_at)
                 SELECT id, ${volumes.firstGameId}, 'approved', '王者', '[]', 3000, ${now}, ${now}
                 ${ids}`);
    });
  } finally {
    // Runs after a failed insert too, so the connection does not stay open while the error goes on
    // to the caller.
    await client.end();
  }
}
