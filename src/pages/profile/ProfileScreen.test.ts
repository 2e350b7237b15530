/*
 * Checks the personal center from outside: what showing the tab loads and displays, how the level
 * and menus are derived, and what switching roles or signing out does. signIn puts a token and a
 * role into the store, scriptService answers requests by method and path, and settle lets work
 * that was not awaited finish. Results are then read from the screen, the store and the phone's
 * records of tab texts, toasts and navigation. Several tests depend on timing, so where settle
 * stands matters.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '@/api/user';
import { useUserStore } from '@/store';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle } from '@/test/service';
import { levelOf, ProfileScreen } from './ProfileScreen';
import { userProfile } from '@/test/fixtures';

/**
 * The default role is player, so tests about a boss have to pass currentRole themselves.
 */
const profile = (fields: Partial<UserProfile> = {}): UserProfile =>
  userProfile({ currentRole: 'player', ...fields });

/**
 * 88.8 has a single decimal so that the two-decimal display, "88.80", can be told apart from the
 * raw number.
 */
const stats = {
  totalIncome: 88.8,
  completedOrders: 3,
  balance: 5,
  totalWithdraw: 0,
  frozenBalance: 0,
};

/**
 * tok-old differs from the tokens a role change issues, so a test can tell whether the token was
 * replaced.
 */
function signIn(role: 'boss' | 'player') {
  const user = useUserStore();
  user.setToken('tok-old');
  user.setProfile(profile({ currentRole: role }));
  return user;
}

/**
 * Keeps the nesting, so comparisons cover the grouping and the order as well as the labels.
 */
const menuTexts = (screen: ProfileScreen) =>
  screen.menus.map((group) => group.map((item) => `${item.icon}${item.text}`));

describe('personal center: showing the tab', () => {
  it.each([
    ['boss', '陪玩', ['/api/v1/users/me']],
    ['player', '订单', ['/api/v1/users/me', '/api/v1/users/me/stats']],
  ] as const)('a %s sets tab 1 to "%s" and reloads', async (role, tabText, paths) => {
    const user = signIn(role);
    // The counters are scripted for both roles; their absence from a boss's requests is therefore
    // the screen's choice and not a lack of an answer.
    const service = scriptService({
      'GET /api/v1/users/me': () =>
        profile({ currentRole: role, nickname: '新名', creditScore: 131 }),
      'GET /api/v1/users/me/stats': () => stats,
    });
    const screen = new ProfileScreen();
    await screen.onShow();
    // Lets work still pending after onShow finish before the counters are compared.
    await settle();
    expect(phone.tabTexts.get(1)).toBe(tabText);
    expect(service.sent().map((sent) => sent.path)).toEqual(paths);
    expect(user.profile?.nickname).toBe('新名');
    // A boss keeps the zero income and order count because they were not requested, while the
    // credit score comes with the profile and shows for both roles.
    expect(screen.state.counters).toEqual({
      totalIncome: role === 'player' ? '88.80' : '0.00',
      completedOrders: role === 'player' ? 3 : 0,
      creditScore: 131,
    });
    expect([screen.creditColor, screen.creditText]).toEqual(['#52c41a', '信用极好']);
  });

  // The first two rows separate a missing score, shown as 100, from a real 0, which must stay 0. A
  // fallback that treated every falsy value as missing would fail the second row.
  it.each([
    ['absent', undefined, 100, '#1890ff', '信用良好'],
    ['0', 0, 0, '#cf1322', '信用极差'],
    ['79', 79, 79, '#ff4d4f', '信用较差'],
  ])('a credit score %s shows %s', async (_case, creditScore, shown, color, text) => {
    signIn('boss');
    scriptService({ 'GET /api/v1/users/me': () => profile({ currentRole: 'boss', creditScore }) });
    const screen = new ProfileScreen();
    await screen.onShow();
    expect([screen.state.counters.creditScore, screen.creditColor, screen.creditText]).toEqual([
      shown,
      color,
      text,
    ]);
  });

  it('asks for the counters by the role the service reports, not the one stored', async () => {
    // The store says boss and the service says player, so the counters are requested only if the
    // role is read after the profile has arrived.
    signIn('boss');
    const service = scriptService({
      'GET /api/v1/users/me': () => profile({ currentRole: 'player' }),
      'GET /api/v1/users/me/stats': () => stats,
    });
    await new ProfileScreen().onShow();
    await settle();
    expect(service.sent('GET /api/v1/users/me/stats')).toHaveLength(1);
    expect(useUserStore().currentRole).toBe('player');
  });

  it('keeps what it showed when the profile or the counters cannot be loaded', async () => {
    const user = signIn('player');
    // The screen is shown three times: first everything loads, then the profile is refused, then
    // the profile loads and the counters are refused. The values of the first show must survive
    // both failures.
    const service = scriptService({
      'GET /api/v1/users/me': () => profile({ creditScore: 120 }),
      'GET /api/v1/users/me/stats': () => stats,
    });
    const screen = new ProfileScreen();
    await screen.onShow();
    await settle();
    service.answer({
      'GET /api/v1/users/me': () => new Refusal(),
    });
    await screen.onShow();
    // With the profile answering again, the refusal now falls on the counters alone.
    service.answer({
      'GET /api/v1/users/me': () => profile({ creditScore: 120 }),
      'GET /api/v1/users/me/stats': () => new Refusal(),
    });
    await screen.onShow();
    await settle();
    expect(screen.state.counters).toEqual({
      totalIncome: '88.80',
      completedOrders: 3,
      creditScore: 120,
    });
    expect(user.profile?.creditScore).toBe(120);
  });

  it('signed out sends nothing, and shows the boss role', async () => {
    // No answers are scripted because no request is expected.
    scriptService({});
    const screen = new ProfileScreen();
    await screen.onShow();
    expect(phone.requests).toEqual([]);
    expect(phone.toasts).toEqual([]);
    // With no profile to read a role from, the screen falls back to boss, and the tab text below
    // follows the same fallback.
    expect([screen.user.profile, screen.roleName, screen.isPlayer]).toEqual([null, '老板', false]);
    expect(phone.tabTexts.get(1)).toBe('陪玩');
  });
});

