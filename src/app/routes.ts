/*
 * Holds the app's route table and tab bar, and turns a navigation url into its route. `findRoute`
 * reduces the url to the bare path form of the table and looks it up in `byPath`, an index built
 * once when the module loads, so lookups and `entryRoute` hand out the same `RouteDef` objects as
 * `routes`. The tab bar names its screens again by path and index, so an edit to a tab route has
 * to be made in both tables.
 */
import type { ScreenModule } from './screen';

export interface RouteDef {
  /** Route path without the leading "/", e.g. `pages/home/index`. */
  path: string;
  title: string;
  /**
   * `entryRoute` takes the first route with this flag, so at least one route must carry it.
   */
  isEntry?: boolean;
  /** A system back here leaves the app. */
  isQuit?: boolean;
  /**
   * Position in the tab bar; absent on routes that are not tabs. Home has 0, so test against
   * `undefined`: a truthiness test would miss it.
   */
  tabBarIndex?: number;
  /** `platform`: the platform draws its own bar (the web view); else the screen draws its own. */
  bar?: 'platform';
  /** The route's lazily loaded chunk; routes without one show the placeholder screen. */
  load?: () => Promise<{ default: ScreenModule }>;
}

export const routes: readonly RouteDef[] = [
  {
    path: 'pages/login/index',
    title: '登录',
    isEntry: true,
    isQuit: true,
    // The import sits inside a function, so reading the table loads no screen code; the chunk is
    // fetched when `load` is called.
    load: () => import('@/pages/login/route'),
  },
  {
    path: 'pages/profile-setup/index',
    title: '完善资料',
    load: () => import('@/pages/profile-setup/route'),
  },
  {
    path: 'pages/home/index',
    title: '首页',
    isQuit: true,
    tabBarIndex: 0,
    load: () => import('@/pages/home/route'),
  },
  { path: 'pages/orders/index', title: '陪玩', isQuit: true, tabBarIndex: 1 },
  { path: 'pages/rental/index', title: '租号市场', isQuit: true, tabBarIndex: 2 },
  {
    path: 'pages/profile/index',
    title: '个人中心',
    isQuit: true,
    tabBarIndex: 3,
    load: () => import('@/pages/profile/route'),
  },
  { path: 'pages-boss/publish/index', title: '发布需求' },
  { path: 'pages-boss/pay-confirm/index', title: '支付确认' },
  { path: 'pages-player/certification/index', title: '入驻认证' },
  { path: 'pages-player/earnings/index', title: '收益中心' },
  { path: 'pages-player/earnings/detail', title: '收益详情' },
  { path: 'pages-player/withdraw/index', title: '提现' },
  { path: 'pages-player/deposit/index', title: '保证金管理' },
  { path: 'pages-player/game-cert/index', title: '游戏认证' },
  { path: 'pages-player/moments/index', title: '我的动态' },
  { path: 'pages-player/moments/publish', title: '发布动态' },
  { path: 'pages-common/order-detail/index', title: '订单详情' },
  { path: 'pages-common/review/index', title: '评价' },
  { path: 'pages-common/review/append', title: '追加评价' },
  { path: 'pages-common/appeal/index', title: '申诉' },
  { path: 'pages-common/user-profile/index', title: '用户资料' },
  { path: 'pages-common/user-moments/index', title: 'Ta的动态' },
  { path: 'pages-common/my-orders/index', title: '我的订单' },
  {
    path: 'pages-common/settings/index',
    title: '个人设置',
    load: () => import('@/pages-common/settings/route'),
  },
  { path: 'pages-common/credit-logs/index', title: '信用分记录' },
  {
    path: 'pages-common/webview/index',
    title: '',
    bar: 'platform',
    load: () => import('@/pages-common/webview/route'),
  },
  { path: 'pages-common/rental/index', title: '租号市场' },
  { path: 'pages-common/rental/detail', title: '租号详情' },
  { path: 'pages-common/rental/publish', title: '发布租号' },
  { path: 'pages-common/rental/my-listings', title: '我的号' },
  { path: 'pages-common/rental/edit', title: '修改租号' },
  { path: 'pages-common/rental/payment', title: '缴纳押金' },
  {
    path: 'pages-common/agreement/index',
    title: '协议',
    load: () => import('@/pages-common/agreement/route'),
  },
];

export interface TabDef {
  index: number;
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Icons are listed by base name and expanded here: `tab-home` becomes `/static/icons/tab-home.png`
 * and, when selected, `/static/icons/tab-home-active.png`. Each `index` equals the `tabBarIndex`
 * of the route with the same path.
 */
export const tabBar = {
  color: '#999999',
  selectedColor: '#6C5CE7',
  tabs: [
    { index: 0, path: 'pages/home/index', text: '首页', icon: 'tab-home' },
    { index: 1, path: 'pages/orders/index', text: '订单', icon: 'tab-order' },
    { index: 2, path: 'pages/rental/index', text: '租号', icon: 'tab-rental' },
    { index: 3, path: 'pages/profile/index', text: '我的', icon: 'tab-profile' },
  ].map((tab): TabDef => ({
    index: tab.index,
    path: tab.path,
    text: tab.text,
    icon: `/static/icons/${tab.icon}.png`,
    selectedIcon: `/static/icons/${tab.icon}-active.png`,
  })),
} as const;

/**
 * Paths must be unique: of two routes with the same path, the map would keep the later one.
 */
const byPath = new Map(routes.map((route) => [route.path, route]));

/** The route of a navigation path (`/pages/home/index`, query allowed), or undefined. */
export function findRoute(url: string): RouteDef | undefined {
  // `/pages/home/index?id=1` becomes `/pages/home/index`; an empty url stays empty and finds no
  // route.
  const path = url.split('?', 1)[0] ?? '';
  // One leading slash is dropped because the table's paths have none; the rest must match exactly,
  // including case.
  return byPath.get(path.startsWith('/') ? path.slice(1) : path);
}

/**
 * The `!` only silences the type check: with no entry route in the table this would be undefined
 * at run time.
 */
export const entryRoute: RouteDef = routes.find((route) => route.isEntry)!;
