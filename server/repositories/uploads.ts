// Records of stored files: who uploaded what, under which random name.
import type { Db } from '../db/database';
import { listQuery } from '../db/portable';

export type UploadKind = 'image' | 'voice';

export interface UploadRow {
  id: number;
  owner_id: number;
  kind: UploadKind;
  file_name: string;
  content_type: string;
  size_bytes: number;
  created_at: number;
  /**
   * 0 served to anyone; 1 served to its owner alone, through signed addresses
   * (identity photos); WITHDRAWN once its post was deleted.
   */
  is_private: number;
}

/** `is_private` of a file whose post is gone: served to nobody, answered as missing. */
export const WITHDRAWN = 2;

export function uploadsRepository(db: Db, now: () => number) {
  const insert = db.prepare<[number, UploadKind, string, string, number, number]>(
    `INSERT INTO uploads (owner_id, kind, file_name, content_type, size_bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const own = db.prepare<[string, number, UploadKind], UploadRow>(
    'SELECT * FROM uploads WHERE file_name = ? AND owner_id = ? AND kind = ?',
  );
  const hide = db.prepare<[string, number]>(
    "UPDATE uploads SET is_private = 1 WHERE file_name = ? AND owner_id = ? AND kind = 'image'",
  );
  const byName = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE file_name = ?');
  const withdraw = listQuery<{ id: number }>(
    db,
    ({ match }) => `UPDATE uploads SET is_private = ${WITHDRAWN}
     WHERE file_name ${match} AND owner_id = ? AND kind = ? AND is_private = 0
     RETURNING id`,
  );
  return {
    /** A file of this kind the user uploaded, by its stored name. */
    ownFile: (ownerId: number, kind: UploadKind, fileName: string) =>
      own.get(fileName, ownerId, kind),
    /** An image the user uploaded, by its stored name. */
    ownImage: (ownerId: number, fileName: string) => own.get(fileName, ownerId, 'image'),
    /** Marks the user's image as served to the owner alone; false when it is not theirs. */
    makePrivate: async (ownerId: number, fileName: string) =>
      (await hide.run(fileName, ownerId)).changes === 1,
    byName: (fileName: string) => byName.get(fileName),
    /** Stops serving the owner's public files of this kind. */
    async withdraw(ownerId: number, kind: UploadKind, fileNames: readonly string[]): Promise<void> {
      if (fileNames.length) await withdraw.all(fileNames, ownerId, kind);
    },
    /** Whether a stored file is served to anyone at its public address. */
    isPublic: async (fileName: string) => (await byName.get(fileName))?.is_private === 0,
    async record(
      ownerId: number,
      kind: UploadKind,
      fileName: string,
      contentType: string,
      size: number,
    ) {
      await insert.run(ownerId, kind, fileName, contentType, size, now());
    },
  };
}
