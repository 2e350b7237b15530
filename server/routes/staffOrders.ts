// 客服 and 仲裁: companion orders with their evidence and history, the
// staff's moves on them, and the appeals with both sides' statements.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { invalid, notFound } from '../http/failure';
import { actorOfRequest, hasRole, staffOf, staffSessions } from '../plugins/staffSession';
import { Id } from '../schemas/common';
import {
  Paged,
  StaffActionResultSchema,
  StaffAppealDetailSchema,
  StaffAppealItemSchema,
  StaffOrderDetailSchema,
  StaffOrderItemSchema,
  PageQuery,
  Reason,
} from '../schemas/staff';
import { decideAppeal, moveOrder, type OrderMoveName } from '../services/staffActions';
import { toYuan } from '../services/money';
import type { StaffQueue } from '../../contract/staff';
import { pageOf, staffViews } from '../presenters/staff';

/**
 * Lists companion orders, opens one with its details, moves it from one state to another and
 * settles appeals. The three order lists come from one helper and the six moves from one loop, so
 * they differ only in path, roles and a few fields. Support and arbiters may both read orders, but
 * moves and appeals take the arbiter role. Changes go through moveOrder or decideAppeal inside a
 * transaction and answer with the new status and the audit id.
 */
const OrderStatusQuery = Type.Union(
  [
    Type.Literal('to_pay'),
    Type.Literal('pending'),
    Type.Literal('recruiting'),
    Type.Literal('accepted'),
    Type.Literal('in_service'),
    Type.Literal('to_confirm'),
    Type.Literal('completed'),
    Type.Literal('cancelled'),
    Type.Literal('appealing'),
    Type.Literal('settled'),
    Type.Literal('locked'),
  ],
  { title: '订单状态' },
);
const OrderParams = Type.Object({ orderId: Id('订单编号') });
const AppealParams = Type.Object({ appealId: Id('申诉编号') });
const listRefusals = refusals('sessionExpired', 'notAllowed');
const actionRefusals = refusals('sessionExpired', 'notAllowed', 'notFound', 'conflict');
/**
 * Shared by the order moves and the appeal routes; changing it here changes who may use them all.
 */
