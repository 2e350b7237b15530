// Password hashing with scrypt. The stored text carries its own parameters and
// salt, so raising the cost later still verifies the older hashes.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** scrypt needs 128·N·r bytes; the default cap of 32 MiB is too small from N = 2^15. */
function memoryFor(N: number, r: number, p: number): number {
  return 128 * N * r * p + 32 * 1024 * 1024;
}

function stored(N: number, salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    N,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/**
 * The same hash, made synchronously: for the operator command line, whose
 * commands run inside one synchronous write transaction.
 */
export function hashPasswordSync(password: string, log2N: number): string {
  const N = 2 ** log2N;
  const salt = randomBytes(SALT_BYTES);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, {
    N,
    r: BLOCK_SIZE,
    p: PARALLELISM,
    maxmem: memoryFor(N, BLOCK_SIZE, PARALLELISM),
  });
  return stored(N, salt, key);
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /**
   * Whether the password matches. With no stored hash (an unknown user) it
   * still derives a key, against a dummy hash of the same cost, and answers
   * false: the time taken does not tell whether the account exists.
   */
  verify(password: string, stored: string | null): Promise<boolean>;
}

export function passwordHasher(log2N: number): PasswordHasher {
  const N = 2 ** log2N;
  let dummy: Promise<string> | null = null;
  const hasher: PasswordHasher = {
    async hash(password) {
      const salt = randomBytes(SALT_BYTES);
      const options = { N, r: BLOCK_SIZE, p: PARALLELISM, maxmem: memoryFor(N, BLOCK_SIZE, 1) };
      return stored(N, salt, await derive(password, salt, options));
    },
    async verify(password, stored) {
      if (stored !== null) return matches(password, stored);
      dummy ??= hasher.hash(randomBytes(SALT_BYTES).toString('base64'));
      await matches(password, await dummy);
      return false;
    },
  };

  async function matches(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
    const params = { N: Number(n), r: Number(r), p: Number(p) };
    const expected = Buffer.from(key, 'base64');
    const actual = await derive(password, Buffer.from(salt, 'base64'), {
      ...params,
      maxmem: memoryFor(params.N, params.r, params.p),
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
  return hasher;
}
