/*
 * Maps route names to functions that import the matching route module on demand. The app's start
 * hands the map to the screen stack, and may also call one loader early to warm the screen it
 * expects after the session check. Evaluating the map loads no screen, because an import starts
 * when its function is called. A repeated call gets the module already loaded, so warming a screen
 * and then opening it share one load.
 */
import type { RouteName } from '@/routing/routes';
import type { ScreenLoader } from '@/app/screen';

/**
 * The routes that have a screen of their own, each its lazily loaded chunk;
 * the others show the placeholder. Kept apart from the route table, so that
 * naming a route never pulls in a screen.
 */
export const screenLoaders: Partial<Record<RouteName, ScreenLoader>> = {
  // The build-time drawing of the first screen imports this same module, so pointing login
  // elsewhere here would let the document's drawing differ from what the app mounts over it.
  login: () => import('@/pages/login/route'),
  profileSetup: () => import('@/pages/profile-setup/route'),
  home: () => import('@/pages/home/route'),
  orders: () => import('@/pages/orders/route'),
  profile: () => import('@/pages/profile/route'),
  orderDetail: () => import('@/pages-common/order-detail/route'),
  myOrders: () => import('@/pages-common/my-orders/route'),
  settings: () => import('@/pages-common/settings/route'),
  webview: () => import('@/pages-common/webview/route'),
  agreement: () => import('@/pages-common/agreement/route'),
  moments: () => import('@/pages-player/moments/route'),
  publishMoment: () => import('@/pages-player/moments/publish/route'),
  userProfile: () => import('@/pages-common/user-profile/route'),
  userMoments: () => import('@/pages-common/user-moments/route'),
  certification: () => import('@/pages-player/certification/route'),
  gameCert: () => import('@/pages-player/game-cert/route'),
  publish: () => import('@/pages-boss/publish/route'),
  payConfirm: () => import('@/pages-boss/pay-confirm/route'),
  // Not the module of rentalMarket below: this one lives under pages, that one under pages-common.
  // Both fit the loader type, so a swap would compile.
  rental: () => import('@/pages/rental/route'),
  rentalMarket: () => import('@/pages-common/rental/route'),
  rentalDetail: () => import('@/pages-common/rental/detail/route'),
  rentalPublish: () => import('@/pages-common/rental/publish/route'),
  rentalEdit: () => import('@/pages-common/rental/edit/route'),
  myListings: () => import('@/pages-common/rental/my-listings/route'),
  rentalPayment: () => import('@/pages-common/rental/payment/route'),
  deposit: () => import('@/pages-player/deposit/route'),
  earnings: () => import('@/pages-player/earnings/route'),
  earningDetail: () => import('@/pages-player/earnings/detail/route'),
  withdraw: () => import('@/pages-player/withdraw/route'),
  creditLogs: () => import('@/pages-common/credit-logs/route'),
  review: () => import('@/pages-common/review/route'),
  appendReview: () => import('@/pages-common/review/append/route'),
  appeal: () => import('@/pages-common/appeal/route'),
};
