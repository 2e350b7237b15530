import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';
import { startTestService } from '../testing';

/**
 * The folder and its two files are written as the module loads, so they are there when `beforeAll`
 * builds the app with it as `staticDir`.
 */
const appDir = mkdtempSync(join(tmpdir(), 'vornel-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
// These hashes only have to be recognisable: a later test looks for the same strings in the policy
// header. The inner single quotes are part of the CSP syntax.
writeFileSync(
  join(appDir, 'csp-hashes.json'),
  JSON.stringify({ scripts: ["'sha256-c2NyaXB0'"], styles: ["'sha256-c3R5bGU='"] }),
);

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await build({ staticDir: appDir });
  ({ token } = await t.signInByPhone(freshPhone()));
});

/**
 * Sends raw bytes to a real port and reads the answer until the server closes.
 * `timeOut` has the server give up on the request at once, as Node does after
 * its request time-out (checked only every 30 s).
 */
async function rawExchange(bytes: string, { timeOut = false } = {}): Promise<string> {
  // Each exchange has its own service, so a connection broken on purpose cannot disturb the shared
  // app.
  const service = await startTestService();
  try {
    if (timeOut) {
      // Attached before the client connects, or the connection event would be missed.
      service.app.server.once('connection', (socket) =>
        setTimeout(() => {
          const error = Object.assign(new Error('timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
          // Emits by hand the event Node raises for a bad or late request, with the code it uses
          // for a time-out, so the server's own handler writes the answer. The 50 ms leave time
          // for the partial request to arrive.
          service.app.server.emit('clientError', error, socket);
        }, 50),
      );
    }
    const { port } = new URL(service.url);
    return await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(bytes));
      let answer = '';
      // Counts idle time on the socket. Destroying it with an error emits 'error' before 'close',
      // so the promise rejects instead of resolving with half an answer.
      socket.setTimeout(5000, () => socket.destroy(new Error('no answer in 5 s')));
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      // The answer is complete only when the server closes the connection, so a server that kept
      // it open would end in the time-out above.
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
  } finally {
    // Runs on failure too, so no listening port outlives its test.
    await service.close();
  }
}

/**
 * The body starts after the first blank line; the 4 is the length of the two line breaks that
 * `indexOf` found.
 */
const envelopeOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

describe('the envelope', () => {
  // Each row gives the request and the exact answer. The two 400 messages keep the cases apart:
  // text the parser refuses, including a `__proto__` key, is "not valid JSON", while an empty body
  // or a list gets "wrong format".
  it.each([
    ['an unknown API path', 'GET', '/api/v1/nothing-here', undefined, 404, 40401, '接口不存在'],
    [
      'a body that is not JSON',
      'POST',
      '/api/v1/auth/login/phone',
      '{"phone":',
      400,
      40001,
      '请求数据不是有效的 JSON',
    ],
    [
      'an empty body where one is needed',
      'POST',
      '/api/v1/auth/register',
      '',
      400,
      40001,
      '请求数据格式不正确',
    ],
    [
      'a JSON list instead of a record',
      'POST',
      '/api/v1/auth/register',
      '[]',
      400,
      40001,
      '请求数据格式不正确',
    ],
    [
      'a prototype pollution attempt',
      'POST',
      '/api/v1/auth/register',
      '{"__proto__":{"x":1}}',
      400,
      40001,
      '请求数据不是有效的 JSON',
    ],
  ] as const)(
    'answers %s with a Chinese message',
    async (_case, method, url, payload, status, code, message) => {
      // The payload key is left out when there is none, while the empty string is still passed on,
      // as it is a case of its own.
      const response = await t.app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json' },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ code, message, data: null });
    },
  );

  // JavaScript turns 1e309 into Infinity, so both spellings must meet the upper limit, and
  // -Infinity the lower one. NaN compares false with any limit and has to be refused as a wrong
  // format. The gameId limit is the largest integer a double holds exactly along with all those
  // below it.
  it.each([
    ['pageNum=Infinity', '页码不能大于100000'],
    ['pageNum=1e309', '页码不能大于100000'],
    ['pageSize=-Infinity', '每页数量不能小于1'],
    ['pageNum=99999999999999999999', '页码不能大于100000'],
    ['gameId=Infinity', '游戏编号不能大于9007199254740991'],
    ['priceMax=Infinity', '最高价格不能大于10000000'],
    ['priceMin=NaN', '最低价格格式不正确'],
  ])('refuses the number %s before any SQL runs', async (query, message) => {
    const answer = await t.call('GET', `/api/v1/orders/hall?${query}`, { token });
    expect(answer).toMatchObject({ status: 400, code: 40001, message, data: null });
  });

  // 1e309 is valid JSON that parses to Infinity, so this gets past the parser and has to be
  // refused afterwards. Only the code is checked, not the wording.
  it('refuses a JSON number too large to be finite', async () => {
    const answer = await t.app.inject({
      method: 'PATCH',
      url: '/api/v1/users/me/gender',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: '{"gender":"male","extra":1e309}',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 40001, data: null });
  });

  it('answers a path parameter over the limit in the envelope, without echoing it', async () => {
    // 150 digits put the parameter over the length limit; the marker behind them shows whether any
    // of the path is copied into the answer.
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/v1/games/${'7'.repeat(150)}INJECTED/detail`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(414);
    expect(response.json()).toEqual({ code: 40001, message: '请求地址过长', data: null });
    expect(response.body).not.toContain('INJECTED');
  });

  // The header of 20,000 characters is over Node's default limit of 16 KB. The request that never
  // ends lacks the blank line that closes the headers, so the server goes on waiting until the
  // time-out is raised.
  it.each([
    [
      'headers over the size limit',
      `GET /api/v1/games HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      {},
      431,
      '请求头过大',
    ],
    [
      'a request that never ends',
      'POST /api/v1/auth/register HTTP/1.1\r\nHost: x\r\n',
      { timeOut: true },
      408,
      '请求超时',
    ],
    ['bytes that are not HTTP', 'HELLO\r\n\r\n', {}, 400, '请求无效'],
  ])('answers %s in the envelope', async (_case, bytes, options, status, message) => {
    const raw = await rawExchange(bytes, options);
    // The space after the status is part of the match, so only that exact number passes.
    expect(raw.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(envelopeOf(raw)).toEqual({ code: 40001, message, data: null });
  });

  it("sends the security headers, a policy with the build's hashes, and no caching of API answers", async () => {
    // The page stands for the static files and the later call for the API: both carry a policy,
    // but only the API answer is marked `no-store`.
    const page = await t.app.inject({ method: 'GET', url: '/' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'sha256-c2NyaXB0'");
    expect(policy).toContain("style-src 'self' 'sha256-c3R5bGU='");
    expect(policy).toContain('frame-src https: http:');
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    expect(page.headers['cache-control']).not.toBe('no-store');

    const me = await t.app.inject({
      method: 'GET',
      url: '/api/v1/users/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.headers['cache-control']).toBe('no-store');
    expect(me.headers['content-security-policy']).toBeDefined();
  });

  it('never shows a stack trace or SQL when something breaks', async () => {
    // The fake error holds both SQL and a file path. As the whole body is compared below, neither
    // can slip into the message or into an extra field.
    vi.spyOn(t.app.repos.site, 'rentalFields').mockImplementation(async () => {
      throw new Error('SQLITE_ERROR: near "SELECT": syntax error at /work/server/x.ts:1');
    });
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/rental/fields' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ code: 50001, message: '服务繁忙，请稍后重试', data: null });
  });

  it('serves the app at / and its index for app pages, but not for API paths or missing files', async () => {
    // The second path has no file in the folder and still gets the index, as the app does its own
    // routing. A missing asset must not: a script request answered with HTML would hide the 404.
    for (const url of ['/', '/pages/home/index']) {
      const page = await t.app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>app</title>');
    }
    for (const url of ['/api/v1/nothing', '/assets/missing.js']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  // The expected lists are exact strings, so the methods must come in alphabetical order, with
  // HEAD wherever GET is served.
  it.each([
    ['a list that is only read', 'DELETE', '/api/v1/games', 'GET, HEAD'],
    ['an action that is only posted', 'GET', '/api/v1/auth/logout', 'POST'],
    [
      'a record read, edited and taken down',
      'PUT',
      '/api/v1/rental/listings/5',
      'DELETE, GET, HEAD, PATCH',
    ],
    ['a stored file', 'POST', '/api/v1/files/missing.png', 'GET, HEAD'],
    ['the app page', 'POST', '/', 'GET, HEAD'],
  ] as const)(
    'answers %s asked with %s by 405 and the methods it takes',
    async (_what, method, url, allow) => {
      const response = await t.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.statusCode).toBe(405);
      expect(response.headers.allow).toBe(allow);
      expect(response.json()).toEqual({ code: 40501, message: '不支持该请求方式', data: null });
    },
  );

  // A method is refused with 405 only where the path exists. POST to `/` is a 405 above, but POST
  // to a missing asset stays a 404 and names no allowed methods.
  it.each([
    ['an unknown API path', 'DELETE', '/api/v1/nothing-here'],
    ['a stored file that does not exist', 'GET', '/api/v1/files/missing.png'],
    ['a missing file of the app', 'POST', '/assets/missing.js'],
  ] as const)('still answers %s by 404', async (_what, method, url) => {
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.headers.allow).toBeUndefined();
    expect(response.json()).toMatchObject({ code: 40401, data: null });
  });

  it('publishes the contract as OpenAPI', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    const document = response.json<{
      openapi: string;
      paths: Record<string, Record<string, { security?: unknown[] }>>;
    }>();
    expect(document.openapi).toMatch(/^3\./);
    // `arrayContaining` lets the document list further paths, so a new route does not break this
    // test.
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining([
        '/api/v1/auth/sms/send',
        '/api/v1/users/me',
        '/api/v1/uploads/image',
        '/api/v1/games/{gameId}/detail',
        '/api/v1/rental/fields',
      ]),
    );
    // A route that needs a session names the bearer scheme, and an open one has no `security`
    // entry at all, which is not the same as an empty list.
    expect(document.paths['/api/v1/users/me']?.get?.security).toEqual([{ bearer: [] }]);
    expect(document.paths['/api/v1/rental/fields']?.get?.security).toBeUndefined();
  });
});
