// Sign-in, registration, SMS codes and signing out. All but signing out work
// signed out; each is rate-limited per client, and sign-in also per account.
import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { Failure, ResultCode } from '../http/failure';
import { checkedUsername } from '../http/validation';
import { signedIn, signedInOnly } from '../plugins/session';
import { toProfile, type UserRow } from '../repositories/users';
import { newSmsCode } from '../services/sms';
import { withSmsCode } from '../services/verification';
import { LoginResultSchema } from '../schemas/records';
import { signInNameRule, signInPasswordRule } from '../../contract/rules';
import {
  LoginCode,
  Nickname,
  Password,
  Phone,
  TextField,
  Username,
  PHONE_PATTERN,
} from '../schemas/common';

/** "用户" and eight letters or digits; the app treats this shape as not chosen yet. */
export function defaultNickname(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(8);
  // Each of the eight bytes picks one of 36 characters by its remainder: 200 % 36 is 20, the
  // letter u. Nothing checks the result for uniqueness.
  return '用户' + Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

/** The key of an account for the sign-in limit: names are unique without regard to case. */
const accountKey = (name: string) => `login:account:${name.toLowerCase()}`;

/**
 * Repositories and limits are read once, when the plugin is registered, so both must be on the app
 * by then.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, sessions, smsCodes } = app.repos;
  const { limits } = app.settings;

  // The shared last step of the three ways in. It checks nothing itself: callers must have proved
  // the code or password, or just created the account.
  async function signIn(
    user: UserRow,
    isNewUser: boolean,
  ): Promise<Static<typeof LoginResultSchema>> {
    return {
      token: await sessions.open(user.id, user.active_role),
      user: toProfile(user),
      isNewUser,
    };
  }

  app.post(
    '/auth/sms/send',
    {
      schema: {
        summary: 'Send a one-time code to a phone',
        tags: ['auth'],
        body: Type.Object({
          phone: Phone,
          type: Type.Union([Type.Literal('login'), Type.Literal('bind')], { title: '验证码类型' }),
        }),
        response: { 200: Envelope(Type.Null()), ...refusals('tooManyRequests', 'unavailable') },
      },
    },
    async (request) => {
      const { phone, type } = request.body;
      // Checked first, so that no allowance is used and no code issued when nothing can be sent.
      if (!app.sms.canDeliver) throw new Failure(ResultCode.unavailable, '短信服务暂不可用');
      // Two counters apply: one per client address and one shared by all clients.
      await app.limits.take(
        [
          [`sms:client:${request.ip}`, limits.smsPerClient],
          ['sms:global', limits.smsGlobal],
        ],
        '验证码发送过于频繁',
      );
      const code = newSmsCode();
      // Only a hash made from phone and code is handed to the repository; the plain code goes to
      // delivery alone. A positive waitSeconds means the phone asked too soon: 59 s after the last
      // request it is 1.
      const { waitSeconds } = await smsCodes.issue(phone, type, app.hashSmsCode(phone, code));
      if (waitSeconds > 0) {
        throw new Failure(ResultCode.tooManyRequests, `发送过于频繁，请${waitSeconds}秒后再试`);
      }
      // Reached only after the code is issued, so a request told to wait sends no message.
      app.sms.deliver(phone, code, type);
      return ok(null);
    },
  );

  app.post(
    '/auth/login/phone',
    {
      schema: {
        summary: 'Sign in with a phone and its code; creates the account on first sign-in',
        tags: ['auth'],
        body: Type.Object({ phone: Phone, code: LoginCode }),
        response: { 200: Envelope(LoginResultSchema), ...refusals('smsCodeRejected') },
      },
    },
    async (request) => {
      const { phone, code } = request.body;
      // The account is looked up or created inside the callback, so a rejected code creates none.
      return ok(
        await withSmsCode(app, { phone, purpose: 'login', code }, async () => {
          // defaultNickname is passed uncalled; the repository calls it only for a new account.
          const { user, created } = await users.findOrCreateByPhone(phone, defaultNickname);
          return signIn(user, created);
        }),
      );
    },
  );

  app.post(
    '/auth/login/password',
    {
      schema: {
        summary: 'Sign in with a user name (or a phone with a password) and the password',
        tags: ['auth'],
        body: Type.Object({
          username: TextField(signInNameRule),
          password: TextField(signInPasswordRule),
        }),
        response: {
          200: Envelope(LoginResultSchema),
          ...refusals('wrongCredentials', 'tooManyRequests'),
        },
      },
    },
    async (request) => {
      const { username, password } = request.body;
      // Counted before hashing, so a flood is refused without costing a hash.
      await app.limits.take(
        [
          [`login:client:${request.ip}`, limits.loginPerClient],
          [accountKey(username), limits.loginPerAccount],
        ],
        '登录尝试过于频繁',
      );
      // The user name is tried first, the phone only when the input looks like one. Registration
      // refuses names that are phone numbers, so the two do not compete.
      const user =
        (await users.findByUsername(username)) ??
        (new RegExp(PHONE_PATTERN).test(username) ? await users.findByPhone(username) : undefined);
      // Runs even when no account was found, with null for the hash, so that an unknown name takes
      // about as long as a wrong password. Returning early would let the time tell them apart.
      const matches = await app.passwords.verify(password, user?.password_hash ?? null);
      if (!user || !matches) throw new Failure(ResultCode.wrongCredentials, '用户名或密码错误');
      // A success resets only the account's count, under the same lower-cased key; the client's
      // count stays as it is.
      await app.limits.clear(accountKey(username));
      return ok(await signIn(user, false));
    },
  );

  app.post(
    '/auth/register',
    {
      schema: {
        summary: 'Register a user-name account',
        tags: ['auth'],
        body: Type.Object({ username: Username, password: Password, nickname: Nickname }),
        response: { 200: Envelope(LoginResultSchema), ...refusals('conflict', 'tooManyRequests') },
      },
    },
    async (request) => {
      // Comes before the limit, so a name refused here uses none of the client's registrations.
      const username = checkedUsername(request.body.username);
      await app.limits.take(
        [[`register:client:${request.ip}`, limits.registerPerClient]],
        '注册过于频繁',
      );
      // Hashing is costly by design, so it waits until the limit has let the request through.
      const passwordHash = await app.passwords.hash(request.body.password);
      // No lookup for a taken name is needed: create turns the unique violation into a conflict.
      // Phone and role are left out, giving null and 'boss'.
      const user = await users.create({ username, passwordHash, nickname: request.body.nickname });
      return ok(await signIn(user, true));
    },
  );

  app.post(
    '/auth/logout',
    {
      schema: {
        summary: 'Sign out: the token of this call stops working',
        tags: ['auth'],
        security: signedInOnly,
        response: { 200: Envelope(Type.Null()) },
      },
    },
    async (request) => {
      // Revokes by the id of the session behind this call, so the user's other sessions go on
      // working.
      await sessions.revoke(signedIn(request).session.id);
      return ok(null);
    },
  );
};

/**
 * The paths above carry no /api/v1; that prefix, used by the tests, is added where the plugin is
 * registered.
 */
export default routes;
