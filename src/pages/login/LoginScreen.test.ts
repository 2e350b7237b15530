/*
 * Drives `LoginScreen` through its reactive state and methods, with no view mounted, and reads the
 * outcome from the shared `phone` double: requests, toasts, navigation and storage. A typical case
 * gets past the session check with `formScreen`, installs replies with `service` or
 * `phone.onRequest`, fills a form in the state and calls a submit. Nothing is stored during such a
 * load, so it sends no request and later request counts start from zero. The clock is fake in
 * these tests, so the resend countdown moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { envelope } from '@/platform/memory';
import { phone } from '@/test/phone';
import type { UserProfile } from '@/api/user';
import { useUserStore } from '@/store/user';
import { takePendingRedirect } from '@/store/pendingRedirect';
import { LoginScreen } from './LoginScreen';
import { userProfile } from '@/test/fixtures';

/**
 * `fields` is spread last, so a test overrides just what it wants to tell apart, such as the
 * nickname.
 */
const profile = (fields: Partial<UserProfile> = {}): UserProfile =>
  userProfile({ username: 'ann', nickname: '安', gender: 'female', ...fields });

/**
 * Cuts the service's origin off, so that expectations name bare paths like
 * `/api/v1/auth/register`.
 */
const path = (request: HttpRequest) => request.url.replace('http://service.test', '');
/**
 * Bodies travel as JSON text; a request without one reads as null instead of making `JSON.parse`
 * throw.
 */
const body = (request: HttpRequest): unknown => (request.body ? JSON.parse(request.body) : null);

/** A service that signs everyone in as `result`, and answers the profile with `me`. */
function service({ isNewUser = false, me = profile() } = {}) {
  // Paths other than the profile and the SMS one fall through to the sign-in reply, so phone,
  // password and registration share it. Its user is named 新 while `me` is 安 by default, which lets
  // a test tell which of the two profiles ended up stored.
  phone.onRequest((request) => {
    if (path(request) === '/api/v1/users/me') return envelope(me);
    if (path(request) === '/api/v1/auth/sms/send') return envelope(null);
    return envelope({ token: 'tok-new', user: profile({ nickname: '新' }), isNewUser });
  });
}

/** A login screen past its (failed) session check, showing the form. */
async function formScreen(query: Record<string, string> = {}) {
  // Needs a storage without a usable token: with a valid one the screen would navigate away,
  // `checking` would stay true and the expectation below would fail.
  const screen = new LoginScreen();
  await screen.onLoad(query);
  expect(screen.state.checking).toBe(false);
  return screen;
}

