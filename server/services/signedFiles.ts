// Short-lived signed addresses for files only their owner may see (identity
// photos): an HMAC of the path and an expiry, so an <img> can load one without
// a token in any address, and a copied address stops working minutes later.
// Without FILE_SIGNING_KEY the key is random per data folder, kept beside the
// database, so the operator command line signs addresses the running service
// accepts; instances sharing a database are given the one key instead.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SIGNED_ADDRESS_LIFETIME_MS = 5 * 60_000;

const KEY_FILE = 'file-signing.key';
const KEY_BYTES = 32;

/** The data folder's signing key, made on first use. */
export function signingKey(dataDir: string): Buffer {
  return dataFolderKey(dataDir, KEY_FILE);
}

/** A random key kept in a file of the data folder (readable by its owner only), made on first use. */
export function dataFolderKey(dataDir: string, fileName: string): Buffer {
  const file = join(dataDir, fileName);
  try {
    writeFileSync(file, randomBytes(KEY_BYTES).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length < KEY_BYTES) throw new Error(`${file} does not hold a ${KEY_BYTES}-byte key`);
  return key;
}

export interface FileSigner {
  /** `path?expires=…&signature=…`, valid for SIGNED_ADDRESS_LIFETIME_MS. */
  sign(path: string): string;
  /** True while the signature matches the path and the expiry has not passed. */
  verify(path: string, expires: string, signature: string): boolean;
}

export function fileSigner(key: Buffer, now: () => number): FileSigner {
  const mac = (path: string, expires: string) =>
    createHmac('sha256', key).update(`${path}\n${expires}`).digest();
  return {
    sign(path) {
      const expires = String(now() + SIGNED_ADDRESS_LIFETIME_MS);
      return `${path}?expires=${expires}&signature=${mac(path, expires).toString('base64url')}`;
    },
    verify(path, expires, signature) {
      if (!/^\d{1,16}$/.test(expires) || Number(expires) <= now()) return false;
      const given = Buffer.from(signature, 'base64url');
      const expected = mac(path, expires);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
