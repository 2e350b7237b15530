// Site texts that operators edit. Works signed out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { publicAddress } from '../http/addresses';
import { CustomerServiceConfigSchema } from '../schemas/records';
import { customerService } from '../seed/catalogue';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/site-config/customer-service',
    {
      schema: {
        summary: 'The customer-service contact shown after a payment',
        tags: ['site'],
        response: { 200: Envelope(CustomerServiceConfigSchema) },
      },
    },
    async (request) => {
      // The cast informs only the compiler. Partial and undefined force the code below to cope
      // with a setting that is absent or holds just some of its fields.
      const stored = (await app.repos.site.config('customer-service')) as
        Partial<typeof customerService> | undefined;
      // Stored fields win over the seeded ones, field by field. A stored title alone keeps the
      // seeded content and QR path, and spreading undefined adds nothing.
      const config = { ...customerService, ...stored };
      return ok({
        title: config.title,
        content: config.content,
        qrCodeUrl: config.qrCodePath ? publicAddress(app, request, config.qrCodePath) : '',
      });
    },
  );
};

export default routes;
