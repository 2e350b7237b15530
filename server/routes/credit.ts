// The signed-in user's credit score log. Signed-in users only.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { signedIn, signedInOnly } from '../plugins/session';

/**
 * The wire shape of one log row. Its camelCase names differ from the table's snake_case columns,
 * so a field added here also needs a line in the mapping below.
 */
const CreditLogSchema = Type.Object({
  id: Type.Integer(),
  changeType: Type.String(),
  changeValue: Type.Integer(),
  afterScore: Type.Integer(),
  remark: Type.String(),
  createdAt: Type.String({ format: 'date-time' }),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/credit-score/logs',
    {
      schema: {
        summary: 'The changes of one’s credit score, newest first',
        tags: ['credit'],
        security: signedInOnly,
        querystring: Type.Object({
          page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
          pageSize: Type.Integer({ title: '每页数量', minimum: 1, maximum: 50, default: 20 }),
        }),
        response: {
          200: Envelope(Type.Object({ list: Type.Array(CreditLogSchema), total: Type.Integer() })),
        },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const { page, pageSize } = request.query;
      // The id comes from the session and the query has no field for a user, so a caller can page
      // through no log but their own.
      const found = await app.repos.credit.page(user.id, page, pageSize);
      // Columns are copied one by one, so a new column stays out of the answer until it is named
      // here. toISOString throws on an invalid date: one unreadable created_at would fail the
      // whole page.
      return ok({
        list: found.list.map((row) => ({
          id: row.id,
          changeType: row.change_type,
          changeValue: row.change_value,
          afterScore: row.after_score,
          remark: row.remark,
          createdAt: new Date(row.created_at).toISOString(),
        })),
        total: found.total,
      });
    },
  );
};

export default routes;
