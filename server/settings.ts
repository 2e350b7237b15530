// Settings of the service, read once from the environment. Every one has a safe
// default so that `npm start` works on a fresh clone. The secrets (the keys of
// SMS codes, signed file addresses, the sandbox and the staff's second factors)
// are never logged. On one
// machine each has a local default; with a shared database every instance
// must hold the same keys, so they are required there.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseLimit, productionLimits, type LimitSettings } from './services/limits';

export interface Settings {
  host: string;
  port: number;
  /** Holds the database file and the uploaded files. */
  dataDir: string;
  /** The built app to serve at `/`; none serves the service alone. */
  staticDir: string | null;
  /** Local use: SMS codes go to the log instead of a gateway, and the demo data is seeded. */
  testMode: boolean;
  /**
   * `simulated`: a `test` method marks a payment paid at once, beside the
   * sandbox cashier; `sandbox`: every payment goes through the cashier.
   */
  paymentMode: PaymentMode;
  /** Signs the sandbox cashier's order information and notices; null: random per process. */
  paymentSandboxKey: string | null;
  /** Keys the stored SMS codes; null: random per process. */
  smsCodeKey: string | null;
  /** Signs the addresses of private files; null: the key kept in the data folder. */
  fileSigningKey: string | null;
  /** Seals the staff's TOTP secrets in the database; null: the key kept in the data folder. */
  staffSecretsKey: string | null;
  /** A shared database for several instances; empty: the SQLite file in the data folder. */
  databaseUrl: string;
  /** Connections one instance holds on PostgreSQL. */
  databasePoolSize: number;
  /**
   * The load balancers in front, whose X-Forwarded-For names the client: their
   * addresses or ranges; none by default, so a client cannot name itself.
   */
  trustProxy: string[] | null;
  /** Where uploaded files live: the data folder, or the database (the default with DATABASE_URL). */
  fileStore: FileStoreKind;
  /** Base of the absolute addresses handed out (uploads, icons); empty: taken from the request. */
  publicUrl: string;
  tokenTtlHours: number;
  /** A staff console session ends after this long without a request. */
  staffIdleMinutes: number;
  /** …and after this long in any case. */
  staffSessionHours: number;
  /** How long a rental order waits for its deposit before it is cancelled. */
  rentalOrderTtlMinutes: number;
  /** How long a completed order waits, unappealed, before it is settled and its earnings paid out. */
  orderSettleHours: number;
  /** The platform's share of an order's price, in percent, kept when the boss confirms. */
  platformFeePercent: number;
  imageMaxBytes: number;
  voiceMaxBytes: number;
  /** log2 of scrypt's cost N; 17 or more outside tests. */
  scryptLog2N: number;
  logLevel: string;
  /** Level of the per-request lines; below `logLevel` they are not written. */
  requestLogLevel: string;
  /** A log file, rotated by size, instead of standard output; empty: standard output. */
  logFile: string;
  logFileMaxBytes: number;
  logFilesKept: number;
  /** Offers the live event stream (the header on the profile, the stream's route). */
  liveEvents: boolean;
  /** Open event streams one instance holds at most; past it a new one is refused. */
  liveEventsMaxStreams: number;
  limits: LimitSettings;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The environment variable of each limit. */
export const limitVariables: Record<keyof LimitSettings, string> = {
  smsPerClient: 'LIMIT_SMS_PER_CLIENT',
  smsGlobal: 'LIMIT_SMS_GLOBAL',
  loginPerAccount: 'LIMIT_LOGIN_PER_ACCOUNT',
  loginPerClient: 'LIMIT_LOGIN_PER_CLIENT',
  registerPerClient: 'LIMIT_REGISTER_PER_CLIENT',
  uploadPerUser: 'LIMIT_UPLOAD_PER_USER',
  uploadPerClient: 'LIMIT_UPLOAD_PER_CLIENT',
};
export type PaymentMode = 'simulated' | 'sandbox';

export const MIN_SCRYPT_LOG2N = 17;
const MIN_KEY_LENGTH = 32;

/** The secrets every instance on a shared database must be given. */
export const sharedSecretVariables = [
  'SMS_CODE_KEY',
  'FILE_SIGNING_KEY',
  'PAYMENT_SANDBOX_KEY',
  'STAFF_SECRETS_KEY',
] as const;
type SharedSecret = (typeof sharedSecretVariables)[number];

const MIB = 1024 * 1024;

/** A scheme and host (with its port), nothing after it. */
const BASE_URL = /^https?:\/\/[^/]+$/i;

/** The data folder's note of where the running service listens, for the operator command line. */
const SERVICE_ADDRESS_FILE = 'service-address';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function level(env: Env, key: string, fallback: string): string {
  const value = text(env, key, fallback).toLowerCase();
  if (!LOG_LEVELS.includes(value)) {
    throw new SettingsError(`${key} must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  }
  return value;
}

function limits(env: Env): LimitSettings {
  const entries = Object.entries(limitVariables).map(([name, key]) => {
    const raw = text(env, key, productionLimits[name as keyof LimitSettings]);
    const limit = parseLimit(raw);
    if (!limit) {
      throw new SettingsError(`${key} must read like "5/1m,20/1h" (count/window), got "${raw}"`);
    }
    return [name, limit];
  });
  return Object.fromEntries(entries) as LimitSettings;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new SettingsError(`${key} must be on or off, got "${raw}"`);
}

function trustedProxies(env: Env): string[] | null {
  const raw = text(env, 'TRUST_PROXY', '');
  if (!raw) return null;
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[\da-fA-F.:]+(\/\d{1,3})?$/.test(entry))) {
    throw new SettingsError('TRUST_PROXY must be addresses or ranges (CIDR), comma separated');
  }
  return entries;
}

export type FileStoreKind = 'folder' | 'database';

function fileStoreKind(env: Env, shared: boolean): FileStoreKind {
  const raw = text(env, 'FILE_STORE', shared ? 'database' : 'folder').toLowerCase();
  if (raw === 'folder' || raw === 'database') return raw;
  throw new SettingsError(`FILE_STORE must be folder or database, got "${raw}"`);
}

function paymentMode(env: Env): PaymentMode {
  const raw = text(env, 'PAYMENT_MODE', 'simulated').toLowerCase();
  if (raw === 'simulated' || raw === 'sandbox') return raw;
  throw new SettingsError(`PAYMENT_MODE must be simulated or sandbox, got "${raw}"`);
}

function secret(env: Env, key: SharedSecret): string | null {
  const value = env[key]?.trim();
  if (!value) return null;
  // The value itself never goes into the message.
  if (value.length < MIN_KEY_LENGTH) {
    throw new SettingsError(`${key} must be at least ${MIN_KEY_LENGTH} characters`);
  }
  return value;
}

/** Each secret by its variable; with DATABASE_URL set, a missing one refuses the start. */
function secrets(env: Env, shared: boolean): Record<SharedSecret, string | null> {
  const read = Object.fromEntries(
    sharedSecretVariables.map((key) => [key, secret(env, key)]),
  ) as Record<SharedSecret, string | null>;
  const missing = sharedSecretVariables.filter((key) => read[key] === null);
  if (shared && missing.length) {
    throw new SettingsError(
      `with DATABASE_URL set, every instance needs the same ${missing.join(', ')}`,
    );
  }
  return read;
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !BASE_URL.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be a scheme and host, got "${publicUrl}"`);
  }
  const staticDir = text(env, 'STATIC_DIR', 'dist');
  const databaseUrl = text(env, 'DATABASE_URL', '');
  const keys = secrets(env, databaseUrl !== '');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8787, 0, 65535),
    dataDir: resolve(cwd, text(env, 'DATA_DIR', './data')),
    staticDir: staticDir === 'none' ? null : resolve(cwd, staticDir),
    testMode: flag(env, 'TEST_MODE', true),
    paymentMode: paymentMode(env),
    paymentSandboxKey: keys.PAYMENT_SANDBOX_KEY,
    smsCodeKey: keys.SMS_CODE_KEY,
    fileSigningKey: keys.FILE_SIGNING_KEY,
    staffSecretsKey: keys.STAFF_SECRETS_KEY,
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
    trustProxy: trustedProxies(env),
    fileStore: fileStoreKind(env, databaseUrl !== ''),
    publicUrl,
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 30 * 24, 1, 365 * 24),
    staffIdleMinutes: integer(env, 'STAFF_IDLE_MINUTES', 30, 1, 24 * 60),
    staffSessionHours: integer(env, 'STAFF_SESSION_HOURS', 12, 1, 7 * 24),
    rentalOrderTtlMinutes: integer(env, 'RENTAL_ORDER_TTL_MINUTES', 30, 1, 7 * 24 * 60),
    orderSettleHours: integer(env, 'ORDER_SETTLE_HOURS', 7 * 24, 0, 365 * 24),
    platformFeePercent: integer(env, 'PLATFORM_FEE_PERCENT', 10, 0, 100),
    imageMaxBytes: integer(env, 'UPLOAD_IMAGE_MAX_MB', 10, 1, 100) * MIB,
    voiceMaxBytes: integer(env, 'UPLOAD_VOICE_MAX_MB', 5, 1, 100) * MIB,
    scryptLog2N: integer(env, 'SCRYPT_LOG2_N', MIN_SCRYPT_LOG2N, MIN_SCRYPT_LOG2N, 20),
    logLevel: level(env, 'LOG_LEVEL', 'info'),
    requestLogLevel: level(env, 'REQUEST_LOG_LEVEL', 'debug'),
    logFile: env.LOG_FILE?.trim() ? resolve(cwd, env.LOG_FILE.trim()) : '',
    logFileMaxBytes: integer(env, 'LOG_FILE_MAX_MB', 20, 1, 10_000) * MIB,
    logFilesKept: integer(env, 'LOG_FILES_KEPT', 5, 1, 100),
    liveEvents: flag(env, 'LIVE_EVENTS', true),
    liveEventsMaxStreams: integer(env, 'LIVE_EVENTS_MAX_STREAMS', 10_000, 1, 1_000_000),
    limits: limits(env),
  };
}

/** `http://host:port`, with an IPv6 host in brackets. */
export function listenAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Notes in the data folder the address the service now listens on (port 0 resolved). */
export function recordServiceAddress(settings: Settings, port: number): void {
  writeFileSync(
    join(settings.dataDir, SERVICE_ADDRESS_FILE),
    `${listenAddress(settings.host, port)}\n`,
  );
}

/**
 * The service's public address for whatever is printed or answered outside a
 * request: PUBLIC_URL, else the address the running (or last) service noted in
 * the data folder, else HOST and PORT.
 */
export function publicBaseUrl(settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  let recorded = '';
  try {
    recorded = readFileSync(join(settings.dataDir, SERVICE_ADDRESS_FILE), 'utf8').trim();
  } catch {
    // No service has listened on this folder yet.
  }
  return BASE_URL.test(recorded) ? recorded : listenAddress(settings.host, settings.port);
}
