/*
 * Checks the folder store directly, then runs a whole service on an in-memory store to show that
 * uploads need no folder on disk. The first suite works on real files in a temporary folder and
 * covers writing, reading, removing and refused names. The second sends requests to one built app,
 * whose store, database and clock its tests share, so each test signs in with a fresh phone. Its
 * helpers carry an upload's address from the upload through the identity form to the later fetch,
 * and the tests compare what is served with the store's contents and the `is_private` flag.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, describe, expect, it } from 'vitest';
import { build, freshPhone, multipart, samplePng } from '../test/build';
import { memoryFileStore } from '../test/memoryFileStore';
import { temporaryDataDir } from '../testing';
import { folderFileStore, type FileStore } from './fileStore';

/**
 * Gives a name the store accepts as long as the character is a lowercase hex digit: 32 of them, a
 * dot and the extension.
 */
const name = (char: string, extension = 'png') => `${char.repeat(32)}.${extension}`;
/**
 * Reads the stream to its end so that bytes can be compared; a missing file stays null instead of
 * failing.
 */
const read = async (store: FileStore, fileName: string) => {
  const file = await store.open(fileName);
  return file && { size: file.size, bytes: await buffer(file.stream) };
};

describe('the data folder store', () => {
  const data = temporaryDataDir();
  afterAll(() => data.remove());
  const uploads = join(data.dir, 'uploads');
  const earlier = join(data.dir, 'private');
  const store = folderFileStore(uploads, earlier);

  it('keeps bytes under their name until removed, never overwriting one', async () => {
    const bytes = Buffer.from('picture');
    await store.put(name('a'), bytes);
    expect(existsSync(join(uploads, name('a')))).toBe(true);
    expect(await store.exists(name('a'))).toBe(true);
    expect(await read(store, name('a'))).toEqual({ size: bytes.length, bytes });
    // The store writes with the `wx` flag, which fails on an existing file. The read after it
    // shows that the refused write left the first bytes alone.
    await expect(store.put(name('a'), Buffer.from('other'))).rejects.toThrow();
    expect((await read(store, name('a')))?.bytes).toEqual(bytes);

    await store.remove(name('a'));
    // The second removal is deliberate: a file already gone must not raise an error.
    await store.remove(name('a'));
    expect(await store.exists(name('a'))).toBe(false);
    expect(await store.open(name('a'))).toBeNull();
  });

  it('still reads and removes a photo hidden when hiding moved the file', async () => {
    // The store's `put` writes only to `uploads`, so a file in the earlier folder has to be
    // planted by hand.
    mkdirSync(earlier, { recursive: true });
    writeFileSync(join(earlier, name('b')), 'photo');
    expect((await read(store, name('b')))?.bytes.toString()).toBe('photo');
    await store.remove(name('b'));
    expect(existsSync(join(earlier, name('b')))).toBe(false);
  });

  // Each name misses the pattern differently: a path out of the folder, too few characters, a path
  // segment after a valid name, and uppercase letters.
  it.each(['../vornel.sqlite', 'a.png', `${'a'.repeat(32)}.png/..`, `${'A'.repeat(32)}.png`])(
    'refuses the name %s',
    async (bad) => {
      await expect(store.put(bad, Buffer.from('x'))).rejects.toThrow('not a stored file name');
      await expect(store.exists(bad)).rejects.toThrow('not a stored file name');
    },
  );
});

// The callback is async because the app is built while the tests are being collected; vitest
// awaits it before running any of them.
describe('a service on a store without a folder', async () => {
  const data = temporaryDataDir();
  const files = memoryFileStore();
  const t = await build({ dataDir: data.dir, files });
  afterAll(() => data.remove());

  const upload = async (token: string, seed: number) => {
    const { body, headers } = multipart('photo.png', samplePng(seed));
    const answer = await t.call<{ url: string }>('POST', '/api/v1/uploads/image', {
      token,
      body,
      headers,
    });
    return new URL(answer.data.url);
  };
  // The query string has to go along, since a signed address carries its signature there.
  const fetched = (url: URL) => t.app.inject({ url: url.pathname + url.search });
  const storedName = (url: URL) => url.pathname.split('/').pop()!;

  async function identityForm(token: string) {
    const phone = freshPhone();
    t.clock.advance(61_000);
    await t.call('POST', '/api/v1/auth/sms/send', { body: { phone, type: 'bind' } });
    // The seeds make two different pictures, so a later comparison with samplePng(1) proves that
    // the front was served and not the back.
    const [front, back] = [await upload(token, 1), await upload(token, 2)];
    return {
      front,
      back,
      body: {
        realName: '张三',
        idCard: '110105199003071239',
        idCardFrontUrl: front.href,
        idCardBackUrl: back.href,
        phone,
        code: t.lastSmsCode(phone),
      },
    };
  }
  const submit = (token: string, body: unknown) =>
    t.call<{ idCardFrontUrl: string }>('POST', '/api/v1/certifications/identity', {
      token,
      body,
    });

  it('writes the demo and every upload into the store, and serves them from it', async () => {
    // The app is already built with this data folder, so a missing `uploads` shows that its start
    // wrote nothing there.
    expect(existsSync(join(data.dir, 'uploads'))).toBe(false);
    expect(files.names().length).toBeGreaterThan(0);
    const { token } = await t.signInByPhone(freshPhone());
    const url = await upload(token, 3);
    expect(files.names()).toContain(storedName(url));
    const served = await fetched(url);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(samplePng(3));
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-security-policy': 'sandbox',
    });
  });

  it('hides a submitted photo by its flag: the file stays, reached by a signed address only', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    const form = await identityForm(token);
    const answer = await submit(token, form.body);
    expect(answer.code).toBe(200);

    expect(files.names()).toEqual(expect.arrayContaining([form.front, form.back].map(storedName)));
    expect((await t.app.repos.uploads.byName(storedName(form.front)))?.is_private).toBe(1);
    // The address that served the photo before submission must stop working, although the file is
    // still in the store.
    expect((await fetched(form.front)).statusCode).toBe(404);
    const signed = await fetched(new URL(answer.data.idCardFrontUrl));
    expect(signed.statusCode).toBe(200);
    expect(signed.rawPayload).toEqual(samplePng(1));
    // The same address without its query must fail. The test asks only for something other than
    // 200, not for a particular status.
    const unsigned = new URL(answer.data.idCardFrontUrl);
    unsigned.search = '';
    expect((await fetched(unsigned)).statusCode).not.toBe(200);
  });

  it('refuses a photo whose file the store no longer holds, leaving it public', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    const form = await identityForm(token);
    // Only the back's file is removed while its uploads row stays, so the service has to notice
    // the loss in the store itself.
    await files.remove(storedName(form.back));
    expect(await submit(token, form.body)).toMatchObject({
      code: 40001,
      message: '照片已失效，请重新上传',
    });
    // The front was intact, yet it must stay public too: a refused submission may not leave one of
    // the two photos hidden.
    expect((await t.app.repos.uploads.byName(storedName(form.front)))?.is_private).toBe(0);
  });
});
