/*
 * Runs `loadSettings` on hand-built environments instead of `process.env`, so variables set on the
 * machine cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

describe('settings', () => {
  it('has safe defaults', () => {
    // The relative defaults `./data` and `dist` resolve against the second argument; fields not
    // listed here go unchecked.
    expect(loadSettings({}, '/srv/app')).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '/srv/app/data',
      staticDir: '/srv/app/dist',
      testMode: true,
      publicUrl: '',
      tokenTtlHours: 720,
      imageMaxBytes: 10 * 1024 * 1024,
      voiceMaxBytes: 5 * 1024 * 1024,
      scryptLog2N: 17,
    });
  });

  it('reads the environment', () => {
    // `none` becomes null rather than a folder, and an absolute `DATA_DIR` ignores the working
    // directory.
    const settings = loadSettings(
      {
        PORT: '9000',
        TEST_MODE: 'off',
        DATA_DIR: '/var/vornel',
        STATIC_DIR: 'none',
        SCRYPT_LOG2_N: '18',
        LIMIT_SMS_GLOBAL: '10/30s, 100/2h',
        REQUEST_LOG_LEVEL: 'INFO',
      },
      '/srv/app',
    );
    expect(settings).toMatchObject({
      port: 9000,
      testMode: false,
      dataDir: '/var/vornel',
      staticDir: null,
      scryptLog2N: 18,
      requestLogLevel: 'info',
    });
    // Windows come out in milliseconds, in the order written: 2h is 2 × 3,600,000.
    expect(settings.limits.smsGlobal).toEqual([
      { count: 10, ms: 30_000 },
      { count: 100, ms: 7_200_000 },
    ]);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TEST_MODE', 'maybe'],
    ['SCRYPT_LOG2_N', '14'],
    ['TOKEN_TTL_HOURS', '0'],
    ['PUBLIC_URL', 'example.com/app'],
    ['LOG_LEVEL', 'loud'],
    ['LIMIT_LOGIN_PER_ACCOUNT', '5 per minute'],
    ['LIMIT_UPLOAD_PER_USER', '0/1m'],
  ])('refuses %s=%s', (key, value) => {
    // Every other variable keeps its default, so the error can only come from this one; 14, for
    // instance, is below the scrypt minimum of 17.
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
  });
});
