/*
 * Runs ProfileSetupScreen against a simulated phone to pin down its starting values, its refusals
 * and the order of upload, saves, token change and leaving. The helpers build on each other:
 * service scripts the answers, opened fills the store and loads the screen, and filled adds an
 * avatar, nickname and gender. The tests then submit and compare what the phone recorded, such as
 * requests, uploads, toasts and navigation. Timers are faked throughout because leaving is
 * delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoResponseError, type HttpRequest, type HttpResponse } from '@/platform';
import { envelope, jsonResponse } from '@/platform/memory';
import { phone } from '@/test/phone';
import type { UserProfile } from '@/api/user';
import { useUserStore } from '@/store/user';
import { ProfileSetupScreen } from './ProfileSetupScreen';
import { userProfile } from '@/test/fixtures';

/**
 * The nickname here fits the pattern of a fresh account, so a screen opened with these defaults
 * starts with an empty nickname.
 */
const profile = (fields: Partial<UserProfile> = {}): UserProfile =>
  userProfile({
    username: '',
    nickname: '用户a1b2c3',
    gender: 'unknown',
    hasPassword: false,
    ...fields,
  });

const path = (request: HttpRequest) => request.url.replace('http://service.test', '');
/**
 * Gives one string per request, such as "GET /api/v1/users/me"; trim removes the space left behind
 * when there is no body.
 */
const calls = () => phone.requests.map((r) => `${r.method} ${path(r)} ${r.body ?? ''}`.trim());

/** A service that takes every save; `answers` overrides single paths. */
function service(answers: Record<string, () => HttpResponse> = {}) {
  // Overrides are looked up first, so a test can fail a single step while the others keep their
  // usual answers.
  phone.onRequest((request) => {
    const answer = answers[`${request.method} ${path(request)}`];
    if (answer) return answer();
    if (path(request) === '/api/v1/users/me') return envelope(profile({ nickname: '小安' }));
    if (path(request) === '/api/v1/users/me/role') return envelope({ token: 'tok-role' });
    return envelope(null);
  });
  phone.onUpload(() => jsonResponse({ code: 200, data: { url: 'https://cdn/a.png' } }));
}

function opened(fields: Partial<UserProfile> = {}) {
  // The store must be filled before onLoad, which copies the profile into the state once.
  useUserStore().setToken('tok-1');
  useUserStore().setProfile(profile(fields));
  const screen = new ProfileSetupScreen();
  screen.onLoad();
  return screen;
}

/** A screen with everything chosen, the avatar picked as `file`. */
async function filled(file = 'blob:http://app/1') {
  const screen = opened();
  // The answer has to be queued before pickAvatar asks for it.
  phone.answerImages([file]);
  await screen.pickAvatar();
  // The outer spaces show that submit trims what it sends but leaves the field as typed.
  screen.state.nickname = '  小安  ';
  screen.selectGender('female');
  return screen;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting values', () => {
  // toMatchObject checks just the listed fields, so a row names only what matters to it. The bare
  // 用户 is kept because the default pattern needs at least one ASCII letter, digit or underscore
  // after it, and 用户小安 is kept because its ending is none of these.
  it.each([
    [{}, { avatar: '', nickname: '', gender: '', role: 'boss' }],
    [{ nickname: '用户_x9' }, { nickname: '' }],
    [{ nickname: '用户' }, { nickname: '用户' }],
    [{ nickname: '用户小安' }, { nickname: '用户小安' }],
    [
      { nickname: '小安', gender: 'male', avatarUrl: 'https://cdn/old.png' },
      {
        nickname: '小安',
        gender: 'male',
        avatar: 'https://cdn/old.png',
      },
    ],
  ])('from the profile %j', (fields, expected) => {
    expect(opened(fields).state).toMatchObject(expected);
  });

  it('keeps the avatar when the picker is cancelled', async () => {
    const screen = opened({ avatarUrl: 'https://cdn/old.png' });
    // No image was queued, so the pick comes back empty and pickAvatar returns before touching the
    // state.
    await screen.pickAvatar();
    expect(phone.imagePicks).toEqual([{ maxCount: 1, sources: ['album', 'camera'] }]);
    expect(screen.state).toMatchObject({ avatar: 'https://cdn/old.png', pickedFile: '' });
  });
});

