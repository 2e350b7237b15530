// Moments. A user's live moments are read pinned first, then newest; pinning
// counts and changes in one transaction, deleting is one guarded statement.
import { momentLimits } from '../../contract/rules';
import type { Db } from '../db/database';

export interface MomentRow {
  id: number;
  author_id: number;
  content: string;
  /** JSON array of stored upload names. */
  images: string;
  voice_file: string | null;
  voice_seconds: number | null;
  is_topped: 0 | 1;
  created_at: number;
  deleted_at: number | null;
}

export interface NewMoment {
  authorId: number;
  content: string;
  images: readonly string[];
  voice: { file: string; seconds: number } | null;
  createdAt: number;
  isTopped?: boolean;
}

/** A position in a user's list; the next page starts after it. */
export interface MomentKey {
  isTopped: 0 | 1;
  createdAt: number;
  id: number;
}

export function momentCursor(row: MomentRow): string {
  return `${row.is_topped}.${row.created_at}.${row.id}`;
}

/** The key of a cursor this service handed out, or null for anything else. */
export function parseMomentCursor(cursor: string): MomentKey | null {
  const match = /^([01])\.(\d{1,15})\.(\d{1,15})$/.exec(cursor);
  if (!match) return null;
  return { isTopped: match[1] === '1' ? 1 : 0, createdAt: Number(match[2]), id: Number(match[3]) };
}

export type PinOutcome = 'done' | 'missing' | 'not_owner' | 'limit';
export type DeleteOutcome = 'done' | 'missing' | 'not_owner';

export function momentsRepository(db: Db, now: () => number) {
  const order = 'ORDER BY is_topped DESC, created_at DESC, id DESC';
  const byOffset = db.prepare<[number, number, number], MomentRow>(
    `SELECT * FROM moments WHERE author_id = ? AND deleted_at IS NULL ${order} LIMIT ? OFFSET ?`,
  );
  const afterKey = db.prepare<[number, number, number, number, number], MomentRow>(
    `SELECT * FROM moments
     WHERE author_id = ? AND deleted_at IS NULL AND (is_topped, created_at, id) < (?, ?, ?)
     ${order} LIMIT ?`,
  );
  const countLive = db.prepare<[number], { total: number }>(
    'SELECT COUNT(*) AS total FROM moments WHERE author_id = ? AND deleted_at IS NULL',
  );
  const countPinned = db.prepare<[number], { total: number }>(
    'SELECT COUNT(*) AS total FROM moments WHERE author_id = ? AND is_topped = 1 AND deleted_at IS NULL',
  );
  // Pins of one author wait for each other here, so each counts the others' pins.
  const lockAuthor = db.prepare<[number]>(`SELECT id FROM users WHERE id = ? ${db.lockRows}`);
  const liveById = db.prepare<[number], MomentRow>(
    'SELECT * FROM moments WHERE id = ? AND deleted_at IS NULL',
  );
  const setTopped = db.prepare<[0 | 1, number, number]>(
    'UPDATE moments SET is_topped = ? WHERE id = ? AND author_id = ? AND deleted_at IS NULL',
  );
  const softDelete = db.prepare<[number, number, number]>(
    `UPDATE moments SET deleted_at = ?, is_topped = 0
     WHERE id = ? AND author_id = ? AND deleted_at IS NULL`,
  );
  const liveFiles = db.prepare<[number], { images: string; voice_file: string | null }>(
    'SELECT images, voice_file FROM moments WHERE author_id = ? AND deleted_at IS NULL',
  );
  const insert = db.prepare<[number, string, string, string | null, number | null, 0 | 1, number]>(
    `INSERT INTO moments (author_id, content, images, voice_file, voice_seconds, is_topped, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    async create(moment: NewMoment): Promise<number> {
      const result = await insert.insertId(
        moment.authorId,
        moment.content,
        JSON.stringify(moment.images),
        moment.voice?.file ?? null,
        moment.voice?.seconds ?? null,
        moment.isTopped ? 1 : 0,
        moment.createdAt,
      );
      return result;
    },

    /**
     * One page of a user's live moments, starting after `after` when given
     * (a deletion before it then moves nothing), else at `offset`.
     */
    async page(authorId: number, start: { after: MomentKey } | { offset: number }, size: number) {
      // One row more than asked tells whether another page follows.
      const rows =
        'after' in start
          ? await afterKey.all(
              authorId,
              start.after.isTopped,
              start.after.createdAt,
              start.after.id,
              size + 1,
            )
          : await byOffset.all(authorId, size + 1, start.offset);
      const list = rows.slice(0, size);
      const last = list.at(-1);
      return {
        list,
        total: (await countLive.get(authorId))?.total ?? 0,
        nextCursor: rows.length > size && last ? momentCursor(last) : null,
      };
    },

    /** Pins or unpins the author's moment; the pin limit is counted in the same transaction. */
    async setTopped(authorId: number, id: number, topped: boolean): Promise<PinOutcome> {
      return await db.inTransaction(async (): Promise<PinOutcome> => {
        const row = await liveById.get(id);
        if (!row) return 'missing';
        if (row.author_id !== authorId) return 'not_owner';
        if (topped && row.is_topped === 0) {
          await lockAuthor.get(authorId);
          const pinned = (await countPinned.get(authorId))?.total ?? 0;
          if (pinned >= momentLimits.pinnedMax) return 'limit';
        }
        await setTopped.run(topped ? 1 : 0, id, authorId);
        return 'done';
      });
    },

    /**
     * Soft-deletes the author's moment; `gone` names its files that no other
     * live moment of the author shows, which are then served no more.
     */
    async remove(
      authorId: number,
      id: number,
    ): Promise<{ outcome: DeleteOutcome; gone?: { images: string[]; voice: string[] } }> {
      const row = await liveById.get(id);
      if (!row) return { outcome: 'missing' };
      if (row.author_id !== authorId) return { outcome: 'not_owner' };
      if ((await softDelete.run(now(), id, authorId)).changes !== 1) return { outcome: 'missing' };
      const kept = new Set<string>();
      for (const live of await liveFiles.all(authorId)) {
        for (const name of JSON.parse(live.images) as string[]) kept.add(name);
        if (live.voice_file) kept.add(live.voice_file);
      }
      const images = (JSON.parse(row.images) as string[]).filter((name) => !kept.has(name));
      const voice = row.voice_file && !kept.has(row.voice_file) ? [row.voice_file] : [];
      return { outcome: 'done', gone: { images, voice } };
    },

    async count(): Promise<number> {
      return (
        (await db.prepare<[], { total: number }>('SELECT COUNT(*) AS total FROM moments').get())
          ?.total ?? 0
      );
    },
  };
}
