/*
 * Checks `request` end to end against an in-memory phone: a test stores a session, sets the
 * handler that answers calls, runs the request, then reads what the phone recorded. Those
 * recordings cover sent requests, toasts, navigation and the loading overlay, so both the returned
 * value and the visible side effects are pinned down. Assertions index the recordings from 0 or
 * compare whole lists, so each test needs to start with a phone that holds no earlier session or
 * traffic.
 */
import { describe, expect, it } from 'vitest';
import { envelope, jsonResponse } from '@/platform/memory';
import { NoResponseError } from '@/platform';
import { phone } from '@/test/phone';
import { useUserStore } from '@/store/user';
import { request } from './request';
import { ServiceError } from './errors';

/**
 * Writes the session straight to storage under the two keys that the expired-session test later
 * expects to be gone; the store is not touched.
 */
function signIn(token = 't0k3n') {
  phone.storage.set('token', token);
  phone.storage.set('user_profile', JSON.stringify({ id: 1, currentRole: 'player' }));
}

/**
 * Turns an expected rejection into a value, so that a test can go on to check its message, code
 * and side effects.
 */
async function failure(promise: Promise<unknown>): Promise<ServiceError> {
  // A promise that resolves yields null, which fails the instance check below; a call that wrongly
  // succeeds therefore cannot pass unnoticed.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

describe('request', () => {
  it('sends a GET with its data as query parameters, the token, and no body', async () => {
    signIn();
    phone.onRequest(() => envelope({ list: [], total: 0 }));
    const data = await request({ url: '/api/v1/orders', data: { pageNum: 2, pageSize: 10 } });
    expect(data).toEqual({ list: [], total: 0 });
    const [sent] = phone.requests;
    expect(sent).toMatchObject({
      method: 'GET',
      url: 'http://service.test/api/v1/orders?pageNum=2&pageSize=10',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0k3n' },
      body: undefined,
      timeoutMs: 60000,
    });
  });

  it('sends other methods with a JSON body and URI-encodes GET values', async () => {
    signIn();
    phone.onRequest(() => envelope(null));
    await request({ url: '/api/v1/x', method: 'PATCH', data: { nickname: '小 明' } });
    // `&` and `=` inside a value must be escaped or they would split the query: `a&b=c` becomes
    // `a%26b%3Dc`, and the undefined key leaves no trace in the URL.
    await request({ url: '/api/v1/y', data: { q: 'a&b=c', none: undefined } });
    expect(phone.requests[0]).toMatchObject({ method: 'PATCH', body: '{"nickname":"小 明"}' });
    expect(phone.requests[1]!.url).toBe('http://service.test/api/v1/y?q=a%26b%3Dc');
  });

  it('with auth off sends no Authorization header even when a token is stored', async () => {
    signIn();
    phone.onRequest(() => envelope([]));
    await request({ url: '/api/v1/home/banners', auth: false });
    expect(phone.requests[0]!.headers).not.toHaveProperty('Authorization');
  });

  // No `signIn` here, so storage has no token. Even with `loading: true` the overlay must not be
  // left showing, and the `AUTH_REQUIRED` code lets a caller tell this refusal from other
  // failures.
  it('refuses a token call when signed out, before sending and without a notice', async () => {
    const error = await failure(request({ url: '/api/v1/users/me', loading: true }));
    expect(error).toMatchObject({ message: '请先登录', code: 'AUTH_REQUIRED' });
    expect(phone.requests).toHaveLength(0);
    expect(phone.toasts).toHaveLength(0);
    expect(phone.navigation).toHaveLength(0);
    expect(phone.state.loadingVisible).toBe(false);
  });

  it('reads the token from storage, not from the store', async () => {
    signIn('stored');
    useUserStore().setToken('');
    // Put back after the store's token is emptied, so that the two disagree and the header reveals
    // which one was read.
    phone.storage.set('token', 'stored');
    phone.onRequest(() => envelope(1));
    await request({ url: '/api/v1/users/me' });
    expect(phone.requests[0]!.headers.Authorization).toBe('Bearer stored');
  });

  // Each row gives the case, the response, the toast and the error's message. The last two differ
  // when the service sends no text: the toast falls back to 请求失败 while the message stays empty,
  // which lets `failureText` choose the screen's own fallback.
  it.each([
    [
      'code 500 with a message',
      jsonResponse({ code: 500, message: '订单不存在' }),
      '订单不存在',
      '订单不存在',
    ],
    ['code 500 with an empty message', jsonResponse({ code: 500, message: '' }), '请求失败', ''],
    ['code 40001 without a message', jsonResponse({ code: 40001 }), '请求失败', ''],
    [
      'an HTTP error status with an envelope',
      jsonResponse({ code: 400, message: '参数错误' }, 400),
      '参数错误',
      '参数错误',
    ],
    [
      'a body that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      '数据解析失败',
      '数据解析失败',
    ],
    ['a bare null body', { status: 200, body: 'null' }, '数据解析失败', '数据解析失败'],
    ['a JSON list body', { status: 200, body: '[1,2]' }, '数据解析失败', '数据解析失败'],
  ])('fails on %s with its notice and message', async (_case, response, notice, message) => {
    signIn();
    phone.onRequest(() => response);
    const error = await failure(request({ url: '/api/v1/orders/1' }));
    expect(error.message).toBe(message);
    expect(error.code).toBeUndefined();
    expect(phone.toastTexts()).toEqual([notice]);
    expect(phone.toasts[0]!.success).toBeFalsy();
  });

  it('an HTTP 200 whose envelope says failure is a failure', async () => {
    signIn();
    phone.onRequest(() => jsonResponse({ code: 500, message: '失败了', data: { x: 1 } }));
    expect((await failure(request({ url: '/api/v1/a' }))).message).toBe('失败了');
  });

  it('on an expired session clears it, replaces the screen with login, and shows no toast', async () => {
    signIn();
    const store = useUserStore();
    // Establishes the signed-in state first; without it the false after the call would prove
    // nothing.
    expect(store.isLoggedIn).toBe(true);
    phone.onRequest(() => jsonResponse({ code: 10002, message: 'token expired' }, 401));
    const error = await failure(request({ url: '/api/v1/users/me' }));
    expect(error.message).toBe('登录已过期');
    expect(store.isLoggedIn).toBe(false);
    expect(store.profile).toBeNull();
    expect(phone.storage.has('token')).toBe(false);
    expect(phone.storage.has('user_profile')).toBe(false);
    expect(phone.navigation).toEqual([{ kind: 'replace', url: '/pages/login/index' }]);
    expect(phone.toasts).toHaveLength(0);
  });

  it.each([
    ['the platform error text', new NoResponseError('timeout'), 'timeout'],
    ['no error text', new NoResponseError(''), '网络异常，请重试'],
  ])('without a response fails with %s', async (_case, thrown, message) => {
    signIn();
    // A handler that throws plays a call that never got a response. The toast is the same in both
    // rows; only the error's message carries the platform's text, when there is any.
    phone.onRequest(() => {
      throw thrown;
    });
    const error = await failure(request({ url: '/api/v1/a', loading: true }));
    expect(error.message).toBe(message);
    expect(phone.toastTexts()).toEqual(['网络异常，请重试']);
  });

  it('shows and hides the loading overlay around a call, success or failure', async () => {
    signIn();
    phone.onRequest(() => envelope({}));
    await request({ url: '/api/v1/a', loading: true });
    phone.onRequest(() => jsonResponse({ code: 1, message: 'x' }));
    await failure(request({ url: '/api/v1/a', method: 'POST', loading: true }));
    // Two calls give two show and hide pairs, the second from a failed call: an overlay left up
    // after an error would drop the last false.
    expect(phone.loading.map((step) => step.shown)).toEqual([true, false, true, false]);
    expect(phone.loading[0]).toMatchObject({ text: '加载中...' });
  });
});
