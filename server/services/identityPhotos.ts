// Identity photos: uploaded like any image, then marked private when submitted
// (a flag in the uploads table, set in the submission's transaction; the file
// stays where the store keeps it), and shown afterwards only through signed
// addresses that the owner's answers (and the operator command line) carry.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import type { StoredFile } from './fileStore';
import { fileSigner, signingKey, type FileSigner } from './signedFiles';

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
 * A private photo's bytes and type, or null when it is no identity photo or
 * its file is gone. Who may see it (a valid signature) is the caller's check.
 */
export async function openPrivatePhoto(
  app: Pick<FastifyInstance, 'repos' | 'files'>,
  fileName: string,
): Promise<{ contentType: string; file: StoredFile } | null> {
  const upload = await app.repos.uploads.byName(fileName);
  if (!upload || upload.is_private !== 1) return null;
  const file = await app.files.open(fileName);
  return file && { contentType: upload.content_type, file };
}
