/*
 * Runs the upload endpoints and the serving of stored files against one app, built once with 1 MiB
 * limits and a temporary data folder. Byte samples are wrapped in a multipart form and posted with
 * a shared session token. Accepted files are fetched back by the path in the answer and compared
 * byte for byte; refused ones are checked by result code, and in the larger tables also by the
 * names in the store. Files of earlier tests stay in that store, so these tests compare it before
 * and after instead of expecting it to be empty.
 */
import { readdirSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { build, freshPhone, multipart, samplePng, type TestApp } from '../test/build';
import { temporaryDataDir } from '../testing';

/**
 * Serves both as the configured limit and as padding: a valid sample plus this many zero bytes is
 * over the limit by the sample's own length.
 */
const MIB = 1024 * 1024;

// The smallest headers that identify each format and give a picture's width
// and height (3 × 2), padded to a plausible size.
const samples = {
  png: samplePng(),
  jpeg: Buffer.concat([
    Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
    // The frame header: 8 bits, height 2, width 3, three components.
    Buffer.from('ffc0001108000200030301220002110103110100', 'hex'),
    Buffer.alloc(64),
  ]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.from('03000200', 'hex'), Buffer.alloc(64)]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from('24000000', 'hex'),
    Buffer.from('WEBPVP8 '),
    // The chunk's size, then a key frame's tag, start code, width 3 and height 2.
    Buffer.from('18000000', 'hex'),
    Buffer.from('0000009d012a03000200', 'hex'),
    Buffer.alloc(64),
  ]),
  mp3: Buffer.concat([
    Buffer.from('ID3'),
    Buffer.from('04000000000a', 'hex'),
    Buffer.alloc(10),
    Buffer.from('fffb9064', 'hex'),
    Buffer.alloc(400),
  ]),
  wav: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from('24000000', 'hex'),
    Buffer.from('WAVEfmt '),
    Buffer.alloc(64),
  ]),
  ogg: Buffer.concat([
    Buffer.from('OggS'),
    Buffer.from('0002', 'hex'),
    Buffer.alloc(22),
    Buffer.from('\x01vorbis', 'latin1'),
    Buffer.alloc(64),
  ]),
  webm: Buffer.from(
    '1a45dfa39f4286810142f7810142f2810442f381084282847765626d4287810442858102',
    'hex',
  ),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
};

let t: TestApp;
let token: string;
const data = temporaryDataDir();

beforeAll(async () => {
  t = await build({
    dataDir: data.dir,
    settings: { imageMaxBytes: 1 * MIB, voiceMaxBytes: 1 * MIB },
  });
  // The folder is removed in the app's close hook, so it lasts as long as the app may still use
  // it.
  t.app.addHook('onClose', async () => data.remove());
  // The parentheses are needed, as a statement that starts with a brace would be read as a block.
  ({ token } = await t.signInByPhone(freshPhone()));
});

/**
 * Sends one file as the signed-in user. The kind picks the endpoint, and data is typed as nullable
 * because refusals carry null.
 */
async function upload(
  kind: 'image' | 'voice',
  fileName: string,
  bytes: Buffer,
  field?: string,
  contentType?: string,
) {
  const { body, headers } = multipart(fileName, bytes, field, contentType);
  return t.call<{ url: string } | null>('POST', `/api/v1/uploads/${kind}`, {
    token,
    body,
    headers,
  });
}

/** The names the file store holds: the folder's files, or the database's rows. */
const stored = async (): Promise<string[]> =>
  t.app.files.folder
    ? readdirSync(t.app.files.folder)
    : await t.app.db
        .prepare<[], string>('SELECT name FROM stored_files ORDER BY name')
        .pluck()
        .all();