describe('personal center: level', () => {
  // The first row sets both levels to prove that the custom one takes precedence. An empty auto
  // level gives null like an absent one, not a level with an empty name.
  it.each<[string, Partial<UserProfile>, ReturnType<typeof levelOf>]>([
    [
      'a custom level wins, with its icon',
      { customLevel: { name: '金牌', iconUrl: 'https://i/gold.png' }, autoLevel: '白银' },
      { name: '金牌', iconUrl: 'https://i/gold.png' },
    ],
    [
      'an auto level, without icon',
      { customLevel: null, autoLevel: '白银' },
      { name: '白银', iconUrl: '' },
    ],
    ['an empty auto level is none', { autoLevel: '' }, null],
    ['no level fields', {}, null],
  ])('%s', (_case, fields, level) => {
    expect(levelOf(profile(fields))).toEqual(level);
  });
});

describe('personal center: menus', () => {
  it('a player has four groups, with the player screens', () => {
    signIn('player');
    expect(menuTexts(new ProfileScreen())).toEqual([
      ['⚙️个人设置', '🔄切换为老板模式'],
      ['📋我的订单', '📝入驻认证', '🎮游戏认证', '🛡️保证金管理', '💬我的动态'],
      ['💰收益中心', '💳提现'],
      ['🚪退出登录'],
    ]);
  });

  it('a boss has no player screens and no earnings group, but does have the moments', () => {
    // The expected list holds three groups: an earnings group left in place without items would
    // appear as an empty array and fail.
    signIn('boss');
    expect(menuTexts(new ProfileScreen())).toEqual([
      ['⚙️个人设置', '🔄切换为打手模式'],
      ['📋我的订单', '💬我的动态'],
      ['🚪退出登录'],
    ]);
  });

  it('each route item pushes its screen', () => {
    signIn('player');
    const screen = new ProfileScreen();
    for (const item of screen.menus.flat()) {
      // The switch and sign-out items carry no route. Tapping them would start a request or open a
      // dialog, so they are passed over here and have tests of their own.
      if ('route' in item.target) screen.tapMenu(item);
    }
    // Eight addresses from ten items, in menu order.
    expect(phone.navigation.map((step) => step.url)).toEqual([
      '/pages-common/settings/index',
      '/pages-common/my-orders/index',
      '/pages-player/certification/index',
      '/pages-player/game-cert/index',
      '/pages-player/deposit/index',
      '/pages-player/moments/index',
      '/pages-player/earnings/index',
      '/pages-player/withdraw/index',
    ]);
  });

  // No show has run before the tap, so the credit link carries the starting score of 100.
  it.each<[string, (screen: ProfileScreen) => void, string]>([
    ['income', (s) => s.openEarnings(), '/pages-player/earnings/index'],
    ['completed orders', (s) => s.openMyOrders(), '/pages-common/my-orders/index'],
    ['credit score', (s) => s.openCreditLogs(), '/pages-common/credit-logs/index?score=100'],
  ])('the %s counter opens its screen', (_case, tap, url) => {
    tap(new ProfileScreen());
    expect(phone.navigation).toEqual([{ kind: 'push', url }]);
  });
});

