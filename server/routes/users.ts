// The signed-in user's own account.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { Failure, ResultCode, conflict, invalid } from '../http/failure';
import { toProfile } from '../repositories/users';
import { signedIn, signedInOnly } from '../plugins/session';
import { withSmsCode } from '../services/verification';
import { passwordRule } from '../../contract/rules';
import { BindCode, LaterUsername, Nickname, Phone, TextField } from '../schemas/common';
import { RoleChangeResultSchema, UserProfileSchema, UserStatsSchema } from '../schemas/records';
import { checkedUsername } from '../http/validation';
import { toYuan } from '../services/money';
import { earnedLevel } from '../services/levels';
import { EVENTS_HEADER, EVENTS_PATH } from '../../contract/events';

/**
 * Shared by the routes that answer success without data: the handler returns `ok(null)` to match
 * it, and the phone and password routes spread it beside the refusals they can give.
 */
const Done = { 200: Envelope(Type.Null()) };

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, sessions } = app.repos;

  app.get(
    '/users/me',
    {
      schema: {
        summary: "The signed-in user's profile",
        tags: ['users'],
        security: signedInOnly,
        response: { 200: Envelope(UserProfileSchema) },
      },
    },
    async (request, reply) => {
      // The user comes from the session and no id is read from the request, so a caller can reach
      // only their own profile.
      const { user } = signedIn(request);
      // The app opens the live stream only where this answer offers it.
      if (app.settings.liveEvents) reply.header(EVENTS_HEADER, EVENTS_PATH);
      // Earned by completed orders, so read now: an appeal's refund can take one back.
      const earned = earnedLevel(await app.repos.earnings.servedOrders(user.id));
      // An earned level of 0 goes out as null, so the app sees either a real level or none.
      return ok({ ...toProfile(user), autoLevel: earned || null });
    },
  );

  app.patch(
    '/users/me/role',
    {
      schema: {
        summary: 'Switch the active role; answers a new token and revokes the old one',
        tags: ['users'],
        security: signedInOnly,
        body: Type.Object({
          role: Type.Union([Type.Literal('boss'), Type.Literal('player')], { title: '身份' }),
        }),
        response: { 200: Envelope(RoleChangeResultSchema) },
      },
    },
    async (request) => {
      // Both halves are needed: the session is the one exchanged for a new token, the user the one
      // whose role is written.
      const { session, user } = signedIn(request);
      const { role } = request.body;
      // The role is written through the callback handed to `rotate`, not before it, so the write
      // belongs to the exchange of the session. Calling `setRole` first could leave the role
      // changed for a caller who is then told that the session has expired.
      const token = await sessions.rotate(session, role, () => users.setRole(user.id, role));
      // A missing token means that the session could not be exchanged, so the user has to sign in
      // again.
      if (!token) throw new Failure(ResultCode.sessionExpired, '登录已过期，请重新登录');
      return ok({ token });
    },
  );

  app.patch(
    '/users/me/nickname',
    {
      schema: {
        summary: 'Change the nickname',
        tags: ['users'],
        security: signedInOnly,
        body: Type.Object({ nickname: Nickname }),
        response: Done,
      },
    },
    async (request) => {
      // The schema has already applied the nickname rule, and a rule that trims writes the trimmed
      // text back into the body, so what is stored here needs no cutting of its own.
      await users.setNickname(signedIn(request).user.id, request.body.nickname);
      return ok(null);
    },
  );

  app.patch(
    '/users/me/avatar',
    {
      schema: {
        summary: 'Change the avatar to an uploaded image address',
        tags: ['users'],
        security: signedInOnly,
        body: Type.Object({
          avatarUrl: Type.String({ title: '头像地址', pattern: '^https?://', maxLength: 1000 }),
        }),
        response: Done,
      },
    },
    async (request) => {
      await users.setAvatar(signedIn(request).user.id, request.body.avatarUrl);
      return ok(null);
    },
  );

  app.patch(
    '/users/me/gender',
    {
      schema: {
        summary: 'Change the gender',
        tags: ['users'],
        security: signedInOnly,
        body: Type.Object({
          gender: Type.Union([Type.Literal('male'), Type.Literal('female')], { title: '性别' }),
        }),
        response: Done,
      },
    },
    async (request) => {
      // The union admits two values, so nothing sent here can clear the gender.
      await users.setGender(signedIn(request).user.id, request.body.gender);
      return ok(null);
    },
  );

  app.patch(
    '/users/me/phone',
    {
      schema: {
        summary: 'Bind or change the phone with a "bind" code sent to it',
        tags: ['users'],
        security: signedInOnly,
        body: Type.Object({ phone: Phone, code: BindCode }),
        response: { ...Done, ...refusals('smsCodeRejected', 'conflict') },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const { phone, code } = request.body;
      // The code first: who holds a phone is told only to whoever can read its codes.
      await withSmsCode(app, { phone, purpose: 'bind', code }, async () => {
        // This runs as the callback of `withSmsCode`, so a conflict thrown below surfaces from
        // inside the code check and not after it.
        const holder = await users.findByPhone(phone);
        // Finding the user's own account is no conflict: someone who binds the number they already
        // have passes and has it written again.
        if (holder && holder.id !== user.id) throw conflict('该手机号已被其他账号绑定');
        await users.setPhone(user.id, phone);
      });
      return ok(null);
    },
  );

  app.post(
    '/users/me/password',
    {
      schema: {
        summary: 'Set or change the password; the first time also a user name',
        tags: ['users'],
        security: signedInOnly,
        body: Type.Object({
          newPassword: TextField(passwordRule, { title: '新密码' }),
          oldPassword: Type.Optional(Type.String({ title: '原密码' })),
          username: Type.Optional(LaterUsername),
        }),
        response: { ...Done, ...refusals('wrongCredentials', 'conflict') },
      },
    },
    async (request) => {
      const { user, session } = signedIn(request);
      const { newPassword, oldPassword, username } = request.body;
      // A null hash means that no password was ever set, for example by someone who has signed in
      // by phone only. The old password is then not asked for, and one that is sent is ignored.
      if (user.password_hash !== null) {
        // The schema leaves the old password optional for that first time, so its absence has to
        // be caught here; an empty string counts as absent too.
        if (!oldPassword) throw invalid('请输入原密码');
        if (!(await app.passwords.verify(oldPassword, user.password_hash))) {
          throw new Failure(ResultCode.wrongCredentials, '原密码错误');
        }
      }
      // A user name can be given once. With one already set, sending any name is a conflict, even
      // the same one, and the password stays as it was.
      if (username !== undefined) {
        if (user.username !== null) throw conflict('已设置过用户名');
        // Called for its refusal alone: the result is dropped, and the name is stored below as it
        // stands in the body.
        checkedUsername(username);
      }
      // Hashed before the transaction opens, because password hashing is slow on purpose and would
      // keep the transaction open meanwhile.
      const hash = await app.passwords.hash(newPassword);
      await app.inTransaction(async () => {
        // The hash read at the start goes along as the expected old value. If two requests both
        // start from hash A and the first stores B, the second still brings A and is answered with
        // the conflict. The throw also skips the sign-out of the other devices below.
        if (!(await users.setPassword(user.id, user.password_hash, hash, username))) {
          throw conflict('密码已被修改，请重试');
        }
        // Whoever signed in with the old password is signed out; this device stays.
        await sessions.revokeOthers(user.id, session.id);
      });
      return ok(null);
    },
  );

  app.get(
    '/users/me/stats',
    {
      schema: {
        summary: "The signed-in user's counters; amounts in yuan",
        tags: ['users'],
        security: signedInOnly,
        response: { 200: Envelope(UserStatsSchema) },
      },
    },
    async (request) => {
      // The repository counts money in whole fen, while the app's contract speaks yuan.
      const stats = await app.repos.earnings.stats(signedIn(request).user.id);
      // Each amount is converted here, so 6000 fen go out as 60; `completedOrders` is a count and
      // passes unchanged.
      return ok({
        totalIncome: toYuan(stats.totalIncomeFen),
        completedOrders: stats.completedOrders,
        balance: toYuan(stats.balanceFen),
        totalWithdraw: toYuan(stats.totalWithdrawFen),
        frozenBalance: toYuan(stats.frozenBalanceFen),
      });
    },
  );
};

export default routes;
