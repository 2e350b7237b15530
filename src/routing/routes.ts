/**
 * Declares the app's routes once and derives the other views of them. `RouteQueries` exists for
 * the compiler only, while `table` holds the path, title and flags under the same names. At load
 * the table is flattened into `routes`, which is then indexed by path and by name, so the
 * declarations must keep that order. Outgoing navigation goes from a name through `routeOf` to a
 * path; an address that came as data goes through `findRoute` back to a record.
 */
type NoQuery = Record<string, never>;

/**
 * Every route by name, with the query that the app's own navigations pass.
 * Values are handed over as text: a screen reads its query as outside input.
 */
export interface RouteQueries {
  login: { redirect?: string };
  profileSetup: NoQuery;
  home: NoQuery;
  orders: NoQuery;
  rental: NoQuery;
  profile: NoQuery;
  publish: { gameId?: number; playerId?: number; playerName?: string; hourlyRate?: number };
  /**
   * `id` is required, so a call that leaves the query out does not compile. With id 3 and fromApp
   * 1 the address ends in `?id=3&fromApp=1`; an undefined `fromApp` is dropped.
   */
  payConfirm: { id: number; fromApp?: 1 };
  certification: NoQuery;
  earnings: NoQuery;
  earningDetail: { id: number };
  withdraw: NoQuery;
  deposit: NoQuery;
  gameCert: NoQuery;
  moments: NoQuery;
  publishMoment: NoQuery;
  orderDetail: { id: number };
  review: { id: number };
  appendReview: { reviewId: number };
  appeal: { id: number };
  userProfile: { id: number };
  userMoments: { id: number };
  myOrders: NoQuery;
  settings: NoQuery;
  creditLogs: { score?: number };
  /**
   * `url` may carry a query of its own: `buildUrl` encodes its `?`, `&` and `=`, so it arrives as
   * one value.
   */
  webview: { url: string; title?: string };
  rentalMarket: NoQuery;
  rentalDetail: { id: number };
  rentalPublish: NoQuery;
  myListings: NoQuery;
  rentalEdit: { id: number };
  rentalPayment: { orderId: number; depositAmount?: number; title?: string };
  agreement: { type?: 'user' | 'privacy' };
}

/**
 * A name added to `RouteQueries` does not compile until `table` has an entry for it, and the
 * reverse holds too.
 */
export type RouteName = keyof RouteQueries;
/**
 * Written by hand, so it must be kept in step with `tabBarIndex` in the table: this type decides
 * what `navigate.push` accepts, the index decides how `navigate.open` moves.
 */
export type TabRouteName = 'home' | 'orders' | 'rental' | 'profile';
/** Routes reached by push or replace; tabs are reached by switch tab only. */
export type StackRouteName = Exclude<RouteName, TabRouteName>;

export interface RouteDef {
  name: RouteName;
  /** Route path without the leading "/". */
  path: string;
  title: string;
  isEntry?: boolean;
  /** A system back here leaves the app. */
  isQuit?: boolean;
  /**
   * Present on tabs only. Compare it with `undefined`, not by truthiness: the home tab has index
   * 0.
   */
  tabBarIndex?: number;
  /** `platform`: the platform draws its own bar (the web view); else the screen draws its own. */
  bar?: 'platform';
}

