// 审核: identity certifications with their photos, game certifications with
// their rank screenshots and account ids, and the account ids on their own.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { IMAGE_TYPES, fileAnswer, refusals } from '../http/answers';
import { notFound } from '../http/failure';
import { actorOfRequest, staffSessions } from '../plugins/staffSession';
import { Id } from '../schemas/common';
import {
  Paged,
  StaffActionResultSchema,
  StaffGameCertDetailSchema,
  StaffGameCertItemSchema,
  StaffGameIdItemSchema,
  StaffIdentityItemSchema,
  PageQuery,
} from '../schemas/staff';
import { openPrivatePhoto } from '../services/identityPhotos';
import { reviewAccountId, reviewGameCert, reviewIdentity } from '../services/staffActions';
import type { Verdict } from '../repositories/certifications';
import type { AuditRecordKind, ReviewStatus } from '../../contract/staff';
import { pageOf, staffViews } from '../presenters/staff';

/**
 * Shared by all the routes below, so reading a queue, opening a photo and deciding a record need
 * the same role. A change to this list changes it for all of them at once.
 */
const reviewer = { roles: ['reviewer'] } as const;
/**
 * Query of the three list routes. The page fields and userId that the handlers read come in
 * through the spread PageQuery; leaving status out means no choice of status, which the handlers
 * pass on as null.
 */
const ReviewQuery = Type.Object({
  ...PageQuery,
  status: Type.Optional(
    Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')], {
      title: '状态',
    }),
  ),
});
/**
 * Body of the reject routes alone. The approve routes declare no body and hand the service an
 * empty reason.
 */
const Rejection = Type.Object({
  reason: Type.String({ title: '驳回原因', minLength: 1, maxLength: 200 }),
});
/**
 * Refusals a decision can answer. It has conflict on top of those the single-record reads declare.
 */
const actionRefusals = refusals('sessionExpired', 'notAllowed', 'notFound', 'conflict');

/**
 * The common shape that lets one helper register decisions for three kinds of record. The request
 * is passed along so that each callback can derive the acting staff member itself, and the
 * returned status and auditId go straight into the answer.
 */
