// Other users as a boss looks for them: the players who may take orders.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { publicAddress } from '../http/addresses';
import { signedInOnly } from '../plugins/session';
import { OnlinePlayerPageSchema } from '../schemas/records';
import { toYuan } from '../services/money';
import { levelOf } from '../services/levels';
import { percent } from '../presenters/common';

/**
 * Both count and page come from one repository call. The handler only shapes rows: it asks nothing
 * per player, so a page of 50 costs no more repository calls than a page of 1.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/online-players',
    {
      schema: {
        summary:
          'Players with an approved identity and game certifications, with their stats and lowest hourly rate',
        tags: ['users'],
        security: signedInOnly,
        querystring: Type.Object({
          page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
          pageSize: Type.Integer({ title: '每页数量', minimum: 1, maximum: 50, default: 10 }),
        }),
        response: { 200: Envelope(OnlinePlayerPageSchema) },
      },
    },
    async (request) => {
      const { page, pageSize } = request.query;
      const found = await app.repos.playerCertifications.onlinePlayers(page, pageSize);
      // The total is passed on as the repository gives it, so it describes the whole search while
      // the list holds one page.
      return ok({
        total: found.total,
        list: found.list.map(({ player, certifications, servedOrders, reviews }) => {
          // Only real rates may compete for the minimum. Null and 0 are dropped first: rates of
          // null, 0, 3000 and 2500 leave [3000, 2500], and 2500 fen becomes the lowest rate.
          // Without the filter a 0 would win.
          const rates = certifications
            .map((cert) => cert.hourly_rate_fen)
            .filter((fen): fen is number => fen !== null && fen > 0);
          // Math.min of no numbers is Infinity, so a player without a rate answers null instead.
          // The average is rounded to one decimal by way of tenths: 3.25 becomes 32.5, then 33,
          // then 3.3. An id counts as verified only when both flags are 1.
          return {
            id: player.id,
            nickname: player.nickname,
            avatarUrl: player.avatar_url,
            gender: player.gender,
            playerLevel: levelOf(player, servedOrders),
            depositLevel: player.deposit_level,
            minHourlyRate: rates.length ? toYuan(Math.min(...rates)) : null,
            creditScore: player.credit_score,
            // The same figures as the player's public profile.
            stats: {
              avgScore: Math.round(reviews.averageScore * 10) / 10,
              goodRate: percent(reviews.good, reviews.total),
              playerOrderCount: servedOrders,
              totalReviews: reviews.total,
            },
            certifications: certifications.map((cert) => ({
              id: cert.id,
              gameIcon: cert.icon_path ? publicAddress(app, request, cert.icon_path) : '',
              gameName: cert.game_name,
              rankLevel: cert.rank_level,
              idVerified: cert.enable_game_id === 1 && cert.has_ids === 1,
            })),
          };
        }),
      });
    },
  );
};

export default routes;
