// A player's level, earned by orders served to confirmation; the staff may
// grant another one (`level set`), which then shows instead.
import type { UserRow } from '../repositories/users';

/** Lowest completed orders first; a player holds the last one reached. */
export const PLAYER_LEVELS: ReadonlyArray<{ minOrders: number; name: string }> = [
  { minOrders: 0, name: '见习打手' },
  { minOrders: 10, name: '初级打手' },
  { minOrders: 50, name: '中级打手' },
  { minOrders: 100, name: '高级打手' },
  { minOrders: 200, name: '金牌打手' },
];

export function earnedLevel(completedOrders: number): string {
  let name = PLAYER_LEVELS[0]!.name;
  for (const level of PLAYER_LEVELS) if (completedOrders >= level.minOrders) name = level.name;
  return name;
}

export function levelOf(user: UserRow, completedOrders: number): string {
  return user.custom_level_name ?? earnedLevel(completedOrders);
}
