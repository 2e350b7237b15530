/*
 * Drives the app in a browser through its account journeys and checks the outcome on the screen
 * and, where it matters, on the service itself. One service lasts for the whole run while a phone
 * session is opened and closed around each test, so accounts outlive the test that made them and
 * tests use phone numbers of their own. The helpers chain: a phone sign-in opens the login form,
 * requests a code and submits it, and a new account must then complete its profile before it
 * reaches the home screen. Screen changes are awaited by polling, and requests meant to fail are
 * announced before they are sent.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing';
import { openPhone, type PhoneSession } from './support/browser';
import { pngPicture } from './support/png';
import { onScreen } from './support/screen';

// Sign-in, profile setup, settings and the documents, as a user goes through
// them, against the real local service. The journey runs its own service so
// that the SMS codes it sends can be read here, as a phone would receive them.

let service: TestService;
let phone: PhoneSession;

beforeAll(async () => {
  service = await startTestService({ staticDir: inject('appDir') });
});
afterAll(async () => {
  // Optional because a failed start leaves `service` unassigned, and the cleanup should not add a
  // second error to the first.
  await service?.close();
});
beforeEach(async () => {
  phone = await openPhone({ appUrl: service.url });
});
afterEach(async () => {
  await phone?.close();
});

/**
 * Takes a function, not the value: `phone` is still unassigned when this line runs and is replaced
 * before each test.
 */
const { page, screen, visibleRoute, field, input, tap, seeToast, noToast, nav } = onScreen(
  () => phone,
);

/** Calls the service as another device would: outside the page. */
async function callService(method: string, path: string, body?: unknown, token?: string) {
  // `fetch` rejects only when no answer arrives, so an error status comes back like a success and
  // the caller has to look at `code`.
  const response = await fetch(service.url + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { code: number; message: string; data: unknown };
}

/**
 * A missing token reads as an empty string, which lets a test compare directly after the app has
 * dropped it.
 */
const storedToken = () => page().evaluate(() => localStorage.getItem('token') ?? '');

/** The login form, past its session check. */
async function openLogin() {
  await phone.open('/');
  await expect.poll(visibleRoute).toBe('pages/login/index');
  // The route alone is not enough: it can already be the login screen while the form is still
  // hidden, and filling the number has to wait for the field.
  await expect.poll(() => field('phone').isVisible()).toBe(true);
}

/**
 * Needs the login form open on its phone tab. The code is read from the service only after the
 * toast and the countdown (such as "59s") have shown that the request went through.
 */
async function requestCode(number: string): Promise<string> {
  await input('phone').fill(number);
  await tap('send-code');
  await seeToast('验证码已发送');
  await expect.poll(() => field('send-code').innerText()).toMatch(/^\d+s$/);
  const code = service.lastSmsCode(number);
  expect(code).toMatch(/^\d{6}$/);
  // The match above has already failed the test if no code was found, so the assertion cannot hide
  // an undefined value.
  return code!;
}

/**
 * Returns right after the submit without waiting for the result. The caller polls for the next
 * route, which for a number not seen before is the profile setup.
 */
async function signInByPhone(number: string) {
  await openLogin();
  const code = await requestCode(number);
  await input('code').fill(code);
  await tap('agree');
  await tap('submit-phone');
}

async function pickAvatar() {
  // The wait starts before the tap and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the tap that causes the event.
  const chooser = page().waitForEvent('filechooser');
  await tap('avatar');
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture() });
  // A `blob:` address means that the picked file is shown from the browser's memory, so the app
  // has taken it in before the form is submitted.
  await expect.poll(() => field('avatar').locator('img').getAttribute('src')).toMatch(/^blob:/);
}

/** Everything the profile setup asks for; the nickname only when given. */
async function completeProfile(nickname?: string) {
  await expect.poll(visibleRoute).toBe('pages/profile-setup/index');
  await pickAvatar();
  await tap('gender-female');
  // Without an argument the field keeps what it holds, which the registration test relies on for
  // its prefilled nickname.
  if (nickname !== undefined) await input('nickname').fill(nickname);
  await tap('submit');
  await seeToast('设置成功');
  await expect.poll(visibleRoute).toBe('pages/home/index');
}

/**
 * Forgets the session on the device only: no request retires the token on the service. Callers
 * wait for the login form themselves.
 */
async function signOut() {
  await page().evaluate(() => localStorage.clear());
  await phone.open('/');
}

