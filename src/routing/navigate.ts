import { platform } from '@/platform';
import { buildUrl } from './query';
import {
  findRoute,
  routeOf,
  type RouteName,
  type RouteQueries,
  type StackRouteName,
  type TabRouteName,
} from './routes';

/** A route's query as arguments: none, optional, or required, as the route declares. */
export type QueryArgs<N extends RouteName> =
  Record<never, never> extends RouteQueries[N]
    ? [query?: RouteQueries[N]]
    : [query: RouteQueries[N]];

/** The address of a route: "/" + its path, then its query with every value URI-encoded. */
export function routeUrl<N extends RouteName>(name: N, ...[query]: QueryArgs<N>): string {
  return buildUrl(`/${routeOf(name).path}`, { ...query });
}

/**
 * The one way screens move: every navigation names a route and passes its
 * typed query. Tabs take no query and are reached by switch tab only.
 */
export const navigate = {
  push<N extends StackRouteName>(name: N, ...query: QueryArgs<N>): void {
    platform().nav.push(routeUrl(name, ...query));
  },
  replace<N extends StackRouteName>(name: N, ...query: QueryArgs<N>): void {
    platform().nav.replace(routeUrl(name, ...query));
  },
  switchTab(name: TabRouteName): void {
    platform().nav.switchTab(routeUrl(name));
  },
  /** Back one screen; false when nothing is below. */
  back(): boolean {
    return platform().nav.back();
  },
  /** The bar's back step: back one screen, or the home tab when nothing is below. */
  backOrHome(): void {
    if (!platform().nav.back()) navigate.switchTab('home');
  },
  /**
   * An address of the app that came as data (a pending redirect, a banner's
   * link): a tab by switch tab, its query dropped; any other route by `how`,
   * query included. False, and nothing opened, for an address of no route.
   */
  open(address: string, how: 'push' | 'replace' = 'push'): boolean {
    const route = findRoute(address);
    if (!route) return false;
    const { nav } = platform();
    if (route.tabBarIndex !== undefined) nav.switchTab(`/${route.path}`);
    else if (how === 'push') nav.push(address);
    else nav.replace(address);
    return true;
  },
};