// The one place where route paths are spelled.
const table: { [N in RouteName]: Omit<RouteDef, 'name'> } = {
  login: {
    path: 'pages/login/index',
    title: '登录',
    isEntry: true,
    isQuit: true,
  },
  profileSetup: {
    path: 'pages/profile-setup/index',
    title: '完善资料',
  },
  home: {
    path: 'pages/home/index',
    title: '首页',
    isQuit: true,
    tabBarIndex: 0,
  },
  orders: { path: 'pages/orders/index', title: '陪玩', isQuit: true, tabBarIndex: 1 },
  rental: { path: 'pages/rental/index', title: '租号市场', isQuit: true, tabBarIndex: 2 },
  profile: {
    path: 'pages/profile/index',
    title: '个人中心',
    isQuit: true,
    tabBarIndex: 3,
  },
  publish: { path: 'pages-boss/publish/index', title: '发布需求' },
  payConfirm: { path: 'pages-boss/pay-confirm/index', title: '支付确认' },
  certification: { path: 'pages-player/certification/index', title: '入驻认证' },
  earnings: { path: 'pages-player/earnings/index', title: '收益中心' },
  earningDetail: { path: 'pages-player/earnings/detail', title: '收益详情' },
  withdraw: { path: 'pages-player/withdraw/index', title: '提现' },
  deposit: { path: 'pages-player/deposit/index', title: '保证金管理' },
  gameCert: { path: 'pages-player/game-cert/index', title: '游戏认证' },
  moments: { path: 'pages-player/moments/index', title: '我的动态' },
  publishMoment: { path: 'pages-player/moments/publish', title: '发布动态' },
  orderDetail: { path: 'pages-common/order-detail/index', title: '订单详情' },
  review: { path: 'pages-common/review/index', title: '评价' },
  appendReview: { path: 'pages-common/review/append', title: '追加评价' },
  appeal: { path: 'pages-common/appeal/index', title: '申诉' },
  userProfile: { path: 'pages-common/user-profile/index', title: '用户资料' },
  userMoments: { path: 'pages-common/user-moments/index', title: 'Ta的动态' },
  myOrders: { path: 'pages-common/my-orders/index', title: '我的订单' },
  settings: {
    path: 'pages-common/settings/index',
    title: '个人设置',
  },
  creditLogs: { path: 'pages-common/credit-logs/index', title: '信用分记录' },
  webview: {
    path: 'pages-common/webview/index',
    title: '',
    bar: 'platform',
  },
  rentalMarket: { path: 'pages-common/rental/index', title: '租号市场' },
  rentalDetail: { path: 'pages-common/rental/detail', title: '租号详情' },
  rentalPublish: { path: 'pages-common/rental/publish', title: '发布租号' },
  myListings: { path: 'pages-common/rental/my-listings', title: '我的号' },
  rentalEdit: { path: 'pages-common/rental/edit', title: '修改租号' },
  rentalPayment: { path: 'pages-common/rental/payment', title: '缴纳押金' },
  agreement: {
    path: 'pages-common/agreement/index',
    title: '协议',
  },
};

/**
 * Keeps the table's order, login first. `Object.entries` types its keys as plain strings, hence
 * the cast.
 */
export const routes: readonly RouteDef[] = Object.entries(table).map(([name, route]) => ({
  name: name as RouteName,
  ...route,
}));

export interface TabDef {
  index: number;
  route: TabRouteName;
  /**
   * Taken from the route table, so it has no leading "/", unlike the icon paths.
   */
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The labels are separate from the route titles: tab 1 says "订单" here and "陪玩" in the table. The
 * literal's `route` widens to string, so the casts hide a misspelled name from the compiler;
 * looking up its path would then throw at load. An icon `tab-home` yields
 * `/static/icons/tab-home.png` and `/static/icons/tab-home-active.png`.
 */
export const tabBar = {
  color: '#999999',
  selectedColor: '#6C5CE7',
  tabs: [
    { index: 0, route: 'home', text: '首页', icon: 'tab-home' },
    { index: 1, route: 'orders', text: '订单', icon: 'tab-order' },
    { index: 2, route: 'rental', text: '租号', icon: 'tab-rental' },
    { index: 3, route: 'profile', text: '我的', icon: 'tab-profile' },
  ].map((tab): TabDef => ({
    index: tab.index,
    route: tab.route as TabRouteName,
    path: table[tab.route as TabRouteName].path,
    text: tab.text,
    icon: `/static/icons/${tab.icon}.png`,
    selectedIcon: `/static/icons/${tab.icon}-active.png`,
  })),
} as const;

/**
 * Keys have no leading "/". Paths must be unique, because a later route with the same path would
 * replace the earlier one here.
 */
const byPath = new Map(routes.map((route) => [route.path, route]));
const byName = new Map(routes.map((route) => [route.name, route]));

/**
 * The `!` holds because `byName` is filled from a table that must have an entry for every
 * `RouteName`. Text from outside belongs in `findRoute`, which can answer undefined.
 */
export function routeOf(name: RouteName): RouteDef {
  return byName.get(name)!;
}

/** The route of a navigation address ("/" + a route path, query allowed), or undefined. */
export function findRoute(url: string): RouteDef | undefined {
  // `/pages/home/index?x=1` gives `/pages/home/index`. An empty address gives an empty path, which
  // matches no route.
  const path = url.split('?', 1)[0] ?? '';
  // Accepts the path with or without its leading "/", then needs an exact match: a trailing "/"
  // finds nothing.
  return byPath.get(path.startsWith('/') ? path.slice(1) : path);
}

/**
 * Relies on one table entry carrying `isEntry`; if several did, the first in table order would
 * win.
 */
export const entryRoute: RouteDef = routes.find((route) => route.isEntry)!;
