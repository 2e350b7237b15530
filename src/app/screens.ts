import type { RouteName } from './routes';
import type { ScreenModule } from './screen';

/**
 * The screen module must be the default export, because the stack reads `default` from what the
 * loader resolves to. A rejected promise is how a loader reports failure; the stack then marks the
 * entry `loadFailed`.
 */
export type ScreenLoader = () => Promise<{ default: ScreenModule }>;

/**
 * The routes that have a screen of their own, each its lazily loaded chunk;
 * the others show the placeholder. Kept apart from the route table, so that
 * naming a route never pulls in a screen.
 */
export const screenLoaders: Partial<Record<RouteName, ScreenLoader>> = {
  login: () => import('@/pages/login/route'),
  profileSetup: () => import('@/pages/profile-setup/route'),
  home: () => import('@/pages/home/route'),
  profile: () => import('@/pages/profile/route'),
  settings: () => import('@/pages-common/settings/route'),
  webview: () => import('@/pages-common/webview/route'),
  agreement: () => import('@/pages-common/agreement/route'),
  creditLogs: () => import('@/pages-common/credit-logs/route'),
  review: () => import('@/pages-common/review/route'),
  appendReview: () => import('@/pages-common/review/append/route'),
  appeal: () => import('@/pages-common/appeal/route'),
};
