import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { build, type TestApp } from '../test/build';

const appDir = mkdtempSync(join(tmpdir(), 'vornel-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');

let t: TestApp;
beforeAll(async () => {
  t = await build({ staticDir: appDir });
});

describe('the envelope', () => {
  it.each([
    ['an unknown API path', 'GET', '/api/v1/nothing-here', undefined, 404, 40401, '接口不存在'],
    ['an unknown method', 'DELETE', '/api/v1/games', undefined, 404, 40401, '接口不存在'],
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

  it('never shows a stack trace or SQL when something breaks', async () => {
    vi.spyOn(t.app.repos.site, 'rentalFields').mockImplementation(() => {
      throw new Error('SQLITE_ERROR: near "SELECT": syntax error at /work/server/x.ts:1');
    });
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/rental/fields' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ code: 50001, message: '服务繁忙，请稍后重试', data: null });
  });

  it('serves the app at / and its index for app pages, but not for API paths or missing files', async () => {
    for (const url of ['/', '/pages/home/index']) {
      const page = await t.app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>app</title>');
    }
    for (const url of ['/api/v1/nothing', '/assets/missing.js']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('publishes the contract as OpenAPI', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    const document = response.json<{
      openapi: string;
      paths: Record<string, Record<string, { security?: unknown[] }>>;
    }>();
    expect(document.openapi).toMatch(/^3\./);
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining([
        '/api/v1/auth/sms/send',
        '/api/v1/users/me',
        '/api/v1/uploads/image',
        '/api/v1/games/{gameId}/detail',
        '/api/v1/rental/fields',
      ]),
    );
    expect(document.paths['/api/v1/users/me']?.get?.security).toEqual([{ bearer: [] }]);
    expect(document.paths['/api/v1/rental/fields']?.get?.security).toBeUndefined();
  });
});
