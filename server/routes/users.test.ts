/*
 * Drives the endpoints of a user's own account against one app, built once with sessions that last
 * an hour. Tests mostly sign in with a fresh phone number to get an account of their own, change
 * something through the API, then read the profile back to see the result or to learn whether a
 * token still works. The app's data and clock are shared and the clock is only moved forward, so
 * tests take new tokens instead of sharing one, and a fixed user name such as "first_name" can be
 * used by one test only.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { conflict } from '../http/failure';
import { build, freshPhone, type TestApp } from '../test/build';

let t: TestApp;
beforeAll(async () => {
  // The expiry test below depends on this hour.
  t = await build({ settings: { tokenTtlHours: 1 } });
});

interface Profile {
  id: number;
  username: string;
  nickname: string;
  avatarUrl: string;
  gender: string;
  phone: string;
  hasPassword: boolean;
  currentRole: string;
}

/**
 * Besides reading the profile, this is how the tests probe a token: code 200 means it is valid,
 * 10002 that it is not.
 */
const me = (token: string) => t.call<Profile>('GET', '/api/v1/users/me', { token });

describe('authorization', () => {
  // Each row holds a name, a method, a path and an optional body, and two tests run over the same
  // rows. The bodies given are well formed, so the session is what gets refused. The upload row
  // sends no form at all and still has to give 10002, which means the session is checked before
  // the form.
  const tokenCalls: [string, 'GET' | 'PATCH' | 'POST', string, unknown?][] = [
    ['profile', 'GET', '/api/v1/users/me'],
    ['role', 'PATCH', '/api/v1/users/me/role', { role: 'player' }],
    ['nickname', 'PATCH', '/api/v1/users/me/nickname', { nickname: '新名字' }],
    ['password', 'POST', '/api/v1/users/me/password', { newPassword: 'abcdef' }],
    ['stats', 'GET', '/api/v1/users/me/stats'],
    ['games', 'GET', '/api/v1/games'],
    ['upload', 'POST', '/api/v1/uploads/image'],
  ];

  it.each(tokenCalls)('%s: no token gives 10002', async (_name, method, url, body) => {
    expect(await t.call(method, url, { body })).toMatchObject({ code: 10002, data: null });
  });

  it.each(tokenCalls)('%s: an unknown token gives 10002', async (_name, method, url, body) => {
    const answer = await t.call(method, url, { body, token: 'not-a-token' });
    expect(answer.code).toBe(10002);
  });

  it('an expired token gives 10002', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    // Without this check, a token that never worked would pass the test as well.
    expect((await me(token)).code).toBe(200);
    // This is one hour in milliseconds, exactly the configured lifetime, so a token has to be
    // refused as soon as its hour is up. Sessions opened earlier by other tests age with it.
    t.clock.advance(3_600_000);
    expect((await me(token)).code).toBe(10002);
  });

  it('a role switch issues a new token and revokes the old one', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    const switched = await t.call<{ token: string }>('PATCH', '/api/v1/users/me/role', {
      token,
      body: { role: 'player' },
    });
    expect(switched.code).toBe(200);
    expect(switched.data.token).not.toBe(token);
    // The old token is refused with the same code as an unknown or expired one.
    expect((await me(token)).code).toBe(10002);
    expect((await me(switched.data.token)).data.currentRole).toBe('player');
  });

  it('of two role switches with one token, only one wins', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    const body = { role: 'player' };
    // Both requests start before either is awaited, so they compete for the same token.
    const answers = await Promise.all([
      t.call('PATCH', '/api/v1/users/me/role', { token, body }),
      t.call('PATCH', '/api/v1/users/me/role', { token, body }),
    ]);
    // Either request may win, so the codes are sorted first. The comparator matters: the default
    // sort compares text and would put 10002 before 200.
    expect(answers.map((answer) => answer.code).sort((a, b) => a - b)).toEqual([200, 10002]);
  });
});

