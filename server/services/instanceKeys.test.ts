// Two apps on one database stand in for two instances: what one signs or
// sends, the other accepts only when both were given the same keys.
import { afterAll, describe, expect, it } from 'vitest';
import { ResultCode } from '../http/failure';
import { build, freshPhone } from '../test/build';
import { cookieValue, injectSender, NEW_PASSWORD, StaffClient, staffSignedIn } from '../test/staff';
import { temporaryDataDir, testSettings } from '../testing';
import { photoSigner, signedPhotoPath } from './identityPhotos';
import { totpCode } from './staffAuth';

/**
 * Removed only after the last test, since the cases built on `twoInstances` open this same folder
 * one after another.
 */
const sharedFolder = temporaryDataDir();
afterAll(() => sharedFolder.remove());

/**
 * With one argument `keysOfB` defaults to `keys`, so both apps get identical settings; a second
 * argument gives b a different key while the database stays common.
 */
async function twoInstances(
  keys: { smsCodeKey?: string | null; staffSecretsKey?: string | null },
  keysOfB = keys,
) {
  const a = await build({ dataDir: sharedFolder.dir, settings: { testMode: false, ...keys } });
  const b = await build({ dataDir: sharedFolder.dir, settings: { testMode: false, ...keysOfB } });
  return { a, b };
}

describe('instance keys', () => {
  // In the second row both apps get the same setting, null, and still disagree: null is not a
  // shared value, so b answers 40102 to the code a sent.
  it.each([
    ['a shared SMS_CODE_KEY', 'k'.repeat(32), 200],
    ['a key of its own in each process', null, 40102],
  ])('a code sent through one instance, with %s, signs in on the other', async (_, key, code) => {
    const { a, b } = await twoInstances({ smsCodeKey: key });
    const phone = freshPhone();
    const sent = await a.call('POST', '/api/v1/auth/sms/send', { body: { phone, type: 'login' } });
    expect(sent.code).toBe(200);
    const login = await b.call('POST', '/api/v1/auth/login/phone', {
      body: { phone, code: a.lastSmsCode(phone) },
    });
    expect(login.code).toBe(code);
  });

  // One data folder here, so a missing key would fall back to the one file both read.
  it.each([
    ['the same STAFF_SECRETS_KEY', 'k'.repeat(32), 200],
    ['a STAFF_SECRETS_KEY of its own', 'o'.repeat(32), ResultCode.internal],
  ])(
    'a TOTP secret enrolled through one instance, with %s, opens on the other',
    async (_, keyOfB, code) => {
      const { a, b } = await twoInstances(
        { staffSecretsKey: 'k'.repeat(32) },
        {
          staffSecretsKey: keyOfB,
        },
      );
      // Both rows enrol in one database, so the key's first letter keeps the names apart:
      // `staff-k` and `staff-o`.
      const name = `staff-${keyOfB[0]}`;
      const { secret } = await staffSignedIn(a.app, a.clock.now, name, ['support']);
      const send = injectSender(b.app);
      const signIn = await send(
        'POST',
        '/api/v1/staff/auth/sign-in',
        {},
        {
          name,
          password: NEW_PASSWORD,
        },
      );
      // The password step passes in both rows, because it does not depend on the secrets key. The
      // rows part only at the TOTP call, where b has to open the secret a stored.
      expect(signIn.data).toMatchObject({ stage: 'verify_totp' });
      const csrf = (signIn.data as { csrfToken: string }).csrfToken;
      // The TOTP call continues the sign-in begun on b, so it carries that answer's cookie and
      // CSRF token.
      const onB = new StaffClient(send, cookieValue(signIn.setCookie), csrf);
      // The next step, so the code is not the one enrolment already used.
      b.clock.advance(30_000);
      // The code is computed from b's clock after the advance; a's clock has not moved.
      const verified = await onB.call('POST', '/api/v1/staff/auth/totp', {
        code: totpCode(secret, b.clock.now()),
      });
      expect(verified.code).toBe(code);
    },
  );

  it('a photo address signed with FILE_SIGNING_KEY verifies in another data folder', () => {
    // Two folders, so that nothing but the configured key can make the signers agree.
    const [one, two] = [temporaryDataDir(), temporaryDataDir()];
    try {
      // A fixed clock for signing and verifying alike: expiry cannot cause the refusal below, so
      // it must come from the keys.
      const now = () => Date.parse('2026-03-01T08:00:00Z');
      const keyed = (dir: string, key: string | null) =>
        photoSigner(testSettings(dir, { fileSigningKey: key }), now);
      const name = `${'a'.repeat(32)}.png`;
      const verifiedBy = (signer: ReturnType<typeof photoSigner>, address: string) => {
        // The signed address is a bare path, which `URL` parses only against a base; the host is
        // never contacted. A missing parameter becomes an empty string.
        const url = new URL(address, 'http://local');
        return signer.verify(
          url.pathname,
          url.searchParams.get('expires') ?? '',
          url.searchParams.get('signature') ?? '',
        );
      };
      const key = 'f'.repeat(32);
      expect(verifiedBy(keyed(two.dir, key), signedPhotoPath(keyed(one.dir, key), name))).toBe(
        true,
      );
      // Each data folder's own key: the other folder refuses the address.
      expect(verifiedBy(keyed(two.dir, null), signedPhotoPath(keyed(one.dir, null), name))).toBe(
        false,
      );
    } finally {
      // In `finally`, so a failed expectation leaves no folder behind.
      one.remove();
      two.remove();
    }
  });
});
