// Identity photos: uploaded like any image, then moved out of the public files
// when submitted, and shown afterwards only through signed addresses that the
// owner's answers (and the operator command line) carry.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { invalid } from '../http/failure';
import type { Settings } from '../settings';
import { fileSigner, signingKey, type FileSigner } from './signedFiles';
import { privateFilesDir, uploadsDir } from './uploads';

export const PHOTOS_PATH = '/api/v1/certifications/photos/';

export function photoSigner(
  settings: Pick<Settings, 'dataDir' | 'fileSigningKey'>,
  now: () => number,
): FileSigner {
  const key = settings.fileSigningKey
    ? Buffer.from(settings.fileSigningKey, 'utf8')
    : signingKey(settings.dataDir);
  return fileSigner(key, now);
}

/** The signed path of a private photo, to put behind the service's address. */
export function signedPhotoPath(signer: FileSigner, fileName: string): string {
  return signer.sign(PHOTOS_PATH + fileName);
}

/**
 * Moves the files out of the public folder; one already moved stays where it
 * is. When one cannot be moved (or is gone), those moved before go back and it throws, so
 * the caller's transaction rolls back with the files where they were.
 */
export function hidePhotos(settings: Settings, fileNames: readonly string[]): void {
  const from = uploadsDir(settings);
  const to = privateFilesDir(settings);
  mkdirSync(to, { recursive: true });
  const moved: string[] = [];
  try {
    for (const name of fileNames) {
      if (existsSync(join(to, name))) continue;
      if (!existsSync(join(from, name))) throw invalid('照片已失效，请重新上传');
      renameSync(join(from, name), join(to, name));
      moved.push(name);
    }
  } catch (error) {
    for (const name of moved) renameSync(join(to, name), join(from, name));
    throw error;
  }
}
