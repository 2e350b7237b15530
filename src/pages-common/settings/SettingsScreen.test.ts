/*
 * Drives the settings screen through its public methods, with the simulated phone recording
 * requests, toasts, image picks and overlay changes. Most tests first fill the user store through
 * opened, then script the answers, act, and compare what was sent with what the screen state
 * holds. Changes and profile fetches are told apart by HTTP method: sent lists the requests that
 * are not GET, fetches counts the GETs. Fake timers let the SMS countdown run without waiting and
 * show whether a timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { envelope, jsonResponse } from '@/platform/memory';
import { phone } from '@/test/phone';
import type { UserProfile } from '@/api/user';
import { useUserStore } from '@/store/user';
import { SettingsScreen, maskPhone } from './SettingsScreen';
import { userProfile } from '@/test/fixtures';

/**
 * Fields passed in override these defaults; what is not named here, such as hasPassword, comes
 * from the shared fixture.
 */
const profile = (fields: Partial<UserProfile> = {}): UserProfile =>
  userProfile({
    username: 'ann',
    nickname: '小安',
    avatarUrl: 'https://cdn/a.png',
    gender: 'female',
    phone: '13812345678',
    ...fields,
  });

const path = (request: HttpRequest) => request.url.replace('http://service.test', '');
/**
 * Reduces each change to method, path without host, and parsed body, with null for a request that
 * has no body. Profile fetches are left out so that the refetch after a save does not disturb the
 * comparison.
 */
const sent = () =>
  phone.requests
    .filter((r) => r.method !== 'GET')
    .map((r) => [r.method, path(r), r.body ? JSON.parse(r.body) : null]);
const fetches = () => phone.requests.filter((r) => r.method === 'GET').length;

/** Takes every change and answers the profile fetch with `me`, or as `answers` say. */
function service(me = profile(), answers: Record<string, () => HttpResponse> = {}) {
  // An entry in answers is looked up by method and path, as in "PATCH /api/v1/users/me/avatar",
  // and wins over the default. Otherwise the profile path gets the profile and everything else a
  // success without data.
  phone.onRequest((request) => {
    const answer = answers[`${request.method} ${path(request)}`];
    if (answer) return answer();
    return envelope(path(request) === '/api/v1/users/me' ? me : null);
  });
}

/**
 * The store is filled before the screen is built, and onShow is not called, so a test starts with
 * a profile but with no request recorded.
 */
function opened(fields: Partial<UserProfile> = {}) {
  useUserStore().setToken('tok-1');
  useUserStore().setProfile(profile(fields));
  return new SettingsScreen();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rows', () => {
  // Each case lists only the rows it cares about, since toMatchObject ignores the rest. The "𝒜nn"
  // case has a first letter made of two UTF-16 units, which must not be cut in half. The
  // "toString" case makes sure a name inherited from Object.prototype is not taken for a gender
  // label.
  it.each([
    [
      {},
      {
        avatarUrl: 'https://cdn/a.png',
        nickname: '小安',
        gender: '女',
        phone: '138****5678',
        password: '已设置',
      },
    ],
    [
      { avatarUrl: '', nickname: '', gender: 'unknown', phone: '', hasPassword: false },
      {
        avatarUrl: '',
        avatarInitial: '?',
        nickname: '-',
        gender: '未设置',
        phone: '未绑定',
        password: '未设置',
      },
    ],
    [{ avatarUrl: '', nickname: '𝒜nn' }, { avatarInitial: '𝒜' }],
    [{ gender: 'male' }, { gender: '男' }],
    [{ gender: 'other' }, { gender: '未设置' }],
    [{ gender: 'toString' }, { gender: '未设置' }],
    [{ gender: undefined }, { gender: '未设置' }],
  ])('for %j show %j', (fields, rows) => {
    expect(opened(fields).rows).toMatchObject(rows);
  });

  // In the second case "86" is cut off by the space, so the eleven digits after it are the first
  // full run. Seven digits are too few to match and stay as they are.
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['1381234', '1381234'],
  ])('mask %s as %s', (number, masked) => {
    expect(maskPhone(number)).toBe(masked);
  });

  it('follow the profile fetched on every show, and stay after a failed fetch', async () => {
    const screen = opened();
    service(profile({ nickname: '新名字' }));
    await screen.onShow();
    expect(screen.rows.nickname).toBe('新名字');
    // The second fetch fails, yet the name from the first one stays. The single toast shows that
    // the screen adds no notice of its own to a failed refresh.
    phone.onRequest(() => envelope(null, 500, '服务繁忙'));
    await screen.onShow();
    expect(screen.rows.nickname).toBe('新名字');
    expect(phone.toastTexts()).toEqual(['服务繁忙']);
  });
});

