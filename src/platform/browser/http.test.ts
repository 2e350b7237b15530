/*
 * Checks what callers of the browser's HTTP layer get when `fetch` rejects, hangs or answers with
 * an error status. Each test stubs the global `fetch`, and `navigator` where the wording depends
 * on being online. Failures are caught into values so that their class, text and time-out flag can
 * be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoResponseError } from '../types';
import { createBrowserHttp } from './http';

const http = createBrowserHttp();
const request = () =>
  http.request({
    url: 'https://service.test/api/v1/x',
    method: 'GET',
    headers: {},
    timeoutMs: 60_000,
  });

/** fetch as the engine behaves when nothing answers: it never settles until aborted. */
function hangingFetch(_url: string, init?: RequestInit): Promise<Response> {
  // Settles only through the abort signal, so a time-out that failed to abort would leave the
  // request pending forever.
  return new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () =>
      reject(new DOMException('aborted', 'AbortError')),
    );
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a request that gets no answer', () => {
  it.each([
    ['refused while online', true, '网络连接失败'],
    ['sent while offline', false, '网络未连接'],
  ])('%s reports a text of the app, not the engine', async (_case, onLine, text) => {
    // Replaces the whole `navigator`; `onLine` decides between the two texts for the same
    // rejection.
    vi.stubGlobal('navigator', { onLine });
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await request().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoResponseError);
    expect(failure).toMatchObject({ message: text, timedOut: false });
  });

  it('that times out says so', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { onLine: true });
    vi.stubGlobal('fetch', hangingFetch);
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes.
    const failure = request().catch((error: unknown) => error);
    // Exactly the request's `timeoutMs`. The async variant also lets promise callbacks run, which
    // the abort and rejection need.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await failure).toMatchObject({ message: '请求超时', timedOut: true });
  });

  it('an upload whose sending fails reports the same text', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    // An upload fetches twice: first the local file by its blob URL, then the service. Only the
    // second fails here, so the error must be the network text and not the one for an unreadable
    // file.
    vi.stubGlobal('fetch', (url: string) =>
      url.startsWith('blob:')
        ? Promise.resolve(new Response(new Blob(['x'], { type: 'image/png' })))
        : Promise.reject(new TypeError('NetworkError when attempting to fetch resource.')),
    );
    const failure = await http
      .upload({
        url: 'https://service.test/api/v1/uploads/image',
        filePath: 'blob:https://app.test/1',
        fieldName: 'file',
        headers: {},
        timeoutMs: 60_000,
      })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: '网络连接失败' });
  });

  it('an answer of any status is an answer, its headers with it', async () => {
    // A 502 still resolves, because `fetch` rejects only when no response comes.
    vi.stubGlobal('fetch', () =>
      Promise.resolve(
        new Response('{"code":500}', { status: 502, headers: { 'X-Events': '/api/v1/events' } }),
      ),
    );
    // The content type was not set by the test: Response adds it for a string body. Header names
    // come back in lower case, so `X-Events` must be looked up as `x-events`.
    expect(await request()).toEqual({
      status: 502,
      body: '{"code":500}',
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-events': '/api/v1/events' },
    });
  });
});