describe('submit', () => {
  // The rows follow the order of the checks, each supplying what the one before lacked. " 安 " is
  // three characters long but trims to one, below the minimum of two.
  it.each([
    [{}, '请选择头像'],
    [{ avatar: 'https://cdn/a.png', nickname: ' 安 ' }, '请输入至少 2 个字符的昵称'],
    [{ avatar: 'https://cdn/a.png', nickname: '小安' }, '请选择性别'],
  ])('refuses %j with %s', async (fields, message) => {
    const screen = opened();
    Object.assign(screen.state, fields);
    await screen.submit();
    expect(phone.toastTexts()).toEqual([message]);
    expect(phone.requests).toHaveLength(0);
  });

  it('uploads a picked file, saves in order, stores the new token, then the home tab after 600 ms', async () => {
    service();
    const screen = await filled();
    screen.selectRole('player');
    await screen.submit();
    // The upload still carries tok-1, since the role change that replaces the token is the last of
    // the saves.
    expect(phone.uploads.map((u) => [u.filePath, u.headers.Authorization])).toEqual([
      ['blob:http://app/1', 'Bearer tok-1'],
    ]);
    expect(phone.loading).toEqual([
      { shown: true, text: '上传头像中', blockTouches: true },
      { shown: false },
    ]);
    expect(calls()).toEqual([
      'PATCH /api/v1/users/me/avatar {"avatarUrl":"https://cdn/a.png"}',
      'PATCH /api/v1/users/me/nickname {"nickname":"小安"}',
      'PATCH /api/v1/users/me/gender {"gender":"female"}',
      'PATCH /api/v1/users/me/role {"role":"player"}',
      'GET /api/v1/users/me',
    ]);
    // The profile is fetched with the token the role change issued.
    expect(phone.requests[4]!.headers.Authorization).toBe('Bearer tok-role');
    expect(useUserStore().profile?.nickname).toBe('小安');
    expect(phone.toasts).toEqual([{ message: '设置成功', success: true }]);
    // saving is released while the delayed exit is still pending; from here on the leaving flag is
    // what blocks another submission.
    expect(screen.state.saving).toBe(false);
    // 599 ms must change nothing and one more must navigate, which fixes the delay at exactly 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(phone.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/index' }]);
  });

  // Two separate conditions skip the upload: nothing was picked, or the picked path does not match
  // the pattern for local files.
  it.each([
    ['a service address already on the profile', undefined, 'https://cdn/old.png'],
    ['a picked path that is no local file', 'https://elsewhere/p.png', 'https://elsewhere/p.png'],
  ])('sends %s without uploading', async (_case, picked, sent) => {
    service();
    const screen = opened({ avatarUrl: 'https://cdn/old.png', nickname: '小安', gender: 'male' });
    if (picked) {
      phone.answerImages([picked]);
      await screen.pickAvatar();
    }
    await screen.submit();
    expect(phone.uploads).toHaveLength(0);
    expect(calls()[0]).toBe(`PATCH /api/v1/users/me/avatar {"avatarUrl":"${sent}"}`);
    // No role was selected, so the fourth save sends the initial "boss".
    expect(calls()[3]).toBe('PATCH /api/v1/users/me/role {"role":"boss"}');
  });

  // Each path matches a different branch of the local file pattern. The last looks like a web
  // address and counts as local only because "tmp" follows the slashes.
  it.each(['wxfile://tmp/1.png', 'file:///x.png', '/tmp/1.png', 'http://tmp/1.png'])(
    'uploads the local path %s',
    async (file) => {
      service();
      const screen = await filled(file);
      await screen.submit();
      expect(phone.uploads.map((upload) => upload.filePath)).toEqual([file]);
    },
  );

  it.each([
    ['the upload is refused', () => jsonResponse({ code: 400, message: '图片过大' }), '图片过大'],
    ['the upload answer is unreadable', () => ({ status: 200, body: '<html>' }), '响应解析失败'],
    [
      'the upload gets no answer',
      () => {
        throw new NoResponseError('offline');
      },
      '保存失败',
    ],
  ])('stays with every choice when %s: %s', async (_case, upload, message) => {
    service();
    // Must come after service(), which installs its own upload handler that this one replaces.
    phone.onUpload(upload);
    const screen = await filled();
    await screen.submit();
    expect(phone.toastTexts()).toEqual([message]);
    // The address is awaited before the first save is sent, so a failed upload leaves the service
    // unchanged.
    expect(phone.requests).toHaveLength(0);
    expect(phone.state.loadingVisible).toBe(false);
    expect(screen.state).toMatchObject({ nickname: '  小安  ', gender: 'female', saving: false });
  });

  // Two toasts are expected each time: one raised on the way by the request, then the one from the
  // catch in save, which uses its own fallback when the message is empty.
  it.each([
    [
      'with its message, after the request client',
      () => envelope(null, 400, '昵称含敏感词'),
      ['昵称含敏感词', '昵称含敏感词'],
    ],
    ['without message', () => envelope(null, 500, ''), ['请求失败', '保存失败']],
    [
      'by the network, with the platform text',
      () => {
        throw new NoResponseError('net::ERR_FAILED');
      },
      ['网络异常，请重试', 'net::ERR_FAILED'],
    ],
  ])('stops at a refused change %s', async (_case, answer, toasts) => {
    service({ 'PATCH /api/v1/users/me/nickname': answer });
    const screen = await filled();
    await screen.submit();
    expect(phone.toastTexts()).toEqual(toasts);
    // The nickname is the second save, so the avatar has already gone through while gender and
    // role are never sent.
    expect(calls().map((call) => call.split(' ')[1])).toEqual([
      '/api/v1/users/me/avatar',
      '/api/v1/users/me/nickname',
    ]);
    // Waiting well past 600 ms shows that no exit was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.navigation).toEqual([]);
    expect(screen.state.saving).toBe(false);
  });

  it('goes on when the closing profile fetch fails', async () => {
    // All saves are done by this point, so submit swallows the failed fetch; its toast appears,
    // yet the success toast and the exit follow.
    service({ 'GET /api/v1/users/me': () => envelope(null, 500, '') });
    const screen = await filled();
    await screen.submit();
    expect(phone.toastTexts()).toEqual(['请求失败', '设置成功']);
    await vi.advanceTimersByTimeAsync(600);
    expect(phone.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/index' }]);
  });

  it('ignores a second tap while saving, so the role is not switched twice', async () => {
    service();
    const screen = await filled();
    // Not awaited on purpose: submit runs synchronously up to its first await, so saving is
    // already true on the next line.
    const first = screen.submit();
    expect(screen.state.saving).toBe(true);
    // Turned away by saving, while the call after the first has finished is turned away by
    // leaving. Both guards are needed to keep the count at one.
    await screen.submit();
    await first;
    await screen.submit();
    expect(calls().filter((call) => call.includes('/role'))).toHaveLength(1);
  });
});
