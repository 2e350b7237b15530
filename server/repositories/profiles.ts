// What another user's public profile is made of: the reviews the user received
// (by kind, newest first, by a keyset cursor), the orders on either side with
// how many of them were appealed, the approved game certifications and the
// deposit level. Every read walks an index of the one user.
import type { Db } from '../db/database';
import type { ReviewBand } from './reviews';

export type ReceivedFilter = ReviewBand | 'append' | 'all';

/** A position in a user's received reviews; the next page starts after it. */
export interface ReceivedKey {
  createdAt: number;
  reviewId: number;
}

export function receivedCursor(key: ReceivedKey): string {
  return `${key.createdAt}.${key.reviewId}`;
}

/** The key of a cursor this service handed out, or null for anything else. */
export function parseReceivedCursor(cursor: string): ReceivedKey | null {
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(cursor);
  return match ? { createdAt: Number(match[1]), reviewId: Number(match[2]) } : null;
}

export interface ReceivedReviewRow {
  review_id: number;
  created_at: number;
  score: number;
  content: string;
  images: string;
  append_content: string | null;
  append_images: string | null;
  reviewer_nickname: string;
  reviewer_avatar_url: string;
  reviewer_gender: string;
  game_name: string | null;
}

export interface OrderFigures {
  /** Orders confirmed (completed or settled) on this side. */
  completed: number;
  /** Orders that went ahead on this side: taken by the player, paid for by the boss. */
  taken: number;
  /** Of those, the ones appealed. */
  appealed: number;
}

export interface ProfileCertificationRow {
  id: number;
  rank_level: string;
  game_name: string;
  icon_path: string;
}

const FILTERS: Record<ReceivedFilter, string> = {
  all: '',
  good: "AND t.band = 'good'",
  medium: "AND t.band = 'medium'",
  bad: "AND t.band = 'bad'",
  append: 'AND t.appended = 1',
};

/** A page of a user's received reviews under a filter, by offset or after a key. */
export function receivedQuery(filter: ReceivedFilter, keyset: boolean): string {
  return `SELECT t.review_id, t.created_at, r.score, r.content, r.images,
                 r.append_content, r.append_images,
                 u.nickname AS reviewer_nickname, u.avatar_url AS reviewer_avatar_url,
                 u.gender AS reviewer_gender, g.name AS game_name
          FROM review_targets t
          JOIN reviews r ON r.id = t.review_id
          JOIN users u ON u.id = r.reviewer_id
          JOIN orders o ON o.id = r.order_id
          LEFT JOIN games g ON g.id = o.game_id
          WHERE t.user_id = @userId ${FILTERS[filter]}
            ${keyset ? 'AND (t.created_at, t.review_id) < (@createdAt, @reviewId)' : ''}
          ORDER BY t.created_at DESC, t.review_id DESC
          LIMIT @limit${keyset ? '' : ' OFFSET @offset'}`;
}

export function receivedCountQuery(filter: ReceivedFilter): string {
  return `SELECT count(*) AS total FROM review_targets t WHERE t.user_id = @userId ${FILTERS[filter]}`;
}

// A player's side: designated or taken (player_id), or a member of a team.
export const PLAYER_FIGURES = `
  SELECT coalesce(sum(CASE WHEN o.status IN ('completed', 'settled') THEN 1 ELSE 0 END), 0)
           AS completed,
         count(*) AS taken,
         coalesce(sum(CASE WHEN EXISTS (SELECT 1 FROM appeals a WHERE a.order_id = o.id)
                           THEN 1 ELSE 0 END), 0) AS appealed
  FROM orders o
  WHERE o.id IN (
    SELECT id FROM orders WHERE player_id = @userId AND accepted_at IS NOT NULL
    -- IN keeps each order once: the primary player of a team is in both.
    UNION ALL
    SELECT order_id FROM order_players WHERE player_id = @userId
  )`;

// A boss's side: every order published and paid, cancelled ones left out.
export const BOSS_FIGURES = `
  SELECT coalesce(sum(CASE WHEN status IN ('completed', 'settled') THEN 1 ELSE 0 END), 0)
           AS completed,
         count(*) AS taken,
         coalesce(sum(CASE WHEN EXISTS (SELECT 1 FROM appeals a WHERE a.order_id = o.id)
                           THEN 1 ELSE 0 END), 0) AS appealed
  FROM orders o
  WHERE boss_id = @userId AND status NOT IN ('to_pay', 'cancelled')`;

type PageParams = {
  userId: number;
  createdAt?: number;
  reviewId?: number;
  limit: number;
  offset?: number;
};

export function profilesRepository(db: Db) {
  const pages = new Map(
    (Object.keys(FILTERS) as ReceivedFilter[]).map((filter) => [
      filter,
      {
        byOffset: db.prepare<PageParams, ReceivedReviewRow>(receivedQuery(filter, false)),
        afterKey: db.prepare<PageParams, ReceivedReviewRow>(receivedQuery(filter, true)),
        count: db.prepare<{ userId: number }, { total: number }>(receivedCountQuery(filter)),
      },
    ]),
  );
  const playerFigures = db.prepare<{ userId: number }, OrderFigures>(PLAYER_FIGURES);
  const bossFigures = db.prepare<{ userId: number }, OrderFigures>(BOSS_FIGURES);
  const depositLevel = db.prepare<[number], { code: string }>(
    `SELECT CASE WHEN d.total_fen > 0 THEN coalesce(l.code, 'none') ELSE 'none' END AS code
     FROM deposit_accounts d LEFT JOIN deposit_levels l ON l.id = d.level_id
     WHERE d.user_id = ?`,
  );
  const certifications = db.prepare<[number], ProfileCertificationRow>(
    `SELECT c.id, c.rank_level, g.name AS game_name, g.icon_path
     FROM game_certifications c JOIN games g ON g.id = c.game_id
     WHERE c.user_id = ? AND c.status = 'approved'
     ORDER BY g.sort_order, g.id`,
  );

  function statementsOf(filter: ReceivedFilter) {
    return pages.get(filter)!;
  }

  return {
    /**
     * One page of the reviews a user received, newest first, after `after`
     * when given (what arrives meanwhile then moves nothing), else at `offset`.
     */
    async received(
      userId: number,
      filter: ReceivedFilter,
      start: { after: ReceivedKey } | { offset: number },
      size: number,
    ) {
      const statements = statementsOf(filter);
      // One row more than asked tells whether another page follows.
      const rows =
        'after' in start
          ? await statements.afterKey.all({ userId, ...start.after, limit: size + 1 })
          : await statements.byOffset.all({ userId, limit: size + 1, offset: start.offset });
      const list = rows.slice(0, size);
      const last = list.at(-1);
      return {
        list,
        total: (await statements.count.get({ userId }))!.total,
        nextCursor:
          rows.length > size && last
            ? receivedCursor({ createdAt: last.created_at, reviewId: last.review_id })
            : null,
      };
    },
    receivedCount: async (userId: number, filter: ReceivedFilter) =>
      (await statementsOf(filter).count.get({ userId }))!.total,
    playerFigures: async (userId: number) => (await playerFigures.get({ userId }))!,
    bossFigures: async (userId: number) => (await bossFigures.get({ userId }))!,
    depositLevel: async (userId: number) => (await depositLevel.get(userId))?.code ?? 'none',
    certifications: (userId: number) => certifications.all(userId),
  };
}

export type ProfilesRepository = ReturnType<typeof profilesRepository>;
