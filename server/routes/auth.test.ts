/*
 * Drives the auth endpoints through whole requests and checks the envelope that comes back, mostly
 * its code and message. One app is built before the tests and shared by all of them but the timing
 * test, which builds its own with a costlier hash. Accounts, issued codes and the clock therefore
 * carry over from test to test, which is why the phone tests take a number from freshPhone. Codes
 * are read from the test outbox, and cooldowns and expiry are reached by advancing the clock, not
 * by waiting.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';
import { demoAccounts } from '../seed/demoAccounts';

/**
 * Set in beforeAll, so it may be used inside tests but not in the it.each tables, which are
 * evaluated earlier, while the tests are collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await build();
});

/**
 * Asks for a sign-in code unless a test names another purpose, such as 'bind'.
 */
const sendCode = (phone: string, type = 'login') =>
  t.call('POST', '/api/v1/auth/sms/send', { body: { phone, type } });
/**
 * The code may be undefined, so that a test can leave it out.
 */
const loginByPhone = (phone: string, code: string | undefined) =>
  t.call<{ token: string; isNewUser: boolean; user: Record<string, unknown> }>(
    'POST',
    '/api/v1/auth/login/phone',
    { body: { phone, code } },
  );

describe('SMS codes', () => {
  it('sends a code that reaches the outbox but never the answer', async () => {
    const phone = freshPhone();
    const answer = await sendCode(phone);
    expect(answer).toMatchObject({ status: 200, code: 200, data: null });
    const code = t.lastSmsCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    // Searches the whole serialized answer, so a code leaked in any field or message would be
    // found.
    expect(JSON.stringify(answer)).not.toContain(code);
  });

  // Each row breaks one rule and keeps the rest valid: 1391234567 is one digit short, while
  // 12912345678 has the full 11 digits but a wrong second one.
  it.each([
    ['a number with 10 digits', { phone: '1391234567', type: 'login' }, '请输入正确的手机号'],
    ['a second digit of 2', { phone: '12912345678', type: 'login' }, '请输入正确的手机号'],
    ['an unknown type', { phone: '13912345678', type: 'reset' }, '验证码类型取值无效'],
    ['no phone', { type: 'login' }, '请填写手机号'],
  ])('refuses %s', async (_case, body, message) => {
    const answer = await t.call('POST', '/api/v1/auth/sms/send', { body });
    expect(answer).toMatchObject({ status: 400, code: 40001, message, data: null });
  });

  it('allows one request per phone per 60 s', async () => {
    const phone = freshPhone();
    expect((await sendCode(phone)).code).toBe(200);
    t.clock.advance(59_000);
    // After 59 of 60 seconds one is left, the number in the message. Asking for a 'bind' code
    // shows that the wait belongs to the phone, not to the purpose.
    const early = await sendCode(phone, 'bind');
    expect(early).toMatchObject({ status: 429, code: 42901, message: '发送过于频繁，请1秒后再试' });
    // 59 s and 1 s make exactly 60 s, the first moment a new request passes.
    t.clock.advance(1_000);
    expect((await sendCode(phone)).code).toBe(200);
  });

  it('accepts a code once only', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = t.lastSmsCode(phone);
    expect((await loginByPhone(phone, code)).code).toBe(200);
    // A used code answers just like an expired one, with 40102.
    expect(await loginByPhone(phone, code)).toMatchObject({
      code: 40102,
      message: '验证码已失效，请重新获取',
    });
  });

  it('lets a code expire after 5 minutes', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    // Exactly 5 minutes later the code is already dead, so the limit itself is outside its life.
    t.clock.advance(5 * 60_000);
    expect((await loginByPhone(phone, t.lastSmsCode(phone))).message).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('kills a code after 5 wrong tries, even for the right code', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = t.lastSmsCode(phone) as string;
    // A wrong code must still be six digits, or it would be refused for its format and not count
    // as a try. The switch to 111111 covers the rare draw of 000000 as the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    // All five tries, the fifth included, answer "wrong code"; only the next one finds the code
    // dead.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await loginByPhone(phone, wrong)).message).toBe('验证码错误');
    }
    expect((await loginByPhone(phone, code)).message).toBe('验证码已失效，请重新获取');
  });

  it('keeps codes apart by purpose: a "bind" code does not sign in', async () => {
    const phone = freshPhone();
    await sendCode(phone, 'bind');
    expect((await loginByPhone(phone, t.lastSmsCode(phone))).code).toBe(40102);
  });

  it('replaces an older code by a newer one', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const first = t.lastSmsCode(phone);
    // Long enough to pass the 60 s cooldown and well short of 5 minutes, so the first code fails
    // because it was replaced, not because it expired.
    t.clock.advance(60_000);
    await sendCode(phone);
    const second = t.lastSmsCode(phone);
    // Two random codes can be equal; the old one would then be valid and be used up here.
    // Otherwise this costs the new code at most one of its five tries.
    if (first !== second) expect((await loginByPhone(phone, first)).code).toBe(40102);
    expect((await loginByPhone(phone, second)).code).toBe(200);
  });
});

