/*
 * Checks a built front end served from disk: which stored encoding is sent, how long each kind of
 * file may be cached, and which page answers an address. The files are written to a temporary
 * folder and compressed there before the app is built on it, and requests go in through `inject`
 * without a network port. The second group builds its own folder and app, so its two pages do not
 * mix with the files of the first.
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
 * 4000 characters of three UTF-8 bytes each, so the script is large and repetitive enough to
 * compress, and a decoding error would show in the text.
 */
const script = `console.log(${JSON.stringify('启动'.repeat(2000))});`;
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(join(built.dir, 'assets'));
  writeFileSync(
    join(built.dir, 'index.html'),
    `<!doctype html><title>t</title>${' '.repeat(2000)}`,
  );
  writeFileSync(join(built.dir, 'assets', 'index-CskTIEOw.js'), script);
  writeFileSync(join(built.dir, 'favicon.png'), 'not compressed, too small');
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
    // `rawPayload` keeps the compressed bytes; reading them as a string first would corrupt them
    // before decoding.
    expect(decode(answer.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a client that accepts no encoding', async () => {
    const answer = await app.inject({ url: '/assets/index-CskTIEOw.js' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(readFileSync(join(built.dir, 'assets', 'index-CskTIEOw.js'), 'utf8'));
  });

  // 31536000 seconds is 365 days, for files whose name carries a hash. `no-cache` still lets a
  // copy be stored, but it must be revalidated before each use.
  it.each([
    ['a hashed asset for good', '/assets/index-CskTIEOw.js', 'public, max-age=31536000, immutable'],
    ['the page never unasked', '/', 'no-cache'],
    ['the page of a client route never unasked', '/some/client/route', 'no-cache'],
    ['an icon for an hour', '/favicon.png', 'public, max-age=3600'],
  ])('lets a cache keep %s', async (_what, url, caching) => {
    const answer = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(caching);
  });
});

describe('the staff console beside the app', () => {
  const consoleBuild = temporaryDataDir();
  let withConsole: FastifyInstance;

  beforeAll(async () => {
    // The two pages differ in title, which is how the cases below tell which one was served.
    writeFileSync(join(consoleBuild.dir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(consoleBuild.dir, 'staff', 'assets'), { recursive: true });
    writeFileSync(
      join(consoleBuild.dir, 'staff', 'index.html'),
      '<!doctype html><title>console</title>',
    );
    writeFileSync(join(consoleBuild.dir, 'staff', 'assets', 'index-Dq1xYw9z.js'), 'export {};');
    ({ app: withConsole } = await buildTestApp({ staticDir: consoleBuild.dir }));
  });

  afterAll(async () => {
    await withConsole.close();
    consoleBuild.remove();
  });

  // `/staffroom` shares the prefix `/staff` but has no slash after it, so a bare prefix match
  // would wrongly give it the console.
  it.each([
    ['the console at its address', '/staff/', 'console'],
    ['the console without the slash', '/staff', 'console'],
    ['the console for a page of its own', '/staff/queue/identity?page=2', 'console'],
    ['the app for its own pages', '/pages/home/index', 'app'],
    ['the app for an address that only begins alike', '/staffroom', 'app'],
  ])('serves %s', async (_what, url, title) => {
    const answer = await withConsole.inject({ url });
    // `inject` follows no redirects, so `/staff` has to answer with the page itself.
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body).toContain(`<title>${title}</title>`);
  });

  it('serves its hashed files for good and answers a missing one as missing', async () => {
    const file = await withConsole.inject({ url: '/staff/assets/index-Dq1xYw9z.js' });
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing asset must not fall back to the page as client routes do: a script request would
    // then get HTML with status 200.
    const missing = await withConsole.inject({ url: '/staff/assets/gone-Dq1xYw9z.js' });
    expect(missing.statusCode).toBe(404);
  });
});
