// Appeals against orders and the evidence added to them. One appeal per order
// (a unique key); the decision is one guarded update from `pending`.
import type { Db } from '../db/database';
import { listQuery } from '../db/portable';

export interface AppealRow {
  id: number;
  order_id: number;
  appellant_id: number;
  order_status_before: string;
  reason_type: string;
  reason_detail: string;
  /**
   * JSON text of an array of paths, written by `create` and read back with `jsonList`.
   */
  evidence_images: string;
  status: 'pending' | 'resolved';
  result: 'refund_full' | 'refund_partial' | 'reject' | null;
  /**
   * Null while pending, and it can stay null after the decision, since `resolve` accepts a null
   * refund.
   */
  refund_fen: number | null;
  result_detail: string;
  created_at: number;
  resolved_at: number | null;
}

export interface AppealEvidenceRow {
  id: number;
  appeal_id: number;
  user_id: number;
  content: string;
  images: string;
  created_at: number;
}

/**
 * Statements are prepared once and shared by the methods below. Each write carries its condition
 * inside the SQL instead of checking first in code, so two requests arriving together cannot both
 * pass the check. A write that was refused returns no row.
 */
export function appealsRepository(db: Db) {
  // A second appeal for the same order hits the unique `order_id`, inserts nothing and so returns
  // no row. Without that unique key the conflict clause would have nothing to act on.
  const insert = db.prepare<
    [
      {
        orderId: number;
        appellantId: number;
        before: string;
        reasonType: string;
        reasonDetail: string;
        images: string;
        now: number;
      },
    ],
    { id: number }
  >(
    `INSERT INTO appeals (order_id, appellant_id, order_status_before, reason_type, reason_detail,
                          evidence_images, status, created_at)
     VALUES (@orderId, @appellantId, @before, @reasonType, @reasonDetail, @images, 'pending', @now)
     ON CONFLICT (order_id) DO NOTHING
     RETURNING id`,
  );
  // The status test lets only the first decision through. If two are sent for appeal 4, one
  // changes the row and gets it back; the other no longer finds it pending and leaves the result
  // and refund untouched.
  const resolve = db.prepare<
    [{ id: number; result: string; refundFen: number | null; detail: string; now: number }],
    AppealRow
  >(
    `UPDATE appeals SET status = 'resolved', result = @result, refund_fen = @refundFen,
       result_detail = @detail, resolved_at = @now
     WHERE id = @id AND status = 'pending'
     RETURNING *`,
  );
  // Selecting the values under `WHERE EXISTS` ties the insert to a pending appeal in a single
  // statement. An unknown or resolved appeal gives zero rows to insert.
  const insertEvidence = db.prepare<
    [{ appealId: number; userId: number; content: string; images: string; now: number }],
    { id: number }
  >(
    `INSERT INTO appeal_evidences (appeal_id, user_id, content, images, created_at)
     SELECT @appealId, @userId, @content, @images, @now
     WHERE EXISTS (SELECT 1 FROM appeals WHERE id = @appealId AND status = 'pending')
     RETURNING id`,
  );
  const byId = db.prepare<[number], AppealRow>('SELECT * FROM appeals WHERE id = ?');
  const byOrder = db.prepare<[number], AppealRow>('SELECT * FROM appeals WHERE order_id = ?');
  const evidences = db.prepare<[number], AppealEvidenceRow>(
    'SELECT * FROM appeal_evidences WHERE appeal_id = ? ORDER BY created_at, id',
  );
  // A page of orders reads its appeals and their evidence in two statements, not one per order.
  const byOrders = listQuery<AppealRow>(
    db,
    ({ match }) => `SELECT * FROM appeals WHERE order_id ${match}`,
  );
  // Within an appeal the order is the same as for a single one, so both ways of reading show
  // evidence alike.
  const evidencesOfMany = listQuery<AppealEvidenceRow>(
    db,
    ({ match }) => `SELECT * FROM appeal_evidences WHERE appeal_id ${match}
     ORDER BY appeal_id, created_at, id`,
  );
  // The id settles equal times, so the limit cuts the list at a definite place.
  const latest = db.prepare<[string, number], AppealRow>(
    `SELECT * FROM appeals WHERE status = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  const latestAll = db.prepare<[number], AppealRow>(
    'SELECT * FROM appeals ORDER BY created_at DESC, id DESC LIMIT ?',
  );

  return {
    /** The new appeal's id, or undefined when the order has one already. */
    async create(appeal: {
      orderId: number;
      appellantId: number;
      before: string;
      reasonType: string;
      reasonDetail: string;
      images: string[];
      now: number;
    }): Promise<number | undefined> {
      // `images` is set after the spread to replace the array with the JSON text that the
      // statement binds.
      return (await insert.get({ ...appeal, images: JSON.stringify(appeal.images) }))?.id;
    },
    // Answers the updated row, or nothing if the appeal was not pending, which tells the caller
    // whether this call made the decision.
    resolve: (
      id: number,
      result: 'refund_full' | 'refund_partial' | 'reject',
      refundFen: number | null,
      detail: string,
      now: number,
    ) => resolve.get({ id, result, refundFen, detail, now }),
    /** The evidence's id, or undefined once the appeal is no longer pending. */
    async addEvidence(
      appealId: number,
      userId: number,
      content: string,
      images: string[],
      now: number,
    ) {
      return (
        await insertEvidence.get({ appealId, userId, content, images: JSON.stringify(images), now })
      )?.id;
    },
    byId: (id: number) => byId.get(id),
    ofOrder: (orderId: number) => byOrder.get(orderId),
    evidences: (appealId: number) => evidences.all(appealId),
    /** The appeals of these orders with their evidence, by order id; orders without one are left out. */
    async ofOrders(
      orderIds: readonly number[],
    ): Promise<Map<number, { appeal: AppealRow; evidences: AppealEvidenceRow[] }>> {
      const found = new Map<number, { appeal: AppealRow; evidences: AppealEvidenceRow[] }>();
      // No ids means no appeals, so neither list query is run with an empty list; the next check
      // does the same for the evidence.
      if (!orderIds.length) return found;
      const appeals = await byOrders.all(orderIds);
      if (!appeals.length) return found;
      const evidenceRows = await evidencesOfMany.all(appeals.map((appeal) => appeal.id));
      for (const appeal of appeals) {
        // With appeals 4 (order 10) and 6 (order 12) and evidence rows for 4, 4 and 6, the map
        // holds two rows under 10 and one under 12. An appeal without evidence gets an empty list.
        // One appeal per order means `set` does not overwrite an entry.
        const evidences = evidenceRows.filter((row) => row.appeal_id === appeal.id);
        found.set(appeal.order_id, { appeal, evidences });
      }
      return found;
    },
    // An undefined status means both states and needs its own statement, as `status = ?` bound to
    // null would match no row.
    latest: async (status: 'pending' | 'resolved' | undefined, limit: number) =>
      status ? await latest.all(status, limit) : await latestAll.all(limit),
  };
}

export type AppealsRepository = ReturnType<typeof appealsRepository>;
