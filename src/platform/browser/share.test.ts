/*
 * Runs the browser share's `probe()` against a stubbed `fetch` and checks that the body is
 * consumed and that `current()` follows the response status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserShare } from './share';

afterEach(() => vi.unstubAllGlobals());

describe('the sandbox probe', () => {
  it.each([
    [200, true],
    [404, false],
  ])(
    'reads the whole answer of status %i, so the request ends, and offers the stand-in: %s',
    async (status, offered) => {
      const answer = new Response('{"code":200}', { status });
      vi.stubGlobal(
        'fetch',
        vi.fn(() => Promise.resolve(answer)),
      );
      const share = createBrowserShare();
      share.probe();
      // `probe()` returns no promise, so the test polls; `offered` is set before the body is read.
      await vi.waitFor(() => expect(answer.bodyUsed).toBe(true));
      expect(share.current() !== null).toBe(offered);
    },
  );
});
