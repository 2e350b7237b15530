// The games catalogue: games, their service types, ranks and custom fields.

import type { CustomField, Game, GameRank, ServiceType } from '@contract/games';
import { fields, flag, optionalFlag, optionalNumber, text, type Fields } from './decode';
import { records, texts } from './decodeRecords';
import { request } from './request';

export type * from '@contract/games';

// An entry of the catalogue is known by its id: one without is left out.
function withId<T>(decode: (entry: Fields, id: number) => T) {
  return (value: unknown): T[] =>
    records(value).flatMap((entry) => {
      const id = optionalNumber(entry.id);
      return id === undefined ? [] : [decode(entry, id)];
    });
}

function decodeGame(game: Fields, id: number): Game {
  return {
    id,
    name: text(game.name),
    iconUrl: text(game.iconUrl),
    showRank: optionalFlag(game.showRank),
    requireStartImage: optionalFlag(game.requireStartImage),
    requireCompletionImage: optionalFlag(game.requireCompletionImage),
    enableGameId: flag(game.enableGameId),
    maxGameIdCount: optionalNumber(game.maxGameIdCount),
  };
}

const decodeGames = withId(decodeGame);

const decodeServiceTypes = withId((type, id): ServiceType => ({
  id,
  name: text(type.name),
  refPriceMin: optionalNumber(type.refPriceMin),
  refPriceMax: optionalNumber(type.refPriceMax),
  defaultPrice: optionalNumber(type.defaultPrice),
  priceUnit: text(type.priceUnit),
}));

const decodeRanks = withId((rank, id): GameRank => ({ id, name: text(rank.name) }));

// A field is known by its key: one without is left out.
function decodeCustomFields(value: unknown): CustomField[] {
  return (Array.isArray(value) ? value : []).flatMap((item) => {
    const field = fields(item);
    const fieldKey = text(field.fieldKey);
    if (!fieldKey) return [];
    return [
      {
        fieldKey,
        label: text(field.label),
        fieldType: text(field.fieldType) as CustomField['fieldType'],
        required: flag(field.required),
        options: texts(field.options),
      },
    ];
  });
}

export function fetchGames(): Promise<Game[]> {
  return request({ url: '/api/v1/games', decode: decodeGames });
}

export function fetchServiceTypes(gameId: number): Promise<ServiceType[]> {
  return request({ url: `/api/v1/games/${gameId}/service-types`, decode: decodeServiceTypes });
}

export function fetchGameRanks(gameId: number): Promise<GameRank[]> {
  return request({ url: `/api/v1/games/${gameId}/ranks`, decode: decodeRanks });
}

/** The game with its detail fields; the publish screen reads `showRank`. */
export function fetchGameDetail(gameId: number): Promise<Game> {
  return request({
    url: `/api/v1/games/${gameId}/detail`,
    decode: (value) => decodeGame(fields(value), optionalNumber(fields(value).id) ?? gameId),
  });
}

export function fetchCustomFields(serviceTypeId: number): Promise<CustomField[]> {
  return request({
    url: `/api/v1/games/service-type/${serviceTypeId}/custom-fields`,
    decode: decodeCustomFields,
  });
}
