// The games catalogue: games, their service types, ranks and custom fields.

import type { CustomField, Game, GameRank, ServiceType } from '@contract/games';
import { request } from './request';

export type * from '@contract/games';

export function fetchGames(): Promise<Game[]> {
  return request({ url: '/api/v1/games' });
}

export function fetchServiceTypes(gameId: number): Promise<ServiceType[]> {
  return request({ url: `/api/v1/games/${gameId}/service-types` });
}

export function fetchGameRanks(gameId: number): Promise<GameRank[]> {
  return request({ url: `/api/v1/games/${gameId}/ranks` });
}

/** The game with its detail fields; the publish screen reads `showRank`. */
export function fetchGameDetail(gameId: number): Promise<Game> {
  return request({ url: `/api/v1/games/${gameId}/detail` });
}

export function fetchCustomFields(serviceTypeId: number): Promise<CustomField[]> {
  return request({ url: `/api/v1/games/service-type/${serviceTypeId}/custom-fields` });
}
