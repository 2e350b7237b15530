/*
 * Runs the password hasher through real scrypt derivations, with no mocks. Most cases share one
 * low-cost hasher and read the stored text by splitting it on `$`. Two cases build their own
 * hasher to check a raised cost and the memory limit.
 */
import { describe, expect, it } from 'vitest';
import { passwordHasher } from './passwords';

const hasher = passwordHasher(10);

describe('password hashes', () => {
  it('verify the right password only', async () => {
    const stored = await hasher.hash('correct horse');
    expect(await hasher.verify('correct horse', stored)).toBe(true);
    expect(await hasher.verify('correct horsE', stored)).toBe(false);
    expect(await hasher.verify('', stored)).toBe(false);
  });

  it('salt every hash and never contain the password', async () => {
    const [first, second] = await Promise.all([hasher.hash('same-pass'), hasher.hash('same-pass')]);
    expect(first).not.toBe(second);
    expect(first).not.toContain('same-pass');
    // Salt and key are stored as base64, so the plain-text check alone would miss a password that
    // was merely encoded.
    expect(first).not.toContain(Buffer.from('same-pass').toString('base64'));
  });

  it('verify with the cost stored in the hash, so raising the cost keeps old hashes valid', async () => {
    const old = await hasher.hash('older');
    expect(old.split('$').slice(0, 4)).toEqual(['scrypt', '1024', '8', '1']);
    expect(await passwordHasher(12).verify('older', old)).toBe(true);
  });

  it('reject stored texts that are not a hash', async () => {
    // The `scrypt` text splits into an empty salt and no key, and the `md5` one has six parts but
    // the wrong scheme; both answer false before any derivation.
    for (const stored of ['', 'plain-text', 'scrypt$1024$8$1$', 'md5$x$y$z$a$b']) {
      expect(await hasher.verify('plain-text', stored)).toBe(false);
    }
  });

  // At r = 8 this needs 128 · 2^17 · 8 bytes = 128 MiB, which scrypt refuses unless `maxmem` is
  // raised.
  it('run at the production cost N = 2^17 within the memory limit', async () => {
    const strong = passwordHasher(17);
    const stored = await strong.hash('strong');
    expect(stored.split('$')[1]).toBe(String(2 ** 17));
    expect(await strong.verify('strong', stored)).toBe(true);
  });
});