describe('dialog changes', () => {
  // Each case holds the steps taken in the dialog, the one request expected and the success
  // notice. The typed values carry blanks at both ends to show that they are trimmed before
  // sending.
  it.each([
    [
      'gender',
      (s: SettingsScreen) => {
        s.openGender();
        s.chooseGender('male');
        return s.confirmGender();
      },
      ['PATCH', '/api/v1/users/me/gender', { gender: 'male' }],
      '性别已更新',
    ],
    [
      'nickname',
      (s: SettingsScreen) => {
        s.open('nickname');
        s.state.nicknameInput = '  新昵称 ';
        return s.confirmNickname();
      },
      ['PATCH', '/api/v1/users/me/nickname', { nickname: '新昵称' }],
      '昵称已更新',
    ],
    [
      'phone',
      (s: SettingsScreen) => {
        s.open('phone');
        Object.assign(s.state, { phoneInput: ' 13900001111 ', codeInput: ' 1234 ' });
        return s.confirmPhone();
      },
      ['PATCH', '/api/v1/users/me/phone', { phone: '13900001111', code: '1234' }],
      '手机号已更新',
    ],
  ] as const)('%s: sends, closes, clears and refetches', async (_case, change, request, done) => {
    const screen = opened();
    service();
    await change(screen);
    expect(sent()).toEqual([request]);
    expect(phone.toasts).toEqual([{ message: done, success: true }]);
    expect(screen.state).toMatchObject({
      dialog: null,
      busy: false,
      nicknameInput: '',
      phoneInput: '',
      codeInput: '',
    });
    // The only GET is the refetch after the save, because opened does not fetch.
    expect(fetches()).toBe(1);
  });

  // A refusal gives two toasts: one from the request client and one from the screen. With a
  // message both show the same text; without one each falls back to its own wording.
  it.each([
    [
      'with its message',
      () => envelope(null, 400, '昵称已被占用'),
      ['昵称已被占用', '昵称已被占用'],
    ],
    ['without message', () => envelope(null, 500), ['请求失败', '修改失败']],
  ])('keeps the dialog and the input after a refusal %s', async (_case, answer, toasts) => {
    const screen = opened();
    service(profile(), { 'PATCH /api/v1/users/me/nickname': answer });
    screen.open('nickname');
    screen.state.nicknameInput = '新昵称';
    await screen.confirmNickname();
    expect(phone.toastTexts()).toEqual(toasts);
    expect(screen.state).toMatchObject({
      dialog: 'nickname',
      nicknameInput: '新昵称',
      busy: false,
    });
    // A refused change leaves the stored profile as it was, so nothing is fetched.
    expect(fetches()).toBe(0);
  });

  it('lets one save run at a time across the dialogs', async () => {
    const screen = opened();
    let release = () => {};
    // Every request hangs until release is called, and each new request replaces release with its
    // own. The test can therefore hold the first save open while it tries a second.
    phone.onRequest(
      (request) =>
        new Promise((resolve) => {
          release = () =>
            resolve(envelope(path(request) === '/api/v1/users/me' ? profile() : null));
        }),
    );
    screen.openGender();
    const first = screen.confirmGender();
    expect(screen.state.busy).toBe(true);
    screen.state.nicknameInput = '新昵称';
    // The nickname is valid, so only the busy flag set by the gender save can stop it; it returns
    // without sending.
    await screen.confirmNickname();
    expect(sent()).toHaveLength(1);
    // The first release answers the PATCH. Advancing by 0 ms lets the save go on to its profile
    // fetch, which installs a new release, and the second call answers that. Without the second
    // release, awaiting the first save would never finish.
    release();
    await vi.advanceTimersByTimeAsync(0);
    release();
    await first;
  });

  it.each([
    ['female', 'female'],
    ['male', 'male'],
    ['unknown', 'male'],
  ])('gender dialog of a %s profile starts on %s', (gender, choice) => {
    const screen = opened({ gender });
    // Starting from "female" shows that opening the dialog overwrites an earlier choice: a male or
    // unknown profile still ends on "male".
    screen.state.genderChoice = 'female';
    screen.openGender();
    expect(screen.state).toMatchObject({ dialog: 'gender', genderChoice: choice });
  });

  // The padded case is seven characters as typed but one after trimming, so the length is measured
  // on the trimmed text. The last case is one character over the limit of 20.
  it.each([
    ['安', '昵称2-20个字符'],
    ['   安   ', '昵称2-20个字符'],
    ['长'.repeat(21), '昵称2-20个字符'],
  ])('nickname %j is refused: %s', async (input, message) => {
    const screen = opened();
    screen.open('nickname');
    screen.state.nicknameInput = input;
    await screen.confirmNickname();
    expect(phone.toastTexts()).toEqual([message]);
    expect(phone.requests).toHaveLength(0);
    expect(screen.state.dialog).toBe('nickname');
  });

  // The numbers fail by their second digit, by having ten digits and by having twelve. The code "
  // 12 " is four characters as typed but only two once trimmed.
  it.each([
    ['12812345678', '1234', '请输入正确的手机号'],
    ['1381234567', '1234', '请输入正确的手机号'],
    ['138123456789', '1234', '请输入正确的手机号'],
    ['13812345678', '123', '请输入验证码'],
    ['13812345678', ' 12 ', '请输入验证码'],
  ])('phone %s with code %j is refused: %s', async (number, code, message) => {
    const screen = opened();
    Object.assign(screen.state, { phoneInput: number, codeInput: code });
    await screen.confirmPhone();
    expect(phone.toastTexts()).toEqual([message]);
    expect(phone.requests).toHaveLength(0);
  });

  it('closes without saving and keeps what was typed', () => {
    const screen = opened();
    screen.open('phone');
    screen.state.phoneInput = '139';
    // Closing only hides the dialog, so the unfinished number is there again on reopening.
    screen.closeDialog();
    screen.open('phone');
    expect(screen.state).toMatchObject({ dialog: 'phone', phoneInput: '139' });
    expect(phone.requests).toHaveLength(0);
  });
});

