// Starts the whole service in-process for tests: a fresh temporary data
// folder, a free port on 127.0.0.1, the given static folder at `/`, and the
// SMS codes readable in memory instead of a phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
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
  files?: AppOptions['files'];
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

/** The app without a port, for `inject`; its SMS codes and data folder come along. */
export async function buildTestApp(options: TestServiceOptions = {}) {
  const { dir: dataDir, remove } = options.dataDir
    ? { dir: options.dataDir, remove: null }
    : temporaryDataDir();
  const sms = logOutbox(() => {}, true);
  const app = await buildApp({
    settings: testSettings(dataDir, { staticDir: options.staticDir ?? null, ...options.settings }),
    sms,
    now: options.now,
    smsPolicy: options.smsPolicy,
    sweepEveryMs: options.sweepEveryMs,
    files: options.files,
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
