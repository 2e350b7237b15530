// The staff's credentials: one-time setup passwords, TOTP second factors
// (RFC 6238, 30 s steps, one step of drift either way) and the encryption of
// their secrets with a key outside the database (STAFF_SECRETS_KEY, else one
// kept in the data folder), so that a copy of the database alone holds no
// usable second factor.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { Settings } from '../settings';
import { dataFolderKey } from './signedFiles';

const KEY_FILE = 'staff-secrets.key';
const ISSUER = 'Vornel陪玩';
const PERIOD_SECONDS = 30;
const DRIFT_STEPS = 1;

export function newSetupPassword(): string {
  // 18 characters of base64url: about 108 bits, easy to copy from a terminal.
  return randomBytes(14).toString('base64url').slice(0, 18);
}

export interface SecretBox {
  seal(plain: string): string;
  open(sealed: string): string;
}

/** AES-256-GCM under the staff key: `iv.tag.ciphertext` in base64url. */
export function secretBox(settings: Pick<Settings, 'dataDir' | 'staffSecretsKey'>): SecretBox {
  // The setting is text of any length from 32 characters; AES-256 takes exactly 32 bytes.
  const key = settings.staffSecretsKey
    ? createHash('sha256').update(settings.staffSecretsKey, 'utf8').digest()
    : dataFolderKey(settings.dataDir, KEY_FILE);
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
    },
    open(sealed) {
      const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
      if (!iv || !tag || !body) throw new Error('not a sealed secret');
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    },
  };
}

function totp(secretBase32: string, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secretBase32),
  });
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export async function totpEnrolment(secretBase32: string, staffName: string) {
  const otpauthUri = totp(secretBase32, staffName).toString();
  const qrCodeDataUrl = await QRCode.toDataURL(otpauthUri, { margin: 1, width: 240 });
  return { otpauthUri, qrCodeDataUrl };
}

/** The time step a code belongs to, within one step of now; null when it matches none. */
export function totpStep(secretBase32: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const generator = totp(secretBase32, '');
  const delta = generator.validate({ token: code, timestamp: now, window: DRIFT_STEPS });
  return delta === null ? null : generator.counter({ timestamp: now }) + delta;
}

/** The code of a step (tests and the journeys sign in with it). */
export function totpCode(secretBase32: string, now: number): string {
  return totp(secretBase32, '').generate({ timestamp: now });
}
