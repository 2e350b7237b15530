/*
 * Exercises the client against scripted answers, without a network. Some tests use a scripted
 * service that records the requests sent, others hand in a bare transport to see the exact call or
 * to make it fail. Together they pin down the headers, the unwrapping of the envelope, the errors
 * thrown and the building of query strings.
 */
import { describe, expect, it, vi } from 'vitest';
import { ANSWER_UNREADABLE, NETWORK_FAILED, StaffApiError, StaffClient, withQuery } from './client';
import { scriptedService } from '../test/service';

describe('the console client', () => {
  it.each([
    ['GET', false],
    ['POST', true],
    ['PATCH', true],
    ['PUT', true],
    ['DELETE', true],
  ] as const)('%s carries the CSRF token: %s', async (method, carries) => {
    const service = scriptedService({ [`${method} /staff/x`]: { data: null } });
    service.client.csrfToken = 'token-1';
    // `send` excludes GET in its type, so the read case has to go through `get`.
    await (method === 'GET'
      ? service.client.get('/staff/x')
      : service.client.send(method, '/staff/x', {}));
    expect(service.sent[0]!.headers['x-csrf-token']).toBe(carries ? 'token-1' : undefined);
  });

  it('sends the session cookie of its own origin and the body as JSON', async () => {
    const transport = vi.fn(async () => ({
      status: 200,
      // The client reads the answer as text and parses it itself, so the script supplies a raw
      // JSON string.
      text: async () => '{"code":200,"message":"ok","data":{"id":3}}',
    }));
    // No base URL and no CSRF token are set, which is why the expected address starts at /api/v1
    // and the headers hold no token.
    const client = new StaffClient({ transport });
    await expect(client.send('POST', '/staff/members', { name: 'li' })).resolves.toEqual({ id: 3 });
    expect(transport).toHaveBeenCalledWith('/api/v1/staff/members', {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: '{"name":"li"}',
      credentials: 'same-origin',
    });
  });

  it('turns a refusal into its code and message, and tells only an ended session', async () => {
    const service = scriptedService({
      'POST /staff/withdrawals/1/pay': { code: 40901, message: '该提现已被处理' },
      'GET /staff/queues': { code: 10002, message: '登录已过期' },
    });
    const ended = vi.fn();
    service.client.onSessionEnded = ended;
    await expect(service.client.send('POST', '/staff/withdrawals/1/pay')).rejects.toEqual(
      new StaffApiError(40901, '该提现已被处理'),
    );
    // This has to be checked before the second request, whose code 10002 does call the handler,
    // ahead of the rejection.
    expect(ended).not.toHaveBeenCalled();
    await expect(service.client.get('/staff/queues')).rejects.toMatchObject({ code: 10002 });
    expect(ended).toHaveBeenCalledExactlyOnceWith('登录已过期');
  });

  // Both cases end with code 0, so the message alone tells them apart. The 502 plays no part: the
  // client ignores the HTTP status, and '<html>' fails because it does not parse as JSON.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILED],
    [
      'a page that is no envelope',
      async () => ({ status: 502, text: async () => '<html>' }),
      ANSWER_UNREADABLE,
    ],
  ])('says so in its own words for %s', async (_case, transport, message) => {
    const client = new StaffClient({ transport });
    await expect(client.get('/staff/session')).rejects.toEqual(new StaffApiError(0, message));
  });

  it('leaves empty filters out of the address and encodes the rest', () => {
    // The space becomes %20, not a plus sign, because each value goes through encodeURIComponent.
    expect(
      withQuery('/staff/audit', { actorName: '小 李', action: '', recordId: undefined, page: 2 }),
    ).toBe('/staff/audit?actorName=%E5%B0%8F%20%E6%9D%8E&page=2');
    expect(withQuery('/staff/queues', {})).toBe('/staff/queues');
  });
});