describe('phone sign-in', () => {
  it('creates the account on first sign-in with a default nickname, then finds it again', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const first = await loginByPhone(phone, t.lastSmsCode(phone));
    expect(first.data.isNewUser).toBe(true);
    // Empty strings here are null columns as toProfile presents them.
    expect(first.data.user).toMatchObject({
      phone,
      username: '',
      hasPassword: false,
      currentRole: 'boss',
      gender: 'unknown',
      avatarUrl: '',
    });
    expect(first.data.user.nickname).toMatch(/^用户[a-z0-9]+$/);
    expect(first.data.token.length).toBeGreaterThanOrEqual(22);

    // Passes the phone's cooldown, so that a second code can be requested.
    t.clock.advance(60_000);
    await sendCode(phone);
    const again = await loginByPhone(phone, t.lastSmsCode(phone));
    expect(again.data.isNewUser).toBe(false);
    expect(again.data.user.id).toBe(first.data.user.id);
    expect(again.data.token).not.toBe(first.data.token);
  });

  // No code is requested first: these are refused for their format, before a stored code matters.
  it.each([
    ['a 5-digit code', '12345', '请输入6位验证码'],
    ['no code', undefined, '请填写验证码'],
  ])('refuses %s', async (_case, code, message) => {
    expect(await loginByPhone(freshPhone(), code)).toMatchObject({ code: 40001, message });
  });
});

describe('registration and password sign-in', () => {
  // Takes a loose record so that the tests can send bodies with missing or invalid fields.
  const register = (body: Record<string, unknown>) =>
    t.call<{ token: string; isNewUser: boolean; user: Record<string, unknown> }>(
      'POST',
      '/api/v1/auth/register',
      { body },
    );
  const loginByPassword = (username: string, password: string) =>
    t.call<{ isNewUser: boolean; user: { username: string } }>(
      'POST',
      '/api/v1/auth/login/password',
      { body: { username, password } },
    );

  it('registers an account that then signs in by its user name', async () => {
    const created = await register({
      username: 'river_01',
      password: 'secret6',
      nickname: ' 小河 ',
    });
    // The nickname was sent with spaces around it and comes back trimmed.
    expect(created.data).toMatchObject({
      isNewUser: true,
      user: { username: 'river_01', nickname: '小河', hasPassword: true, phone: '' },
    });
    const signedIn = await loginByPassword('river_01', 'secret6');
    expect(signedIn.data).toMatchObject({ isNewUser: false, user: { username: 'river_01' } });
  });

  // Taken names answer 40901, malformed input 40001. DEMO_BOSS clashes with demo_boss because case
  // is ignored. 13912345678 fits the 3 to 20 characters rule and needs its own refusal. The
  // nickname ' 一 ' has three characters as sent but one after trimming, below the minimum of two.
  it.each([
    [
      'a taken user name',
      { username: 'demo_boss', password: 'secret6', nickname: '重名' },
      40901,
      '用户名已被占用',
    ],
    [
      'the same name in other case',
      { username: 'DEMO_BOSS', password: 'secret6', nickname: '重名' },
      40901,
      '用户名已被占用',
    ],
    [
      'a 2-character name',
      { username: 'ab', password: 'secret6', nickname: '短名' },
      40001,
      '用户名须为3-20位字母、数字或下划线',
    ],
    [
      'a hyphen in the name',
      { username: 'a-b-c', password: 'secret6', nickname: '横线' },
      40001,
      '用户名须为3-20位字母、数字或下划线',
    ],
    [
      'a name that is a phone number',
      { username: '13912345678', password: 'secret6', nickname: '号码' },
      40001,
      '用户名不能是手机号',
    ],
    [
      'a 5-character password',
      { username: 'shortpw', password: '12345', nickname: '短密' },
      40001,
      '密码至少6位',
    ],
    [
      'a 1-character nickname',
      { username: 'onechar', password: 'secret6', nickname: ' 一 ' },
      40001,
      '昵称2-20个字符',
    ],
    ['no nickname', { username: 'nonick', password: 'secret6' }, 40001, '请填写昵称'],
  ])('refuses %s', async (_case, body, code, message) => {
    expect(await register(body)).toMatchObject({ code, message, data: null });
  });

  it('signs a demo account in by user name and by phone', async () => {
    const [boss] = demoAccounts;
    if (!boss) throw new Error('no demo account');
    expect((await loginByPassword(boss.username, boss.password)).code).toBe(200);
    // The phone goes in the user-name field; getting the same user name back proves that both lead
    // to one account.
    expect((await loginByPassword(boss.phone, boss.password)).data.user.username).toBe(
      boss.username,
    );
  });

  // All three share code and message, so the answer does not tell whether the account exists.
  it.each([
    ['a wrong password', 'demo_boss', 'wrong-password'],
    ['an unknown user', 'nobody_here', 'whatever'],
    ['an unknown phone', '13900000000', 'whatever'],
  ])('refuses %s with one message', async (_case, username, password) => {
    expect(await loginByPassword(username, password)).toMatchObject({
      code: 40101,
      message: '用户名或密码错误',
    });
  });

  it('does not sign a phone account without a password in by password', async () => {
    const phone = freshPhone();
    await t.signInByPhone(phone);
    // An empty password fails validation; any other reaches the password check and is refused
    // there, as the account has no hash.
    expect((await loginByPassword(phone, '')).code).toBe(40001);
    expect((await loginByPassword(phone, 'anything')).code).toBe(40101);
  });

  it('never answers the password or its hash', async () => {
    const answer = await register({
      username: 'hash_check',
      password: 'p4ssw0rd!',
      nickname: '哈希',
    });
    const text = JSON.stringify(answer);
    expect(text).not.toContain('p4ssw0rd!');
    expect(text).not.toContain('scrypt');
    expect(answer.data.user).not.toHaveProperty('passwordHash');
  });
});

