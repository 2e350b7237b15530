// Signing in to the staff console: a password, then the second factor. A
// first sign-in with the setup password must set a new password and enrol a
// TOTP authenticator before any queue opens.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { conflict, Failure, invalid, ResultCode, sessionExpired } from '../http/failure';
import {
  clearStaffCookie,
  sessionAnswer,
  setStaffCookie,
  staffOf,
  staffSessions,
} from '../plugins/staffSession';
import { StaffSessionSchema, StaffTotpEnrolmentSchema } from '../schemas/staff';
import { newTotpSecret, secretBox, totpEnrolment, totpStep } from '../services/staffAuth';
import { STAFF_PASSWORD_MAX, STAFF_PASSWORD_MIN } from '../services/staffAccounts';
import type { StaffSessionStage } from '../../contract/staff';

/**
 * Carries a staff session through its stages: sign-in opens it at set_password, enrol_totp or
 * verify_totp, and an accepted authenticator code moves it to active. The routes after sign-in
 * name the stages they admit in config.staff, and staffOf(request) gives their handlers the
 * session and the staff row. A stage move names the stage it leaves, and a false result is
 * answered as an expired session. Password checks share one attempt counter per account name, and
 * code checks share another per staff id.
 */
const Code = Type.String({ title: '验证码', maxLength: 10 });
/**
 * The bounds are loose because these fields take a password that already exists. The length rule
 * for a new password is applied in the password route.
 */
