// The production limits, as a deployment runs them: every other test file
// runs roomier ones that fit its own traffic.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';
import { loadSettings } from '../settings';

/**
 * Loaded from an empty input, so these are the defaults, untouched by the environment the tests
 * run in.
 */
const production = loadSettings({}).limits;
let t: TestApp;
// A new app for each test, so attempts counted in one do not use up the room of another.
beforeEach(async () => {
  t = await build({ settings: { limits: production } });
});

/**
 * The address stands for the client: a test passes another one to act as somebody else.
 */
const login = (username: string, password: string, ip = '10.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/password',
    payload: { username, password },
    remoteAddress: ip,
  });
const code = (response: { json: () => { code: number } }) => response.json().code;

describe('the production limits', () => {
  it('refuses SMS codes to many phones from one client, and to everyone past the global cap', async () => {
    const send = (ip: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/sms/send',
        payload: { phone: freshPhone(), type: 'login' },
        remoteAddress: ip,
      });
    const answers = [];
    // Each send uses a new phone, so only the client's address is shared. Five pass, and the sixth
    // to eighth are refused.
    for (let i = 0; i < 8; i += 1) answers.push(await send('10.0.0.2'));
    expect(answers.map(code)).toEqual([200, 200, 200, 200, 200, 42901, 42901, 42901]);
    expect(answers[5]?.json().message).toBe('验证码发送过于频繁，请10分钟后再试');
    expect(code(await send('10.0.0.3'))).toBe(200);

    let globalRefusals = 0;
    for (let i = 0; i < 250 && globalRefusals === 0; i += 1) {
      // Each turn has an address of its own (i = 5 gives 1 and 1 as the last two numbers), so the
      // limit per client cannot be what refuses. The first refusal must come from the global cap
      // and ends the loop; if 250 sends bring none, the count stays 0 and the test fails.
      if (code(await send(`10.1.${Math.floor(i / 4)}.${i % 4}`)) === 42901) globalRefusals += 1;
    }
    expect(globalRefusals).toBe(1);
  });

  it('refuses password sign-in past the account limit before hashing, with growing waits', async () => {
    // The spy still runs the real check; it only counts how often a password gets as far as
    // hashing.
    const verify = vi.spyOn(t.app.passwords, 'verify');
    for (let i = 0; i < 5; i += 1) expect(code(await login('demo_boss', 'wrong'))).toBe(40101);
    // The right password this time, refused all the same: the limit is applied before the password
    // is looked at, so the count below stays at 5.
    const refused = await login('demo_boss', 'demo-boss-123');
    expect(refused.json()).toMatchObject({
      code: 42901,
      message: '登录尝试过于频繁，请60秒后再试',
    });
    expect(verify).toHaveBeenCalledTimes(5);

    // Ends the first wait exactly. More wrong passwords then bring a longer one, told in minutes
    // instead of seconds.
    t.clock.advance(60_000);
    for (let i = 0; i < 5; i += 1) await login('demo_boss', 'wrong');
    expect((await login('demo_boss', 'demo-boss-123')).json().message).toMatch(
      /^登录尝试过于频繁，请\d+分钟后再试$/,
    );
    t.clock.advance(15 * 60_000);
    expect(code(await login('demo_boss', 'demo-boss-123'))).toBe(200);
    // A success starts the account's count afresh.
    expect(code(await login('DEMO_BOSS', 'wrong'))).toBe(40101);
  });

  it('refuses a flood from one client across accounts before hashing', async () => {
    const verify = vi.spyOn(t.app.passwords, 'verify');
    // All 64 are sent at once, so attempts have to be counted as they arrive and not when their
    // hashing ends. Each names a different account, which leaves only the limit per client to
    // refuse them: 20 get through and 44 do not.
    const answers = await Promise.all(
      Array.from({ length: 64 }, (_, i) => login(`someone_${i}`, 'wrong', '10.0.0.9')),
    );
    const codes = answers.map(code);
    expect(codes.filter((c) => c === 40101)).toHaveLength(20);
    expect(codes.filter((c) => c === 42901)).toHaveLength(44);
    expect(verify).toHaveBeenCalledTimes(20);
    // Another client is not held up by it.
    expect(code(await login('demo_boss', 'demo-boss-123', '10.0.0.10'))).toBe(200);
  });

  it('refuses registrations past the per-client limit', async () => {
    const register = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { username: `flood_${i}`, password: 'secret6', nickname: '洪水' },
        remoteAddress: '10.0.0.4',
      });
    const codes = [];
    // Three accounts are made from this address; the fourth and fifth tries are refused though
    // their usernames are new.
    for (let i = 0; i < 5; i += 1) codes.push(code(await register(i)));
    expect(codes).toEqual([200, 200, 200, 42901, 42901]);
  });

  it('refuses uploads past the per-user limit', async () => {
    const { token } = await t.signInByPhone(freshPhone());
    const codes = [];
    // The empty body is no real upload, yet each try counts towards the limit. So the first 30
    // need only have some code other than 42901, and the last two must have exactly that.
    for (let i = 0; i < 32; i += 1) {
      const answer = await t.call('POST', '/api/v1/uploads/image', {
        token,
        body: '',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
      });
      codes.push(answer.code);
    }
    expect(codes.slice(0, 30).every((c) => c !== 42901)).toBe(true);
    expect(codes.slice(30)).toEqual([42901, 42901]);
  });
});

describe('behind a load balancer', () => {
  // Every request comes from the balancer's own address; the client is named in the forwarded
  // header alone.
  const sendVia = (app: TestApp['app'], client: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/auth/sms/send',
      payload: { phone: freshPhone(), type: 'login' },
      remoteAddress: '10.9.0.1',
      headers: { 'x-forwarded-for': client },
    });

  it.each([
    // Trusted, the balancer's word names each client: one client's limit leaves the other's room.
    ['trusted', ['10.9.0.0/16'], 200],
    // Not trusted, every client is the balancer's one address, and a header cannot say otherwise.
    ['not trusted', null, 42901],
  ] as const)('with the balancer %s', async (_case, trustProxy, other) => {
    // The spread turns the readonly list of the table into an ordinary array, and null passes
    // through as it is.
    const behind = await build({
      settings: { limits: production, trustProxy: trustProxy && [...trustProxy] },
    });
    for (let i = 0; i < 5; i += 1) expect(code(await sendVia(behind.app, '203.0.113.1'))).toBe(200);
    expect(code(await sendVia(behind.app, '203.0.113.1'))).toBe(42901);
    // The second client has sent nothing before. Trusted, it has its own count and gets 200; not
    // trusted, it shares the balancer's count, already used up by the five sends above, and gets
    // 42901.
    expect(code(await sendVia(behind.app, '203.0.113.2'))).toBe(other);
  });
});
