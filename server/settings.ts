// Settings of the service, read once from the environment. Every one has a safe
// default so that `npm start` works on a fresh clone; none holds a secret.
import { resolve } from 'node:path';
import { parseLimit, productionLimits, type LimitSettings } from './services/limits';

export interface Settings {
  host: string;
  port: number;
  /** Holds the database file and the uploaded files. */
  dataDir: string;
  /** The built app to serve at `/`; none serves the service alone. */
  staticDir: string | null;
  /**
   * Local use: simulated payments are offered, SMS codes go to the log instead
   * of a gateway, and the demo accounts are seeded.
   */
  testMode: boolean;
  /** Base of the absolute addresses handed out (uploads, icons); empty: taken from the request. */
  publicUrl: string;
  tokenTtlHours: number;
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

export const MIN_SCRYPT_LOG2N = 17;

const MIB = 1024 * 1024;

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

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+$/i.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be a scheme and host, got "${publicUrl}"`);
  }
  const staticDir = text(env, 'STATIC_DIR', 'dist');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8787, 0, 65535),
    dataDir: resolve(cwd, text(env, 'DATA_DIR', './data')),
    staticDir: staticDir === 'none' ? null : resolve(cwd, staticDir),
    testMode: flag(env, 'TEST_MODE', true),
    publicUrl,
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 30 * 24, 1, 365 * 24),
    imageMaxBytes: integer(env, 'UPLOAD_IMAGE_MAX_MB', 10, 1, 100) * MIB,
    voiceMaxBytes: integer(env, 'UPLOAD_VOICE_MAX_MB', 5, 1, 100) * MIB,
    scryptLog2N: integer(env, 'SCRYPT_LOG2_N', MIN_SCRYPT_LOG2N, MIN_SCRYPT_LOG2N, 20),
    logLevel: level(env, 'LOG_LEVEL', 'info'),
    requestLogLevel: level(env, 'REQUEST_LOG_LEVEL', 'debug'),
    logFile: env.LOG_FILE?.trim() ? resolve(cwd, env.LOG_FILE.trim()) : '',
    logFileMaxBytes: integer(env, 'LOG_FILE_MAX_MB', 20, 1, 10_000) * MIB,
    logFilesKept: integer(env, 'LOG_FILES_KEPT', 5, 1, 100),
    limits: limits(env),
  };
}
