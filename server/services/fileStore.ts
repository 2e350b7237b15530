// Where uploaded files live. The service reads and writes their bytes only
// through a FileStore; who may see a file is the uploads table's business
// (`is_private`), so hiding or withdrawing a file never touches the store.
import { createReadStream } from 'node:fs';
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

/** A stored file's name: random hex and the extension of its detected type. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

export interface StoredFile {
  stream: Readable;
  size: number;
}

export interface FileStore {
  /** Stores the bytes under a new name; a name already taken is refused, never overwritten. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The file's bytes, or null when the store holds none by that name. */
  open(name: string): Promise<StoredFile | null>;
  exists(name: string): Promise<boolean>;
  /** Forgets the file; one already gone is no fault. */
  remove(name: string): Promise<void>;
  /**
   * A folder holding the files under their own names, where the store has
   * one: public files are then served straight from it (ranges, validators).
   */
  readonly folder: string | null;
}

function checkedName(name: string): string {
  if (!STORED_NAME.test(name)) throw new Error('not a stored file name');
  return name;
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

/**
 * The files in a folder of one machine: `uploads/` of the data folder.
 * Identity photos hidden before they became a flag were moved to `private/`;
 * they are still read from there.
 */
export function folderFileStore(folder: string, earlierPrivateFolder: string): FileStore {
  let made: Promise<unknown> | null = null;
  async function locate(name: string): Promise<{ path: string; size: number } | null> {
    for (const dir of [folder, earlierPrivateFolder]) {
      const path = join(dir, checkedName(name));
      try {
        const found = await stat(path);
        if (found.isFile()) return { path, size: found.size };
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return null;
  }
  return {
    folder,
    async put(name, bytes) {
      made ??= mkdir(folder, { recursive: true });
      await made;
      await writeFile(join(folder, checkedName(name)), bytes, { flag: 'wx' });
    },
    async open(name) {
      const found = await locate(name);
      return found && { stream: createReadStream(found.path), size: found.size };
    },
    exists: async (name) => (await locate(name)) !== null,
    async remove(name) {
      for (const dir of [folder, earlierPrivateFolder]) {
        try {
          await unlink(join(dir, checkedName(name)));
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
      }
    },
  };
}

/** What the database's table of files offers (repositories/storedFiles.ts). */
export interface StoredFileRows {
  put(name: string, bytes: Buffer): Promise<void>;
  bytes(name: string): Promise<Buffer | undefined>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
}

/**
 * The files in the database, for several instances: any of them serves what
 * another stored. An S3-compatible store would implement the same five
 * members over a bucket (put an object, stream it back with its length, head
 * it, delete it; no folder).
 */
export function databaseFileStore(rows: StoredFileRows): FileStore {
  return {
    folder: null,
    put: (name, bytes) => rows.put(checkedName(name), bytes),
    async open(name) {
      const bytes = await rows.bytes(checkedName(name));
      return bytes ? { stream: Readable.from([bytes]), size: bytes.length } : null;
    },
    exists: (name) => rows.exists(checkedName(name)),
    remove: (name) => rows.remove(checkedName(name)),
  };
}
