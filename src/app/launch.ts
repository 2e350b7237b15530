import { platform } from '@/platform';
import { useUserStore, TOKEN_KEY } from '@/store/user';
import { buildUrl } from '@/routing/query';
import { entryRoute, findRoute, type RouteName } from '@/routing/routes';

const entryUrl = `/${entryRoute.path}`;

/**
 * The first address to open. A launch always opens the entry route; when the
 * browser was reloaded on another screen, that screen goes along as the login
 * screen's `redirect`, so the user is brought back after the session check.
 */
export function launchUrl(address: string): string {
  const route = findRoute(address);
  if (!route) return entryUrl;
  if (route.isEntry) return address;
  return buildUrl(entryUrl, { redirect: address });
}

/** The launch step: hand a stored token to the session store; whether there was one. */
export function restoreSession(): boolean {
  const token = platform().storage.get(TOKEN_KEY);
  if (token) useUserStore().setToken(token);
  return !!token;
}

/**
 * The screen a launch with a stored session most likely ends on, once the
 * session check holds: the one the address names, or home.
 */
export function expectedAfterSessionCheck(address: string): RouteName {
  const route = findRoute(address);
  return route && !route.isEntry ? route.name : 'home';
}