describe('signing out', () => {
  it('revokes the token of the call, and only that one', async () => {
    const phone = freshPhone();
    // A second session of the same account, there to show that signing out ends a session and not
    // the account's other sign-ins.
    const first = await t.signInByPhone(phone);
    const second = await t.signInByPhone(phone);
    const out = await t.call('POST', '/api/v1/auth/logout', { token: first.token });
    expect(out).toMatchObject({ status: 200, code: 200, data: null });
    expect((await t.call('GET', '/api/v1/users/me', { token: first.token })).code).toBe(10002);
    // Signing out twice is refused like any call with a dead token.
    expect((await t.call('POST', '/api/v1/auth/logout', { token: first.token })).code).toBe(10002);
    expect((await t.call('GET', '/api/v1/users/me', { token: second.token })).code).toBe(200);
  });
});

describe('account discovery', () => {
  it('takes as long for an unknown user name as for a wrong password', async () => {
    // A cost high enough that a skipped hash shows against the noise.
    const slow = await build({ settings: { scryptLog2N: 15 } });
    // Measures a whole request in real time, since the app's test clock does not move by itself.
    // The setting 15 gives scrypt a cost of 2^15 = 32768.
    const attempt = async (username: string) => {
      const started = performance.now();
      await slow.call('POST', '/api/v1/auth/login/password', {
        body: { username, password: 'not-the-password' },
      });
      return performance.now() - started;
    };
    await attempt('nobody_at_all'); // warms the dummy hash
    // Taken in turns, so a machine busy with the other test files slows both alike.
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      known.push(await attempt('demo_boss'));
      unknown.push(await attempt('nobody_at_all'));
    }
    // Index 2 is the middle of five sorted times: 90, 70, 400, 80, 75 sort to 70, 75, 80, 90, 400
    // and give 80, so one slow outlier does not matter.
    const median = (times: number[]) => times.sort((a, b) => a - b)[2] ?? 0;
    // A loose bound against noise: with a known median of 80 ms the unknown one must exceed 40 ms,
    // which a request that skipped the hash would not reach. The raised timeout leaves room for
    // the slow hashes.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  }, 30_000);
});
