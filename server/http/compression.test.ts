// What travels compressed: the areas' JSON and text answers over a kilobyte,
// in the encoding the client takes; never a file, which is stored compressed
// already (pictures) or was compressed by the build (the app).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress';
import { build, multipart, samplePng, type TestApp } from '../test/build';
import { temporaryDataDir } from '../testing';
import { COMPRESS_MIN_BYTES } from './compression';

/**
 * The folder plays the app's build. These statements run in order at module load: the files are
 * written, `precompressFolder` makes its copies from them, and only then is the service built on
 * the folder.
 */
const built = temporaryDataDir();
/**
 * 4,000 Chinese characters of three UTF-8 bytes each, about 12 kB with the call around them. It
 * repeats, so it compresses well, and being non-ASCII it only compares equal below if its bytes
 * were decoded intact.
 */
const script = `console.log(${JSON.stringify('启动'.repeat(2000))});`;
mkdirSync(join(built.dir, 'assets'));
writeFileSync(join(built.dir, 'index.html'), `<!doctype html><title>t</title>${' '.repeat(2000)}`);
writeFileSync(join(built.dir, 'assets', 'index-CskTIEOw.js'), script);
precompressFolder(built.dir);
afterAll(() => built.remove());

// Test mode seeds the demo boss's orders: the hall and their own list run to kilobytes.
const t: TestApp = await build({ staticDir: built.dir, settings: { testMode: true } });
let token: string;

// Signs in as the seeded user whose lists are long enough to compress. `get` reads `token` when it
// is called, so it may be defined before this has run.
beforeAll(async () => {
  const signedIn = await t.call<{ token: string }>('POST', '/api/v1/auth/login/password', {
    body: { username: 'demo_boss', password: 'demo-boss-123' },
  });
  expect(signedIn.code).toBe(200);
  token = signedIn.data.token;
});

/**
 * Without `acceptEncoding` the header is left out altogether, which is a different case from
 * sending one that names no usable encoding.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({
    url,
    headers: {
      authorization: `Bearer ${token}`,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  });

/** The bytes as the client reads them, decoded once by the encoding named. */
function decoded(answer: LightMyRequestResponse): Buffer {
  // Decoding just once matters: an answer compressed twice would still be compressed here and fail
  // the caller's comparison. An encoding other than br or gzip fails at the `expect`.
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.rawPayload);
  if (encoding === 'gzip') return gunzipSync(answer.rawPayload);
  expect(encoding, 'no other encoding').toBeUndefined();
  return answer.rawPayload;
}

describe('compressed answers', () => {
  const lists = [
    ['the hall (kept pages)', '/api/v1/orders/hall?pageNum=1&pageSize=50'],
    ['the own orders', '/api/v1/orders?pageNum=1&pageSize=50'],
    ['the service document', '/api/v1/openapi.json'],
  ] as const;
  // Each row is a case name and the header it sends. The name is also the key into `expected`.
  const encodings = [
    ['br', 'br'],
    ['a phone browser', 'gzip, deflate, br, zstd'],
    ['gzip', 'gzip'],
    ['gzip preferred', 'br;q=0.5, gzip'],
    ['any', '*'],
    ['deflate only', 'deflate'],
    ['nothing asked', undefined],
  ] as const;
  // Names missing here (`deflate only`, `nothing asked`) look up as undefined, so those answers
  // must come plain. With equal weights the service's own order picks br; `br;q=0.5, gzip` gives
  // gzip because 1 beats 0.5; `*` is read as gzip, although br comes first in the service's order.
  const expected: Record<string, string | undefined> = {
    br: 'br',
    'a phone browser': 'br',
    gzip: 'gzip',
    'gzip preferred': 'gzip',
    any: 'gzip',
  };

  describe.each(lists)('%s', (_what, url) => {
    let plain: LightMyRequestResponse;
    beforeAll(async () => {
      plain = await get(url);
      expect(plain.statusCode).toBe(200);
      // Guards the cases below: a list that shrank under the threshold would be sent plain
      // whatever the client asked.
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    });

    it.each(encodings)('asked with %s', async (name, acceptEncoding) => {
      // Twice: a kept page is sent from the copy made the first time.
      for (let round = 0; round < 2; round += 1) {
        const answer = await get(url, acceptEncoding);
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['content-encoding']).toBe(expected[name]);
        expect(answer.headers['content-type']).toMatch(/^application\/json/);
        if (expected[name]) {
          // Without Vary a shared cache could hand a brotli copy to a client that takes none.
          expect(answer.headers.vary).toMatch(/accept-encoding/i);
          expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
          // A streamed answer may carry no content-length; the payload's own length then takes its
          // place, so only a length that was stated is put to the test.
          expect(Number(answer.headers['content-length'] ?? answer.rawPayload.length)).toBe(
            answer.rawPayload.length,
          );
        }
        expect(JSON.parse(decoded(answer).toString('utf8'))).toEqual(plain.json());
      }
    });
  });

  // These answers stay plain because of their size, which the test asserts, so a page that grew
  // past the threshold would show up here.
  it.each([
    ['a small answer', '/api/v1/site-config/customer-service'],
    ['a refusal', '/api/v1/orders/999999'],
    ['an unknown address', '/api/v1/no-such-area'],
    ['a sandbox page', `/api/v1/payments/sandbox/wechat?path=${encodeURIComponent('/pay?id=5')}`],
  ])('leaves %s as it is', async (_what, url) => {
    const plain = await get(url);
    const answer = await get(url, 'br, gzip');
    expect(answer.statusCode).toBe(plain.statusCode);
    expect(answer.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(plain.body);
  });

  it('never recompresses a file: an upload, a picture of the service, a built file', async () => {
    const { body, headers } = multipart('photo.png', samplePng(7));
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/v1/uploads/image',
      headers: { ...headers, authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
      payload: body,
    });
    expect(uploaded.json()).toMatchObject({ code: 200 });
    // The upload answers with an absolute address; `inject` needs only its path.
    const address = new URL(uploaded.json<{ data: { url: string } }>().data.url).pathname;

    // `sent` is the content-encoding expected back, undefined for a file sent as stored; `check`
    // gets the bytes after decoding.
    type File = [
      url: string,
      asked: string,
      sent: string | undefined,
      check: (bytes: Buffer) => void,
    ];
    const files: File[] = [
      [address, 'br, gzip', undefined, (bytes) => expect(bytes.equals(samplePng(7))).toBe(true)],
      [
        '/api/v1/assets/games/kings.svg',
        'br, gzip',
        undefined,
        (bytes) => expect(bytes.toString()).toMatch(/^<svg/),
      ],
      // The build's own copies, each encoded once.
      ...(['br', 'gzip'] as const).map((encoding): File => [
        '/assets/index-CskTIEOw.js',
        encoding,
        encoding,
        (bytes) => expect(bytes.toString()).toBe(script),
      ]),
    ];
    for (const [url, asked, sent, check] of files) {
      const answer = await get(url, asked);
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['content-encoding'], url).toBe(sent);
      check(decoded(answer));
    }
  });

  it('takes no compressed request body', async () => {
    // The credentials are the valid ones used above, so unpacking the body would sign the user in.
    // The 40001 shows that the gzip bytes were read as they came and refused as JSON.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/password',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ username: 'demo_boss', password: 'demo-boss-123' })),
    });
    expect(answer.json()).toMatchObject({ code: 40001 });
  });
});
