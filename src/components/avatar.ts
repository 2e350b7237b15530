import { readText } from './read';

const DEFAULT_SIZE = 80;
const MIN_BADGE = 24;

/** A number is used as it is; a text by the decimal integer at its start; nothing usable, or 0, is 80. */
export function avatarSize(size: unknown): number {
  if (typeof size === 'number') return Number.isFinite(size) ? size : DEFAULT_SIZE;
  const parsed = Number.parseInt(readText(size), 10);
  return Number.isNaN(parsed) || parsed === 0 ? DEFAULT_SIZE : parsed;
}

export function badgeSize(size: number): number {
  return Math.max(MIN_BADGE, Math.round(size * 0.38));
}

export interface GenderBadge {
  mark: string;
  color: string;
}

const badges: Record<string, GenderBadge> = {
  male: { mark: '♂', color: '#4da6ff' },
  female: { mark: '♀', color: '#ff7aa6' },
};

/** Only `male` and `female` have a badge. */
export function genderBadge(gender: string | null | undefined): GenderBadge | null {
  const value = gender ?? '';
  return Object.hasOwn(badges, value) ? badges[value]! : null;
}