describe('the profile', () => {
  it('answers the whole profile without the password hash', async () => {
    const { token, userId } = await t.signInByPhone(freshPhone());
    const { data } = await me(token);
    expect(data).toMatchObject({
      id: userId,
      hasPassword: false,
      creditScore: 100,
      verifyStatus: 'none',
      isVerified: false,
      customLevel: null,
      autoLevel: null,
    });
    // Only field names are checked. The pattern lets hasPassword through, since it contains
    // neither "hash" nor "password_", but would catch passwordHash or password_hash.
    expect(Object.keys(data).join(' ')).not.toMatch(/hash|password_/i);
  });

  it('changes nickname (trimmed), avatar and gender', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    // All three changes are made before the profile is read, so an update that overwrote another
    // field would be noticed.
    const changes: [string, Record<string, string>][] = [
      ['/api/v1/users/me/nickname', { nickname: '  夜行者  ' }],
      ['/api/v1/users/me/avatar', { avatarUrl: 'http://127.0.0.1/api/v1/files/a.png' }],
      ['/api/v1/users/me/gender', { gender: 'female' }],
    ];
    for (const [url, body] of changes) {
      expect((await t.call('PATCH', url, { token, body })).code).toBe(200);
    }
    expect((await me(token)).data).toMatchObject({
      nickname: '夜行者',
      avatarUrl: 'http://127.0.0.1/api/v1/files/a.png',
      gender: 'female',
    });
  });

  // The first nickname has three characters as sent but one after trimming, so the length must be
  // checked on the trimmed text. The second is one over the limit of 20. The long avatar address
  // adds up to 8 + 991 + 2 = 1001 code units, as the emoji takes two.
  it.each([
    ['/api/v1/users/me/nickname', { nickname: ' 一 ' }, '昵称2-20个字符'],
    ['/api/v1/users/me/nickname', { nickname: '字'.repeat(21) }, '昵称2-20个字符'],
    ['/api/v1/users/me/gender', { gender: 'unknown' }, '性别取值无效'],
    ['/api/v1/users/me/avatar', { avatarUrl: 'javascript:alert(1)' }, '头像地址格式不正确'],
    // 1000 characters but 1001 code units: lengths count code units.
    [
      '/api/v1/users/me/avatar',
      { avatarUrl: `https://${'a'.repeat(991)}🎮` },
      '头像地址最多1000个字符',
    ],
    ['/api/v1/users/me/role', { role: 'admin' }, '身份取值无效'],
  ])('%s refuses %j', async (url, body, message) => {
    const { token } = await t.signInByPhone(freshPhone());
    expect(await t.call('PATCH', url, { token, body })).toMatchObject({ code: 40001, message });
  });

  it('answers zero stats while there are no orders', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    // Unlike toMatchObject, toEqual also fails on an extra field, so this fixes the whole shape of
    // the answer.
    expect((await t.call('GET', '/api/v1/users/me/stats', { token })).data).toEqual({
      totalIncome: 0,
      completedOrders: 0,
      balance: 0,
      totalWithdraw: 0,
      frozenBalance: 0,
    });
  });
});

describe('binding a phone', () => {
  // Requests a code for binding and reads it back from the test app. Each call moves the shared
  // clock by 61 seconds, which also ages open sessions. The cast checks nothing at run time, so a
  // code that was not sent would only surface in a later request.
  async function bindCode(phone: string): Promise<string> {
    t.clock.advance(61_000);
    await t.call('POST', '/api/v1/auth/sms/send', { body: { phone, type: 'bind' } });
    return t.lastSmsCode(phone) as string;
  }

  it('binds a phone with a valid "bind" code', async () => {
    // Registration gives an account that has a user name and answers with a token, so no separate
    // sign-in is needed.
    const registered = await t.call<{ token: string }>('POST', '/api/v1/auth/register', {
      body: { username: 'binder', password: 'secret6', nickname: '绑定者' },
    });
    const token = registered.data.token;
    const phone = freshPhone();
    const code = await bindCode(phone);
    expect(
      (await t.call('PATCH', '/api/v1/users/me/phone', { token, body: { phone, code } })).code,
    ).toBe(200);
    expect((await me(token)).data.phone).toBe(phone);
  });

  it('refuses a wrong code and a phone bound to another account', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    const phone = freshPhone();
    const code = await bindCode(phone);
    // The wrong code is chosen against the real one, so the test cannot fail by chance when the
    // real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      await t.call('PATCH', '/api/v1/users/me/phone', { token, body: { phone, code: wrong } }),
    ).toMatchObject({ code: 40102, message: '验证码错误' });

    // Who holds a phone is told only after its code: a guess learns nothing.
    const taken = freshPhone();
    // Signing in by phone creates the account that holds this number.
    await t.signInByPhone(taken);
    const takenCode = await bindCode(taken);
    const guess = takenCode === '000000' ? '111111' : '000000';
    expect(
      await t.call('PATCH', '/api/v1/users/me/phone', {
        token,
        body: { phone: taken, code: guess },
      }),
    ).toMatchObject({ code: 40102, message: '验证码错误' });
    // The same code still works after the wrong guess above, so one failed try does not use it up.
    // Only now does the answer reveal that the number is taken.
    expect(
      await t.call('PATCH', '/api/v1/users/me/phone', {
        token,
        body: { phone: taken, code: takenCode },
      }),
    ).toMatchObject({ code: 40901, message: '该手机号已被其他账号绑定' });
  });
});

