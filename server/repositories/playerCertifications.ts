// What a designated player is certified for, read from the game
// certifications: whether one for a game is approved, and the lowest hourly
// rate over the approved ones, which an hourly demand is billed at. The tables
// belong to the certification area.
import type { Db, Statement } from '../db/database';
import { listQuery, type ListQuery } from '../db/portable';

export interface OnlinePlayerRow {
  id: number;
  nickname: string;
  avatar_url: string;
  gender: string;
  credit_score: number;
  deposit_status: string;
  /** The level the paid deposit reached (`bronze`, `silver`, `gold`), or `none`. */
  deposit_level: string;
  auto_level: string | null;
  custom_level_name: string | null;
}

export interface OnlineCertificationRow {
  id: number;
  user_id: number;
  rank_level: string;
  hourly_rate_fen: number | null;
  game_id: number;
  game_sort_order: number;
  game_name: string;
  icon_path: string;
  enable_game_id: number;
  has_ids: number;
}

export function playerCertificationsRepository(db: Db) {
  const statements: {
    approved: Statement<[number, number], unknown>;
    lowestRate: Statement<[number], { fen: number | null }>;
    accountIds: Statement<[number, number], { game_account_id: string }>;
    online: Statement<[number, number], OnlinePlayerRow>;
    onlineCount: Statement<[], { total: number }>;
    certsOf: ListQuery<OnlineCertificationRow>;
    served: ListQuery<{ player_id: number; total: number }>;
    servedPlaces: ListQuery<number>;
    reviews: ListQuery<{ user_id: number; total: number; good: number; average: number }>;
  } = {
    approved: db.prepare(
      `SELECT 1 FROM game_certifications
           WHERE user_id = ? AND game_id = ? AND status = 'approved' LIMIT 1`,
    ),
    lowestRate: db.prepare(
      `SELECT min(hourly_rate_fen) AS fen FROM game_certifications
           WHERE user_id = ? AND status = 'approved' AND hourly_rate_fen > 0`,
    ),
    accountIds: db.prepare(
      `SELECT a.game_account_id FROM game_certifications c
           JOIN game_account_ids a ON a.certification_id = c.id AND a.status = 'approved'
           WHERE c.user_id = ? AND c.game_id = ? AND c.status = 'approved' ORDER BY a.id`,
    ),
    // Players whose identity is approved and who hold an approved game
    // certification, the most recently approved first.
    online: db.prepare(
      `SELECT u.id, u.nickname, u.avatar_url, u.gender, u.credit_score, u.deposit_status,
                  u.auto_level, u.custom_level_name,
                  CASE WHEN d.total_fen > 0 THEN COALESCE(l.code, 'none') ELSE 'none' END
                    AS deposit_level
           FROM identity_certifications i JOIN users u ON u.id = i.user_id
           LEFT JOIN deposit_accounts d ON d.user_id = u.id
           LEFT JOIN deposit_levels l ON l.id = d.level_id
           WHERE i.status = 'approved' AND EXISTS (
             SELECT 1 FROM game_certifications c WHERE c.user_id = i.user_id AND c.status = 'approved')
           ORDER BY i.user_id DESC LIMIT ? OFFSET ?`,
    ),
    onlineCount: db.prepare(
      `SELECT count(*) AS total FROM identity_certifications i
           WHERE i.status = 'approved' AND EXISTS (
             SELECT 1 FROM game_certifications c WHERE c.user_id = i.user_id AND c.status = 'approved')`,
    ),
    // The ids lead, so each player's certifications are found by key however few they are.
    certsOf: listQuery(
      db,
      ({ rows }) => `SELECT c.id, c.user_id, c.rank_level, c.hourly_rate_fen, c.game_id,
                  g.sort_order AS game_sort_order, g.name AS game_name,
                  g.icon_path, g.enable_game_id,
                  EXISTS (SELECT 1 FROM game_account_ids a
                          WHERE a.certification_id = c.id AND a.status = 'approved') AS has_ids
           FROM ${rows('wanted')} CROSS JOIN game_certifications c
           JOIN games g ON g.id = c.game_id
           WHERE c.user_id = wanted.value AND c.status = 'approved'`,
    ),
    // Orders served to confirmation: those naming the player, from the kept
    // counts, and team places in orders naming someone else or nobody.
    served: listQuery(
      db,
      ({ rows }) => `SELECT user_id AS player_id, orders AS total
           FROM ${rows('wanted')} CROSS JOIN own_order_counts
           WHERE user_id = wanted.value AND side = 'player' AND status IN ('completed', 'settled')`,
    ),
    // The reviews each player received, as the public profile counts them.
    reviews: listQuery(
      db,
      ({ match }) => `SELECT t.user_id, count(*) AS total,
                  coalesce(sum(CASE WHEN t.band = 'good' THEN 1 ELSE 0 END), 0) AS good,
                  avg(r.score) AS average
           FROM review_targets t JOIN reviews r ON r.id = t.review_id
           WHERE t.user_id ${match}
           GROUP BY t.user_id`,
    ),
    servedPlaces: listQuery(
      db,
      ({ match }) => `SELECT m.player_id FROM order_players m JOIN orders o ON o.id = m.order_id
             WHERE m.player_id ${match}
               AND (o.player_id IS NULL OR o.player_id <> m.player_id)
               AND o.status IN ('completed', 'settled')`,
      (statement) => statement.pluck(),
    ),
  };

  return {
    async isApprovedFor(userId: number, gameId: number): Promise<boolean> {
      return (await statements.approved.get(userId, gameId)) !== undefined;
    },
    /** Fen per hour; null when the player has no approved rate above 0. */
    async lowestHourlyRateFen(userId: number): Promise<number | null> {
      return (await statements.lowestRate.get(userId))?.fen ?? null;
    },
    /** The approved account ids of the user's approved certification for a game. */
    async approvedAccountIds(userId: number, gameId: number): Promise<string[]> {
      return (await statements.accountIds.all(userId, gameId)).map((row) => row.game_account_id);
    },
    /** A page of the qualified players with their approved certifications and served orders. */
    async onlinePlayers(page: number, pageSize: number) {
      const players = await statements.online.all(pageSize, (page - 1) * pageSize);
      const ids = players.map((player) => player.id);
      const certs = players.length ? await statements.certsOf.all(ids) : [];
      const taken = new Map<number, number>();
      const reviews = new Map(
        (players.length ? await statements.reviews.all(ids) : []).map((row) => [row.user_id, row]),
      );
      if (players.length) {
        for (const row of await statements.served.all(ids))
          taken.set(row.player_id, (taken.get(row.player_id) ?? 0) + row.total);
        for (const playerId of await statements.servedPlaces.all(ids))
          taken.set(playerId, (taken.get(playerId) ?? 0) + 1);
      }
      // Each player's certifications in the catalogue's order of games.
      certs.sort(
        (a, b) => a.game_sort_order - b.game_sort_order || a.game_id - b.game_id || a.id - b.id,
      );
      return {
        list: players.map((player) => ({
          player,
          certifications: certs.filter((cert) => cert.user_id === player.id),
          servedOrders: taken.get(player.id) ?? 0,
          reviews: {
            total: reviews.get(player.id)?.total ?? 0,
            good: reviews.get(player.id)?.good ?? 0,
            averageScore: reviews.get(player.id)?.average ?? 0,
          },
        })),
        total: (await statements.onlineCount.get())!.total,
      };
    },
  };
}
