// Home tab data. Works signed out.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { publicAddress } from '../http/addresses';
import { BannerSchema } from '../schemas/records';

/**
 * The route declares no security, unlike those of the games, and its handler never asks for a
 * session.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The banners keep the order the repository gives, and none at all is an empty list with 200. A
  // banner whose game_id is null has no gameId key, while one with game_id 3 carries gameId: 3.
  // Image addresses are built for each request, not stored whole.
  app.get(
    '/home/banners',
    {
      schema: {
        summary: 'The banners of a scope, in display order',
        tags: ['home'],
        querystring: Type.Object({
          scope: Type.Union([Type.Literal('boss'), Type.Literal('player')], { title: '范围' }),
          platform: Type.Optional(Type.String({ title: '平台', maxLength: 20 })),
        }),
        response: { 200: Envelope(Type.Array(BannerSchema)) },
      },
    },
    async (request) =>
      ok(
        (await app.repos.site.banners(request.query.scope)).map(
          (row): Static<typeof BannerSchema> => ({
            id: row.id,
            imageUrl: publicAddress(app, request, row.image_path),
            linkType: row.link_type,
            ...(row.game_id === null ? {} : { gameId: row.game_id }),
            appLink: row.app_link,
            mpLink: row.mp_link,
            title: row.title,
          }),
        ),
      ),
  );
};

export default routes;
