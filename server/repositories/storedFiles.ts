// Uploaded files' bytes in the database, for instances that share it rather
// than one machine's folder. A name is written once: the key refuses another.
import type { Db } from '../db/database';

export function storedFilesRepository(db: Db, now: () => number) {
  const insert = db.prepare<[string, Buffer, number, number]>(
    'INSERT INTO stored_files (name, bytes, size, created_at) VALUES (?, ?, ?, ?)',
  );
  const bytes = db
    .prepare<[string], Buffer>('SELECT bytes FROM stored_files WHERE name = ?')
    .pluck();
  const exists = db.prepare<[string], number>('SELECT 1 FROM stored_files WHERE name = ?').pluck();
  const remove = db.prepare<[string]>('DELETE FROM stored_files WHERE name = ?');
  return {
    put: async (name: string, content: Buffer): Promise<void> =>
      void (await insert.run(name, content, content.length, now())),
    bytes: (name: string): Promise<Buffer | undefined> => bytes.get(name),
    exists: async (name: string): Promise<boolean> => (await exists.get(name)) !== undefined,
    remove: async (name: string): Promise<void> => void (await remove.run(name)),
  };
}

export type StoredFilesRepository = ReturnType<typeof storedFilesRepository>;
