/*
 * Lays out a tiny built app in a temporary folder, compresses it with the function the build uses,
 * and requests its files through `inject`, without a network port. The files must exist before the
 * service is built, which serves a static folder only if it finds `index.html` there. The tests
 * share one service and only read from it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressFolder } from '../scripts/precompress';
import { buildTestApp, temporaryDataDir } from './testing';

const built = temporaryDataDir();
/**
 * 4000 characters of three bytes each in UTF-8, well over the 1024 byte minimum for compression.
 */
const script = `console.log(${JSON.stringify('启动'.repeat(2000))});`;
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(join(built.dir, 'assets'));
  writeFileSync(
    join(built.dir, 'index.html'),
    `<!doctype html><title>t</title>${' '.repeat(2000)}`,
  );
  // `CskTIEOw` has exactly the eight characters after the dash that `appFileCaching` requires of a
  // hashed name.
  writeFileSync(join(built.dir, 'assets', 'index-CskTIEOw.js'), script);
  writeFileSync(join(built.dir, 'favicon.png'), 'not compressed, too small');
  // The page and the script; `.png` is not a compressible extension.
  expect(precompressFolder(built.dir)).toBe(2);
  ({ app } = await buildTestApp({ staticDir: built.dir }));
});

afterAll(async () => {
  await app.close();
  built.remove();
});

describe('the built app as served', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the %s copy to a client that accepts it', async (encoding, decode) => {
    const answer = await app.inject({
      url: '/assets/index-CskTIEOw.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Decodes the raw bytes, as reading compressed data as text would corrupt it.
    expect(decode(answer.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a client that accepts no encoding', async () => {
    const answer = await app.inject({ url: '/assets/index-CskTIEOw.js' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(readFileSync(join(built.dir, 'assets', 'index-CskTIEOw.js'), 'utf8'));
  });

  it.each([
    ['a hashed asset for good', '/assets/index-CskTIEOw.js', 'public, max-age=31536000, immutable'],
    ['the page never unasked', '/', 'no-cache'],
    ['the page of a client route never unasked', '/some/client/route', 'no-cache'],
    ['an icon for an hour', '/favicon.png', 'public, max-age=3600'],
  ])('lets a cache keep %s', async (_what, url, caching) => {
    // Accepting brotli also covers names ending in `.br`, a suffix `appFileCaching` drops before
    // matching. The client route matches no file, so the fallback answers with the page.
    const answer = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(caching);
  });
});
