/*
 * Runs `loadSettings` on hand-built environments, so the variables of the machine running the
 * tests play no part. The first half covers one instance on its own: defaults, parsed values and
 * refused ones. The second half sets DATABASE_URL, which turns the four optional secrets into
 * required ones. Its cases start from one complete set of keys and spoil or drop entries, checking
 * both the refusal and what its message gives away.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, sharedSecretVariables } from './settings';

describe('settings', () => {
  it('has safe defaults', () => {
    // The second argument stands in for the working directory: the default `./data` resolves
    // against it to `/srv/app/data`.
    expect(loadSettings({}, '/srv/app')).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '/srv/app/data',
      staticDir: '/srv/app/dist',
      testMode: true,
      paymentMode: 'simulated',
      paymentSandboxKey: null,
      smsCodeKey: null,
      fileSigningKey: null,
      staffSecretsKey: null,
      databaseUrl: '',
      publicUrl: '',
      tokenTtlHours: 720,
      imageMaxBytes: 10 * 1024 * 1024,
      voiceMaxBytes: 5 * 1024 * 1024,
      scryptLog2N: 17,
    });
  });

  it('reads the environment', () => {
    const settings = loadSettings(
      {
        PORT: '9000',
        TEST_MODE: 'off',
        DATA_DIR: '/var/vornel',
        STATIC_DIR: 'none',
        SCRYPT_LOG2_N: '18',
        LIMIT_SMS_GLOBAL: '10/30s, 100/2h',
        REQUEST_LOG_LEVEL: 'INFO',
        PAYMENT_MODE: 'sandbox',
        PAYMENT_SANDBOX_KEY: 'k'.repeat(32),
      },
      '/srv/app',
    );
    // An absolute DATA_DIR ignores the working directory, the word `none` becomes null, and level
    // names are lowercased before they are checked.
    expect(settings).toMatchObject({
      port: 9000,
      testMode: false,
      dataDir: '/var/vornel',
      staticDir: null,
      scryptLog2N: 18,
      requestLogLevel: 'info',
      paymentMode: 'sandbox',
      paymentSandboxKey: 'k'.repeat(32),
    });
    // Windows come out in milliseconds: 30s is 30 × 1000, 2h is 2 × 3,600,000. The space after the
    // comma is accepted.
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
    ['PAYMENT_MODE', 'free'],
    ['PAYMENT_SANDBOX_KEY', 'short'],
    ['STAFF_SECRETS_KEY', 'short'],
    ['TRUST_PROXY', 'the balancer'],
    ['DATABASE_POOL_SIZE', '0'],
    ['FILE_STORE', 's3'],
  ])('refuses %s=%s', (key, value) => {
    // Just one variable is set and the others fall back to defaults, so the error can come only
    // from the value under test.
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
  });

  describe('with a shared database', () => {
    // Three keys have exactly the minimum 32 characters. Each uses its own letter, so a mix-up
    // between fields would show.
    const keys = {
      SMS_CODE_KEY: 's'.repeat(32),
      FILE_SIGNING_KEY: 'f'.repeat(40),
      PAYMENT_SANDBOX_KEY: 'p'.repeat(32),
      STAFF_SECRETS_KEY: 't'.repeat(32),
    };
    const shared = { DATABASE_URL: 'postgres://vornel:hunter2@db/vornel', ...keys };

    it('takes every instance key from the environment', () => {
      expect(loadSettings(shared)).toMatchObject({
        databaseUrl: shared.DATABASE_URL,
        smsCodeKey: keys.SMS_CODE_KEY,
        fileSigningKey: keys.FILE_SIGNING_KEY,
        paymentSandboxKey: keys.PAYMENT_SANDBOX_KEY,
        staffSecretsKey: keys.STAFF_SECRETS_KEY,
      });
    });

    it.each(sharedSecretVariables.map((missing) => [missing]))(
      'refuses to start without %s, naming it and no value',
      (missing) => {
        // A blank value counts as missing, because secrets are trimmed before the emptiness check.
        const env: Record<string, string> = { ...shared, [missing]: ' ' };
        // Stays empty if nothing is thrown, and the `toContain` below then fails the test.
        let message = '';
        try {
          loadSettings(env);
        } catch (error) {
          expect(error).toBeInstanceOf(SettingsError);
          message = (error as Error).message;
        }
        expect(message).toContain(missing);
        for (const other of sharedSecretVariables.filter((key) => key !== missing)) {
          expect(message).not.toContain(other);
        }
        // The last entry is the password inside DATABASE_URL, which must not leak either.
        for (const value of [...Object.values(keys), 'hunter2']) {
          expect(message).not.toContain(value);
        }
      },
    );

    it('names every missing key at once', () => {
      // A string given to `toThrow` matches part of the message, so the names must appear in the
      // order of `sharedSecretVariables`.
      expect(() => loadSettings({ DATABASE_URL: shared.DATABASE_URL })).toThrow(
        'SMS_CODE_KEY, FILE_SIGNING_KEY, PAYMENT_SANDBOX_KEY, STAFF_SECRETS_KEY',
      );
    });

    it.each(sharedSecretVariables.map((key) => [key]))('refuses a short %s', (key) => {
      expect(() => loadSettings({ ...shared, [key]: 'short' })).toThrow(SettingsError);
    });
  });
});
