// Starts the whole service in-process for tests: a fresh temporary data
// folder, a free port on 127.0.0.1, the given static folder at `/`, and the
// SMS codes readable in memory instead of a phone.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import type { Db } from './db/engine';
import { openServiceDatabase } from './db/open';
import { createTestDatabase } from './db/postgres/testCluster';
import { loadSettings, type Settings } from './settings';
import { logOutbox } from './services/sms';
import { parseLimit, type Limit, type LimitSettings } from './services/limits';

export interface TestServiceOptions {
  /** The data folder; a fresh temporary one (removed on close) when absent. */
  dataDir?: string;
  /** A built app to serve at `/`. */
  staticDir?: string | null;
  settings?: Partial<Settings>;
  now?: AppOptions['now'];
  smsPolicy?: AppOptions['smsPolicy'];
  sweepEveryMs?: AppOptions['sweepEveryMs'];
  onSwept?: AppOptions['onSwept'];
  files?: AppOptions['files'];
  liveEvents?: AppOptions['liveEvents'];
}

export interface TestService {
  app: FastifyInstance;
  /** `http://127.0.0.1:<port>` */
  url: string;
  /** The last SMS code sent to a phone. */
  lastSmsCode(phone: string): string | undefined;
  close(): Promise<void>;
}

const roomy = (text: string): Limit => parseLimit(text) ?? [];

/**
 * Limits for the traffic of a test run: every journey and route test comes
 * from one address, far faster than a person. Still limits, not switched off;
 * the production values have a test of their own.
 */
export const testLimits: LimitSettings = {
  smsPerClient: roomy('2000/1m'),
  smsGlobal: roomy('5000/1m'),
  loginPerAccount: roomy('200/1m'),
  loginPerClient: roomy('2000/1m'),
  registerPerClient: roomy('2000/1m'),
  uploadPerUser: roomy('500/1m'),
  uploadPerClient: roomy('2000/1m'),
};

/** Settings for tests: a cheap scrypt cost, test mode, no app, roomy limits. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    dataDir,
    staticDir: null,
    testMode: true,
    scryptLog2N: 10,
    limits: testLimits,
    ...overrides,
  };
}

export function temporaryDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'vornel-service-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The engine the service's tests run on: `VORNEL_TEST_ENGINE=postgres` with the test cluster's address. */
export const testEngine = (): 'sqlite' | 'postgres' =>
  process.env.VORNEL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Keys every instance of a test deployment shares, as a deployment on PostgreSQL must. */
export const testSharedKeys = {
  SMS_CODE_KEY: 'test-sms-code-key-0123456789abcdef',
  FILE_SIGNING_KEY: 'test-file-signing-key-0123456789ab',
  PAYMENT_SANDBOX_KEY: 'test-payment-sandbox-key-012345678',
  STAFF_SECRETS_KEY: 'test-staff-secrets-key-0123456789a',
};

// One database per data folder, so an app built again on the same folder finds its data.
const databasesByFolder = new Map<string, Promise<string>>();

/**
 * The database of a data folder on the test engine: empty for SQLite (the
 * file in the folder), else a fresh PostgreSQL database copied from the test
 * cluster's template. The cluster is thrown away after the run.
 */
export function testDatabaseUrl(dataDir: string): Promise<string> {
  if (testEngine() === 'sqlite') return Promise.resolve('');
  const adminUrl = process.env.VORNEL_TEST_POSTGRES_ADMIN;
  if (!adminUrl)
    throw new Error('VORNEL_TEST_POSTGRES_ADMIN is not set: run through vitest.postgres.config.ts');
  let url = databasesByFolder.get(dataDir);
  if (!url) {
    url = createTestDatabase(adminUrl, `t_${randomUUID().replaceAll('-', '')}`);
    databasesByFolder.set(dataDir, url);
  }
  return url;
}

/**
 * The environment a process started by a test needs for the folder's
 * database. `existing`: only a database an app of the folder already made
 * (a folder no service ever used has none, as on SQLite).
 */
export async function testDatabaseEnv(
  dataDir: string,
  { existing = false } = {},
): Promise<Record<string, string>> {
  if (existing && !databasesByFolder.has(dataDir)) return {};
  const url = await testDatabaseUrl(dataDir);
  return url ? { DATABASE_URL: url, ...testSharedKeys } : {};
}

/** The settings of the test engine for a data folder: the database and the keys it needs. */
async function engineSettings(dataDir: string): Promise<Partial<Settings>> {
  const databaseUrl = await testDatabaseUrl(dataDir);
  if (!databaseUrl) return {};
  return {
    databaseUrl,
    // As a deployment on PostgreSQL keeps them: in the database.
    fileStore: 'database',
    // Many apps of a run share the test cluster's connections.
    databasePoolSize: 4,
    smsCodeKey: testSharedKeys.SMS_CODE_KEY,
    fileSigningKey: testSharedKeys.FILE_SIGNING_KEY,
    paymentSandboxKey: testSharedKeys.PAYMENT_SANDBOX_KEY,
    staffSecretsKey: testSharedKeys.STAFF_SECRETS_KEY,
  };
}

/** The app without a port, for `inject`; its SMS codes and data folder come along. */
export async function buildTestApp(options: TestServiceOptions = {}) {
  const { dir: dataDir, remove } = options.dataDir
    ? { dir: options.dataDir, remove: null }
    : temporaryDataDir();
  const sms = logOutbox(() => {}, true);
  const app = await buildApp({
    settings: testSettings(dataDir, {
      staticDir: options.staticDir ?? null,
      ...(await engineSettings(dataDir)),
      ...options.settings,
    }),
    sms,
    // VORNEL_TEST_LOG=error shows what a test's failing request threw.
    logger: process.env.VORNEL_TEST_LOG ? { level: process.env.VORNEL_TEST_LOG } : false,
    now: options.now,
    smsPolicy: options.smsPolicy,
    sweepEveryMs: options.sweepEveryMs,
    onSwept: options.onSwept,
    files: options.files,
    liveEvents: options.liveEvents,
  });
  if (remove) app.addHook('onClose', async () => remove());
  return { app, lastSmsCode: sms.lastCode };
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const { app, lastSmsCode } = await buildTestApp(options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    lastSmsCode,
    close: () => app.close(),
  };
}

/** The folder's database on the test engine, opened afresh: to read what a closed or killed service left. */
export async function openTestDatabase(dataDir: string): Promise<Db> {
  return openServiceDatabase({ dataDir, databaseUrl: await testDatabaseUrl(dataDir) });
}
