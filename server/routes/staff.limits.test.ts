// Staff sign-in attempts are limited as the users' are: per name, then the
// second factor's codes per member.
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test/build';
import { testLimits } from '../testing';
import { parseLimit } from '../services/limits';
import { totpCode } from '../services/staffAuth';
import { NEW_PASSWORD, StaffClient, cookieValue, injectSender, staffSignedIn } from '../test/staff';
import type { StaffSession } from '../../contract/staff';

/**
 * One app and one clock serve the tests here, so each limit test signs in under a name of its own
 * to keep its count apart.
 */
let t: TestApp;

beforeAll(async () => {
  // Only the per-account limit is narrowed, to three attempts in one minute; the other limits stay
  // as testLimits has them.
  t = await build({
    settings: { limits: { ...testLimits, loginPerAccount: parseLimit('3/1m')! } },
  });
});

/**
 * Bound to t, not to the HTTPS app built further down, which is why the last test can use it for
 * contrast.
 */
const signIn = (name: string, password: string) =>
  injectSender(t.app)('POST', '/api/v1/staff/auth/sign-in', {}, { name, password });

describe('attempt limits', () => {
  it('refuse a name after its wrong passwords, even with the right one, until the window ends', async () => {
    const { name } = await staffSignedIn(t.app, t.clock.now, 'limited_one', ['finance']);
    // Three wrong passwords use up the window and are still answered 40101. The fourth attempt
    // gets 429 although its password is right.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await signIn(name, 'wrong-password')).code).toBe(40101);
    }
    expect(await signIn(name, NEW_PASSWORD)).toMatchObject({ status: 429, code: 42901 });
    // 60,000 ms is the whole one-minute window.
    t.clock.advance(60_000);
    expect((await signIn(name, NEW_PASSWORD)).code).toBe(200);
  });

  it('refuse codes after the wrong ones, even the right one', async () => {
    const { name, secret } = await staffSignedIn(t.app, t.clock.now, 'limited_two', ['finance']);
    // The password step opens a session that still owes a code; its cookie and CSRF token are what
    // the client needs to send codes.
    const answer = await signIn(name, NEW_PASSWORD);
    const client = new StaffClient(
      injectSender(t.app),
      cookieValue(answer.setCookie),
      (answer.data as StaffSession).csrfToken,
    );
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await client.call('POST', '/api/v1/staff/auth/totp', { code: '000000' })).code).toBe(
        40101,
      );
    }
    // This code is computed for 30 seconds ahead. Answering 42901 rather than 40101 shows that the
    // count refuses it, not a check of the code.
    const right = totpCode(secret, t.clock.now() + 30_000);
    expect(await client.call('POST', '/api/v1/staff/auth/totp', { code: right })).toMatchObject({
      code: 42901,
    });
  });
});

describe('the cookie behind an HTTPS address', () => {
  let secure: TestApp;
  beforeAll(async () => {
    secure = await build({ settings: { publicUrl: 'https://staff.example.test' } });
  });

  it('is Secure when the public address is HTTPS, though TLS ends in front of the service', async () => {
    const { name } = await staffSignedIn(secure.app, secure.clock.now, 'behind_proxy', ['admin']);
    const answer = await injectSender(secure.app)(
      'POST',
      '/api/v1/staff/auth/sign-in',
      {},
      { name, password: NEW_PASSWORD },
    );
    expect(answer.setCookie).toMatch(/; Secure/);
    // The app without the HTTPS setting must leave Secure out. This relies on the first test
    // having created limited_one and moved the clock past its window.
    expect((await signIn('limited_one', NEW_PASSWORD)).setCookie).not.toMatch(/Secure/);
  });
});
