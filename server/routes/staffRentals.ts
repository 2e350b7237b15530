// Rental orders: 客服 hands the account over with both contacts in front of
// them and cancels an order; 财务 returns the deposit when the account is back.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { notFound } from '../http/failure';
import { actorOfRequest, hasRole, staffOf, staffSessions } from '../plugins/staffSession';
import { Id } from '../schemas/common';
import {
  Paged,
  StaffActionResultSchema,
  StaffRentalDetailSchema,
  StaffRentalItemSchema,
  PageQuery,
  Reason,
} from '../schemas/staff';
import { moveRental } from '../services/staffActions';
import type { StaffRole } from '../../contract/staff';
import { pageOf, staffViews } from '../presenters/staff';

/**
 * Serves rental orders to two roles: support works the full list and may cancel, finance works the
 * returns and may send the deposit back. Both can open an order, but the contacts depend on the
 * role. Moves go through moveRental inside a transaction and answer with the new status and the
 * audit id.
 */
const Params = Type.Object({ id: Id('租号订单编号') });
const RentalStatusQuery = Type.Union(
  [
    Type.Literal('pending'),
    Type.Literal('paid'),
    Type.Literal('cancelled'),
    Type.Literal('returned'),
  ],
  { title: '状态' },
);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Each staff module checks the staff cookie on its own routes, never a user's token.
  await staffSessions(app);
  const { staffQueues, rental } = app.repos;

  // Registers one list route; queue and roles are what set the two lists apart.
  const list = (path: string, queue: 'rentals' | 'rentalReturns', roles: readonly StaffRole[]) =>
    app.get(
      path,
      {
        config: { staff: { roles } },
        schema: {
          querystring: Type.Object({ ...PageQuery, status: Type.Optional(RentalStatusQuery) }),
          response: {
            200: Envelope(Paged(StaffRentalItemSchema)),
            ...refusals('sessionExpired', 'notAllowed'),
          },
        },
      },
      async (request) => {
        const { page, pageSize } = pageOf(request.query);
        // Both lists accept a status in the query, but the returns queue ignores it and passes
        // null, because that queue makes its own selection.
        const status = queue === 'rentals' ? (request.query.status ?? null) : null;
        const found = await staffQueues.page(
          queue,
          { status, userId: request.query.userId ?? null },
          page,
          pageSize,
        );
        const views = staffViews(app, request);
        return ok({ list: await Promise.all(found.list.map(views.rental)), total: found.total });
      },
    );

  list('/staff/rentals', 'rentals', ['support']);
  // The fixed path wins over /staff/rentals/:id in Fastify's router, so "returns" is not taken for
  // an order id.
  list('/staff/rentals/returns', 'rentalReturns', ['finance']);

  app.get(
    '/staff/rentals/:id',
    {
      config: { staff: { roles: ['support', 'finance'] } },
      schema: {
        params: Params,
        response: {
          200: Envelope(StaffRentalDetailSchema),
          ...refusals('sessionExpired', 'notAllowed', 'notFound'),
        },
      },
    },
    async (request) => {
      const row = await rental.findOrder(request.params.id);
      if (!row) throw notFound('租号订单不存在');
      // Contacts are promised to customer service only.
      const withContacts = hasRole(staffOf(request), 'support');
      return ok(await staffViews(app, request).rentalDetail(row, withContacts));
    },
  );

  // Maps each move to the roles that may make it. The keys also become the path endings, so
  // renaming one changes the route.
  const moves = { return: ['finance'], cancel: ['support'] } as const;
  // Object.entries widens the keys to plain strings, so the cast restores the move names that
  // moveRental expects.
  for (const [move, roles] of Object.entries(moves) as [
    'return' | 'cancel',
    readonly StaffRole[],
  ][]) {
    app.post(
      `/staff/rentals/:id/${move}`,
      {
        config: { staff: { roles } },
        schema: {
          params: Params,
          body: Type.Object({ reason: Type.Optional(Reason) }),
          response: {
            200: Envelope(StaffActionResultSchema),
            ...refusals('sessionExpired', 'notAllowed', 'notFound', 'conflict'),
          },
        },
      },
      async (request) => {
        const { id } = request.params;
        // A missing reason is passed as an empty string. If the move is refused, the transaction
        // leaves the order unchanged.
        const done = await app.inTransaction(() =>
          moveRental(app, actorOfRequest(request), id, move, (request.body.reason ?? '').trim()),
        );
        return ok({
          recordKind: 'rental_order',
          recordId: id,
          status: done.status,
          auditId: done.auditId,
        });
      },
    );
  }
};

export default routes;
