// The account rental market. Reads work signed out.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { RentalFieldSchema } from '../schemas/records';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/rental/fields',
    {
      schema: {
        summary: 'The field definitions of rental listings, inactive ones included',
        tags: ['rental'],
        response: { 200: Envelope(Type.Array(RentalFieldSchema)) },
      },
    },
    async () =>
      ok(
        app.repos.site.rentalFields().map((row) => ({
          fieldKey: row.field_key,
          label: row.label,
          fieldType: row.field_type,
          required: row.required === 1,
          options: JSON.parse(row.options) as string[],
          isActive: row.is_active === 1,
        })),
      ),
  );
};

export default routes;
