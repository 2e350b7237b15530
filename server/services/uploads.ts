// Uploaded files: the kind is judged from the content bytes, never from the
// name or the declared type, and each file is stored under a new random name.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { imageSize } from 'image-size';
import type { Settings } from '../settings';
import type { UploadKind } from '../repositories/uploads';
import { folderFileStore, STORED_NAME, type FileStore } from './fileStore';

export function uploadsDir(settings: Settings): string {
  return join(settings.dataDir, 'uploads');
}

interface StoredType {
  extension: string;
  contentType: string;
}

/** Detected extension → how it is stored and served. */
const accepted: Record<UploadKind, Record<string, StoredType>> = {
  image: {
    png: { extension: 'png', contentType: 'image/png' },
    jpg: { extension: 'jpg', contentType: 'image/jpeg' },
    gif: { extension: 'gif', contentType: 'image/gif' },
    webp: { extension: 'webp', contentType: 'image/webp' },
  },
  // MP3 from the app's recorder, and what browsers' MediaRecorder produces.
  voice: {
    mp3: { extension: 'mp3', contentType: 'audio/mpeg' },
    webm: { extension: 'weba', contentType: 'audio/webm' },
    ogg: { extension: 'ogg', contentType: 'audio/ogg' },
    oga: { extension: 'ogg', contentType: 'audio/ogg' },
    opus: { extension: 'opus', contentType: 'audio/ogg' },
    wav: { extension: 'wav', contentType: 'audio/wav' },
    m4a: { extension: 'm4a', contentType: 'audio/mp4' },
    mp4: { extension: 'm4a', contentType: 'audio/mp4' },
  },
};

/**
 * Whether the bytes read as an image of the detected format with its width and
 * height: a signature alone (the first bytes of a PNG) is no picture.
 */
function hasDimensions(bytes: Buffer, extension: string): boolean {
  try {
    // A copy of its own: the reader looks through the whole underlying memory,
    // which for a small pooled Buffer holds other bytes after these.
    const { type, width, height } = imageSize(new Uint8Array(bytes));
    return type === extension && width > 0 && height > 0;
  } catch {
    return false;
  }
}

export async function detectType(kind: UploadKind, bytes: Buffer): Promise<StoredType | null> {
  const detected = await fileTypeFromBuffer(bytes);
  const type = (detected && accepted[kind][detected.ext]) ?? null;
  if (type && kind === 'image' && !hasDimensions(bytes, type.extension)) return null;
  return type;
}

/** Stores the bytes under a fresh random name and answers that name. */
export async function storeFile(
  store: FileStore,
  type: StoredType,
  bytes: Buffer,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
  await store.put(name, bytes);
  return name;
}

/** Where identity photos were moved when hiding one still renamed its file. */
export function privateFilesDir(settings: Settings): string {
  return join(settings.dataDir, 'private');
}

/** The default store: the data folder's `uploads/`. */
export function dataFolderFileStore(settings: Settings): FileStore {
  return folderFileStore(uploadsDir(settings), privateFilesDir(settings));
}

/** Public address path of a stored upload. */
export const PUBLIC_FILES_PATH = '/api/v1/files/';

/**
 * The stored name an address of this service's files points at, or null.
 * Only the name counts: who uploaded it is checked against the uploads table.
 */
export function storedNameOf(
  address: string,
  prefixes: readonly string[] = [PUBLIC_FILES_PATH],
): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://local').pathname;
  } catch {
    return null;
  }
  for (const prefix of prefixes) {
    if (!path.startsWith(prefix)) continue;
    const name = path.slice(prefix.length);
    return STORED_NAME.test(name) ? name : null;
  }
  return null;
}