describe('signing in and completing the profile', () => {
  it('a new phone user signs in with a code, sets up the profile and stays signed in', async () => {
    await openLogin();
    await phone.screenshot('login-phone-tab');
    await signInByPhone('13711110001');

    await expect.poll(visibleRoute).toBe('pages/profile-setup/index');
    // The service's default nickname counts as not chosen yet.
    expect(await input('nickname').inputValue()).toBe('');
    await pickAvatar();
    await tap('gender-female');
    // The blanks are typed on purpose: the service must end up with "小安", as the check on its
    // answer below expects.
    await input('nickname').fill('  小安  ');
    await tap('role-player');
    await phone.screenshot('profile-setup');
    await tap('submit');
    await seeToast('设置成功');
    await expect.poll(visibleRoute).toBe('pages/home/index');

    const me = await callService('GET', '/api/v1/users/me', undefined, await storedToken());
    expect(me.data).toMatchObject({ nickname: '小安', gender: 'female', currentRole: 'player' });
    const avatarUrl = (me.data as { avatarUrl: string }).avatarUrl;
    // Fetches the stored picture from outside the page, which proves that the upload reached the
    // service and is no longer just the local preview.
    const stored = await fetch(avatarUrl);
    expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'image/png']);

    // A reload passes straight through the login screen.
    await page().reload();
    await expect.poll(visibleRoute).toBe('pages/home/index');
    // Counts in the whole page, not just the visible screen, so a login form left underneath would
    // be noticed too.
    expect(await page().locator('[data-test="phone"]').count()).toBe(0);
  });

  it('registers with a user name, sets up the profile, then signs in again by password', async () => {
    await openLogin();
    await screen().getByRole('tab', { name: '账号密码' }).tap();
    await phone.screenshot('login-password-tab');
    await tap('to-register');
    await input('register-username').fill('ann_2025');
    await input('register-nickname').fill('安安');
    await input('register-password').fill('secret12');
    await tap('agree');
    await tap('submit-register');

    await expect.poll(visibleRoute).toBe('pages/profile-setup/index');
    // Unlike the default nickname of a phone account, one chosen at registration is carried over
    // into the setup form.
    expect(await input('nickname').inputValue()).toBe('安安');
    await completeProfile();

    await signOut();
    await expect.poll(() => field('phone').isVisible()).toBe(true);
    await screen().getByRole('tab', { name: '账号密码' }).tap();
    await input('username').fill('ann_2025');
    phone.expectFailures('POST /api/v1/auth/login/password');
    await input('password').fill('wrong-password');
    await tap('agree');
    await tap('submit-password');
    await seeToast('用户名或密码错误');
    expect(await input('username').inputValue()).toBe('ann_2025');

    await input('password').fill('secret12');
    // Neither the user name nor the agreement is entered again, so this attempt also depends on
    // the form keeping both after the failure.
    await tap('submit-password');
    await expect.poll(visibleRoute).toBe('pages/home/index');
  });

  it('a wrong SMS code shows the service message and keeps what was typed', async () => {
    await openLogin();
    const code = await requestCode('13711110002');
    // Guarantees a mismatch: a code of 482913 is answered with 000000, and only if 000000 was
    // really sent is 111111 used.
    const wrong = code === '000000' ? '111111' : '000000';
    phone.expectFailures('POST /api/v1/auth/login/phone');
    await input('code').fill(wrong);
    await tap('agree');
    await tap('submit-phone');
    await expect.poll(() => page().locator('.van-toast').innerText()).toMatch(/验证码/);
    expect(await visibleRoute()).toBe('pages/login/index');
    expect([await input('phone').inputValue(), await input('code').inputValue()]).toEqual([
      '13711110002',
      wrong,
    ]);
  });

  it('a session revoked on the service sends the user back to the login screen on the next call', async () => {
    await signInByPhone('13711110003');
    await completeProfile('老王');

    // Another device switches the role with this session, which retires its token.
    const switched = await callService(
      'PATCH',
      '/api/v1/users/me/role',
      { role: 'boss' },
      await storedToken(),
    );
    // Makes sure the switch took place; otherwise the token would still be valid and the redirect
    // below would have no cause.
    expect(switched.code).toBe(200);

    phone.expectFailures('GET /api/v1/users/me');
    // The page still holds the old token. Opening settings makes it ask for the user, and the
    // refusal must both lead to the login screen and clear the stored token.
    await nav("n.push('/pages-common/settings/index')");
    await expect.poll(visibleRoute).toBe('pages/login/index');
    await expect.poll(() => field('phone').isVisible()).toBe(true);
    expect(await storedToken()).toBe('');
  });
});