const arbiter = { roles: ['arbiter'] } as const;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Each staff module checks the staff cookie on its own routes, never a user's token.
  await staffSessions(app);
  const { staffQueues, orders, appeals } = app.repos;

  // Registers one list route. The queue decides which orders are found, roles decides who may ask,
  // and withStatus decides whether the query schema offers a status filter.
  const orderList = (
    path: string,
    queue: Extract<StaffQueue, 'orders' | 'lockedOrders' | 'overdueOrders'>,
    roles: readonly ('support' | 'arbiter')[],
    withStatus: boolean,
  ) =>
    app.get(
      path,
      {
        config: { staff: { roles } },
        schema: {
          querystring: Type.Object({
            ...PageQuery,
            ...(withStatus ? { status: Type.Optional(OrderStatusQuery) } : {}),
          }),
          response: { 200: Envelope(Paged(StaffOrderItemSchema)), ...listRefusals },
        },
      },
      async (request) => {
        // The schema is put together from a condition, so its type can't be inferred in full and
        // is spelled out here. It has to be kept in step with PageQuery.
        const query = request.query as {
          page?: number;
          pageSize?: number;
          userId?: number;
          status?: string;
        };
        const { page, pageSize } = pageOf(query);
        const found = await staffQueues.page(
          queue,
          { status: query.status ?? null, userId: query.userId ?? null },
          page,
          pageSize,
        );
        const views = staffViews(app, request);
        // The total covers the queue's matches, not just this page. The views run together, yet
        // the list keeps the queue's order.
        return ok({ list: await Promise.all(found.list.map(views.order)), total: found.total });
      },
    );

  orderList('/staff/orders', 'orders', ['support', 'arbiter'], true);
  // The fixed paths locked and overdue do not clash with the :orderId route below, since Fastify's
  // router prefers a fixed segment to a parameter whatever the order of registration.
  orderList('/staff/orders/locked', 'lockedOrders', ['arbiter'], false);
  orderList('/staff/orders/overdue', 'overdueOrders', ['arbiter'], false);

  app.get(
    '/staff/orders/:orderId',
    {
      config: { staff: { roles: ['support', 'arbiter'] } },
      schema: {
        params: OrderParams,
        response: {
          200: Envelope(StaffOrderDetailSchema),
          ...refusals('sessionExpired', 'notAllowed', 'notFound'),
        },
      },
    },
    async (request) => {
      const row = await orders.row(request.params.orderId);
      if (!row) throw notFound('订单不存在');
      // The boss's contact is 客服's to read, nobody else's.
      const withContact = hasRole(staffOf(request), 'support');
      return ok(await staffViews(app, request).orderDetail(row, withContact));
    },
  );

  // These names serve as the path endings and as the move handed to moveOrder. Adding one here
  // opens a new route to arbiters straight away.
  const moves: OrderMoveName[] = ['confirm', 'complete', 'settle', 'cancel', 'lock', 'unlock'];
  for (const move of moves) {
    // Only unlock has hours in its schema: a whole number from 0 to 720, which is at most 30 days.
    // The reason is optional for all six moves.
    app.post(
      `/staff/orders/:orderId/${move}`,
      {
        config: { staff: arbiter },
        schema: {
          params: OrderParams,
          body: Type.Object({
            reason: Type.Optional(Reason),
            ...(move === 'unlock'
              ? {
                  hours: Type.Optional(
                    Type.Integer({ title: '延长小时数', minimum: 0, maximum: 720 }),
                  ),
                }
              : {}),
          }),
          response: { 200: Envelope(StaffActionResultSchema), ...actionRefusals },
        },
      },
      async (request) => {
        const { orderId } = request.params;
        // The shape of the body depends on the move, so both fields are typed by hand as optional.
        const body = request.body as { reason?: string; hours?: number };
        // Hours and reason stay undefined when left out, so moveOrder can tell missing hours from
        // an explicit 0. The state change and its audit entry share the transaction, and a refusal
        // leaves the order as it was.
        const done = await app.inTransaction(() =>
          moveOrder(app, actorOfRequest(request), orderId, move, {
            hours: body.hours,
            reason: body.reason?.trim(),
          }),
        );
        return ok({
          recordKind: 'order',
          recordId: orderId,
          status: done.status,
          auditId: done.auditId,
        });
      },
    );
  }

  app.get(
    '/staff/appeals',
    {
      config: { staff: arbiter },
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          status: Type.Optional(
            Type.Union([Type.Literal('pending'), Type.Literal('resolved')], { title: '状态' }),
          ),
        }),
        response: { 200: Envelope(Paged(StaffAppealItemSchema)), ...listRefusals },
      },
    },
    async (request) => {
      const { page, pageSize } = pageOf(request.query);
      // The status here is that of the appeal, pending or resolved, not of the order it concerns.
      const found = await staffQueues.page(
        'appeals',
        { status: request.query.status ?? null, userId: request.query.userId ?? null },
        page,
        pageSize,
      );
      const views = staffViews(app, request);
      return ok({ list: await Promise.all(found.list.map(views.appeal)), total: found.total });
    },
  );

  app.get(
    '/staff/appeals/:appealId',
    {
      config: { staff: arbiter },
      schema: {
        params: AppealParams,
        response: {
          200: Envelope(StaffAppealDetailSchema),
          ...refusals('sessionExpired', 'notAllowed', 'notFound'),
        },
      },
    },
    async (request) => {
      const row = await appeals.byId(request.params.appealId);
      if (!row) throw notFound('申诉不存在');
      // The arbiter role opens this route, but the contact needs the support role as well. An
      // arbiter without it still sees the appeal, with the flag false.
      const withContact = hasRole(staffOf(request), 'support');
      return ok(await staffViews(app, request).appealDetail(row, withContact));
    },
  );

  app.post(
    '/staff/appeals/:appealId/resolve',
    {
      config: { staff: arbiter },
      schema: {
        params: AppealParams,
        body: Type.Object({
          result: Type.Union(
            [Type.Literal('refund_full'), Type.Literal('refund_partial'), Type.Literal('reject')],
            { title: '裁决结果' },
          ),
          refundFen: Type.Optional(Type.Integer({ title: '退款金额', minimum: 1, maximum: 1e12 })),
          detail: Type.Optional(Type.String({ title: '裁决说明', maxLength: 200 })),
        }),
        response: { 200: Envelope(StaffActionResultSchema), ...actionRefusals },
      },
    },
    async (request) => {
      const { appealId } = request.params;
      const { result, refundFen, detail } = request.body;
      // The schema can't make the amount depend on the result, so the link is checked here.
      // Comparing with undefined is enough, because the schema already refuses anything below 1.
      if (result === 'refund_partial' && refundFen === undefined) throw invalid('请填写退款金额');
      // The request carries fen and the service takes yuan, so 1250 fen stands for 12.50 yuan. The
      // amount is passed on for a partial refund only; one sent along with refund_full or reject
      // is dropped.
      const decision =
        result === 'refund_partial'
          ? { result, refundYuan: toYuan(refundFen!), detail }
          : { result, detail };
      // The ruling and whatever it changes are written in one transaction, so a failure partway
      // does not leave an appeal half decided.
      const done = await app.inTransaction(() =>
        decideAppeal(app, actorOfRequest(request), appealId, decision),
      );
      return ok({
        recordKind: 'appeal',
        recordId: appealId,
        status: done.status,
        auditId: done.auditId,
      });
    },
  );
};

export default routes;
