import { reactive } from 'vue';
import { logout } from '@/api/auth';
import { fetchProfile, fetchUserStats, type UserProfile } from '@/api/user';
import { navigate } from '@/routing/navigate';
import type { RouteQueries, StackRouteName } from '@/routing/routes';
import { Screen } from '@/app/screen';
import { creditColor, creditLevelText } from '@/components/creditScale';
import { formatAmount } from '@/components/format';
import { platform } from '@/platform';
import { changeActiveRole, ordersTabText, otherRole, roleName, useUserStore } from '@/store';

export const DEFAULT_CREDIT_SCORE = 100;

export interface Level {
  name: string;
  /** Empty when the level has no icon. */
  iconUrl: string;
}

/** An operator's level wins over the one earned automatically; neither gives none. */
export function levelOf(profile: UserProfile | null | undefined): Level | null {
  const custom = profile?.customLevel;
  if (custom) return { name: custom.name, iconUrl: custom.iconUrl };
  const auto = profile?.autoLevel ?? '';
  return auto ? { name: auto, iconUrl: '' } : null;
}

export type MenuAction = 'switchRole' | 'signOut';

export interface MenuItem {
  icon: string;
  text: string;
  /** A route to push (one that takes no query), or an action of the screen. */
  target: { route: MenuRoute } | { action: MenuAction };
}

type MenuRoute = {
  [N in StackRouteName]: Record<never, never> extends RouteQueries[N] ? N : never;
}[StackRouteName];

const push = (route: MenuRoute) => ({ route });

/** The menu groups of a role, top to bottom; a boss has no earnings group. */
export function menuGroups(role: string): MenuItem[][] {
  const player = role === 'player';
  const groups: MenuItem[][] = [
    [
      { icon: '⚙\uFE0F', text: '个人设置', target: push('settings') },
      {
        icon: '🔄',
        text: `切换为${roleName(otherRole(role))}模式`,
        target: { action: 'switchRole' },
      },
    ],
    [
      { icon: '📋', text: '我的订单', target: push('myOrders') },
      ...(player
        ? [
            { icon: '📝', text: '入驻认证', target: push('certification') },
            { icon: '🎮', text: '游戏认证', target: push('gameCert') },
            { icon: '🛡\uFE0F', text: '保证金管理', target: push('deposit') },
          ]
        : []),
      { icon: '💬', text: '我的动态', target: push('moments') },
    ],
  ];
  if (player) {
    groups.push([
      { icon: '💰', text: '收益中心', target: push('earnings') },
      { icon: '💳', text: '提现', target: push('withdraw') },
    ]);
  }
  groups.push([{ icon: '🚪', text: '退出登录', target: { action: 'signOut' } }]);
  return groups;
}

/** The personal center: who the user is, a player's counters, and every personal screen. */
export class ProfileScreen extends Screen {
  readonly user = useUserStore();
  readonly state = reactive({
    counters: { totalIncome: '0.00', completedOrders: 0, creditScore: DEFAULT_CREDIT_SCORE },
    switching: false,
  });

  get isPlayer(): boolean {
    return this.user.currentRole === 'player';
  }

  get roleName(): string {
    return roleName(this.user.currentRole);
  }

  get level(): Level | null {
    return levelOf(this.user.profile);
  }

  get menus(): MenuItem[][] {
    return menuGroups(this.user.currentRole);
  }

  get creditColor(): string {
    return creditColor(this.state.counters.creditScore);
  }

  get creditText(): string {
    return creditLevelText(this.state.counters.creditScore);
  }

  override async onShow(): Promise<void> {
    platform().nav.setTabText(1, ordersTabText(this.user.currentRole));
    await this.reload();
  }

  /**
   * Loads the profile, and a player's counters without waiting for them.
   * Resolves once the profile step is over; failures keep what is shown.
   */
  async reload(): Promise<void> {
    try {
      this.user.setProfile(await fetchProfile());
    } catch {
      return;
    }
    const { profile } = this.user;
    this.state.counters.creditScore = profile?.creditScore ?? DEFAULT_CREDIT_SCORE;
    if (profile?.currentRole === 'player') void this.loadCounters();
  }

  tapMenu(item: MenuItem): void {
    if ('route' in item.target) navigate.push(item.target.route);
    else if (item.target.action === 'switchRole') void this.switchRole();
    else void this.signOut();
  }

  openEarnings(): void {
    navigate.push('earnings');
  }

  openMyOrders(): void {
    navigate.push('myOrders');
  }

  openCreditLogs(): void {
    navigate.push('creditLogs', { score: this.state.counters.creditScore });
  }

  async switchRole(): Promise<void> {
    if (this.state.switching) return;
    this.state.switching = true;
    const target = otherRole(this.user.currentRole);
    try {
      try {
        await changeActiveRole(target);
      } catch {
        platform().notices.toast({ message: '切换失败' });
        return;
      }
      await this.reload();
      platform().nav.setTabText(1, ordersTabText(target));
      platform().notices.toast({ message: `已切换为${roleName(target)}模式` });
    } finally {
      this.state.switching = false;
    }
  }

  async signOut(): Promise<void> {
    const confirmed = await platform().notices.dialog({
      title: '提示',
      content: '确定要退出登录吗？',
    });
    if (!confirmed) return;
    try {
      await logout();
    } catch {
      // Signed out on this phone all the same.
    }
    // A session the service already ended has signed out on its answer.
    if (this.user.isLoggedIn) this.user.logout();
  }

  private async loadCounters(): Promise<void> {
    try {
      const stats = await fetchUserStats();
      this.state.counters.totalIncome = formatAmount(stats.totalIncome);
      this.state.counters.completedOrders = stats.completedOrders;
    } catch {
      // The counters keep what they showed.
    }
  }
}