// The user name is asked for only when the account has neither a name nor a password; an existing
// password asks for the old one instead, even if the name is empty.
describe('password dialog', () => {
  it.each([
    [
      'no user name, no password',
      { username: '', hasPassword: false },
      { title: '设置密码', asksUsername: true, asksOldPassword: false },
    ],
    [
      'a user name, no password',
      { username: 'ann', hasPassword: false },
      { title: '设置密码', asksUsername: false, asksOldPassword: false },
    ],
    [
      'a password',
      { username: '', hasPassword: true },
      { title: '修改密码', asksUsername: false, asksOldPassword: true },
    ],
  ])('for %s', (_case, fields, form) => {
    expect(opened(fields).passwordForm).toEqual(form);
  });

  // Some inputs are filled although the form does not ask for them, such as "ignored" and "never",
  // and must not reach the body. The user name is trimmed, while the old password " old " keeps
  // its blanks. Optional fields left empty are absent from the body rather than sent as empty
  // text.
  it.each([
    // [case, profile, inputs, body]
    [
      'a first password with a user name',
      { username: '', hasPassword: false },
      { usernameInput: '  ann_2 ', oldPasswordInput: 'ignored' },
      { newPassword: 'secret1', username: 'ann_2' },
    ],
    [
      'a first password, user name left empty',
      { username: '', hasPassword: false },
      { usernameInput: '   ' },
      { newPassword: 'secret1' },
    ],
    [
      'a change with the old password',
      { username: '', hasPassword: true },
      { usernameInput: 'never', oldPasswordInput: ' old ' },
      { newPassword: 'secret1', oldPassword: ' old ' },
    ],
    [
      'a change without the old password',
      { hasPassword: true },
      { oldPasswordInput: '' },
      { newPassword: 'secret1' },
    ],
    [
      'a first password of an account with a user name',
      { username: 'ann', hasPassword: false },
      { usernameInput: 'other', oldPasswordInput: 'x' },
      { newPassword: 'secret1' },
    ],
  ])('sends %s', async (_case, fields, inputs, body) => {
    const screen = opened(fields);
    service();
    screen.open('password');
    // Both password inputs match here, so each case differs only in the optional fields.
    Object.assign(screen.state, inputs, { newPasswordInput: 'secret1', confirmInput: 'secret1' });
    await screen.confirmPassword();
    expect(sent()).toEqual([['POST', '/api/v1/users/me/password', body]]);
    expect(phone.toasts).toEqual([{ message: '密码已更新', success: true }]);
    expect(screen.state).toMatchObject({
      dialog: null,
      usernameInput: '',
      oldPasswordInput: '',
      newPasswordInput: '',
      confirmInput: '',
    });
    expect(fetches()).toBe(1);
  });

  // The first pair matches but has only five characters. In the last pair " secret" is long
  // enough, and the mismatch shows that passwords are compared as typed, without trimming.
  it.each([
    ['12345', '12345', '密码至少6位'],
    ['secret1', 'secret2', '两次密码不一致'],
    [' secret', 'secret', '两次密码不一致'],
  ])('refuses %j confirmed as %j: %s', async (password, confirmation, message) => {
    const screen = opened();
    Object.assign(screen.state, { newPasswordInput: password, confirmInput: confirmation });
    await screen.confirmPassword();
    expect(phone.toastTexts()).toEqual([message]);
    expect(phone.requests).toHaveLength(0);
  });

  it('keeps every input after a refusal, with "设置失败" when there is no message', async () => {
    const screen = opened();
    // An empty message counts as none, so the client and the screen both use their fallback texts.
    service(profile(), { 'POST /api/v1/users/me/password': () => envelope(null, 400, '') });
    screen.open('password');
    const inputs = {
      oldPasswordInput: 'old',
      newPasswordInput: 'secret1',
      confirmInput: 'secret1',
    };
    Object.assign(screen.state, inputs);
    await screen.confirmPassword();
    expect(phone.toastTexts()).toEqual(['请求失败', '设置失败']);
    expect(screen.state).toMatchObject({ dialog: 'password', ...inputs });
  });
});