describe('binding a phone taken meanwhile', () => {
  it('leaves the code unused, so the user can try again with it', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    const phone = freshPhone();
    t.clock.advance(61_000);
    await t.call('POST', '/api/v1/auth/sms/send', { body: { phone, type: 'bind' } });
    const code = t.lastSmsCode(phone);
    // Stands in for another account taking the number just before the write. Only the first call
    // throws; the next one reaches the real setPhone.
    vi.spyOn(t.app.repos.users, 'setPhone').mockImplementationOnce(async () => {
      throw conflict('该手机号已被其他账号绑定');
    });
    const body = { phone, code };
    expect((await t.call('PATCH', '/api/v1/users/me/phone', { token, body })).code).toBe(40901);
    // The second request repeats the very same code, so its success proves that the failed write
    // did not consume it.
    expect((await t.call('PATCH', '/api/v1/users/me/phone', { token, body })).code).toBe(200);
  });
});

describe('passwords', () => {
  const setPassword = (token: string, body: Record<string, string>) =>
    t.call('POST', '/api/v1/users/me/password', { token, body });

  it('sets a first password with a user name, then requires the old password', async () => {
    const phone = freshPhone();
    const { token } = await t.signInByPhone(phone);
    // An account opened by phone has no password yet, so none is asked for here.
    expect(
      (await setPassword(token, { newPassword: 'first-pass', username: 'first_name' })).code,
    ).toBe(200);
    expect((await me(token)).data).toMatchObject({ username: 'first_name', hasPassword: true });

    // Leaving out the old password is an input error (40001), while a wrong one is a failed check
    // (40101). Both attempts must leave the first password in force, since the change that follows
    // relies on it.
    expect(await setPassword(token, { newPassword: 'second-pass' })).toMatchObject({
      code: 40001,
      message: '请输入原密码',
    });
    expect(
      await setPassword(token, { newPassword: 'second-pass', oldPassword: 'not-it' }),
    ).toMatchObject({ code: 40101, message: '原密码错误' });
    expect(
      (await setPassword(token, { newPassword: 'second-pass', oldPassword: 'first-pass' })).code,
    ).toBe(200);

    // The phone number goes in the username field, so a user can sign in by either. Success also
    // shows that the second password is the one now stored.
    const byPhone = await t.call('POST', '/api/v1/auth/login/password', {
      body: { username: phone, password: 'second-pass' },
    });
    expect(byPhone.code).toBe(200);
  });

  // The lengths sit just outside the limits: 2 and 31 characters against 3 to 30 for a user name,
  // and 5 against 6 for a password. No test here creates "demo_boss", so that row relies on the
  // app starting with such an account.
  it.each([
    [
      'a taken user name',
      { newPassword: 'abcdef', username: 'demo_boss' },
      40901,
      '用户名已被占用',
    ],
    [
      'a 2-character user name',
      { newPassword: 'abcdef', username: 'ab' },
      40001,
      '用户名须为3-30位字母、数字或下划线',
    ],
    [
      'a 31-character user name',
      { newPassword: 'abcdef', username: 'a'.repeat(31) },
      40001,
      '用户名须为3-30位字母、数字或下划线',
    ],
    ['a short password', { newPassword: '12345' }, 40001, '密码至少6位'],
  ])('refuses %s and changes nothing', async (_case, body, code, message) => {
    const { token } = await t.signInByPhone(freshPhone());
    expect(await setPassword(token, body)).toMatchObject({ code, message });
    // Both fields are checked because one request carries both: a refused user name must not leave
    // the password set, nor the reverse.
    expect((await me(token)).data).toMatchObject({ username: '', hasPassword: false });
  });

  it('signs out every other session of the user on a change, and keeps this one', async () => {
    const phone = freshPhone();
    const here = await t.signInByPhone(phone);
    await setPassword(here.token, { newPassword: 'first-pass', username: 'many_devices' });
    // Each call opens a separate session of the same account, like signing in on another device.
    const signIn = () =>
      t.call<{ token: string }>('POST', '/api/v1/auth/login/password', {
        body: { username: 'many_devices', password: 'first-pass' },
      });
    const others = [(await signIn()).data.token, (await signIn()).data.token];
    // A session of a different account shows that the sign-out is limited to the user whose
    // password changed.
    const stranger = await t.signInByPhone(freshPhone());

    expect(
      (await setPassword(here.token, { newPassword: 'second-pass', oldPassword: 'first-pass' }))
        .code,
    ).toBe(200);
    expect((await me(here.token)).code).toBe(200);
    for (const token of others) expect((await me(token)).code).toBe(10002);
    expect((await me(stranger.token)).code).toBe(200);
  });

  it('refuses a second user name', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    await setPassword(token, { newPassword: 'abcdef', username: 'only_once' });
    // The old password is correct and the new name is well formed, which leaves the name already
    // set as the reason to refuse.
    const again = await setPassword(token, {
      newPassword: 'abcdefg',
      oldPassword: 'abcdef',
      username: 'twice_now',
    });
    expect(again).toMatchObject({ code: 40901, message: '已设置过用户名' });
  });
});
