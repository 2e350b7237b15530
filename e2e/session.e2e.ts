/*
 * A phone number that is new to the service is signed in by requests sent from inside the page,
 * not by filling in the login form. The token from the login answer is written through the app's
 * own storage, the page is reloaded, and the token then read back must still identify the same
 * user.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing';
import { openPhone, type PhoneSession } from './support/browser';

// The journey runs its own service, so that the SMS codes it sends can be
// read in this process, as a phone would receive them.
describe('signing in with an SMS code against the real service', () => {
  let service: TestService;
  let phone: PhoneSession;

  beforeAll(async () => {
    service = await startTestService({ staticDir: inject('appDir') });
    phone = await openPhone({ appUrl: service.url });
  });
  // The page goes first, then the service it talks to; either may be missing if the setup failed
  // halfway.
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });

  /** Calls the service from inside the page, as the app does: same origin, JSON. */
  const callFromPage = (path: string, body: unknown, token?: string) =>
    phone.page.evaluate(
      async ({ path, body, token }) => {
        // This function runs in the browser and cannot see the test's variables, so path, body and
        // token are passed in as one argument. A call without a body becomes a GET, as for the
        // profile request at the end.
        const response = await fetch(path, {
          method: body === undefined ? 'GET' : 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return (await response.json()) as { code: number; message: string; data: unknown };
      },
      { path, body, token },
    );

  it('signs a new phone in, stores the session under "token", and keeps it over a reload', async () => {
    await phone.open('/');
    await expect.poll(() => phone.page.locator('.screen-layer').count()).toBeGreaterThan(0);
    const number = '13712345678';

    const sent = await callFromPage('/api/v1/auth/sms/send', { phone: number, type: 'login' });
    expect(sent).toMatchObject({ code: 200 });
    const code = service.lastSmsCode(number);
    expect(code).toMatch(/^\d{6}$/);

    const login = await callFromPage('/api/v1/auth/login/phone', { phone: number, code });
    // The new-user flag holds because this service was started for this journey and nothing has
    // registered the number before.
    expect(login).toMatchObject({ code: 200, data: { isNewUser: true, user: { phone: number } } });
    const token = (login.data as { token: string }).token;
    // Written through the app's storage but read back below straight from localStorage, which
    // proves that the key and the value are stored unchanged.
    await phone.page.evaluate((token) => {
      const app = (
        window as Window & {
          __vornel?: { platform: { storage: { set(k: string, v: string): void } } };
        }
      ).__vornel;
      app?.platform.storage.set('token', token);
    }, token);

    await phone.page.reload();
    await expect.poll(() => phone.page.locator('.screen-layer').count()).toBeGreaterThan(0);
    const kept = await phone.page.evaluate(() => localStorage.getItem('token'));
    expect(kept).toBe(token);
    // Sends the token that survived the reload, not the one in memory, so the answer shows that
    // the kept session is still accepted.
    const me = await callFromPage('/api/v1/users/me', undefined, kept ?? '');
    expect(me).toMatchObject({ code: 200, data: { phone: number, currentRole: 'boss' } });
  });
});
