import { changeRole } from '@/api/user';
import { useUserStore, type Role } from './user';

const roleNames: Record<Role, string> = { boss: '老板', player: '打手' };

/** "老板" or "打手"; any role other than `player` reads as boss. */
export function roleName(role: string): string {
  return role === 'player' ? roleNames.player : roleNames.boss;
}

/** The role a switch leads to from the given one. */
export function otherRole(role: string): Role {
  return role === 'boss' ? 'player' : 'boss';
}

/** Tab 1 reads "陪玩" for a boss (the players to pick from) and "订单" for a player. */
export function ordersTabText(role: string): string {
  return role === 'boss' ? '陪玩' : '订单';
}

/**
 * Changes the active role on the service, then in the session: a new token,
 * when the service issues one, is stored first. Throws the service's failure
 * with nothing changed.
 */
export async function changeActiveRole(target: Role): Promise<void> {
  const result = await changeRole(target);
  const user = useUserStore();
  if (result.token) user.setToken(result.token);
  user.switchRole(target);
}
