// There is no SMS gateway: in test mode a code is written to the service log
// and kept in memory for tests. Outside test mode sending is refused.
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { SmsPurpose } from '../repositories/smsCodes';

export interface SmsOutbox {
  /** False when no code can reach a phone: sending is refused then. */
  readonly canDeliver: boolean;
  deliver(phone: string, code: string, purpose: SmsPurpose): void;
  /** The last code delivered to a phone, for tests and local use. */
  lastCode(phone: string): string | undefined;
}

export function logOutbox(log: (line: string) => void, enabled: boolean): SmsOutbox {
  const last = new Map<string, string>();
  return {
    canDeliver: enabled,
    deliver(phone, code, purpose) {
      if (!enabled) return;
      last.set(phone, code);
      log(`SMS code for ${phone} (${purpose}): ${code}`);
    },
    lastCode: (phone) => last.get(phone),
  };
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Codes are stored keyed-hashed: a copy of the database does not reveal live
 * codes (six digits are too few for a plain hash to hide anything). Without a
 * configured key it lives only in this process, so a code sent through one
 * instance verifies on another only when they share the key.
 */
export function smsCodeHasher(configured: string | null): (phone: string, code: string) => string {
  const key = configured ?? randomBytes(32);
  return (phone, code) => createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');
}
