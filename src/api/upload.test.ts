/*
 * Runs the image, voice and avatar uploads against a fake phone: a test stores a token, sets the
 * answer with `onUpload`, then reads what the phone recorded as uploads, logs, toasts and
 * navigation. Image and voice uploads share `uploadFile`, which demands a token and checks the
 * HTTP status before the body; the avatar upload follows its own path and does neither. The tests
 * count on a phone that starts out empty, since some store no token and others expect exact lists
 * of uploads or logs.
 */
import { describe, expect, it } from 'vitest';
import { NoResponseError, type UploadRequest } from '@/platform';
import { jsonResponse } from '@/platform/memory';
import { phone } from '@/test/phone';
import { TOKEN_KEY } from '@/store/user';
import { uploadAvatar, uploadImage, uploadImages, uploadVoice } from './upload';

/**
 * Turns a rejection into its message so that tests can compare plain strings. A promise that
 * wrongly succeeds yields "resolved", which matches no expected text, so the test fails instead of
 * passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: Error) => error.message,
  );
}

describe('image upload', () => {
  it('sends the file as "file" with the token and yields the stored address', async () => {
    phone.storage.set('token', 'secret-token');
    // HTTP 201 counts as success just like 200, while the `code` inside the envelope must still be
    // 200.
    phone.onUpload(() =>
      jsonResponse({ code: 200, data: { url: 'http://service.test/u/a.png' } }, 201),
    );
    expect(await uploadImage('blob:local/1')).toBe('http://service.test/u/a.png');
    expect(phone.uploads[0]).toMatchObject({
      url: 'http://service.test/api/v1/uploads/image',
      filePath: 'blob:local/1',
      fieldName: 'file',
      headers: { Authorization: 'Bearer secret-token' },
      timeoutMs: 60000,
    });
    // The whole log is searched as one string, so a token leaking into any entry or argument would
    // be found.
    const logged = JSON.stringify(phone.logs);
    expect(logged).toContain('http://service.test/api/v1/uploads/image');
    expect(logged).toContain('blob:local/1');
    expect(logged).toContain('status=201');
    expect(logged).not.toContain('secret-token');
  });

  // The token is checked before anything is sent, so this test needs no `onUpload` answer.
  it('without a token replaces the screen with login and sends nothing', async () => {
    expect(await failure(uploadImage('blob:x'))).toBe('未登录');
    expect(phone.uploads).toHaveLength(0);
    expect(phone.navigation).toEqual([{ kind: 'replace', url: '/pages/login/index' }]);
  });

  // The rows follow the order of the checks in `uploadFile`: status, then JSON, then envelope.
  // "too large" is not JSON either, but the 413 is reported first. A null `data` must end in the
  // general failure text, not in a TypeError from reading `url`.
  it.each([
    ['HTTP 413', { status: 413, body: 'too large' }, '上传失败(413)'],
    ['an unparseable body', { status: 200, body: '<html>' }, '上传响应解析失败'],
    ['a failed envelope', jsonResponse({ code: 400, message: '文件类型不支持' }), '文件类型不支持'],
    ['a failed envelope without message', jsonResponse({ code: 400 }), '上传失败'],
    ['an expired session', jsonResponse({ code: 10002, message: '登录已过期' }), '登录已过期'],
    ['a success without url', jsonResponse({ code: 200, data: {} }), '上传失败'],
    ['a success with a null data', jsonResponse({ code: 200, data: null }), '上传失败'],
  ])('fails on %s', async (_case, response, message) => {
    phone.storage.set('token', 't');
    phone.onUpload(() => response);
    expect(await failure(uploadImage('blob:x'))).toBe(message);
    // The thrown error is the sole report, so showing it is up to the caller. Even code 10002
    // leaves the screen alone here, whereas `request` toasts most failures and opens the login
    // screen on 10002.
    expect(phone.toasts).toHaveLength(0);
    expect(phone.navigation).toHaveLength(0);
  });

  // The second row throws a plain object that is no Error and so gives no message text; the upload
  // then falls back to `JSON.stringify`.
  it.each([
    [
      'its text',
      new NoResponseError('net::ERR_CONNECTION_REFUSED'),
      '上传网络异常: net::ERR_CONNECTION_REFUSED',
    ],
    ['no text: the whole error as JSON', { errno: 5 }, '上传网络异常: {"errno":5}'],
  ])('without a response reports %s', async (_case, thrown, message) => {
    phone.storage.set('token', 't');
    phone.onUpload(() => {
      throw thrown;
    });
    expect(await failure(uploadImage('blob:x'))).toBe(message);
  });

  it('uploads several one after the other and stops at the first failure', async () => {
    phone.storage.set('token', 't');
    // Filled by the handler in call order, which shows both the sequence and which files were
    // never sent.
    const sent: string[] = [];
    phone.onUpload((request: UploadRequest) => {
      sent.push(request.filePath);
      return request.filePath === 'blob:2'
        ? jsonResponse({ code: 500, message: '存储失败' })
        : jsonResponse({ code: 200, data: { url: `http://s/${request.filePath.slice(5)}.png` } });
    });
    // The rejection for blob:2 ends the loop before blob:3 is requested. The address already
    // obtained for blob:1 is not returned.
    expect(await failure(uploadImages(['blob:1', 'blob:2', 'blob:3']))).toBe('存储失败');
    expect(sent).toEqual(['blob:1', 'blob:2']);
    expect(await uploadImages(['blob:4', 'blob:5'])).toEqual(['http://s/4.png', 'http://s/5.png']);
    // Emptied in place because the handler still pushes into this same array; the next check then
    // shows that an empty list sends nothing.
    sent.length = 0;
    expect(await uploadImages([])).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('uploadVoice', () => {
  it('sends the clip as the field "file" with the token and yields its address', async () => {
    phone.storage.set('token', 'tok-1');
    phone.onUpload(() => jsonResponse({ code: 200, data: { url: 'https://cdn/v.mp3' } }, 201));

    await expect(uploadVoice('blob:clip')).resolves.toBe('https://cdn/v.mp3');

    expect(phone.uploads).toEqual([
      expect.objectContaining({
        url: 'http://service.test/api/v1/uploads/voice',
        filePath: 'blob:clip',
        fieldName: 'file',
        headers: { Authorization: 'Bearer tok-1' },
      }),
    ]);
  });

  it('writes nothing to the log, unlike the image upload', async () => {
    phone.storage.set('token', 'tok-1');
    phone.onUpload(() => jsonResponse({ code: 200, data: { url: 'https://cdn/x' } }));

    await uploadVoice('blob:clip');
    // Must be checked before the image upload below, which writes to the same log.
    expect(phone.logs).toEqual([]);
    await uploadImage('blob:image');
    // Shows that the fake log does record, so the empty list above means the voice upload was
    // silent.
    expect(phone.logs.length).toBeGreaterThan(0);
  });

  // The answers are functions so that the last row can throw at the moment of the upload. In the
  // first row the envelope's code 200 does not rescue an HTTP 413.
  it.each([
    ['a status other than 200 or 201', () => jsonResponse({ code: 200 }, 413), '上传失败(413)'],
    ['an unreadable body', () => ({ status: 200, body: '<html>' }), '上传响应解析失败'],
    ['an envelope without address', () => jsonResponse({ code: 500, message: '' }), '上传失败'],
    [
      'an envelope with a message',
      () => jsonResponse({ code: 400, message: '文件过大' }),
      '文件过大',
    ],
    [
      'no response',
      () => {
        throw new NoResponseError('timeout');
      },
      '上传网络异常: timeout',
    ],
  ])('fails on %s with the image upload texts', async (_case, answer, message) => {
    phone.storage.set('token', 'tok-1');
    phone.onUpload(answer);
    await expect(uploadVoice('blob:clip')).rejects.toMatchObject({ message });
    expect(phone.logs).toEqual([]);
  });

  it('sends nothing signed out and opens the login screen', async () => {
    await expect(uploadVoice('blob:clip')).rejects.toThrow('未登录');
    expect(phone.uploads).toHaveLength(0);
    expect(phone.navigation).toEqual([{ kind: 'replace', url: '/pages/login/index' }]);
  });
});

describe('uploadAvatar', () => {
  it('sends the token when one is stored, and goes without it otherwise', async () => {
    phone.onUpload(() => jsonResponse({ code: 200, data: { url: 'https://cdn/a.png' } }));
    await expect(uploadAvatar('blob:a')).resolves.toBe('https://cdn/a.png');
    // Stored between the two uploads: the first goes out with empty headers, the second picks the
    // token up.
    phone.storage.set(TOKEN_KEY, 'tok-1');
    await uploadAvatar('blob:b');
    expect(phone.uploads.map((upload) => [upload.url, upload.fieldName, upload.headers])).toEqual([
      ['http://service.test/api/v1/uploads/image', 'file', {}],
      ['http://service.test/api/v1/uploads/image', 'file', { Authorization: 'Bearer tok-1' }],
    ]);
    // Unlike the image upload, a missing token neither stops the avatar upload nor opens the login
    // screen.
    expect(phone.navigation).toEqual([]);
    expect(phone.logs).toEqual([]);
  });

  // The envelope alone decides: code 200 under HTTP 500 still yields the address, and a 413
  // reports the envelope's message instead of "上传失败(413)".
  it.each([
    [
      'an envelope success under any HTTP status',
      () => jsonResponse({ code: 200, data: { url: 'https://cdn/x' } }, 500),
      'https://cdn/x',
    ],
    [
      'a refusal with a message',
      () => jsonResponse({ code: 400, message: '图片过大' }, 413),
      '图片过大',
    ],
    ['a refusal without one', () => jsonResponse({ code: 400 }), '上传失败'],
    ['an unreadable answer', () => ({ status: 200, body: '<html>' }), '响应解析失败'],
    [
      'no response, which carries no message',
      () => {
        throw new NoResponseError('offline');
      },
      '',
    ],
  ])('on %s yields %j', async (_case, answer, outcome) => {
    phone.onUpload(answer);
    // Address and failure message land in the same variable, so one `outcome` column serves
    // successes and failures alike.
    const result = await uploadAvatar('blob:a').catch((error: Error) => error.message);
    expect(result).toBe(outcome);
  });
});
