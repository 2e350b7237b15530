/*
 * Drives a real ConsoleSession through a scripted client under a fake clock, so sign-in stages,
 * idle expiry, sessions ended by the service and sign-out run without a network or real waiting.
 * Each test scripts answers by method and path, builds its session on that service's client, then
 * reads the session state, the client's CSRF token or the onEnded spy. Where a test is about
 * ending, load comes first, because a session still at the unknown stage ignores end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleSession, IDLE_MESSAGE, SIGNED_OUT_MESSAGE } from './session';
import { scriptedService } from './test/service';
import { staffSession } from './test/fixtures';

// Adopting a session starts a setTimeout, so the fake clock has to be in place before a test loads
// or signs in.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the console session', () => {
  it('follows the stages the service answers and sends each stage its CSRF token', async () => {
    const service = scriptedService({
      'POST /staff/auth/sign-in': { data: staffSession('set_password') },
      'POST /staff/auth/password': { data: staffSession('enrol_totp') },
      'POST /staff/auth/totp/enrol': { data: staffSession('active') },
    });
    const session = new ConsoleSession(service.client);
    await session.signIn('shen', 'setup-pass');
    expect(session.state.stage).toBe('set_password');
    await session.changePassword({ currentPassword: 'setup-pass', newPassword: 'a-new-secret' });
    await session.confirmEnrolment('123456');
    expect(session.state.stage).toBe('active');
    // A request carries the token of the answer before it: sign-in has none yet, and the password
    // step sends the one sign-in returned.
    expect(service.sent.map((request) => request.headers['x-csrf-token'])).toEqual([
      undefined,
      'csrf-set_password',
      'csrf-enrol_totp',
    ]);
  });

  it('ends itself after the idle time without an answer, and not while answers come', async () => {
    const service = scriptedService({
      'GET /staff/session': { data: staffSession('active') },
      'GET /staff/queues': { data: {} },
    });
    const session = new ConsoleSession(service.client);
    const ended = vi.fn();
    session.onEnded = ended;
    await session.load();
    // The fixture allows 30 idle minutes. The answer at minute 29 moves the deadline to 59, so
    // minute 58 is still quiet and the last minute reaches it.
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    await service.client.get('/staff/queues');
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ended).toHaveBeenCalledOnce();
    expect(session.state).toMatchObject({
      stage: 'signed_out',
      staff: null,
      endedMessage: IDLE_MESSAGE,
    });
    expect(service.client.csrfToken).toBe('');
  });

  it('ends when the service says the session is gone, with its words', async () => {
    const service = scriptedService({
      'GET /staff/session': { data: staffSession('active') },
      'GET /staff/identity': { code: 10002, message: '登录已失效，请重新登录' },
    });
    const session = new ConsoleSession(service.client);
    const ended = vi.fn();
    session.onEnded = ended;
    await session.load();
    // The caller still gets the rejection; ending the session happens beside it, not instead of
    // it.
    await expect(service.client.get('/staff/identity')).rejects.toThrow();
    expect(ended).toHaveBeenCalledOnce();
    expect(session.state.endedMessage).toBe('登录已失效，请重新登录');
  });

  it('starts signed out, without a message, when there is no session yet', async () => {
    const service = scriptedService({ 'GET /staff/session': { code: 10002, message: '请先登录' } });
    const session = new ConsoleSession(service.client);
    const ended = vi.fn();
    session.onEnded = ended;
    // The stage is still unknown here, so end would return early; load's own catch clears the
    // state with the default empty message.
    await session.load();
    expect(session.state).toMatchObject({ stage: 'signed_out', endedMessage: '' });
    expect(ended).not.toHaveBeenCalled();
  });

  it('forgets the session on sign-out even when the service cannot be told', async () => {
    const service = scriptedService({
      'GET /staff/session': { data: staffSession('active') },
      'POST /staff/auth/sign-out': { code: 50001, message: '服务繁忙' },
    });
    const session = new ConsoleSession(service.client);
    await session.load();
    // The clearing sits in a finally block, so the failure still reaches the caller after the
    // session is forgotten.
    await expect(session.signOut()).rejects.toThrow('服务繁忙');
    expect(session.state).toMatchObject({ stage: 'signed_out', endedMessage: SIGNED_OUT_MESSAGE });
    expect(service.client.csrfToken).toBe('');
  });
});