type Review = (
  request: Parameters<typeof actorOfRequest>[0],
  id: number,
  verdict: Verdict,
  reason: string,
) => Promise<{ status: string; auditId: number }>;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Each staff module checks the staff cookie on its own routes, never a user's token.
  await staffSessions(app);
  // Taken once at registration and closed over by the handlers: staffQueues serves the pages and
  // the photo check, certifications the single records.
  const { staffQueues, certifications } = app.repos;

  // The name pattern asks for 32 lower-case hex digits, a dot and an extension of 2 to 5
  // characters. A name with a slash or with two dots in a row fails validation and never reaches
  // the handler.
  app.get(
    '/staff/photos/:name',
    {
      config: { staff: reviewer },
      schema: {
        params: Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{32}\\.[a-z0-9]{2,5}$' }) }),
        response: {
          200: fileAnswer('An identity photo', IMAGE_TYPES),
          ...refusals('sessionExpired', 'notAllowed', 'notFound'),
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      // Only a photo of an identity submission: no other private file.
      const photo = (await staffQueues.isIdentityPhoto(name))
        ? await openPrivatePhoto(app, name)
        : null;
      // A name that belongs to no identity submission and a photo that yields nothing to open get
      // the same answer, so the caller can't tell the two cases apart.
      if (!photo) throw notFound('文件不存在');
      // The no-store header keeps browsers and proxies from saving the picture, and nosniff holds
      // the browser to the declared type. The length is set by hand because the body is a stream,
      // whose size can't be read from the stream itself.
      return reply
        .type(photo.contentType)
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Length', photo.file.size)
        .send(photo.file.stream);
    },
  );

  app.get(
    '/staff/identity',
    {
      config: { staff: reviewer },
      schema: {
        querystring: ReviewQuery,
        response: {
          200: Envelope(Paged(StaffIdentityItemSchema)),
          ...refusals('sessionExpired', 'notAllowed'),
        },
      },
    },
    async (request) => {
      const { page, pageSize } = pageOf(request.query);
      // Both keys are given each time, with null for a filter that was left out: ?status=pending
      // becomes status 'pending' and userId null.
      const filter = { status: request.query.status ?? null, userId: request.query.userId ?? null };
      const found = await staffQueues.page('identity', filter, page, pageSize);
      const views = staffViews(app, request);
      // The views are built concurrently, yet Promise.all keeps the order of the rows. The view
      // function is handed bare to map, so it also receives the row's index as a second argument;
      // keep that in mind before giving it another parameter. The total comes from the queue, not
      // from the length of this page.
      return ok({ list: await Promise.all(found.list.map(views.identity)), total: found.total });
    },
  );

  app.get(
    '/staff/identity/:certId',
    {
      config: { staff: reviewer },
      schema: {
        params: Type.Object({ certId: Id('认证编号') }),
        response: {
          200: Envelope(StaffIdentityItemSchema),
          ...refusals('sessionExpired', 'notAllowed', 'notFound'),
        },
      },
    },
    async (request) => {
      const row = await certifications.identityById(request.params.certId);
      if (!row) throw notFound('入驻认证不存在');
      // Uses the same view as the list, so a record reads alike in both places.
      return ok(await staffViews(app, request).identity(row));
    },
  );

  app.get(
    '/staff/game-certs',
    {
      config: { staff: reviewer },
      schema: {
        querystring: ReviewQuery,
        response: {
          200: Envelope(Paged(StaffGameCertItemSchema)),
          ...refusals('sessionExpired', 'notAllowed'),
        },
      },
    },
    async (request) => {
      const { page, pageSize } = pageOf(request.query);
      const filter = { status: request.query.status ?? null, userId: request.query.userId ?? null };
      // Same flow as the identity list; the queue name and the view have to be changed together,
      // since the view expects the rows of its own queue.
      const found = await staffQueues.page('gameCerts', filter, page, pageSize);
      const views = staffViews(app, request);
      return ok({ list: await Promise.all(found.list.map(views.gameCert)), total: found.total });
    },
  );

  app.get(
    '/staff/game-certs/:certId',
    {
      config: { staff: reviewer },
      schema: {
        params: Type.Object({ certId: Id('认证编号') }),
        response: {
          200: Envelope(StaffGameCertDetailSchema),
          ...refusals('sessionExpired', 'notAllowed', 'notFound'),
        },
      },
    },
    async (request) => {
      const row = await certifications.gameCert(request.params.certId);
      if (!row) throw notFound('游戏认证不存在');
      const views = staffViews(app, request);
      // The list item extended with what a decision needs beside it: the account ids of this
      // certification and whether its owner's identity is approved. The latter is read from the
      // user row at the time of the request, and a missing user counts as not approved, because
      // undefined does not equal 'approved'.
      return ok({
        ...(await views.gameCert(row)),
        accountIds: (await certifications.accountIdsOf(row.id)).map(views.accountId),
        identityApproved:
          (await app.repos.users.findById(row.user_id))?.verify_status === 'approved',
      });
    },
  );

  app.get(
    '/staff/game-ids',
    {
      config: { staff: reviewer },
      schema: {
        querystring: ReviewQuery,
        response: {
          200: Envelope(Paged(StaffGameIdItemSchema)),
          ...refusals('sessionExpired', 'notAllowed'),
        },
      },
    },
    async (request) => {
      const { page, pageSize } = pageOf(request.query);
      const filter = { status: request.query.status ?? null, userId: request.query.userId ?? null };
      const found = await staffQueues.page('gameIds', filter, page, pageSize);
      const views = staffViews(app, request);
      // Each row already carries the game name and the status of its certification, so only the
      // user takes a further asynchronous call per row.
      return ok({
        list: await Promise.all(
          found.list.map(async (row) => ({
            ...views.accountId(row),
            user: await views.user(row.user_id),
            gameName: row.game_name,
            certificationStatus: row.certification_status as ReviewStatus,
          })),
        ),
        total: found.total,
      });
    },
  );

  /** approve and reject of one kind of record. */
  function decisions(
    path: string,
    param: string,
    title: string,
    kind: AuditRecordKind,
    review: Review,
  ) {
    // The computed key has to match the parameter name in the path built below, or validation
    // would look for a parameter the path does not have.
    const params = Type.Object({ [param]: Id(title) });
    for (const verdict of ['approved', 'rejected'] as const) {
      // One turn of the loop registers one route: '/staff/identity' with 'certId' gives POST
      // /staff/identity/:certId/approve, then the same path ending in /reject.
      app.post(
        `${path}/:${param}/${verdict === 'approved' ? 'approve' : 'reject'}`,
        {
          config: { staff: reviewer },
          schema: {
            params,
            ...(verdict === 'rejected' ? { body: Rejection } : {}),
            response: { 200: Envelope(StaffActionResultSchema), ...actionRefusals },
          },
        },
        async (request) => {
          // The parameter's name is known only at run time, so its type can't be inferred and is
          // asserted here; the schema above has already validated the value.
          const id = (request.params as Record<string, number>)[param]!;
          // An approval must not touch the body, which has no schema there and may be absent.
          const reason =
            verdict === 'rejected' ? (request.body as { reason: string }).reason.trim() : '';
          // Everything the review writes through the transaction is kept together, or dropped
          // together when the review throws.
          const done = await app.inTransaction(() => review(request, id, verdict, reason));
          return ok({ recordKind: kind, recordId: id, status: done.status, auditId: done.auditId });
        },
      );
    }
  }

  decisions('/staff/identity', 'certId', '认证编号', 'identity', (request, id, verdict, reason) =>
    reviewIdentity(app, actorOfRequest(request), id, verdict, reason),
  );
  decisions(
    '/staff/game-certs',
    'certId',
    '认证编号',
    'game_cert',
    (request, id, verdict, reason) =>
      reviewGameCert(app, actorOfRequest(request), id, verdict, reason),
  );
  // Account ids are addressed by recordId rather than certId, since one certification can hold
  // several of them.
  decisions(
    '/staff/game-ids',
    'recordId',
    '游戏ID编号',
    'game_id',
    (request, id, verdict, reason) =>
      reviewAccountId(app, actorOfRequest(request), id, verdict, reason),
  );
};

export default routes;
