// A fixed-price demand for the first service type of the first seeded game
// (王者荣耀 · 排位上分, ¥20.50 × 2) with its required answers; a test names only
// the fields it changes.
import type { FastifyInstance } from 'fastify';

export async function fixedDemand(app: FastifyInstance, fields: Record<string, unknown> = {}) {
  const gameId = (await app.repos.catalogue.games())[0]!.id;
  return {
    gameId,
    serviceTypeId: (await app.repos.catalogue.serviceTypes(gameId))[0]!.id,
    billingMode: 'fixed',
    quantity: 2,
    price: 20.5,
    requireDeposit: false,
    deadlineHours: 24,
    requiredPlayers: 1,
    customFields: { 区服: '微信区', 游戏角色名: '夜行者' },
    ...fields,
  };
}
