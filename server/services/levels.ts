// A player's level, earned by orders served to confirmation; the staff may
// grant another one (`level set`), which then shows instead.

/** Lowest completed orders first; a player holds the last one reached, none before the first. */
export const PLAYER_LEVELS: ReadonlyArray<{ minOrders: number; name: string }> = [
  { minOrders: 1, name: '见习打手' },
  { minOrders: 10, name: '初级打手' },
  { minOrders: 50, name: '中级打手' },
  { minOrders: 100, name: '高级打手' },
  { minOrders: 200, name: '金牌打手' },
];

/** The earned level's name, or empty before the first completed order. */
export function earnedLevel(completedOrders: number): string {
  let name = '';
  for (const level of PLAYER_LEVELS) if (completedOrders >= level.minOrders) name = level.name;
  return name;
}

/** The granted level, else the earned one. */
export function levelOf(user: { custom_level_name: string | null }, completedOrders: number) {
  return user.custom_level_name ?? earnedLevel(completedOrders);
}
