// How stored records are answered: times, stored lists of texts, addresses of
// this service's files and a user as others see one.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicAddress } from '../http/addresses';
import type { UserBriefRow } from '../repositories/orders';

export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The texts of a stored JSON array; anything else in it is left out. */
export function jsonList(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((item) => typeof item === 'string') : [];
}

/** Stored paths are this service's files; anything else is answered as stored. */
export function address(app: FastifyInstance, request: FastifyRequest, path: string): string {
  return path.startsWith('/') ? publicAddress(app, request, path) : path;
}

/** Who a user is to others: never the phone or anything else of the account. */
export function toUserBrief(row: UserBriefRow) {
  return { id: row.id, nickname: row.nickname, avatarUrl: row.avatar_url, gender: row.gender };
}

/** A share as a percentage with one decimal; 0 of nothing is 0. */
export function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0;
}
