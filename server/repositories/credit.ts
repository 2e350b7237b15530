// The credit score and its log. Only services/credit.ts writes here: the
// score and its log row change together in the caller's transaction.
import type { Db } from '../db/database';
import { within } from '../db/portable';

export interface CreditLogRow {
  id: number;
  user_id: number;
  change_type: string;
  change_value: number;
  after_score: number;
  remark: string;
  created_at: number;
}

export const CREDIT_MIN = 0;
export const CREDIT_MAX = 150;

export function creditRepository(db: Db) {
  // Kept within the bounds in the statement itself; answers before and after.
  const change = db.prepare<[{ id: number; delta: number }], { after: number }>(
    `UPDATE users SET credit_score = ${within('credit_score + @delta', CREDIT_MIN, CREDIT_MAX)}
     WHERE id = @id
     RETURNING credit_score AS after`,
  );
  const scoreOf = db.prepare<[number], { credit_score: number }>(
    'SELECT credit_score FROM users WHERE id = ?',
  );
  // NO KEY: rows that merely point at the user (their key share) need not wait for it.
  const lockUser = db.prepare<[number]>(
    `SELECT id FROM users WHERE id = ? ${db.engine === 'postgres' ? 'FOR NO KEY UPDATE' : ''}`,
  );
  const insert = db.prepare<[Omit<CreditLogRow, 'id'>], { id: number }>(
    `INSERT INTO credit_logs (user_id, change_type, change_value, after_score, remark, created_at)
     VALUES (@user_id, @change_type, @change_value, @after_score, @remark, @created_at)
     RETURNING id`,
  );
  const has = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM credit_logs WHERE user_id = ? AND change_type = ? LIMIT 1',
  );
  const page = db.prepare<[number, number, number], CreditLogRow>(
    `SELECT * FROM credit_logs WHERE user_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[number], { total: number }>(
    'SELECT count(*) AS total FROM credit_logs WHERE user_id = ?',
  );

  return {
    score: async (userId: number): Promise<number | undefined> =>
      (await scoreOf.get(userId))?.credit_score,
    /** Holds the user's row to the end of the transaction: credit changes of one user wait for each other. */
    lock: async (userId: number): Promise<void> => {
      await lockUser.get(userId);
    },
    /** The score after adding `delta` within the bounds, and what it was; undefined for no such user. */
    async change(userId: number, delta: number) {
      const before = (await scoreOf.get(userId))?.credit_score;
      if (before === undefined) return undefined;
      const row = await change.get({ id: userId, delta });
      return row ? { before, after: row.after } : undefined;
    },
    log: async (row: Omit<CreditLogRow, 'id'>): Promise<number> => (await insert.get(row))!.id,
    hasEntry: async (userId: number, changeType: string): Promise<boolean> =>
      (await has.get(userId, changeType)) !== undefined,
    async page(userId: number, pageNum: number, pageSize: number) {
      return {
        list: await page.all(userId, pageSize, (pageNum - 1) * pageSize),
        total: (await count.get(userId))!.total,
      };
    },
  };
}

export type CreditRepository = ReturnType<typeof creditRepository>;
