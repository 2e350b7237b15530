// One-time SMS codes: one request per phone per interval, a short lifetime, a
// few tries, single use. Each step is a guarded statement inside a
// transaction, so two concurrent sign-ins can never both consume one code.
import type { Db } from '../db/database';

export type SmsPurpose = 'login' | 'bind';

export interface SmsCodeRow {
  id: number;
  phone: string;
  purpose: SmsPurpose;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

export interface SmsPolicy {
  lifetimeMs: number;
  resendIntervalMs: number;
  maxAttempts: number;
}

export const defaultSmsPolicy: SmsPolicy = {
  lifetimeMs: 5 * 60_000,
  resendIntervalMs: 60_000,
  maxAttempts: 5,
};

export type CodeCheck = 'accepted' | 'wrong' | 'missing';

export function smsCodesRepository(db: Db, now: () => number, policy: SmsPolicy) {
  const latestForPhone = db.prepare<[string], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const insert = db.prepare<[string, SmsPurpose, string, number, number]>(
    'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const live = db.prepare<[string, SmsPurpose, number, number], SmsCodeRow>(
    `SELECT * FROM sms_codes
     WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND failed_attempts < ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  const consume = db.prepare<[number, number, number, number]>(
    `UPDATE sms_codes SET used_at = ?
     WHERE id = ? AND used_at IS NULL AND expires_at > ? AND failed_attempts < ?`,
  );
  const countFailure = db.prepare<[number, number]>(
    'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ? AND failed_attempts < ?',
  );
  const retireOthers = db.prepare<[number, string, SmsPurpose, number]>(
    'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL AND id <> ?',
  );

  return {
    /**
     * Records a new code unless one was requested for this phone within the
     * interval; returns the seconds left to wait in that case.
     */
    async issue(
      phone: string,
      purpose: SmsPurpose,
      codeHash: string,
    ): Promise<{ waitSeconds: number }> {
      return await db.inTransaction(async () => {
        // Two requests for a new phone have no row to lock: they take turns on the phone.
        await db.lockKey(`sms:${phone}`);
        const at = now();
        const latest = await latestForPhone.get(phone);
        const since = latest ? at - latest.created_at : Infinity;
        if (since < policy.resendIntervalMs) {
          return { waitSeconds: Math.ceil((policy.resendIntervalMs - since) / 1000) };
        }
        const lastInsertRowid = await insert.insertId(
          phone,
          purpose,
          codeHash,
          at,
          at + policy.lifetimeMs,
        );
        // A new code replaces any older one of the same purpose.
        await retireOthers.run(at, phone, purpose, lastInsertRowid);
        return { waitSeconds: 0 };
      });
    },

    /** Checks a code and, when it matches, uses it up. */
    async check(phone: string, purpose: SmsPurpose, codeHash: string): Promise<CodeCheck> {
      return await db.inTransaction(async (): Promise<CodeCheck> => {
        const at = now();
        const row = await live.get(phone, purpose, at, policy.maxAttempts);
        if (!row) return 'missing';
        if (row.code_hash !== codeHash) {
          await countFailure.run(row.id, policy.maxAttempts);
          return 'wrong';
        }
        return (await consume.run(at, row.id, at, policy.maxAttempts)).changes === 1
          ? 'accepted'
          : 'missing';
      });
    },
  };
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>;