describe('personal center: role switch and sign-out', () => {
  it.each([
    ['boss', 'player', '订单', '已切换为打手模式'],
    ['player', 'boss', '陪玩', '已切换为老板模式'],
  ] as const)('a %s switches to %s: tab 1 reads "%s"', async (from, to, tabText, toast) => {
    const user = signIn(from);
    const service = scriptService({
      'PATCH /api/v1/users/me/role': () => ({ token: `tok-${to}` }),
      'GET /api/v1/users/me': () => profile({ currentRole: to }),
      'GET /api/v1/users/me/stats': () => stats,
    });
    const screen = new ProfileScreen();
    const switching = screen.switchRole();
    await switching;
    expect(service.sent('PATCH /api/v1/users/me/role')[0]?.body).toEqual({ role: to });
    // Exactly one fetch: the switch reloads the profile once and not a second time for the tab
    // text.
    expect(service.sent('GET /api/v1/users/me')).toHaveLength(1);
    // The stored token must be the one from the role answer, and isPlayer must follow the new
    // role.
    expect([user.token, user.currentRole, screen.isPlayer]).toEqual([
      `tok-${to}`,
      to,
      to === 'player',
    ]);
    expect(phone.tabTexts.get(1)).toBe(tabText);
    expect(phone.toastTexts()).toEqual([toast]);
  });

  it('sets the tab text only after the profile step of the reload', async () => {
    signIn('boss');
    // A placeholder until the profile request arrives: the scripted answer then swaps in a
    // function that resolves that request, which lets the test hold the reload halfway.
    let releaseProfile: () => void = () => {};
    scriptService({
      'PATCH /api/v1/users/me/role': () => ({}),
      'GET /api/v1/users/me': () =>
        new Promise((resolve) => (releaseProfile = () => resolve(profile()))),
      'GET /api/v1/users/me/stats': () => stats,
    });
    const switching = new ProfileScreen().switchRole();
    // Needed before releaseProfile is called. Without it the placeholder could still be in place,
    // the request would never resolve and the await below would hang.
    await settle();
    // While the profile is pending, the store already holds the new role but the tab has no text
    // yet.
    expect(phone.tabTexts.has(1)).toBe(false);
    expect(useUserStore().currentRole).toBe('player');
    releaseProfile();
    await switching;
    expect(phone.tabTexts.get(1)).toBe('订单');
  });

  it('shows "切换失败" and changes neither role, token nor tab text', async () => {
    const user = signIn('boss');
    // The empty message leaves nothing to quote, so the general request toast is followed by the
    // fallback of the switch itself.
    scriptService({ 'PATCH /api/v1/users/me/role': () => new Refusal('') });
    const screen = new ProfileScreen();
    await screen.switchRole();
    expect(phone.toastTexts()).toEqual(['请求失败', '切换失败']);
    // A size of 0 means no tab text was set at all, and switching must be false again so that the
    // screen does not stay locked.
    expect([user.token, user.currentRole, phone.tabTexts.size, screen.state.switching]).toEqual([
      'tok-old',
      'boss',
      0,
      false,
    ]);
  });

  it('the switch item runs the switch', async () => {
    signIn('boss');
    // A refusal is enough here: the test only needs to see the request leave, and stopping there
    // spares it the reload.
    const service = scriptService({ 'PATCH /api/v1/users/me/role': () => new Refusal() });
    const screen = new ProfileScreen();
    // The second item of the first group is the switch. The tap is not awaited, hence the settle
    // after it.
    screen.tapMenu(screen.menus[0]![1]!);
    await settle();
    expect(service.sent('PATCH /api/v1/users/me/role')).toHaveLength(1);
  });

  // The third row shows that the local sign-out does not depend on the service: token and login
  // are gone even when the logout request is refused.
  it.each([
    ['confirmed', true, true, () => null],
    ['cancelled', false, false, () => null],
    ['confirmed while the service fails', true, true, () => new Refusal()],
  ])('sign-out %s', async (_case, confirm, signedOut, answer) => {
    const user = signIn('player');
    // Read before the tap, because a confirmed sign-out removes the token from storage.
    const token = phone.storage.get('token');
    const service = scriptService({ 'POST /api/v1/auth/logout': answer });
    const screen = new ProfileScreen();
    // The last group holds only the sign-out item.
    screen.tapMenu(screen.menus.at(-1)![0]!);
    const dialog = phone.openDialog();
    expect(dialog.options).toEqual({ title: '提示', content: '确定要退出登录吗？' });
    dialog.answer(confirm);
    await settle();
    expect(user.isLoggedIn).toBe(!signedOut);
    expect(phone.storage.has('token')).toBe(!signedOut);
    // The login page replaces the current one instead of being pushed on top; a cancelled dialog
    // navigates nowhere.
    expect(phone.navigation).toEqual(
      signedOut ? [{ kind: 'replace', url: '/pages/login/index' }] : [],
    );
    // The service heard of it first, with the token being given up.
    expect(service.sent('POST /api/v1/auth/logout')).toHaveLength(signedOut ? 1 : 0);
    if (signedOut) expect(phone.requests[0]?.headers.Authorization).toBe(`Bearer ${token}`);
  });
});