const PasswordField = (title: string) => Type.String({ title, minLength: 1, maxLength: 200 });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Each staff module checks the staff cookie on its own routes, never a user's token.
  await staffSessions(app);
  const { staff } = app.repos;
  const { limits } = app.settings;
  // Seals a TOTP secret before it is handed to the repository and opens it again when a code is
  // checked.
  const box = secretBox(app.settings);
  const wrongCode = () => new Failure(ResultCode.wrongCredentials, '验证码错误');

  app.post(
    '/staff/auth/sign-in',
    {
      config: { staff: { open: true } },
      schema: {
        body: Type.Object({
          name: Type.String({ title: '账号', minLength: 1, maxLength: 60 }),
          password: PasswordField('密码'),
        }),
        response: {
          200: Envelope(StaffSessionSchema),
          ...refusals('wrongCredentials', 'tooManyRequests'),
        },
      },
    },
    async (request, reply) => {
      const { name, password } = request.body;
      // Trimmed and lower-cased, so " Admin " and "admin" count against the same limit and
      // changing case gains no extra attempts.
      const accountKey = `staff-login:account:${name.trim().toLowerCase()}`;
      // Counted before hashing, as for users: a flood costs no hashing.
      await app.limits.take(
        [
          [`staff-login:client:${request.ip}`, limits.loginPerClient],
          [accountKey, limits.loginPerAccount],
        ],
        '登录尝试过于频繁',
      );
      const row = await staff.byName(name.trim());
      // Runs even when no row was found, with null as the hash. Unknown name, wrong password and
      // disabled account then share one message, so the answer does not tell which names exist.
      const matches = await app.passwords.verify(password, row?.password_hash ?? null);
      if (!row || !matches || row.disabled_at !== null) {
        throw new Failure(ResultCode.wrongCredentials, '账号或密码错误');
      }
      // The account's counter is cleared, but the client's is left standing: signing in to one
      // account does not win back attempts spent on others from the same address.
      await app.limits.clear(accountKey);
      // The order matters: a forced password change comes before anything about TOTP. With
      // must_change_password 1 the stage is set_password even if a secret exists; with 0 and no
      // secret it is enrol_totp; with 0 and a secret, verify_totp. A password alone does not give
      // active.
      const stage: StaffSessionStage =
        row.must_change_password === 1
          ? 'set_password'
          : row.totp_secret === null
            ? 'enrol_totp'
            : 'verify_totp';
      // The session token goes into the cookie, while the CSRF token goes to the page in the
      // answer.
      const { token, csrfToken } = await staff.openSession(row.id, stage);
      setStaffCookie(request, reply, token);
      return ok(sessionAnswer(app, row, { stage, csrf_token: csrfToken }));
    },
  );

  app.get(
    '/staff/session',
    {
      config: { staff: { stages: ['set_password', 'enrol_totp', 'verify_totp', 'active'] } },
      schema: {
        response: { 200: Envelope(StaffSessionSchema), ...refusals('sessionExpired') },
      },
    },
    async (request) => {
      // Open to the half-signed-in stages too, so a reloaded page can learn which step comes next.
      const { session, staff: row } = staffOf(request);
      return ok(sessionAnswer(app, row, session));
    },
  );

  app.post(
    '/staff/auth/sign-out',
    {
      config: { staff: { stages: ['set_password', 'enrol_totp', 'verify_totp', 'active'] } },
      schema: {
        response: { 200: Envelope(Type.Null()), ...refusals('sessionExpired', 'notAllowed') },
      },
    },
    async (request, reply) => {
      // Revoked before the cookie is cleared: if the revocation throws, the cookie is still there
      // and sign-out can be tried again.
      await staff.revoke(staffOf(request).session.id);
      clearStaffCookie(request, reply);
      return ok(null);
    },
  );

  app.post(
    '/staff/auth/password',
    {
      config: { staff: { stages: ['set_password', 'active'] } },
      schema: {
        body: Type.Object({
          currentPassword: PasswordField('当前密码'),
          newPassword: Type.String({ title: '新密码', maxLength: 200 }),
        }),
        response: {
          200: Envelope(StaffSessionSchema),
          ...refusals('sessionExpired', 'notAllowed', 'wrongCredentials', 'tooManyRequests'),
        },
      },
    },
    async (request) => {
      const { session, staff: row } = staffOf(request);
      const { currentPassword, newPassword } = request.body;
      // Checked before the attempt counter is touched, so a new password of the wrong length does
      // not use up an attempt.
      if (newPassword.length < STAFF_PASSWORD_MIN || newPassword.length > STAFF_PASSWORD_MAX) {
        throw invalid(`新密码需 ${STAFF_PASSWORD_MIN} 到 ${STAFF_PASSWORD_MAX} 位`);
      }
      if (newPassword === currentPassword) throw invalid('新密码不能与当前密码相同');
      // The same key as in sign-in, so wrong passwords typed here and there add up to one limit.
      const accountKey = `staff-login:account:${row.name.toLowerCase()}`;
      await app.limits.take([[accountKey, limits.loginPerAccount]], '尝试过于频繁');
      if (!(await app.passwords.verify(currentPassword, row.password_hash))) {
        throw new Failure(ResultCode.wrongCredentials, '当前密码错误');
      }
      await app.limits.clear(accountKey);
      // Hashed before the transaction opens, so the slow work does not hold it.
      const hash = await app.passwords.hash(newPassword);
      // A forced change leads on to the second factor: enrol_totp without a secret, verify_totp
      // with one. A session that was already active stays active.
      const next: StaffSessionStage =
        session.stage === 'set_password'
          ? row.totp_secret === null
            ? 'enrol_totp'
            : 'verify_totp'
          : session.stage;
      // The password, the stage move and the ending of other sessions belong together: if the
      // stage move is refused, the throw also undoes the new password.
      await app.inTransaction(async () => {
        // Guarded by the hash that was verified: a change meanwhile wins, this one is refused.
        if (!(await staff.setPassword(row.id, row.password_hash, hash))) {
          throw conflict('密码已被修改，请重新登录');
        }
        if (next !== session.stage && !(await staff.moveStage(session.id, session.stage, next))) {
          throw sessionExpired();
        }
        // Sessions opened under the old password end here, while the one making the change carries
        // on.
        await staff.revokeOthers(row.id, session.id);
      });
      // The row is read again because the one in hand predates the change. The session object is
      // just as old, so its stage is overridden.
      return ok(sessionAnswer(app, (await staff.byId(row.id))!, { ...session, stage: next }));
    },
  );

  app.get(
    '/staff/auth/totp/enrolment',
    {
      config: { staff: { stages: ['enrol_totp'] } },
      schema: {
        response: {
          200: Envelope(StaffTotpEnrolmentSchema),
          ...refusals('sessionExpired', 'notAllowed'),
        },
      },
    },
    async (request) => {
      const { session, staff: row } = staffOf(request);
      const secret = newTotpSecret();
      // The sealed secret waits on the session, not on the staff account, until a code shows that
      // the authenticator holds it.
      if (!(await staff.offerSecret(session.id, box.seal(secret)))) throw sessionExpired();
      return ok(await totpEnrolment(secret, row.name));
    },
  );

  /** Checks a code and uses up its step; the rest of the move runs in the same transaction. */
  async function acceptCode(
    staffId: number,
    secret: string,
    code: string,
    then: () => Promise<void>,
  ): Promise<void> {
    // Keyed by staff id, so enrolment and verification share the limit and a new session does not
    // reset it.
    const key = `staff-totp:${staffId}`;
    await app.limits.take([[key, limits.loginPerAccount]], '验证码尝试过于频繁');
    const step = totpStep(secret, code.trim(), app.now());
    if (step === null) throw wrongCode();
    // If the follow-up throws, the used step is rolled back with it and the same code can still be
    // tried.
    await app.inTransaction(async () => {
      if (!(await staff.useTotpStep(staffId, step))) {
        throw new Failure(ResultCode.wrongCredentials, '该验证码已使用，请等待下一个验证码');
      }
      await then();
    });
    // Reached only after the transaction succeeds; a wrong or reused code leaves the attempt
    // counted.
    await app.limits.clear(key);
  }

  app.post(
    '/staff/auth/totp/enrol',
    {
      config: { staff: { stages: ['enrol_totp'] } },
      schema: {
        body: Type.Object({ code: Code }),
        response: {
          200: Envelope(StaffSessionSchema),
          ...refusals(
            'sessionExpired',
            'notAllowed',
            'wrongCredentials',
            'conflict',
            'tooManyRequests',
          ),
        },
      },
    },
    async (request) => {
      const { session, staff: row } = staffOf(request);
      if (!session.pending_totp_secret) throw conflict('请先获取身份验证器二维码');
      // Held in a constant so that the secret the code was checked against is the very one stored
      // by enrol.
      const sealed = session.pending_totp_secret;
      await acceptCode(row.id, box.open(sealed), request.body.code, async () => {
        if (!(await staff.enrol(row.id, sealed))) throw conflict('已绑定身份验证器，请重新登录');
        if (!(await staff.moveStage(session.id, 'enrol_totp', 'active'))) throw sessionExpired();
      });
      return ok(sessionAnswer(app, (await staff.byId(row.id))!, { ...session, stage: 'active' }));
    },
  );

  app.post(
    '/staff/auth/totp',
    {
      config: { staff: { stages: ['verify_totp'] } },
      schema: {
        body: Type.Object({ code: Code }),
        response: {
          200: Envelope(StaffSessionSchema),
          ...refusals('sessionExpired', 'notAllowed', 'wrongCredentials', 'tooManyRequests'),
        },
      },
    },
    async (request) => {
      const { session, staff: row } = staffOf(request);
      // Sign-in chose verify_totp because a secret existed. If it is gone by now, a new sign-in
      // picks the right stage.
      if (!row.totp_secret) throw sessionExpired();
      await acceptCode(row.id, box.open(row.totp_secret), request.body.code, async () => {
        if (!(await staff.moveStage(session.id, 'verify_totp', 'active'))) throw sessionExpired();
      });
      return ok(sessionAnswer(app, row, { ...session, stage: 'active' }));
    },
  );
};

export default routes;
