// Whether this instance can serve, for a load balancer: its database answers
// and holds every migration this code needs. Nothing else is told.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { latestMigration } from '../db/database';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { Failure, ResultCode } from '../http/failure';

const HealthSchema = Type.Object(
  {
    database: Type.Literal('ok'),
    schemaVersion: Type.Integer({ description: 'The last migration applied to the database' }),
    neededVersion: Type.Integer({ description: 'The last migration this instance needs' }),
  },
  { additionalProperties: false },
);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        summary:
          'Ready to serve: the database answers and is migrated at least as far as this instance needs',
        tags: ['health'],
        response: { 200: Envelope(HealthSchema), ...refusals('unavailable') },
      },
    },
    async (request) => {
      let schemaVersion: number;
      try {
        schemaVersion = await app.repos.health.schemaVersion();
      } catch (err) {
        request.log.error({ err }, 'health: the database does not answer');
        throw new Failure(ResultCode.unavailable, '数据库暂不可用');
      }
      const neededVersion = latestMigration();
      // A newer schema is fine: a rolling start migrates before the older instances stop.
      if (schemaVersion < neededVersion) {
        throw new Failure(ResultCode.unavailable, '数据库尚未迁移到当前版本');
      }
      return ok({ database: 'ok' as const, schemaVersion, neededVersion });
    },
  );
};

export default routes;
