// `build()` for route tests: one app per test file on its own fresh database,
// driven through `inject`, with a clock the test moves by hand and the sweep
// run only when the test calls `app.sweep()`.
import { afterAll } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildTestApp, type TestServiceOptions } from '../testing';

export interface Clock {
  now: () => number;
  advance(ms: number): void;
}

export function manualClock(start = Date.parse('2026-03-01T08:00:00Z')): Clock {
  let current = start;
  return { now: () => current, advance: (ms) => void (current += ms) };
}

export interface Answer<T = unknown> {
  status: number;
  code: number;
  message: string;
  data: T;
}

export interface TestApp {
  app: FastifyInstance;
  clock: Clock;
  lastSmsCode(phone: string): string | undefined;
  call<T = unknown>(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    options?: { body?: unknown; token?: string; headers?: InjectOptions['headers'] },
  ): Promise<Answer<T>>;
  /** Signs a phone in with a fresh code; each call moves the clock past the resend interval. */
  signInByPhone(phone: string): Promise<{ token: string; userId: number }>;
  /** Uploads a small PNG as the token's user and answers its address. */
  uploadImage(token: string): Promise<string>;
}

/** A multipart body carrying one file, as the app's upload sends it. */
export function multipart(
  fileName: string,
  bytes: Buffer,
  field = 'file',
  contentType = 'application/octet-stream',
) {
  const boundary = '----vornel-test-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
        `Content-Type: ${contentType}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The smallest PNG header padded to a plausible size; `seed` makes each one's bytes differ. */
export function samplePng(seed = 0): Buffer {
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
    // Past 127 the filler would read as a chunk of negative length, which is no PNG.
    Buffer.alloc(64, seed % 128),
  ]);
}

let phoneCounter = 0;
/** A valid phone number no other test of the file uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(phoneCounter).padStart(8, '0')}`;
}

export async function build(options: TestServiceOptions = {}): Promise<TestApp> {
  const clock = manualClock();
  const { app, lastSmsCode } = await buildTestApp({ now: clock.now, sweepEveryMs: 0, ...options });
  afterAll(() => app.close());

  const call: TestApp['call'] = async (method, url, { body, token, headers } = {}) => {
    const response = await app.inject({
      method,
      url,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    });
    const envelope = response.json<{ code: number; message: string; data: never }>();
    return { status: response.statusCode, ...envelope };
  };

  async function signInByPhone(phone: string) {
    clock.advance(61_000);
    const sent = await call('POST', '/api/v1/auth/sms/send', { body: { phone, type: 'login' } });
    if (sent.code !== 200) throw new Error(`sms send failed: ${sent.message}`);
    const login = await call<{ token: string; user: { id: number } }>(
      'POST',
      '/api/v1/auth/login/phone',
      { body: { phone, code: lastSmsCode(phone) } },
    );
    if (login.code !== 200) throw new Error(`login failed: ${login.message}`);
    return { token: login.data.token, userId: login.data.user.id };
  }

  let uploads = 0;
  async function uploadImage(token: string) {
    const { body, headers } = multipart('photo.png', samplePng((uploads += 1)));
    const answer = await call<{ url: string }>('POST', '/api/v1/uploads/image', {
      token,
      body,
      headers,
    });
    if (answer.code !== 200) throw new Error(`upload failed: ${answer.message}`);
    return answer.data.url;
  }

  return { app, clock, lastSmsCode, call, signInByPhone, uploadImage };
}
