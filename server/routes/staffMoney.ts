// 财务: withdrawals with the player's earnings and balance, deposit refund
// requests with the account's log, and rental orders whose deposit is to return.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { notFound } from '../http/failure';
import { actorOfRequest, staffSessions } from '../plugins/staffSession';
import { Id } from '../schemas/common';
import {
  Paged,
  StaffActionResultSchema,
  StaffDepositRefundDetailSchema,
  StaffDepositRefundItemSchema,
  StaffWithdrawalDetailSchema,
  StaffWithdrawalItemSchema,
  PageQuery,
  Reason,
} from '../schemas/staff';
import { decideDepositRefund, moveWithdrawal } from '../services/staffActions';
import { pageOf, staffViews } from '../presenters/staff';

/**
 * Gives the finance role its lists, details and decisions for withdrawals and deposit refunds.
 * Lists read a page through staffQueues, details start from a single row and gather the rest by
 * its user id, and staffViews shapes the rows for the answer. Decisions are left to moveWithdrawal
 * and decideDepositRefund, run inside a transaction, and answer with the new status and the audit
 * id. Amounts stay in fen throughout.
 */
const finance = { roles: ['finance'] } as const;
const listRefusals = refusals('sessionExpired', 'notAllowed');
const detailRefusals = refusals('sessionExpired', 'notAllowed', 'notFound');
/**
 * Decisions can also answer conflict, which the read routes do not declare.
 */
const actionRefusals = refusals('sessionExpired', 'notAllowed', 'notFound', 'conflict');
const IdParams = Type.Object({ id: Id('申请编号') });

