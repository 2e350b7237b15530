// Reviews of completed orders, and appeals with their evidence. Signed-in users only.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { signedIn, signedInOnly } from '../plugins/session';
import { Id, TextField } from '../schemas/common';
import { appealDetailRule, reviewAppendRule } from '../../contract/rules';
import { APPEAL_REASONS, MAX_APPEAL_TEXT, addEvidence, fileAppeal } from '../services/appeals';
import { MAX_PICTURES, MAX_REVIEW_TEXT, appendReview, submitReview } from '../services/reviews';

/**
 * Builds the schema for a list of picture strings, each at most 500 characters and no more than
 * MAX_PICTURES in all. The lower bound defaults to 0, so an empty list passes for a review or its
 * append, while the two appeal routes pass 1 and have an empty list refused by validation.
 */
const Pictures = (title: string, minItems = 0) =>
  Type.Array(Type.String({ maxLength: 500 }), { title, minItems, maxItems: MAX_PICTURES });

/**
 * Shared by the four routes: a successful answer carries nothing but an integer id.
 */
const Created = Envelope(Type.Object({ id: Type.Integer() }));

/**
 * The handlers share one path: the schema validates the request, signedIn gives the user, one
 * service call runs inside app.inTransaction, and ok wraps the id. The acting user's id comes from
 * signedIn and is not a field of any body schema.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/reviews',
    {
      schema: {
        summary: 'Reviews a completed order: the boss its players, a player its boss',
        tags: ['reviews'],
        security: signedInOnly,
        body: Type.Object({
          orderId: Id('订单编号'),
          score: Type.Integer({ title: '评分', minimum: 1, maximum: 5 }),
          content: Type.Optional(Type.String({ title: '评价内容', maxLength: MAX_REVIEW_TEXT })),
          images: Type.Optional(Pictures('评价图片')),
        }),
        response: { 200: Created, ...refusals('notAllowed', 'notFound', 'conflict') },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      // The answer is built only after the transaction's promise resolves, so a service call that
      // throws never reaches ok.
      const id = await app.inTransaction(() => submitReview(app, user.id, request.body));
      return ok({ id });
    },
  );

  app.post(
    '/reviews/:reviewId/append',
    {
      schema: {
        summary: 'Appends once to one’s own review',
        tags: ['reviews'],
        security: signedInOnly,
        params: Type.Object({ reviewId: Id('评价编号') }),
        body: Type.Object({
          content: TextField(reviewAppendRule),
          images: Type.Optional(Pictures('追评图片')),
        }),
        response: { 200: Created, ...refusals('notAllowed', 'notFound', 'conflict') },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      // No ownership check is made here: the user's id and the reviewId from the path both go to
      // appendReview. It resolves to an object rather than a bare id, unlike the other three
      // services.
      const review = await app.inTransaction(() =>
        appendReview(app, user.id, request.params.reviewId, request.body),
      );
      return ok({ id: review.id });
    },
  );

  app.post(
    '/appeals',
    {
      schema: {
        summary: 'The boss appeals an order in service, awaiting confirmation or unsettled',
        tags: ['appeals'],
        security: signedInOnly,
        body: Type.Object({
          orderId: Id('订单编号'),
          reasonType: Type.Union(
            APPEAL_REASONS.map((reason) => Type.Literal(reason)),
            { title: '申诉原因' },
          ),
          reasonDetail: TextField(appealDetailRule),
          evidenceImages: Pictures('证据截图', 1),
        }),
        response: { 200: Created, ...refusals('notAllowed', 'notFound', 'conflict') },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      // By now reasonType is one of APPEAL_REASONS and at least one evidence picture is present,
      // because the body schema demands both.
      const id = await app.inTransaction(() => fileAppeal(app, user.id, request.body));
      return ok({ id });
    },
  );

  app.post(
    '/appeals/:appealId/evidence',
    {
      schema: {
        summary: 'The boss or a player of the order adds evidence while the appeal is pending',
        tags: ['appeals'],
        security: signedInOnly,
        params: Type.Object({ appealId: Id('申诉编号') }),
        body: Type.Object({
          content: Type.Optional(Type.String({ title: '补充说明', maxLength: MAX_APPEAL_TEXT })),
          images: Pictures('证据图片', 1),
        }),
        response: { 200: Created, ...refusals('notAllowed', 'notFound', 'conflict') },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      // The text is optional but a picture is not, so evidence made of words alone is turned away
      // before this call.
      const id = await app.inTransaction(() =>
        addEvidence(app, user.id, request.params.appealId, request.body),
      );
      return ok({ id });
    },
  );
};

export default routes;