describe('SMS code for the phone', () => {
  it('sends type "bind" for the trimmed number and counts down, across closing the dialog', async () => {
    const screen = opened();
    service();
    screen.open('phone');
    screen.state.phoneInput = ' 13900001111 ';
    await screen.sendCode();
    expect(sent()).toEqual([
      ['POST', '/api/v1/auth/sms/send', { phone: '13900001111', type: 'bind' }],
    ]);
    // The store holds a token at this point, yet the code request goes out without an
    // Authorization header.
    expect(phone.requests[0]!.headers.Authorization).toBeUndefined();
    expect(phone.toasts).toEqual([{ message: '验证码已发送', success: true }]);
    expect(screen.state.countdown).toBe(60);
    screen.closeDialog();
    // Three seconds pass while the dialog is closed and the count goes from 60 to 57, so it does
    // not depend on the dialog being open.
    await vi.advanceTimersByTimeAsync(3000);
    screen.open('phone');
    expect(screen.state.countdown).toBe(57);
    // While the count runs another send is ignored, and the list still holds one request.
    await screen.sendCode();
    expect(sent()).toHaveLength(1);

    // A bound phone leaves the countdown running.
    screen.state.codeInput = '1234';
    await screen.confirmPhone();
    expect(screen.state.countdown).toBe(57);
    // The remaining 57 seconds bring the count to 0, and the timer must then be gone rather than
    // tick on.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(screen.state.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends one request at a time', async () => {
    const screen = opened();
    let answer = (_response: HttpResponse) => {};
    // The handler stores the resolver of the pending request, so the first send stays open until
    // answer is called. The second send has to return by itself in the meantime; if it also waited
    // for a response, the test would hang.
    phone.onRequest(() => new Promise((resolve) => (answer = resolve)));
    screen.state.phoneInput = '13900001111';
    const first = screen.sendCode();
    await screen.sendCode();
    answer(envelope(null));
    await first;
    expect(phone.requests).toHaveLength(1);
  });

  // As with the dialog saves, the client and the screen each show a toast. The count stays at 0,
  // so the user can try again at once.
  it.each([
    [
      'with its message',
      () => envelope(null, 429, '发送过于频繁'),
      ['发送过于频繁', '发送过于频繁'],
    ],
    ['without message', () => envelope(null, 500), ['请求失败', '发送失败']],
  ])('reports a failure %s and does not count down', async (_case, answer, toasts) => {
    const screen = opened();
    phone.onRequest(answer);
    screen.state.phoneInput = '13900001111';
    await screen.sendCode();
    expect(phone.toastTexts()).toEqual(toasts);
    expect(screen.state).toMatchObject({ countdown: 0, sendingCode: false });
  });

  it('refuses a malformed number', async () => {
    const screen = opened();
    screen.state.phoneInput = '23900001111';
    await screen.sendCode();
    expect(phone.toastTexts()).toEqual(['请输入正确的手机号']);
    expect(phone.requests).toHaveLength(0);
  });

  it('stops counting when the screen is left', async () => {
    const screen = opened();
    service();
    screen.state.phoneInput = '13900001111';
    await screen.sendCode();
    // The count is still running when the screen unloads, so a timer left over would show up in
    // the next line.
    screen.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('avatar', () => {
  it('uploads the picked image, saves its address and refetches', async () => {
    const screen = opened();
    service();
    phone.onUpload(() => jsonResponse({ code: 200, data: { url: 'https://cdn/new.png' } }));
    phone.answerImages(['blob:1']);
    await screen.changeAvatar();
    expect(phone.imagePicks).toEqual([{ maxCount: 1, sources: ['album', 'camera'] }]);
    // The overlay is shown once and hidden once around the upload and the save of the address.
    expect(phone.loading).toEqual([{ shown: true, text: '上传中...' }, { shown: false }]);
    expect(sent()).toEqual([
      ['PATCH', '/api/v1/users/me/avatar', { avatarUrl: 'https://cdn/new.png' }],
    ]);
    expect(phone.toasts).toEqual([{ message: '头像已更新', success: true }]);
    expect(fetches()).toBe(1);
  });

  it('does nothing when the picker is cancelled', async () => {
    // No images are prepared for the picker, so it yields none and the method ends before the
    // overlay.
    await opened().changeAvatar();
    expect(phone.loading).toEqual([]);
    expect(phone.uploads).toEqual([]);
  });

  // A failed upload gives one toast, from the screen. A refused address change gives two, because
  // the request client reports it as well; the screen's text is "上传失败" in that case too.
  it.each([
    [
      'the upload fails',
      () => jsonResponse({ code: 400, message: '图片格式不支持' }),
      undefined,
      ['图片格式不支持'],
    ],
    [
      'the upload fails without message',
      () => jsonResponse({ code: 400 }),
      undefined,
      ['上传失败'],
    ],
    [
      'the change is refused',
      () => jsonResponse({ code: 200, data: { url: 'https://cdn/new.png' } }),
      () => envelope(null, 400, ''),
      ['请求失败', '上传失败'],
    ],
  ])('hides the overlay and reports when %s', async (_case, upload, change, toasts) => {
    const screen = opened();
    // Without a change answer the service keeps its defaults, which the upload failures never
    // reach.
    service(profile(), change ? { 'PATCH /api/v1/users/me/avatar': change } : {});
    phone.onUpload(upload);
    phone.answerImages(['blob:1']);
    await screen.changeAvatar();
    expect(phone.state.loadingVisible).toBe(false);
    expect(phone.loading.at(-1)).toEqual({ shown: false });
    expect(phone.toastTexts()).toEqual(toasts);
    expect(fetches()).toBe(0);
  });
});
