// Reviews of completed orders. One per reviewer per order (a unique key) and
// one append per review (a guarded update), whatever the client sends.
import type { Db } from '../db/database';
import { BAD_REVIEW_SCORE, GOOD_REVIEW_SCORE } from '../rules/reviews';

export interface ReviewRow {
  id: number;
  order_id: number;
  reviewer_id: number;
  side: 'boss' | 'player';
  score: number;
  content: string;
  /**
   * JSON text of an array of strings, as create and append write it; a reader has to parse it.
   * append_images holds the same form once there is an append.
   */
  images: string;
  append_content: string | null;
  append_images: string | null;
  /**
   * Null until the review is appended. The append statement tests this column, not append_content,
   * to tell whether the one append is still free.
   */
  appended_at: number | null;
  created_at: number;
}

/** How the filters of a user's received reviews sort a score. */
export type ReviewBand = 'good' | 'medium' | 'bad';

/**
 * Both thresholds are inclusive, and a score strictly between them is medium.
 */
export function bandOf(score: number): ReviewBand {
  if (score >= GOOD_REVIEW_SCORE) return 'good';
  return score <= BAD_REVIEW_SCORE ? 'bad' : 'medium';
}

export function reviewsRepository(db: Db) {
  // On a clash with the unique key the insert does nothing, so RETURNING yields no row and create
  // reads that as "already reviewed" instead of catching an error.
  const insert = db.prepare<
    [
      {
        orderId: number;
        reviewerId: number;
        side: string;
        score: number;
        content: string;
        images: string;
        now: number;
      },
    ],
    { id: number }
  >(
    `INSERT INTO reviews (order_id, reviewer_id, side, score, content, images, created_at)
     VALUES (@orderId, @reviewerId, @side, @score, @content, @images, @now)
     ON CONFLICT (order_id, reviewer_id) DO NOTHING
     RETURNING id`,
  );
  // The band is stored on the target row, so a filter by band need not join the review. A row that
  // clashes with a unique key is skipped without an error.
  const insertTarget = db.prepare<[number, number, ReviewBand, number]>(
    `INSERT INTO review_targets (review_id, user_id, band, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const markAppended = db.prepare<[number]>(
    'UPDATE review_targets SET appended = 1 WHERE review_id = ?',
  );
  // Three conditions sit in one statement: an unknown id, another reviewer's id and an earlier
  // append each match no row. Because the check and the write are one update, two appends sent
  // together cannot both succeed.
  const append = db.prepare<
    [{ id: number; reviewerId: number; content: string; images: string; now: number }],
    ReviewRow
  >(
    `UPDATE reviews SET append_content = @content, append_images = @images, appended_at = @now
     WHERE id = @id AND reviewer_id = @reviewerId AND appended_at IS NULL
     RETURNING *`,
  );
  const byId = db.prepare<[number], ReviewRow>('SELECT * FROM reviews WHERE id = ?');
  const byReviewer = db.prepare<[number, number], ReviewRow>(
    'SELECT * FROM reviews WHERE order_id = ? AND reviewer_id = ?',
  );
  const targets = db.prepare<[number], { user_id: number }>(
    'SELECT user_id FROM review_targets WHERE review_id = ? ORDER BY user_id',
  );

  return {
    /** The new review's id, or undefined when the reviewer has reviewed this order already. */
    async create(review: {
      orderId: number;
      reviewerId: number;
      side: 'boss' | 'player';
      score: number;
      content: string;
      images: string[];
      targetIds: number[];
      now: number;
    }): Promise<number | undefined> {
      // images comes after the spread so that its JSON text replaces the array.
      const row = await insert.get({ ...review, images: JSON.stringify(review.images) });
      if (!row) return undefined;
      // Worked out once at creation and written to each target row; no statement here updates a
      // band later, so changed thresholds leave stored rows as they are.
      const band = bandOf(review.score);
      for (const userId of review.targetIds)
        await insertTarget.run(row.id, userId, band, review.now);
      return row.id;
    },
    /** The appended review, or undefined when it is not the reviewer's or was appended already. */
    async append(id: number, reviewerId: number, content: string, images: string[], now: number) {
      const row = await append.get({
        id,
        reviewerId,
        content,
        images: JSON.stringify(images),
        now,
      });
      // The flag on the target rows follows a successful append only; a refused one must not mark
      // them.
      if (row) await markAppended.run(id);
      return row;
    },
    byId: (id: number) => byId.get(id),
    ofReviewer: (orderId: number, reviewerId: number) => byReviewer.get(orderId, reviewerId),
    targets: async (reviewId: number): Promise<number[]> =>
      (await targets.all(reviewId)).map((row) => row.user_id),
  };
}

export type ReviewsRepository = ReturnType<typeof reviewsRepository>;
