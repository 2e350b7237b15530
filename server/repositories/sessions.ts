// Sign-in sessions. A session is valid while it is neither revoked nor
// expired; the client holds the token, the table only its hash.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { Role } from './users';

export interface SessionRow {
  id: number;
  user_id: number;
  token_hash: string;
  role: Role;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

// 256 random bits handed to the client once; the database never holds a usable token.
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sessionsRepository(db: Db, now: () => number, lifetimeMs: number) {
  const insert = db.prepare<[number, string, Role, number, number]>(
    'INSERT INTO sessions (user_id, token_hash, role, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const active = db.prepare<[string, number], SessionRow>(
    'SELECT * FROM sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  const revoke = db.prepare<[number, number]>(
    'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  const revokeOthers = db.prepare<[number, number, number]>(
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
  );

  async function open(userId: number, role: Role): Promise<string> {
    const token = newToken();
    const at = now();
    await insert.run(userId, hashToken(token), role, at, at + lifetimeMs);
    return token;
  }

  return {
    /** Starts a session and returns its token, which is not kept. */
    open,

    findActive: (token: string) => active.get(hashToken(token), now()),

    /** Ends one session (signing out). */
    revoke: async (sessionId: number) => (await revoke.run(now(), sessionId)).changes === 1,

    /** Ends every session of the user but the one given (after a password change). */
    revokeOthers: async (userId: number, keepSessionId: number) =>
      (await revokeOthers.run(now(), userId, keepSessionId)).changes,

    /**
     * Ends a session and opens one for the new role in the same transaction.
     * Null when the session was revoked meanwhile: only one caller wins.
     */
    async rotate(
      session: SessionRow,
      role: Role,
      alsoDo: () => Promise<unknown>,
    ): Promise<string | null> {
      return await db.inTransaction(async () => {
        if ((await revoke.run(now(), session.id)).changes !== 1) return null;
        await alsoDo();
        return open(session.user_id, role);
      });
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
