// A companion's earnings, one per completed order, and the withdrawals of
// the earned balance.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { notFound } from '../http/failure';
import { publicAddress } from '../http/addresses';
import { signedIn, signedInOnly } from '../plugins/session';
import { EarningDetailSchema, EarningPageSchema, WithdrawalPageSchema } from '../schemas/records';
import { toYuan } from '../services/money';
import { Yuan, checked } from '../schemas/common';
import { withdrawalAmountRule } from '../../contract/rules';
import { requestWithdrawal } from '../services/withdrawals';
import { HOURLY_SERVICE_TYPE } from '../services/demands';

/**
 * Shared by the earnings and the withdrawals lists, so both page with the same bounds and default
 * to 10 rows.
 */
const PageQuery = Type.Object({
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ title: '每页数量', minimum: 1, maximum: 50, default: 10 }),
});

/**
 * Only null is passed through, not every falsy value: a time of 0 still becomes
 * 1970-01-01T00:00:00.000Z. It serves times that may not have happened yet, while created_at is
 * converted directly.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { earnings } = app.repos;

  app.get(
    '/users/me/earnings',
    {
      schema: {
        summary: 'What each completed order earned the signed-in companion, newest first',
        tags: ['earnings'],
        security: signedInOnly,
        querystring: PageQuery,
        response: { 200: Envelope(EarningPageSchema) },
      },
    },
    async (request) => {
      const { page, pageSize } = request.query;
      const found = await earnings.earningsPage(signedIn(request).user.id, page, pageSize);
      // The id sent out is the order's, which is also what the detail route below takes as
      // earningId. A row without an icon gets an empty string, and one without a service type name
      // is shown under the hourly service's name.
      return ok({
        list: found.list.map((row) => ({
          id: row.order_id,
          gameIcon: row.game_icon_path ? publicAddress(app, request, row.game_icon_path) : '',
          gameName: row.game_name,
          serviceTypeName: row.service_type_name ?? HOURLY_SERVICE_TYPE.name,
          income: toYuan(row.income_fen),
          confirmedAt: iso(row.confirmed_at),
          createdAt: new Date(row.created_at).toISOString(),
        })),
        total: found.total,
      });
    },
  );

  // The upper bound of the id, 2 ** 53 - 1, is the largest integer a JavaScript number holds
  // safely; a larger id could be rounded to a neighbouring one.
  app.get(
    '/users/me/earnings/:earningId',
    {
      schema: {
        summary:
          "One earning, keyed by its order's id: the order's total price, and the companion's fee and income",
        tags: ['earnings'],
        security: signedInOnly,
        params: Type.Object({
          earningId: Type.Integer({ title: '收益编号', minimum: 1, maximum: 2 ** 53 - 1 }),
        }),
        response: { 200: Envelope(EarningDetailSchema), ...refusals('notFound') },
      },
    },
    async (request) => {
      // The lookup takes the signed-in user's id together with the order's id. When it finds
      // nothing, the refusal is thrown here, before any field of the row is read.
      const row = await earnings.earning(signedIn(request).user.id, request.params.earningId);
      if (!row) throw notFound('收益记录不存在');
      // Name and price unit fall back separately, but to the same constant, so a row that lacks
      // both is shown consistently as the hourly service. The ranks are passed on as stored, and
      // the accepted and confirmed times may be null.
      return ok({
        orderNo: row.order_no,
        gameIcon: row.game_icon_path ? publicAddress(app, request, row.game_icon_path) : '',
        gameName: row.game_name,
        serviceTypeName: row.service_type_name ?? HOURLY_SERVICE_TYPE.name,
        quantity: row.quantity,
        priceUnit: row.price_unit ?? HOURLY_SERVICE_TYPE.priceUnit,
        currentRank: row.current_rank,
        targetRank: row.target_rank,
        // The order's own total; the fee and income are this companion's, after any refund.
        price: toYuan(row.order_price_fen),
        platformFee: toYuan(row.platform_fee_fen),
        playerIncome: toYuan(row.income_fen),
        boss: { avatarUrl: row.boss_avatar_url, nickname: row.boss_nickname },
        createdAt: new Date(row.created_at).toISOString(),
        acceptedAt: iso(row.accepted_at),
        confirmedAt: iso(row.confirmed_at),
      });
    },
  );

  app.get(
    '/users/me/withdrawals',
    {
      schema: {
        summary: "The signed-in user's withdrawal requests, newest first",
        tags: ['earnings'],
        security: signedInOnly,
        querystring: PageQuery,
        response: { 200: Envelope(WithdrawalPageSchema) },
      },
    },
    async (request) => {
      const { page, pageSize } = request.query;
      // The user id comes from the session and the query holds only paging, so a caller cannot ask
      // for someone else's requests.
      const found = await earnings.withdrawalsPage(signedIn(request).user.id, page, pageSize);
      // The status and the reject reason go out as stored; the amount is converted from fen and
      // the time from milliseconds to ISO text.
      return ok({
        list: found.list.map((row) => ({
          id: row.id,
          amount: toYuan(row.amount_fen),
          status: row.status,
          rejectReason: row.reject_reason,
          createdAt: new Date(row.created_at).toISOString(),
        })),
        total: found.total,
      });
    },
  );

  // The lower limit is taken from withdrawalAmountRule in the shared contract instead of being
  // written out here, so a change of the rule reaches this schema too. The schema cannot know the
  // user's balance, so that limit is not part of it.
  app.post(
    '/users/me/withdraw',
    {
      schema: {
        summary:
          'Ask to withdraw part of the balance: at least 10 yuan, whole fen, at most the balance',
        tags: ['earnings'],
        security: signedInOnly,
        body: Type.Object({
          amount: Yuan('提现金额', {
            minimum: 0,
            maximum: 10_000_000,
            ...checked({
              minimum: withdrawalAmountRule.min,
              description: 'Yuan with at most two decimals, at most the balance.',
            }),
          }),
        }),
        response: { 200: Envelope(Type.Null()), ...refusals('conflict') },
      },
    },
    async (request) => {
      // The amount is handed over in yuan, as received, with no conversion to fen on this side.
      // The clock is read once, here, and passed as a plain time. If the service throws, the null
      // answer below is not reached.
      await requestWithdrawal(earnings, signedIn(request).user.id, request.body.amount, app.now());
      return ok(null);
    },
  );
};

export default routes;
