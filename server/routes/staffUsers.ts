// A user's standing and the hand-made changes to it: 仲裁 adjust the credit
// score, 管理员 grant a level, 财务 deduct from a deposit.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { notFound } from '../http/failure';
import { actorOfRequest, staffSessions } from '../plugins/staffSession';
import { Id } from '../schemas/common';
import { StaffActionResultSchema, StaffUserDetailSchema, Reason } from '../schemas/staff';
import { adjustCredit, deductFromDeposit, grantLevel } from '../services/staffActions';
import { staffViews } from '../presenters/staff';

/**
 * Used by all five routes, the deposit one included: a deposit is addressed by its owner's user
 * id.
 */
const Params = Type.Object({ userId: Id('用户编号') });
const actionRefusals = refusals('sessionExpired', 'notAllowed', 'notFound', 'conflict');

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Each staff module checks the staff cookie on its own routes, never a user's token.
  await staffSessions(app);
  const { users, deposits } = app.repos;

  // No role is named here, while each of the changing routes below names exactly one.
  app.get(
    '/staff/users/:userId',
    {
      schema: {
        params: Params,
        response: {
          200: Envelope(StaffUserDetailSchema),
          ...refusals('sessionExpired', 'notAllowed', 'notFound'),
        },
      },
    },
    async (request) => {
      const user = await users.findById(request.params.userId);
      if (!user) throw notFound('用户不存在');
      // May find nothing, as a user need not have a deposit account. The answer then carries a
      // null deposit rather than zero amounts.
      const account = await deposits.account(user.id);
      // The general user view is spread first, so the keys written out below win over any of the
      // same name. A custom level is absent only when its name is null; a missing icon becomes an
      // empty string. The level name is looked up only for an account with a level id, and is null
      // both without an id and when the id finds no level.
      return ok({
        ...(await staffViews(app, request).user(user.id)),
        role: user.active_role,
        verifyStatus: user.verify_status,
        creditScore: user.credit_score,
        customLevel:
          user.custom_level_name === null
            ? null
            : { name: user.custom_level_name, iconUrl: user.custom_level_icon_url ?? '' },
        deposit: account
          ? {
              levelName:
                account.level_id === null
                  ? null
                  : ((await deposits.level(account.level_id))?.name ?? null),
              totalFen: account.total_fen,
              frozenFen: account.frozen_fen,
            }
          : null,
      });
    },
  );

  // Shared by the credit and level routes, whose audit record is of kind 'user'. The deposit route
  // builds its own answer because its kind differs.
  const answer = (userId: number, done: { status: string; auditId: number }) =>
    ok({
      recordKind: 'user' as const,
      recordId: userId,
      status: done.status,
      auditId: done.auditId,
    });

  // The limit of 150 each way spans the whole width of the score, which stays within 0 and 150, so
  // one adjustment can reach either end from anywhere.
  app.post(
    '/staff/users/:userId/credit',
    {
      config: { staff: { roles: ['arbiter'] } },
      schema: {
        params: Params,
        body: Type.Object({
          delta: Type.Integer({ title: '调整分值', minimum: -150, maximum: 150 }),
          remark: Type.Optional(Reason),
        }),
        response: { 200: Envelope(StaffActionResultSchema), ...actionRefusals },
      },
    },
    async (request) => {
      const { userId } = request.params;
      const { delta, remark } = request.body;
      // A remark that was left out and one of blanks only both reach the service as an empty
      // string, so it has one case of "no remark" to judge.
      const done = await app.inTransaction(() =>
        adjustCredit(app, actorOfRequest(request), userId, delta, (remark ?? '').trim()),
      );
      return answer(userId, done);
    },
  );

  // Setting and removing a level share a path and a service: PUT hands grantLevel an object,
  // DELETE hands it null.
  app.put(
    '/staff/users/:userId/level',
    {
      config: { staff: { roles: ['admin'] } },
      schema: {
        params: Params,
        body: Type.Object({
          name: Type.String({ title: '等级名称', maxLength: 40 }),
          iconUrl: Type.Optional(Type.String({ title: '图标', maxLength: 1000 })),
        }),
        response: { 200: Envelope(StaffActionResultSchema), ...actionRefusals },
      },
    },
    async (request) => {
      const { userId } = request.params;
      // An icon that was left out becomes an empty string, the same value the detail route answers
      // for a level without an icon.
      const level = { name: request.body.name, iconUrl: (request.body.iconUrl ?? '').trim() };
      const done = await app.inTransaction(() =>
        grantLevel(app, actorOfRequest(request), userId, level),
      );
      return answer(userId, done);
    },
  );

  app.delete(
    '/staff/users/:userId/level',
    {
      config: { staff: { roles: ['admin'] } },
      schema: {
        params: Params,
        response: { 200: Envelope(StaffActionResultSchema), ...actionRefusals },
      },
    },
    async (request) => {
      const { userId } = request.params;
      // Null stands for taking the level away, so removal runs through the same transaction and
      // audit answer as a grant.
      const done = await app.inTransaction(() =>
        grantLevel(app, actorOfRequest(request), userId, null),
      );
      return answer(userId, done);
    },
  );

  // The amount is a whole number of fen, so 12.50 yuan is sent as 1250. The minimum of 1 rules out
  // a deduction of nothing and a negative one that would add money; the maximum is well inside the
  // integers a JavaScript number holds exactly.
  app.post(
    '/staff/deposits/:userId/deduct',
    {
      config: { staff: { roles: ['finance'] } },
      schema: {
        params: Params,
        body: Type.Object({
          amountFen: Type.Integer({ title: '扣除金额', minimum: 1, maximum: 1e11 }),
          remark: Type.Optional(Reason),
        }),
        response: { 200: Envelope(StaffActionResultSchema), ...actionRefusals },
      },
    },
    async (request) => {
      const { userId } = request.params;
      const { amountFen, remark } = request.body;
      const done = await app.inTransaction(() =>
        deductFromDeposit(app, actorOfRequest(request), userId, amountFen, (remark ?? '').trim()),
      );
      // The record is a deposit account, but recordId is still the user id from the path.
      return ok({
        recordKind: 'deposit_account' as const,
        recordId: userId,
        status: done.status,
        auditId: done.auditId,
      });
    },
  );
};

export default routes;
