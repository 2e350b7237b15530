import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/memory';
import { NoResponseError } from '@/platform';
import { phone } from '@/test/phone';
import { TOKEN_KEY } from '@/store/user';
import { uploadImage, uploadVoice } from './upload';

describe('uploadVoice', () => {
  it('sends the clip as the field "file" with the token and yields its address', async () => {
    phone.storage.set(TOKEN_KEY, 'tok-1');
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
    phone.storage.set(TOKEN_KEY, 'tok-1');
    phone.onUpload(() => jsonResponse({ code: 200, data: { url: 'https://cdn/x' } }));

    await uploadVoice('blob:clip');
    expect(phone.logs).toEqual([]);
    await uploadImage('blob:image');
    expect(phone.logs.length).toBeGreaterThan(0);
  });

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
    phone.storage.set(TOKEN_KEY, 'tok-1');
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
