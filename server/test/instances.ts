// Several instances of the service on one PostgreSQL database, each on its own
// port and data folder, with the keys a deployment shares: what one instance
// writes, every other must see and honour.
import { randomUUID } from 'node:crypto';
import { createTestDatabase } from '../db/postgres/testCluster';
import type { Settings } from '../settings';
import {
  startTestService,
  testSharedKeys,
  type TestService,
  type TestServiceOptions,
} from '../testing';
import { freshPhone, multipart, samplePng, type Answer, type TestApp } from './build';

/** A database of the cluster for the instances to share: holding the schema, or `empty`. */
export const sharedDatabase = (adminUrl: string, { empty = false } = {}) =>
  createTestDatabase(adminUrl, `shared_${randomUUID().replaceAll('-', '')}`, { empty });

/** The settings every instance on `databaseUrl` shares, files kept in the database. */
export const sharedSettings = (databaseUrl: string): Partial<Settings> => ({
  databaseUrl,
  smsCodeKey: testSharedKeys.SMS_CODE_KEY,
  fileSigningKey: testSharedKeys.FILE_SIGNING_KEY,
  paymentSandboxKey: testSharedKeys.PAYMENT_SANDBOX_KEY,
  staffSecretsKey: testSharedKeys.STAFF_SECRETS_KEY,
  fileStore: 'database',
});

/** An instance on the shared database, its own data folder and port. */
export function startInstance(databaseUrl: string, options: TestServiceOptions = {}) {
  return startTestService({
    ...options,
    settings: { ...sharedSettings(databaseUrl), ...options.settings },
  });
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Talks to one instance over its port, as the app does. */
export interface Client {
  url: string;
  service: TestService;
  call<T = unknown>(
    method: Method,
    path: string,
    options?: { token?: string; body?: unknown },
  ): Promise<Answer<T>>;
  /** A form post (the cashier, the provider's notices): the answer's status and text. */
  form(path: string, fields: Record<string, string>): Promise<{ status: number; text: string }>;
  signIn(phone?: string): Promise<{ token: string; userId: number }>;
  /** Uploads `bytes` as a PNG; answers the file's address. */
  upload(token: string, bytes: Buffer): Promise<string>;
  /** The same calls as a route test's app, for the shared helpers (orderLife). */
  asTestApp(): TestApp;
}

export function client(service: TestService): Client {
  const base = `${service.url}/api/v1`;
  const strip = (path: string) => path.replace(/^\/api\/v1/, '');

  const call: Client['call'] = async (method, path, { token, body } = {}) => {
    const response = await fetch(base + strip(path), {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = (await response.json()) as { code: number; message: string; data: never };
    return { status: response.status, ...envelope };
  };

  async function signIn(phone = freshPhone()) {
    const sent = await call('POST', '/auth/sms/send', { body: { phone, type: 'login' } });
    if (sent.code !== 200) throw new Error(`sms send failed: ${sent.message}`);
    const login = await call<{ token: string; user: { id: number } }>('POST', '/auth/login/phone', {
      body: { phone, code: service.lastSmsCode(phone) },
    });
    if (login.code !== 200) throw new Error(`login failed: ${login.message}`);
    return { token: login.data.token, userId: login.data.user.id };
  }

  async function upload(token: string, bytes: Buffer) {
    const { body, headers } = multipart('photo.png', bytes);
    const response = await fetch(`${base}/uploads/image`, {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${token}` },
      body,
    });
    const answer = (await response.json()) as {
      code: number;
      message: string;
      data: { url: string };
    };
    if (answer.code !== 200) throw new Error(`upload failed: ${answer.message}`);
    return answer.data.url;
  }

  async function form(path: string, fields: Record<string, string>) {
    const response = await fetch(base + strip(path), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, text: await response.text() };
  }

  let uploads = 0;
  const asTestApp = (): TestApp => ({
    app: service.app,
    // The instances run on the wall clock, as deployed ones do.
    clock: {
      now: Date.now,
      advance: () => {
        throw new Error('instances run on the wall clock');
      },
    },
    lastSmsCode: service.lastSmsCode,
    call: (method, url, options = {}) => call(method, url, options),
    signInByPhone: signIn,
    uploadImage: (token) => upload(token, samplePng((uploads += 1))),
  });

  return { url: service.url, service, call, form, signIn, upload, asTestApp };
}

/** The i-th of a burst goes to the instances in turn. */
export const inTurn = <T>(instances: readonly T[], index: number): T =>
  instances[index % instances.length]!;
