// Staff accounts, their console sessions and the TOTP steps they used. The
// cookie's value and the password never reach the table: only their hashes.
import type { Db } from '../db/database';
import { conflict } from '../http/failure';
import { hashToken, newToken } from './sessions';
import type { StaffRole, StaffSessionStage } from '../../contract/staff';

export interface StaffRow {
  id: number;
  name: string;
  password_hash: string;
  must_change_password: number;
  totp_secret: string | null;
  roles: string;
  disabled_at: number | null;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface StaffSessionRow {
  id: number;
  staff_id: number;
  token_hash: string;
  csrf_token: string;
  stage: StaffSessionStage;
  pending_totp_secret: string | null;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export function rolesOf(row: Pick<StaffRow, 'roles'>): StaffRole[] {
  const parsed: unknown = JSON.parse(row.roles);
  return Array.isArray(parsed) ? (parsed as StaffRole[]) : [];
}

export interface StaffSessionPolicy {
  idleMs: number;
  lifetimeMs: number;
}

export function staffRepository(db: Db, now: () => number, policy: StaffSessionPolicy) {
  const byName = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE name = ?');
  const byId = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?');
  const all = db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY id');
  const insert = db.prepare<[string, string, string, number], StaffRow>(
    `INSERT INTO staff (name, password_hash, must_change_password, roles, created_at)
     VALUES (?, ?, 1, ?, ?) RETURNING *`,
  );
  const disable = db.prepare<[number, number], StaffRow>(
    'UPDATE staff SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL RETURNING *',
  );
  const setRoles = db.prepare<[string, number], StaffRow>(
    'UPDATE staff SET roles = ? WHERE id = ? AND disabled_at IS NULL RETURNING *',
  );
  const setPassword = db.prepare<[string, number, string]>(
    `UPDATE staff SET password_hash = ?, must_change_password = 0
     WHERE id = ? AND password_hash = ? AND disabled_at IS NULL`,
  );
  const enrol = db.prepare<[string, number]>(
    'UPDATE staff SET totp_secret = ? WHERE id = ? AND totp_secret IS NULL AND disabled_at IS NULL',
  );
  const signedIn = db.prepare<[number, number]>(
    'UPDATE staff SET last_sign_in_at = ? WHERE id = ?',
  );

  const openSession = db.prepare<
    [number, string, string, StaffSessionStage, number, number, number]
  >(
    `INSERT INTO staff_sessions
       (staff_id, token_hash, csrf_token, stage, created_at, last_seen_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Finding a session is also its use: one statement checks it is live and
  // moves its idle clock on, so an idle one cannot be revived by a racing call.
  const touch = db.prepare<[{ hash: string; now: number; idleMs: number }], StaffSessionRow>(
    `UPDATE staff_sessions SET last_seen_at = @now
     WHERE token_hash = @hash AND revoked_at IS NULL AND expires_at > @now
       AND last_seen_at > CAST(@now AS BIGINT) - CAST(@idleMs AS BIGINT)
       AND staff_id IN (SELECT id FROM staff WHERE disabled_at IS NULL)
     RETURNING *`,
  );
  const moveStage = db.prepare<[StaffSessionStage, number, StaffSessionStage]>(
    `UPDATE staff_sessions SET stage = ?, pending_totp_secret = NULL
     WHERE id = ? AND stage = ? AND revoked_at IS NULL`,
  );
  const offerSecret = db.prepare<[string, number]>(
    `UPDATE staff_sessions SET pending_totp_secret = ?
     WHERE id = ? AND stage = 'enrol_totp' AND revoked_at IS NULL`,
  );
  const revoke = db.prepare<[number, number]>(
    'UPDATE staff_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  const revokeAll = db.prepare<[number, number]>(
    'UPDATE staff_sessions SET revoked_at = ? WHERE staff_id = ? AND revoked_at IS NULL',
  );
  const revokeOthers = db.prepare<[number, number, number]>(
    `UPDATE staff_sessions SET revoked_at = ?
     WHERE staff_id = ? AND id <> ? AND revoked_at IS NULL`,
  );
  const useStep = db.prepare<[number, number]>(
    'INSERT INTO staff_totp_steps (staff_id, step) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );

  return {
    byName: (name: string) => byName.get(name),
    byId: (id: number) => byId.get(id),
    all: () => all.all(),

    async create(
      name: string,
      passwordHash: string,
      roles: readonly StaffRole[],
    ): Promise<StaffRow> {
      if (await byName.get(name)) throw conflict(`员工 ${name} 已存在`);
      return (await insert.get(name, passwordHash, JSON.stringify(roles), now()))!;
    },
    /** Disables the member and ends their sessions; undefined when already disabled. */
    async disable(id: number): Promise<StaffRow | undefined> {
      const at = now();
      const row = await disable.get(at, id);
      if (row) await revokeAll.run(at, id);
      return row;
    },
    setRoles: (id: number, roles: readonly StaffRole[]) => setRoles.get(JSON.stringify(roles), id),
    /** Replaces the password the caller verified; false when it changed meanwhile. */
    setPassword: async (id: number, previousHash: string, newHash: string) =>
      (await setPassword.run(newHash, id, previousHash)).changes === 1,
    /** Stores the first enrolled secret; false when one is enrolled already. */
    enrol: async (id: number, sealedSecret: string) =>
      (await enrol.run(sealedSecret, id)).changes === 1,
    /** Records a code's time step as used; false when it was used before. */
    useTotpStep: async (staffId: number, step: number) =>
      (await useStep.run(staffId, step)).changes === 1,

    /** Opens a session at a stage; answers the cookie's value, which is not kept. */
    async openSession(
      staffId: number,
      stage: StaffSessionStage,
    ): Promise<{ token: string; csrfToken: string }> {
      const token = newToken();
      const csrfToken = newToken();
      const at = now();
      await openSession.run(
        staffId,
        hashToken(token),
        csrfToken,
        stage,
        at,
        at,
        at + policy.lifetimeMs,
      );
      await signedIn.run(at, staffId);
      return { token, csrfToken };
    },
    /** The live session of a cookie, its idle clock moved on; undefined when there is none. */
    useSession: (token: string) =>
      touch.get({ hash: hashToken(token), now: now(), idleMs: policy.idleMs }),
    /** Moves a session on from one sign-in stage; false when it is no longer there. */
    moveStage: async (sessionId: number, from: StaffSessionStage, to: StaffSessionStage) =>
      (await moveStage.run(to, sessionId, from)).changes === 1,
    offerSecret: async (sessionId: number, sealedSecret: string) =>
      (await offerSecret.run(sealedSecret, sessionId)).changes === 1,
    revoke: async (sessionId: number) => (await revoke.run(now(), sessionId)).changes === 1,
    revokeOthers: async (staffId: number, keepSessionId: number) =>
      (await revokeOthers.run(now(), staffId, keepSessionId)).changes,
  };
}

export type StaffRepository = ReturnType<typeof staffRepository>;
