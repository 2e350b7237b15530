// The companion's deposit: levels and account, paying for a level through
// the payment layer, the refund request and the log.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { signedIn, signedInOnly } from '../plugins/session';
import {
  DepositInfoSchema,
  DepositLogPageSchema,
  DepositPaymentSchema,
  DepositRefundStatusSchema,
} from '../schemas/records';
import type { DepositLevelRow } from '../repositories/deposits';
import {
  requestDepositRefund,
  simulateDepositPayment,
  startDepositPayment,
} from '../services/deposits';
import { toYuan } from '../services/money';

/**
 * Sums come from the row in fen and leave in yuan, while the freeze rate is passed on unchanged.
 * The info route uses this for the user's own level and for the full list, so a level has the same
 * shape in both.
 */
function toLevel(row: DepositLevelRow) {
  return {
    id: row.id,
    name: row.name,
    amount: toYuan(row.amount_fen),
    maxOrderPrice: toYuan(row.max_order_price_fen),
    freezeRate: row.freeze_rate,
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { deposits } = app.repos;

  app.get(
    '/deposits/info',
    {
      schema: {
        summary: "The signed-in user's deposit and every level; amounts in yuan",
        tags: ['deposits'],
        security: signedInOnly,
        response: { 200: Envelope(DepositInfoSchema) },
      },
    },
    async (request) => {
      // A user without an account is not refused: the optional reads below turn that into a null
      // level and zero amounts.
      const account = await deposits.account(signedIn(request).user.id);
      const levels = await deposits.levels();
      // The level is picked from the list just read, so it needs no query of its own. A missing
      // account, or a level id that is not in the list, leaves this undefined and currentLevel
      // null.
      const current = levels.find((level) => level.id === account?.level_id);
      const total = account?.total_fen ?? 0;
      const frozen = account?.frozen_fen ?? 0;
      // The available sum is subtracted in fen and converted once, which avoids subtracting yuan
      // fractions: a total of 50000 fen with 12000 frozen gives toYuan(38000), which is 380 yuan.
      return ok({
        currentLevel: current ? toLevel(current) : null,
        totalAmount: toYuan(total),
        frozenAmount: toYuan(frozen),
        availableAmount: toYuan(total - frozen),
        levels: levels.map(toLevel),
      });
    },
  );

  app.get(
    '/deposits/refund-status',
    {
      schema: {
        summary: 'The latest refund request of the deposit; null when none was made',
        tags: ['deposits'],
        security: signedInOnly,
        response: { 200: Envelope(DepositRefundStatusSchema) },
      },
    },
    async (request) => {
      // Having no request is an ordinary 200 answer with null data, not a refusal. Otherwise just
      // the status and the remark go out.
      const latest = await deposits.latestRefund(signedIn(request).user.id);
      return ok(latest ? { status: latest.status, remark: latest.remark } : null);
    },
  );

  app.get(
    '/deposits/logs',
    {
      schema: {
        summary: 'Every move of the deposit, newest first',
        tags: ['deposits'],
        security: signedInOnly,
        querystring: Type.Object({
          page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
          pageSize: Type.Integer({ title: '每页数量', minimum: 1, maximum: 50, default: 15 }),
        }),
        response: { 200: Envelope(DepositLogPageSchema) },
      },
    },
    async (request) => {
      const { page, pageSize } = request.query;
      // Page and size have passed the schema's bounds by now; a request that names neither asks
      // for page 1 with 15 rows.
      const logs = await deposits.logPage(signedIn(request).user.id, page, pageSize);
      return ok({
        list: logs.list.map((row) => ({
          id: row.id,
          type: row.type,
          remark: row.remark,
          amount: toYuan(row.amount_fen),
          createdAt: new Date(row.created_at).toISOString(),
        })),
        total: logs.total,
      });
    },
  );

  app.post(
    '/deposits/pay',
    {
      schema: {
        summary:
          'Pay for a level (first deposit, upgrade or top-up): a trade of the payment layer for the difference',
        tags: ['deposits'],
        security: signedInOnly,
        body: Type.Object({
          levelId: Type.Integer({ title: '保证金等级', minimum: 1, maximum: 1_000_000 }),
          channel: Type.Optional(Type.String({ title: '支付渠道', maxLength: 20 })),
          payMethod: Type.Union([Type.Literal('wechat'), Type.Literal('alipay')], {
            title: '支付方式',
          }),
        }),
        response: { 200: Envelope(DepositPaymentSchema), ...refusals('notFound', 'conflict') },
      },
    },
    async (request) => {
      const { levelId, payMethod } = request.body;
      // The payer is the session's user, and the body names a level but no sum, so the client does
      // not state what it owes. A refusal thrown by the service ends the handler before ok runs.
      return ok(await startDepositPayment(app, signedIn(request).user.id, levelId, payMethod));
    },
  );

  app.post(
    '/deposits/simulate-pay',
    {
      schema: {
        summary: 'Simulated payment mode: pay an own deposit trade at once',
        tags: ['deposits'],
        security: signedInOnly,
        body: Type.Object({ outTradeNo: Type.String({ title: '支付单号', maxLength: 64 }) }),
        response: { 200: Envelope(Type.Null()), ...refusals('notAllowed', 'notFound', 'conflict') },
      },
    },
    async (request) => {
      // The user id goes along with the trade number because the route is for the caller's own
      // trades. Its result is not used: reaching the next line means that it did not throw.
      await simulateDepositPayment(app, signedIn(request).user.id, request.body.outTradeNo);
      return ok(null);
    },
  );

  app.post(
    '/deposits/refund',
    {
      schema: {
        summary: 'Ask for the whole deposit back; the staff review it',
        tags: ['deposits'],
        security: signedInOnly,
        response: { 200: Envelope(Type.Null()), ...refusals('conflict') },
      },
    },
    async (request) => {
      const userId = signedIn(request).user.id;
      // The request runs as one unit: if it throws, the transaction rejects and the null answer is
      // not sent. The service gets the clock function itself, not a time read beforehand.
      await app.inTransaction(() => requestDepositRefund({ deposits, now: app.now }, userId));
      return ok(null);
    },
  );
};

export default routes;
