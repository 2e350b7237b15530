// The games catalogue. Signed-in users only.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { signedInOnly } from '../plugins/session';
import { notFound } from '../http/failure';
import { publicAddress } from '../http/addresses';
import type { CustomFieldRow, GameRow, ServiceTypeRow } from '../repositories/catalogue';
import { Id } from '../schemas/common';
import {
  CustomFieldSchema,
  GameRankSchema,
  GameSchema,
  ServiceTypeSchema,
} from '../schemas/records';

/**
 * Shared by the detail, service-types and ranks routes. The check runs before the handler, which
 * can then pass gameId on as a number.
 */
const GameParams = Type.Object({ gameId: Id('游戏编号') });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app.repos;

  // The flags are stored as integers, and the comparison with 1 turns them into booleans, so any
  // value but 1 reads as false. It sits inside the plugin because publicAddress needs app as well
  // as the request.
  function toGame(request: FastifyRequest, row: GameRow): Static<typeof GameSchema> {
    return {
      id: row.id,
      name: row.name,
      iconUrl: publicAddress(app, request, row.icon_path),
      showRank: row.show_rank === 1,
      requireStartImage: row.require_start_image === 1,
      requireCompletionImage: row.require_completion_image === 1,
      enableGameId: row.enable_game_id === 1,
      maxGameIdCount: row.max_game_id_count,
    };
  }

  // Throws instead of returning nothing, so a caller can use the row without a check of its own.
  async function existingGame(gameId: number): Promise<GameRow> {
    const game = await catalogue.game(gameId);
    if (!game) throw notFound('游戏不存在');
    return game;
  }

  app.get(
    '/games',
    {
      schema: {
        summary: 'The games, in display order',
        tags: ['games'],
        security: signedInOnly,
        response: { 200: Envelope(Type.Array(GameSchema)) },
      },
    },
    async (request) => ok((await catalogue.games()).map((row) => toGame(request, row))),
  );

  app.get(
    '/games/:gameId/detail',
    {
      schema: {
        summary: 'One game with its detail fields (showRank)',
        tags: ['games'],
        security: signedInOnly,
        params: GameParams,
        response: { 200: Envelope(GameSchema), ...refusals('notFound') },
      },
    },
    async (request) => ok(toGame(request, await existingGame(request.params.gameId))),
  );

  app.get(
    '/games/:gameId/service-types',
    {
      schema: {
        summary: "A game's service types",
        tags: ['games'],
        security: signedInOnly,
        params: GameParams,
        response: { 200: Envelope(Type.Array(ServiceTypeSchema)), ...refusals('notFound') },
      },
    },
    async (request) => {
      // Called for its refusal alone; the row is dropped. With it, an empty list in a 200 answer
      // means the game exists and has no service types.
      await existingGame(request.params.gameId);
      return ok((await catalogue.serviceTypes(request.params.gameId)).map(toServiceType));
    },
  );

  app.get(
    '/games/:gameId/ranks',
    {
      schema: {
        summary: "A game's ranks, lowest first",
        tags: ['games'],
        security: signedInOnly,
        params: GameParams,
        response: { 200: Envelope(Type.Array(GameRankSchema)), ...refusals('notFound') },
      },
    },
    async (request) => {
      await existingGame(request.params.gameId);
      // The rows go out without a mapper, unlike service types and custom fields, so what the
      // repository returns must already have the shape of GameRankSchema. The order is also the
      // repository's; nothing is sorted here.
      return ok(await catalogue.ranks(request.params.gameId));
    },
  );

  app.get(
    '/games/service-type/:serviceTypeId/custom-fields',
    {
      schema: {
        summary: "A service type's extra demand fields",
        tags: ['games'],
        security: signedInOnly,
        params: Type.Object({ serviceTypeId: Id('服务类型编号') }),
        response: { 200: Envelope(Type.Array(CustomFieldSchema)), ...refusals('notFound') },
      },
    },
    async (request) => {
      // A service type is looked up by its own id, with no game in the path, so existingGame has
      // no part here.
      if (!(await catalogue.serviceType(request.params.serviceTypeId)))
        throw notFound('服务类型不存在');
      return ok((await catalogue.customFields(request.params.serviceTypeId)).map(toCustomField));
    },
  );
};

/**
 * A null price is left out of the answer rather than sent as null. With ref_price_min 10 and the
 * other two null, only refPriceMin: 10 appears beside id, name and priceUnit. A price of 0 is
 * kept, since the test is for null and not for falsiness.
 */
function toServiceType(row: ServiceTypeRow): Static<typeof ServiceTypeSchema> {
  return {
    id: row.id,
    name: row.name,
    ...(row.ref_price_min === null ? {} : { refPriceMin: row.ref_price_min }),
    ...(row.ref_price_max === null ? {} : { refPriceMax: row.ref_price_max }),
    ...(row.default_price === null ? {} : { defaultPrice: row.default_price }),
    priceUnit: row.price_unit,
  };
}

/**
 * The options column holds a JSON array of strings as text. The cast is not checked when it runs,
 * and text that does not parse throws and fails the whole list, so whatever writes the column must
 * keep that form.
 */
function toCustomField(row: CustomFieldRow): Static<typeof CustomFieldSchema> {
  return {
    fieldKey: row.field_key,
    label: row.label,
    fieldType: row.field_type,
    required: row.required === 1,
    options: JSON.parse(row.options) as string[],
  };
}

export default routes;