/** Which way each kind of deposit move takes the total. */
const TOTAL_SIGN: Record<string, number> = { pay: 1, upgrade: 1, refund: -1, deduct: -1 };

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Each staff module checks the staff cookie on its own routes, never a user's token.
  await staffSessions(app);
  const { staffQueues, earnings, deposits } = app.repos;

  app.get(
    '/staff/withdrawals',
    {
      config: { staff: finance },
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          status: Type.Optional(
            Type.Union(
              [
                Type.Literal('pending'),
                Type.Literal('approved'),
                Type.Literal('rejected'),
                Type.Literal('paid'),
              ],
              { title: '状态' },
            ),
          ),
        }),
        response: { 200: Envelope(Paged(StaffWithdrawalItemSchema)), ...listRefusals },
      },
    },
    async (request) => {
      const { page, pageSize } = pageOf(request.query);
      // A filter left out of the query is passed on as null, not undefined.
      const found = await staffQueues.page(
        'withdrawals',
        { status: request.query.status ?? null, userId: request.query.userId ?? null },
        page,
        pageSize,
      );
      const views = staffViews(app, request);
      // The total comes from the queue, not from the length of this page. Promise.all keeps the
      // rows in queue order, and one view that fails makes the whole request fail.
      return ok({ list: await Promise.all(found.list.map(views.withdrawal)), total: found.total });
    },
  );

  app.get(
    '/staff/withdrawals/:id',
    {
      config: { staff: finance },
      schema: {
        params: IdParams,
        response: { 200: Envelope(StaffWithdrawalDetailSchema), ...detailRefusals },
      },
    },
    async (request) => {
      // The id names the withdrawal, not the player, so this row has to be found first: the
      // ledger, the other withdrawals and the figures are looked up by its user_id.
      const row = await earnings.withdrawal(request.params.id);
      if (!row) throw notFound('提现申请不存在');
      const views = staffViews(app, request);
      // Listed for reading only; the balance and frozen figures in the answer are not added up
      // from these rows.
      const ledger = await staffQueues.earningsOf(row.user_id);
      // Can contain the request being viewed, which is filtered out by id below so that it does
      // not appear among its own others.
      const withdrawals = await staffQueues.withdrawalsOf(row.user_id);
      // The figures the player's own earnings show: over every row, net of reversals.
      const stats = await earnings.stats(row.user_id);
      return ok({
        ...(await views.withdrawal(row)),
        balanceFen: stats.balanceFen,
        frozenFen: stats.frozenBalanceFen,
        earnings: ledger.map((earning) => ({
          id: earning.id,
          orderId: earning.order_id,
          orderNo: earning.order_no,
          incomeFen: earning.income_fen,
          platformFeeFen: earning.platform_fee_fen,
          status: earning.status,
          createdAt: earning.created_at,
          availableAt: earning.available_at,
        })),
        otherWithdrawals: await Promise.all(
          withdrawals.filter((each) => each.id !== row.id).map(views.withdrawal),
        ),
      });
    },
  );

  // One route per action, with the action's name as the end of the path. Only the body differs:
  // reject requires a reason, while approve and pay take an optional one.
  for (const action of ['approve', 'pay', 'reject'] as const) {
    app.post(
      `/staff/withdrawals/:id/${action}`,
      {
        config: { staff: finance },
        schema: {
          params: IdParams,
          body:
            action === 'reject'
              ? Type.Object({
                  reason: Type.String({ title: '拒绝原因', minLength: 1, maxLength: 200 }),
                })
              : Type.Object({ reason: Type.Optional(Reason) }),
          response: { 200: Envelope(StaffActionResultSchema), ...actionRefusals },
        },
      },
      async (request) => {
        const { id } = request.params;
        // The body's schema depends on the action, so its type is narrowed by hand. A reason that
        // was left out reaches the service as an empty string.
        const reason = ((request.body as { reason?: string }).reason ?? '').trim();
        // The service makes its changes within one transaction, so a refusal partway leaves none
        // of them behind.
        const done = await app.inTransaction(() =>
          moveWithdrawal(app, actorOfRequest(request), id, action, reason),
        );
        return ok({
          recordKind: 'withdrawal',
          recordId: id,
          status: done.status,
          auditId: done.auditId,
        });
      },
    );
  }

  app.get(
    '/staff/deposit-refunds',
    {
      config: { staff: finance },
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          status: Type.Optional(
            Type.Union(
              [Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')],
              {
                title: '状态',
              },
            ),
          ),
        }),
        response: { 200: Envelope(Paged(StaffDepositRefundItemSchema)), ...listRefusals },
      },
    },
    async (request) => {
      const { page, pageSize } = pageOf(request.query);
      // Filters work as for withdrawals, but the schema offers no paid status here.
      const found = await staffQueues.page(
        'depositRefunds',
        { status: request.query.status ?? null, userId: request.query.userId ?? null },
        page,
        pageSize,
      );
      const views = staffViews(app, request);
      return ok({
        list: await Promise.all(found.list.map(views.depositRefund)),
        total: found.total,
      });
    },
  );

  app.get(
    '/staff/deposit-refunds/:id',
    {
      config: { staff: finance },
      schema: {
        params: IdParams,
        response: { 200: Envelope(StaffDepositRefundDetailSchema), ...detailRefusals },
      },
    },
    async (request) => {
      const row = await deposits.refund(request.params.id);
      if (!row) throw notFound('退还申请不存在');
      // The player may have no deposit account. The answer then falls back to a null level and
      // zero amounts instead of failing.
      const account = await deposits.account(row.user_id);
      // Running total of the deposit, rebuilt from the log because each entry is read for its own
      // amount alone. It starts at zero, so the log has to arrive complete and oldest first.
      let total = 0;
      const logs = (await staffQueues.depositLogsOf(row.user_id)).map((log) => {
        // A type missing from TOTAL_SIGN counts as 0: the entry is listed and the total stays put.
        // For example pay 10000, upgrade 5000 and deduct 2000 give 10000, 15000 and 13000.
        total += (TOTAL_SIGN[log.type] ?? 0) * log.amount_fen;
        return {
          id: log.id,
          changeType: log.type,
          amountFen: log.amount_fen,
          totalAfterFen: total,
          remark: log.remark,
          createdAt: log.created_at,
        };
      });
      // The loose null check covers both a missing account and an account without a level; a level
      // that can't be found also gives null. The total and frozen amounts come from the account,
      // not from the running total. The log is reversed only now, after the totals are worked out,
      // so the newest entry comes first: 13000, 15000, 10000 in the example above.
      return ok({
        ...(await staffViews(app, request).depositRefund(row)),
        levelName:
          account?.level_id == null
            ? null
            : ((await deposits.level(account.level_id))?.name ?? null),
        totalFen: account?.total_fen ?? 0,
        frozenFen: account?.frozen_fen ?? 0,
        logs: logs.reverse(),
      });
    },
  );

  // Both decisions take the same body, with an optional remark, so approve and reject differ only
  // in the path and in the decision passed on.
  for (const decision of ['approve', 'reject'] as const) {
    app.post(
      `/staff/deposit-refunds/:id/${decision}`,
      {
        config: { staff: finance },
        schema: {
          params: IdParams,
          body: Type.Object({
            remark: Type.Optional(Type.String({ title: '备注', maxLength: 200 })),
          }),
          response: { 200: Envelope(StaffActionResultSchema), ...actionRefusals },
        },
      },
      async (request) => {
        const { id } = request.params;
        // A missing remark becomes an empty string, so the service gets a string either way.
        const remark = (request.body.remark ?? '').trim();
        // The actor is taken from the staff session of the request, not from the body, so the
        // caller can't name someone else as the decider.
        const done = await app.inTransaction(() =>
          decideDepositRefund(app, actorOfRequest(request), id, decision, remark),
        );
        return ok({
          recordKind: 'deposit_refund',
          recordId: id,
          status: done.status,
          auditId: done.auditId,
        });
      },
    );
  }
};

export default routes;
