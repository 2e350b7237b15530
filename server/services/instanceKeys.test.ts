// Two apps on one database stand in for two instances: what one signs or
// sends, the other accepts only when both were given the same keys.
import { afterAll, describe, expect, it } from 'vitest';
import { build, freshPhone } from '../test/build';
import { temporaryDataDir, testSettings } from '../testing';
import { photoSigner, signedPhotoPath } from './identityPhotos';

const sharedFolder = temporaryDataDir();
afterAll(() => sharedFolder.remove());

async function twoInstances(keys: { smsCodeKey: string | null }) {
  const settings = { testMode: false, ...keys };
  const a = await build({ dataDir: sharedFolder.dir, settings });
  const b = await build({ dataDir: sharedFolder.dir, settings });
  return { a, b };
}

describe('instance keys', () => {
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

  it('a photo address signed with FILE_SIGNING_KEY verifies in another data folder', () => {
    const [one, two] = [temporaryDataDir(), temporaryDataDir()];
    try {
      const now = () => Date.parse('2026-03-01T08:00:00Z');
      const keyed = (dir: string, key: string | null) =>
        photoSigner(testSettings(dir, { fileSigningKey: key }), now);
      const name = `${'a'.repeat(32)}.png`;
      const verifiedBy = (signer: ReturnType<typeof photoSigner>, address: string) => {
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
      one.remove();
      two.remove();
    }
  });
});
