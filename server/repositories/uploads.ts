// Records of stored files: who uploaded what, under which random name.
import type { Db } from '../db/database';

export type UploadKind = 'image' | 'voice';

export interface UploadRow {
  id: number;
  owner_id: number;
  kind: UploadKind;
  file_name: string;
  content_type: string;
  size_bytes: number;
  created_at: number;
}

export function uploadsRepository(db: Db, now: () => number) {
  const insert = db.prepare<[number, UploadKind, string, string, number, number]>(
    `INSERT INTO uploads (owner_id, kind, file_name, content_type, size_bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const owned = db.prepare<[string, number, UploadKind], { id: number }>(
    'SELECT id FROM uploads WHERE file_name = ? AND owner_id = ? AND kind = ?',
  );
  return {
    /** Whether the user uploaded a file of this kind under this stored name. */
    isOwn: (ownerId: number, kind: UploadKind, fileName: string) =>
      owned.get(fileName, ownerId, kind) !== undefined,
    record(ownerId: number, kind: UploadKind, fileName: string, contentType: string, size: number) {
      insert.run(ownerId, kind, fileName, contentType, size, now());
    },
  };
}
