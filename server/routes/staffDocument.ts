// The staff console's part of the OpenAPI document, for signed-in staff only.
import type { FastifyPluginAsync } from 'fastify';
import { staffDocument } from '../plugins/documents';
import { staffSessions } from '../plugins/staffSession';

const routes: FastifyPluginAsync = async (app) => {
  await staffSessions(app);
  app.get('/staff/openapi.json', { schema: { hide: true } }, async () =>
    staffDocument(app.swagger()),
  );
};

export default routes;