describe('uploads', () => {
  it.each([
    ['image', 'a.png', 'image/png', samples.png],
    ['image', 'photo.jpg', 'image/jpeg', samples.jpeg],
    ['image', 'anim.gif', 'image/gif', samples.gif],
    ['image', 'pic.webp', 'image/webp', samples.webp],
    ['voice', 'clip.mp3', 'audio/mpeg', samples.mp3],
    ['voice', 'clip.wav', 'audio/wav', samples.wav],
    ['voice', 'clip.ogg', 'audio/ogg', samples.ogg],
    ['voice', 'blob', 'audio/webm', samples.webm],
  ] as const)(
    'stores a %s "%s" under a random name and serves it as %s',
    async (kind, name, type, bytes) => {
      // No content type is passed here, so the type expected below has to come from the bytes. The
      // name "blob" shows that an extension is not needed either.
      const answer = await upload(kind, name, bytes);
      expect(answer).toMatchObject({ status: 200, code: 200 });
      // With one argument, URL throws on a relative address, so this line also requires the answer
      // to be absolute.
      const url = new URL(answer.data?.url ?? '');
      expect(url.origin).toBe('http://localhost');
      // Thirty-two hex digits and an extension leave no room for the client's file name.
      expect(url.pathname).toMatch(/^\/api\/v1\/files\/[0-9a-f]{32}\.\w+$/);

      // The request carries no token: a stored file is served to whoever knows its name.
      const served = await t.app.inject({ method: 'GET', url: url.pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toContain(type);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // The raw buffer is compared because decoding binary content as text would change it.
      expect(served.rawPayload.equals(bytes)).toBe(true);
    },
  );

  // The oversized rows start with a valid header, so size is the only reason to refuse them. The
  // cut samples end just before the picture's dimensions: a PNG's width starts at byte 16, the
  // JPEG's first 20 bytes stop right before its frame header, and 24 bytes of the WebP end inside
  // the start code. The GIF is long enough, but its width and height are both zero.
  it.each([
    [
      'HTML named as a PNG',
      'image',
      'evil.png',
      samples.html,
      'image/png',
      41501,
      '不支持的图片格式，请上传 PNG、JPEG、GIF 或 WebP',
    ],
    [
      'a PNG sent as voice',
      'voice',
      'clip.mp3',
      samples.png,
      'audio/mpeg',
      41501,
      '不支持的语音格式，请上传 MP3、WebM、Ogg、WAV 或 M4A',
    ],
    [
      'an image over the limit',
      'image',
      'big.png',
      Buffer.concat([samples.png, Buffer.alloc(MIB)]),
      'image/png',
      41301,
      '图片不能超过1MB',
    ],
    [
      'a voice clip over the limit',
      'voice',
      'long.mp3',
      Buffer.concat([samples.mp3, Buffer.alloc(MIB)]),
      'audio/mpeg',
      41301,
      '语音不能超过1MB',
    ],
    [
      'a file name with a path',
      'image',
      '../../etc/a.png',
      samples.png,
      'image/png',
      40001,
      '文件名无效',
    ],
    ['a Windows path', 'image', 'C:\\temp\\a.png', samples.png, 'image/png', 40001, '文件名无效'],
    ['an empty file', 'image', 'empty.png', Buffer.alloc(0), 'image/png', 40001, '文件为空'],
    ...(
      [
        ['the first 16 bytes of a PNG', samples.png.subarray(0, 16)],
        ['a GIF of no size', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64)])],
        ['a JPEG without a frame header', samples.jpeg.subarray(0, 20)],
        ['a WebP cut after its chunk header', samples.webp.subarray(0, 24)],
      ] as const
    ).map(
      ([what, bytes]) =>
        [
          what,
          'image',
          'a.png',
          bytes,
          'image/png',
          41501,
          '不支持的图片格式，请上传 PNG、JPEG、GIF 或 WebP',
        ] as const,
    ),
  ] as const)(
    'refuses %s, answered with HTTP 200 for the app',
    async (_case, kind, name, bytes, type, code, message) => {
      // Names are compared, not just counted, so a file that replaced another would show up too.
      const before = await stored();
      expect(await upload(kind, name, bytes, 'file', type)).toMatchObject({
        status: 200,
        code,
        message,
        data: null,
      });
      expect(await stored()).toEqual(before);
    },
  );

  // The picture itself is valid; only the field name "photo" is wrong.
  it('refuses a file outside the field "file"', async () => {
    expect((await upload('image', 'a.png', samples.png, 'photo')).code).toBe(40001);
  });

  it('refuses a body that is not multipart', async () => {
    const answer = await t.call('POST', '/api/v1/uploads/image', { token, body: { url: 'x' } });
    expect(answer).toMatchObject({ code: 40001, message: '请以表单方式上传文件' });
  });

  describe('a form that is broken', () => {
    const boundary = 'cut-boundary';
    // The blank line at the end separates the part's headers from its content, so file bytes can
    // follow directly.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
      'Content-Type: image/png\r\n\r\n';
    // Builds one whole file part but no closing boundary; the case that needs a complete form adds
    // that itself.
    const part = (name: string) =>
      Buffer.concat([
        Buffer.from(head.replace('a.png', name).replace(`--${boundary}`, `--${boundary}`)),
        samples.png,
        Buffer.from('\r\n'),
      ]);
    // The first body uses a boundary that its header never names, and the second stops after 20
    // bytes of the picture. The third is well formed and is refused only for its second file.
    it.each([
      [
        'without a boundary',
        'multipart/form-data',
        part('a.png'),
        '上传的表单不完整或格式不正确，请重新上传',
      ],
      [
        'cut off in the middle of the file',
        `multipart/form-data; boundary=${boundary}`,
        Buffer.concat([Buffer.from(head), samples.png.subarray(0, 20)]),
        '上传的表单不完整或格式不正确，请重新上传',
      ],
      [
        'with two files',
        `multipart/form-data; boundary=${boundary}`,
        Buffer.concat([part('a.png'), part('b.png'), Buffer.from(`--${boundary}--\r\n`)]),
        '一次只能上传一个文件',
      ],
    ])("is refused as the client's fault: %s", async (_case, contentType, body, message) => {
      const before = await stored();
      // The spy still calls the real logger. It shows that a broken form is answered without being
      // logged as a server error.
      const log = vi.spyOn(t.app.log, 'error');
      const answer = await t.call('POST', '/api/v1/uploads/image', {
        token,
        body,
        headers: { 'content-type': contentType },
      });
      expect(answer).toMatchObject({ status: 200, code: 40001, message, data: null });
      expect(await stored()).toEqual(before);
      expect(log).not.toHaveBeenCalled();
    });
  });

  it('serves a stored file so that it can never run as a page', async () => {
    const answer = await upload('image', 'a.png', samples.png);
    const served = await t.app.inject({
      method: 'GET',
      url: new URL(answer.data?.url ?? '').pathname,
    });
    // A bare sandbox policy blocks scripts and gives the document an opaque origin when a browser
    // opens it directly, while nosniff holds the browser to the declared type.
    expect(served.headers).toMatchObject({
      'content-security-policy': 'sandbox',
      'x-content-type-options': 'nosniff',
    });
  });

  // The form is valid, so the missing token is the only thing wrong. HTTP 200 shows that session
  // failures follow the same convention as the upload's own refusals.
  it('refuses an upload without a session before reading it', async () => {
    const { body, headers } = multipart('a.png', samples.png);
    const answer = await t.call('POST', '/api/v1/uploads/image', { body, headers });
    expect(answer).toMatchObject({ status: 200, code: 10002 });
  });
});