// The fake clock has to be in place before a screen starts its countdown. The redirect is taken
// for the side effect alone: one left pending by an earlier test could steer the navigation of the
// next.
beforeEach(() => {
  vi.useFakeTimers();
  takePendingRedirect();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('stored session check', () => {
  it('shows the form at once without a stored token', async () => {
    const screen = new LoginScreen();
    // True before `onLoad` has run: the screen starts out as if a session might exist, and only a
    // failed check reveals the form.
    expect(screen.state.checking).toBe(true);
    await screen.onLoad({});
    expect(screen.state.checking).toBe(false);
    expect(phone.requests).toHaveLength(0);
  });

  it('passes a valid stored token on to the home tab with the fresh profile stored', async () => {
    // Stored before `onLoad`, which reads the token once at its start.
    phone.storage.set('token', 'tok-old');
    service({ me: profile({ nickname: '回来了' }) });
    const screen = new LoginScreen();
    await screen.onLoad({});
    // The check's own profile request must already carry the stored token, or the service could
    // not judge it.
    expect(phone.requests[0]!.headers.Authorization).toBe('Bearer tok-old');
    expect(useUserStore().profile?.nickname).toBe('回来了');
    expect(phone.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/index' }]);
    // Still true on success: `onLoad` returns without clearing the flag, so the form does not
    // flash up while the app moves on.
    expect(screen.state.checking).toBe(true);
  });

  // Two ways for the check to fail, an answer with code 401 and a request that throws. Both must
  // end in the same place, because `storedSessionIsValid` has a single catch for them.
  it.each([
    ['refused by the service', () => envelope(null, 401, '令牌无效')],
    [
      'unreachable',
      () => {
        throw new Error('offline');
      },
    ],
  ])('clears a stored token the service check %s and shows the form', async (_case, answer) => {
    phone.storage.set('token', 'tok-old');
    // A cached profile lies beside the token, so the case can show that both are removed.
    phone.storage.set('user_profile', JSON.stringify(profile()));
    phone.onRequest(answer);
    const screen = new LoginScreen();
    await screen.onLoad({});
    expect(screen.state.checking).toBe(false);
    // An empty key list proves more than a missing token: the cached profile is gone too, and
    // nothing else was written.
    expect([...phone.storage.keys()]).toEqual([]);
    expect(useUserStore().isLoggedIn).toBe(false);
    // The login screen is already the place to be, so a failed check reveals the form without
    // navigating.
    expect(phone.navigation).toEqual([]);
  });
});

describe('redirect query', () => {
  // The rows run with a valid session, so the redirect is followed within `onLoad`. A redirect
  // that `appPageOf` drops leaves nothing pending, which is why those rows end on the home tab.
  it.each([
    // [case, redirect as it arrives, where a valid session leads]
    [
      'an app page with its own query',
      '/pages-boss/pay-confirm/index?id=3&fromApp=1',
      { kind: 'replace', url: '/pages-boss/pay-confirm/index?id=3&fromApp=1' },
    ],
    [
      // The screen stack decoded the query once; the page's own escapes stay.
      'an app page whose query holds escapes',
      '/pages-common/webview/index?url=https%3A%2F%2Fe.test%2F%3Fq%3Da%2526b',
      {
        kind: 'replace',
        url: '/pages-common/webview/index?url=https%3A%2F%2Fe.test%2F%3Fq%3Da%2526b',
      },
    ],
    [
      'a tab, which is switched to without its query',
      '/pages/rental/index?x=1',
      { kind: 'switchTab', url: '/pages/rental/index' },
    ],
    [
      'an outside address',
      'https://evil.example/phish',
      { kind: 'switchTab', url: '/pages/home/index' },
    ],
    ['a protocol', 'javascript:alert(1)', { kind: 'switchTab', url: '/pages/home/index' }],
    [
      'a protocol-relative address',
      '//evil.example/pages/home/index',
      { kind: 'switchTab', url: '/pages/home/index' },
    ],
    ['an unknown path', '/pages/nowhere/index', { kind: 'switchTab', url: '/pages/home/index' }],
    [
      'a route without its leading slash',
      'pages-common/settings/index',
      { kind: 'switchTab', url: '/pages/home/index' },
    ],
  ])('with %s', async (_case, redirect, destination) => {
    // With this token the check succeeds; without it the redirect would merely stay pending until
    // a sign-in.
    phone.storage.set('token', 'tok-old');
    service();
    await new LoginScreen().onLoad({ redirect });
    // Compares the whole list, so a detour over the home tab before the destination would fail
    // too.
    expect(phone.navigation).toEqual([destination]);
  });

  it('keeps a redirect that is not valid URI encoding as it came', async () => {
    // The lone `%` at the end would make `decodeURIComponent` throw, so the page passes only if it
    // is kept verbatim. No session exists here, hence the redirect is still pending for the next
    // line to take.
    await formScreen({ redirect: '/pages-common/user-profile/index?title=100%' });
    expect(takePendingRedirect()).toBe('/pages-common/user-profile/index?title=100%');
  });

  it('leads to the pending page after a sign-in, before the profile setup of a new user', async () => {
    const screen = await formScreen({ redirect: '/pages-common/order-detail/index?id=5' });
    // A new user would otherwise be led to the profile setup; the pending page has to win over it.
    service({ isNewUser: true });
    // `submitPassword` looks at the consent and the password form, not at `mode`; the mode is set
    // to match what a user would have on screen.
    Object.assign(screen.state, { agreed: true, mode: 'password' });
    Object.assign(screen.state.passwordForm, { username: 'ann', password: 'secret1' });
    await screen.submitPassword();
    expect(phone.navigation).toEqual([
      { kind: 'replace', url: '/pages-common/order-detail/index?id=5' },
    ]);
  });
});

describe('completion step', () => {
  // No redirect is pending in these rows, so `isNewUser` alone decides the destination.
  it.each([
    [false, { kind: 'switchTab', url: '/pages/home/index' }],
    [true, { kind: 'replace', url: '/pages/profile-setup/index' }],
  ])('with isNewUser %s goes to %j and stores the session', async (isNewUser, destination) => {
    const screen = await formScreen();
    service({ isNewUser });
    screen.state.agreed = true;
    Object.assign(screen.state.phoneForm, { phone: '13800000000', code: '123456' });
    await screen.submitPhone();
    expect(phone.navigation).toEqual([destination]);
    expect(phone.storage.get('token')).toBe('tok-new');
    // 新 is the name in the sign-in reply. Had the profile been fetched again afterwards, `me`
    // would have put 安 here.
    expect(JSON.parse(phone.storage.get('user_profile')!)).toMatchObject({ nickname: '新' });
  });
});

describe('submits', () => {
  // Maps a kind to its submit method, so that one test body can run over the three forms; the keys
  // also serve as test titles.
  const submits = {
    phone: (s: LoginScreen) => s.submitPhone(),
    password: (s: LoginScreen) => s.submitPassword(),
    register: (s: LoginScreen) => s.submitRegistration(),
  };

  // `Object.keys` is typed as plain strings; the cast brings back the key union that indexing
  // `submits` needs.
  it.each(Object.keys(submits) as Array<keyof typeof submits>)(
    '%s refuses without consent before looking at the fields',
    async (kind) => {
      const screen = await formScreen();
      // The forms are still untouched and would fail their own rules as well. The consent toast
      // being the only one shows that consent is checked first and ends the submit.
      await submits[kind](screen);
      expect(phone.toastTexts()).toEqual(['请先同意用户协议和隐私政策']);
      expect(phone.requests).toHaveLength(0);
    },
  );

  // The code rows try 5 and 7 digits around the required 6. The phone rows try a second digit of
  // 2, 1 and 0, then lengths of 10 and 12 around the required 11.
  it.each([
    ['13800000000', '12345', '请输入6位验证码'],
    ['13800000000', '1234567', '请输入6位验证码'],
    ['13800000000', '', '请输入6位验证码'],
    ['12800000000', '123456', '请输入正确的手机号'],
    ['11800000000', '123456', '请输入正确的手机号'],
    ['10800000000', '123456', '请输入正确的手机号'],
    ['1380000000', '123456', '请输入正确的手机号'],
    ['138000000000', '123456', '请输入正确的手机号'],
    ['', '', '请输入正确的手机号'],
  ])('phone sign-in refuses %j with code %j: %s', async (number, code, message) => {
    const screen = await formScreen();
    screen.state.agreed = true;
    Object.assign(screen.state.phoneForm, { phone: number, code });
    await screen.submitPhone();
    expect(phone.toastTexts()).toEqual([message]);
    // A refusal happens on the device: the service is not asked.
    expect(phone.requests).toHaveLength(0);
  });

  // One message covers both fields, so it does not tell which of them was refused.
  it.each([
    ['', 'secret1'],
    ['ann', ''],
  ])('password sign-in refuses user name %j with password %j', async (username, password) => {
    const screen = await formScreen();
    screen.state.agreed = true;
    Object.assign(screen.state.passwordForm, { username, password });
    await screen.submitPassword();
    expect(phone.toastTexts()).toEqual(['请输入用户名和密码']);
  });

  // The user name rows step just outside the rule: 2 characters, a hyphen, a Chinese character,
  // and 21 characters where 20 is the limit. The last row has a good name and a password of 5, one
  // short of the minimum.
  it.each([
    [{ username: '', password: 'secret1', nickname: '安' }, '请填写完整信息'],
    [{ username: 'ann', password: '', nickname: '安' }, '请填写完整信息'],
    [{ username: 'ann', password: 'secret1', nickname: '' }, '请填写完整信息'],
    [{ username: 'an', password: 'secret1', nickname: '安' }, '用户名须为3-20位字母、数字或下划线'],
    [
      { username: 'an-n', password: 'secret1', nickname: '安' },
      '用户名须为3-20位字母、数字或下划线',
    ],
    [
      { username: 'ann安', password: 'secret1', nickname: '安' },
      '用户名须为3-20位字母、数字或下划线',
    ],
    [
      { username: 'a'.repeat(21), password: 'secret1', nickname: '安' },
      '用户名须为3-20位字母、数字或下划线',
    ],
    [{ username: 'ann', password: '12345', nickname: '安' }, '密码至少6位'],
  ])('registration refuses %j: %s', async (form, message) => {
    const screen = await formScreen();
    screen.state.agreed = true;
    Object.assign(screen.state.registerForm, form);
    await screen.submitRegistration();
    expect(phone.toastTexts()).toEqual([message]);
    expect(phone.requests).toHaveLength(0);
  });

  // The spaces around ` ann ` and ` 小安 ` must reach the service untrimmed. Sign-in also accepts
  // the one-letter password `p`, which registration would refuse; the registration row uses 6
  // characters, the shortest allowed. `as const` keeps `kind` a literal that can index `submits`.
  it.each([
    [
      'phone',
      (s: LoginScreen) =>
        Object.assign(s.state.phoneForm, { phone: '13900000000', code: '654321' }),
      '/api/v1/auth/login/phone',
      { phone: '13900000000', code: '654321' },
    ],
    [
      'password',
      (s: LoginScreen) => Object.assign(s.state.passwordForm, { username: ' ann ', password: 'p' }),
      '/api/v1/auth/login/password',
      { username: ' ann ', password: 'p' },
    ],
    [
      'register',
      (s: LoginScreen) =>
        Object.assign(s.state.registerForm, {
          username: 'Ann_2024',
          password: '123456',
          nickname: ' 小安 ',
        }),
      '/api/v1/auth/register',
      { username: 'Ann_2024', password: '123456', nickname: ' 小安 ' },
    ],
  ] as const)('%s sends the fields as typed, without the token', async (kind, fill, url, sent) => {
    phone.storage.set('token', '');
    const screen = await formScreen();
    service();
    screen.state.agreed = true;
    fill(screen);
    await submits[kind](screen);
    // The list holds exactly one request, so a sign-in must not ask for the profile separately.
    expect(phone.requests.map((r) => [r.method, path(r), body(r)])).toEqual([['POST', url, sent]]);
    expect(phone.requests[0]!.headers.Authorization).toBeUndefined();
  });

  it('keeps what was typed and releases busy after a refused sign-in', async () => {
    const screen = await formScreen();
    // Installed after the form is shown, so the refusal meets the sign-in and not the session
    // check.
    phone.onRequest(() => envelope(null, 400, '验证码错误'));
    screen.state.agreed = true;
    Object.assign(screen.state.phoneForm, { phone: '13800000000', code: '000000' });
    // Deliberately not awaited: `busy` is raised before the first await inside the submit, so it
    // can be observed while the request is still open.
    const submitting = screen.submitPhone();
    expect(screen.state.busy).toBe(true);
    await submitting;
    expect(screen.state.busy).toBe(false);
    // A single toast, the service's own text: `whileBusy` swallows the error without adding
    // another.
    expect(phone.toastTexts()).toEqual(['验证码错误']);
    expect(screen.state.phoneForm).toEqual({ phone: '13800000000', code: '000000' });
    expect(phone.navigation).toEqual([]);
  });
});

describe('SMS code', () => {
  // `agreed` is left false on purpose, since `requestCode` does not look at it.
  it('needs no consent, sends type "login" and counts 60 s down once a second', async () => {
    const screen = await formScreen();
    service();
    screen.state.phoneForm.phone = '13800000000';
    await screen.requestCode();
    expect(phone.requests.map((r) => [path(r), body(r)])).toEqual([
      ['/api/v1/auth/sms/send', { phone: '13800000000', type: 'login' }],
    ]);
    expect(phone.toasts).toEqual([{ message: '验证码已发送', success: true }]);
    // The full 60 shows at once, not after the first tick.
    expect(screen.state.countdown).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state.countdown).toBe(59);

    // With 59 seconds left the call returns early, so the request count stays at 1.
    await screen.requestCode();
    expect(phone.requests).toHaveLength(1);

    // Together with the second advanced above this makes 60, which brings the countdown exactly to
    // 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(screen.state.countdown).toBe(0);
    // On reaching 0 the countdown must remove its own timer, not keep ticking unseen.
    expect(vi.getTimerCount()).toBe(0);
    await screen.requestCode();
    expect(phone.requests).toHaveLength(2);
  });

  it('refuses a malformed number without sending', async () => {
    const screen = await formScreen();
    // Ten digits, one short of a mobile number.
    screen.state.phoneForm.phone = '1380000000';
    await screen.requestCode();
    expect(phone.toastTexts()).toEqual(['请输入正确的手机号']);
    expect(phone.requests).toHaveLength(0);
  });

  it('adds its own notice after a failure and does not count down', async () => {
    const screen = await formScreen();
    phone.onRequest(() => envelope(null, 429, '发送过于频繁'));
    screen.state.phoneForm.phone = '13800000000';
    await screen.requestCode();
    // The order matters: the service's text comes first, then the notice from the catch in
    // `requestCode`. The submits differ here, adding no notice of their own.
    expect(phone.toastTexts()).toEqual(['发送过于频繁', '发送失败，请稍后重试']);
    // The countdown starts only after a successful send, so a failed one can be retried at once.
    expect(screen.state.countdown).toBe(0);
  });

  it('stops its timer when the screen is left', async () => {
    const screen = await formScreen();
    service();
    screen.state.phoneForm.phone = '13800000000';
    await screen.requestCode();
    // `LoginScreen` has no `onUnload` of its own; the cleanup comes with the countdown made
    // through the base class.
    screen.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('form controls', () => {
  it('keeps both forms when switching tabs and registration', async () => {
    const screen = await formScreen();
    // An unfinished number is fine here, as the rules are applied on submit or when a code is
    // requested, not while typing.
    screen.state.phoneForm.phone = '138';
    screen.selectMode('password');
    screen.showRegistration(true);
    screen.state.registerForm.username = 'ann';
    screen.showRegistration(false);
    screen.selectMode('phone');
    expect(screen.state.phoneForm.phone).toBe('138');
    expect(screen.state.registerForm.username).toBe('ann');
  });

  it('opens the documents and the rental tab', async () => {
    const screen = await formScreen();
    screen.openAgreement('user');
    screen.openAgreement('privacy');
    // The rental page is a tab, so it is switched to, whereas the agreements are pushed on top of
    // the login screen.
    screen.browseWithoutLogin();
    expect(phone.navigation).toEqual([
      { kind: 'push', url: '/pages-common/agreement/index?type=user' },
      { kind: 'push', url: '/pages-common/agreement/index?type=privacy' },
      { kind: 'switchTab', url: '/pages/rental/index' },
    ]);
  });
});