describe('settings', () => {
  it('changes the nickname, binds a phone, sets a password, then signs in with phone and password', async () => {
    await signInByPhone('13711110004');
    await completeProfile('旧名字');
    await nav("n.push('/pages-common/settings/index')");
    await expect.poll(visibleRoute).toBe('pages-common/settings/index');
    // Reads the row afresh on each call, so it can be polled until a saved change appears.
    const row = (name: string) => field(`row-${name}`).innerText();
    await expect.poll(() => row('nickname')).toContain('旧名字');
    expect(await row('phone')).toContain('137****0004');
    expect(await row('password')).toContain('未设置');

    await tap('row-nickname');
    // Waits until the dialog has put the focus in its field, so that typing does not run ahead of
    // its opening.
    await expect
      .poll(() => input('nickname-input').evaluate((el) => el === document.activeElement))
      .toBe(true);
    await input('nickname-input').fill('新名字');
    await noToast();
    await phone.screenshot('settings-nickname-dialog');
    await tap('dialog-confirm');
    await seeToast('昵称已更新');
    await expect.poll(() => row('nickname')).toContain('新名字');

    // The dimmed background closes a dialog without saving and keeps what was typed.
    await tap('row-phone');
    await input('phone-input').fill('13711110005');
    // A tap lands on the centre of an element by default, where the dialog may lie; a point near
    // the corner hits the bare background.
    await field('dialog-mask').tap({ position: { x: 8, y: 8 } });
    await expect.poll(() => field('dialog-mask').count()).toBe(0);
    await tap('row-phone');
    expect(await input('phone-input').inputValue()).toBe('13711110005');
    await tap('send-code');
    await seeToast('验证码已发送');
    await expect.poll(() => field('send-code').innerText()).toMatch(/^\d+s$/);
    // The code goes to the number being bound, not to the one the account signed in with.
    await input('code-input').fill(service.lastSmsCode('13711110005')!);
    await tap('dialog-confirm');
    await seeToast('手机号已更新');
    await expect.poll(() => row('phone')).toContain('137****0005');

    await tap('row-password');
    await expect.poll(() => screen().locator('.dialog__title').innerText()).toBe('设置密码');
    await input('username-input').fill('wang_5');
    await input('new-password-input').fill('secret12');
    // Differs from the new password so that the first confirmation is refused. The dialog must
    // stay open with its other fields intact, since only this one is filled again.
    await input('confirm-input').fill('secret34');
    await noToast();
    await phone.screenshot('settings-password-dialog');
    await tap('dialog-confirm');
    await seeToast('两次密码不一致');
    await input('confirm-input').fill('secret12');
    await tap('dialog-confirm');
    await seeToast('密码已更新');
    await expect.poll(() => row('password')).toContain('已设置');

    await tap('row-gender');
    await tap('gender-male');
    await tap('dialog-confirm');
    await seeToast('性别已更新');
    await expect.poll(() => row('gender')).toContain('男');

    await signOut();
    await expect.poll(() => field('phone').isVisible()).toBe(true);
    await screen().getByRole('tab', { name: '账号密码' }).tap();
    // The phone number goes into the user name field. It is the newly bound one, so this sign-in
    // proves both the binding and the password.
    await input('username').fill('13711110005');
    await input('password').fill('secret12');
    await tap('agree');
    await tap('submit-password');
    await expect.poll(visibleRoute).toBe('pages/home/index');
    const me = await callService('GET', '/api/v1/users/me', undefined, await storedToken());
    // Profile setup chose female and the old nickname, so these values can only come from the
    // changes made in settings.
    expect(me.data).toMatchObject({ nickname: '新名字', username: 'wang_5', gender: 'male' });
  });

  it("without an answer from the service, a change reads the app's own texts and keeps the input", async () => {
    await signInByPhone('13711110008');
    await completeProfile('在线名字');
    await nav("n.push('/pages-common/settings/index')");
    await expect.poll(visibleRoute).toBe('pages-common/settings/index');
    // Matches a call to any path under `/api/v1/`, whatever its method; the leading space is the
    // one between method and path.
    phone.expectFailures(/ \/api\/v1\//);
    const lastToast = () => page().locator('.van-toast').last().innerText();

    // The first cut is not undone before the second pass. The different text expected there shows
    // that being offline is told apart from a refused connection.
    for (const [cut, text] of [
      [
        () => page().route('**/api/v1/**', (route) => route.abort('connectionrefused')),
        '网络连接失败',
      ],
      [() => phone.context.setOffline(true), '网络未连接'],
    ] as const) {
      // Lets the toast of the pass before disappear, so its text cannot be taken for the answer to
      // this one.
      await noToast();
      await cut();
      await tap('row-nickname');
      await input('nickname-input').fill('离线名字');
      await tap('dialog-confirm');
      await expect.poll(lastToast).toBe(text);
      // The raw wording of a failed browser request must not reach the user, in whatever case it
      // is written.
      expect(await page().locator('body').innerText()).not.toMatch(/fetch|Network|Error/i);
      expect(await input('nickname-input').inputValue()).toBe('离线名字');
      // Closes the dialog so that the next pass can tap the row again.
      await tap('dialog-cancel');
    }
  });

  it('changes the avatar with a picked image and comes back to settings after a reload', async () => {
    await signInByPhone('13711110006');
    await completeProfile('换头像');
    await nav("n.push('/pages-common/settings/index')");
    await expect.poll(visibleRoute).toBe('pages-common/settings/index');
    const before = await field('row-avatar').locator('img').getAttribute('src');
    const chooser = page().waitForEvent('filechooser');
    await tap('row-avatar');
    await (
      await chooser
    ).setFiles({
      name: 'new.png',
      mimeType: 'image/png',
      buffer: pngPicture(96, [40, 180, 120], [30, 30, 30]),
    });
    await seeToast('头像已更新');
    await expect
      .poll(() => field('row-avatar').locator('img').getAttribute('src'))
      .not.toBe(before);
    // A changed address does not prove a picture: an image that failed to load has a natural width
    // of 0.
    await expect
      .poll(() =>
        field('row-avatar')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);

    // A reload on this pushed screen comes back to it after the session check.
    await page().reload();
    await expect.poll(visibleRoute).toBe('pages-common/settings/index');
    await expect.poll(() => field('row-nickname').innerText()).toContain('换头像');
  });
});

describe('documents', () => {
  it('opens both documents from the login screen', async () => {
    await openLogin();
    for (const [link, title, text] of [
      ['doc-user', '用户协议', '五、交易规则'],
      ['doc-privacy', '隐私政策', '四、您的权利'],
    ] as const) {
      await tap(link);
      await expect.poll(visibleRoute).toBe('pages-common/agreement/index');
      await expect.poll(() => screen().locator('.nav-bar__title').innerText()).toBe(title);
      await expect.poll(() => field('agreement-body').innerText()).toContain(text);
      if (link === 'doc-privacy') await phone.screenshot('agreement-privacy');
      // Each document has to be left again, because the next link is on the login screen.
      await screen().locator('[data-test="nav-back"]').tap();
      await expect.poll(visibleRoute).toBe('pages/login/index');
    }
    // The links opened the documents without ticking the box.
    expect(await field('agree').getAttribute('aria-checked')).toBe('false');
  });
});

describe('web view', () => {
  it('shows an outside page under its title, and refuses the app itself', async () => {
    const outside = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>外部</title><h1>外部活动页</h1>');
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    try {
      // Another port is another origin.
      const address = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/event`;
      await openLogin();
      // Both values are encoded so that the colon and slashes of the address and the Chinese title
      // travel as single query values.
      const query = `url=${encodeURIComponent(address)}&title=${encodeURIComponent('活动详情')}`;
      await nav(`n.push('/pages-common/webview/index?${query}')`);
      await expect.poll(visibleRoute).toBe('pages-common/webview/index');
      await expect.poll(() => screen().locator('.platform-bar').innerText()).toContain('活动详情');
      expect(await page().title()).toBe('活动详情');
      const frame = page().frameLocator('[data-test="web-frame"]');
      await expect.poll(() => frame.locator('h1').innerText()).toBe('外部活动页');
      expect(await field('web-open').getAttribute('href')).toBe(address);
      await phone.screenshot('web-view');

      // Typed into the address bar, with escapes of the page's own (%26, %25): the
      // query is decoded once, so the frame gets the page's address as it was.
      const escaped = `${address}?q=a%26b&tag=100%25`;
      // Encoding turns `a%26b` into `a%2526b`, and one decoding gives `a%26b` back. A second would
      // yield `a&b` and split the parameter in two; likewise `100%25` would shrink to a bare
      // `100%`.
      await page().evaluate((url) => {
        location.hash = `#/pages-common/webview/index?url=${encodeURIComponent(url)}`;
      }, escaped);
      await expect.poll(() => field('web-frame').getAttribute('src')).toBe(escaped);
      await screen().locator('.platform-bar__back').tap();
      // The typed address became a history entry of its own, so the first step back shows the
      // earlier page again and only the second leaves the web view.
      await expect.poll(() => field('web-frame').getAttribute('src')).toBe(address);

      await screen().locator('.platform-bar__back').tap();
      await expect.poll(visibleRoute).toBe('pages/login/index');
      expect(await page().title()).toBe('Vornel陪玩');
      // This address has the app's own origin, which the web view must refuse to frame. It is
      // encoded whole so that its `#` stays part of the value.
      const own = encodeURIComponent(`${service.url}/#/pages/home/index`);
      await nav(`n.push('/pages-common/webview/index?url=${own}')`);
      await seeToast('链接无效');
      expect(await page().locator('[data-test="web-frame"]').count()).toBe(0);
      // It goes back by itself after a moment.
      await expect.poll(visibleRoute, { timeout: 5000 }).toBe('pages/login/index');
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open after the
      // test.
      await new Promise((resolve) => outside.close(resolve));
    }
  });
});
