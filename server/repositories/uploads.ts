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
  return {
    record(ownerId: number, kind: UploadKind, fileName: string, contentType: string, size: number) {
      insert.run(ownerId, kind, fileName, contentType, size, now());
    },
  };
}
