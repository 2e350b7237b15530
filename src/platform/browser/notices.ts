import type { Notices } from '../types';

type Loaded = Promise<Notices | null>;

/**
 * Toasts and dialogs are not drawn before the first screen: their Vant parts
 * load on first use, or earlier through `warm()` once the app has started.
 * Calls made while they load are carried out in the order they were made.
 */
export function createBrowserNotices(
  load: () => Promise<Notices> = () => import('./vantNotices').then((m) => m.createVantNotices()),
): Notices & { warm(): void } {
  let loaded: Loaded | null = null;
  const ready = (): Loaded =>
    (loaded ??= load().catch((error: unknown) => {
      // A later call tries again; this one's notice is lost with the network.
      loaded = null;
      console.error(error);
      return null;
    }));
  return {
    warm: () => void ready(),
    toast: (options) => void ready().then((notices) => notices?.toast(options)),
    dialog: (options) => ready().then((notices) => notices?.dialog(options) ?? false),
    showLoading: (options) => void ready().then((notices) => notices?.showLoading(options)),
    hideLoading: () => void ready().then((notices) => notices?.hideLoading()),
  };
}
