/*
 * Runs the share probe against a stubbed global `fetch`, checking that the awaited answer and the
 * synchronous `current()` agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserShare } from './share';

afterEach(() => vi.unstubAllGlobals());

describe('the sandbox probe', () => {
  it.each([
    ['the envelope of success', 200, '{"code":200,"message":"ok","data":{"mode":"sandbox"}}', true],
    ['an envelope saying the path is not there', 200, '{"code":40401,"message":"不存在"}', false],
    ['a fallback page', 200, '<!doctype html><title>app</title>', false],
    ['JSON that is no envelope', 200, '[200]', false],
    ['a refusal', 404, '{"code":200}', false],
  ])(
    'reads the whole answer, so the request ends; offers the stand-in for %s: %s',
    async (_case, status, body, offered) => {
      // Built per case, since a response body can be read only once.
      const answer = new Response(body, { status });
      vi.stubGlobal(
        'fetch',
        vi.fn(() => Promise.resolve(answer)),
      );
      const share = createBrowserShare();
      share.probe();
      // Joins the request `probe()` began; awaiting it also sets the flag `current()` reads below.
      expect(await share.offered()).toBe(offered);
      // Holds for the 404 row too, because the body is read before the status is checked.
      expect(answer.bodyUsed).toBe(true);
      expect(share.current() !== null).toBe(offered);
    },
  );

  it('asks once, however often it is asked, and counts no answer as no sandbox', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', fetch);
    const share = createBrowserShare();
    share.probe();
    expect(await Promise.all([share.offered(), share.offered()])).toEqual([false, false]);
    // One `probe()` and two `offered()` calls share a single stored promise, even though the fetch
    // rejects.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(share.current()).toBeNull();
  });
});
