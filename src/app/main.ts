/*
 * Starts the app in the browser: the screen stack comes first, the browser platform is made on top
 * of it, and then either the gallery or the app shell is mounted. Order matters, because
 * restoreSession reads storage through platform() and writes to the user store, so it runs after
 * installPlatform and app.use(pinia).
 */
import { createApp, type Component } from 'vue';
import { createPinia } from 'pinia';
import '@vant/touch-emulator';
import './global.css';
import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { setApiBaseUrl } from '@/api/config';
import { setSessionSource } from '@/api/session';
import { storedSession } from '@/store/user';
import AppShell from './AppShell.vue';
import { launchUrl, restoreSession } from './launch';
import { ScreenStack } from './screenStack';
import { screenLoaders } from './screens';

// Pages that are not part of the app (the component gallery) load only when asked for.
const standalonePages = import.meta.glob<{ default: Component }>('../gallery/GalleryView.vue');

async function boot() {
  const stack = new ScreenStack({
    screens: screenLoaders,
    loadPlaceholder: () => import('./placeholder/route'),
    onError: (error) => console.error(error),
  });
  const { platform, start } = createBrowserPlatform(stack);
  installPlatform(platform);
  stack.followVisibility(platform.onVisibility);
  // An unset or empty setting falls back to the page's own origin.
  setApiBaseUrl(import.meta.env.VITE_API_BASE_URL || location.origin);
  setSessionSource(storedSession);
  const pinia = createPinia();

  const gallery = standalonePages['../gallery/GalleryView.vue'];
  if (location.hash === '#/gallery' && gallery) {
    createApp((await gallery()).default)
      .use(pinia)
      .mount('#app');
    // The gallery gets no restored session and never calls start.
    return;
  }

  const app = createApp(AppShell, { stack });
  app.use(pinia);
  restoreSession();
  // slice(1) drops the leading "#", leaving the plain address that launchUrl looks up.
  start(launchUrl(location.hash.slice(1)));
  // Browser tests drive navigation directly; a page only gets the handle when it asks first.
  const testWindow = window as Window & { __VORNEL_TEST__?: boolean; __vornel?: unknown };
  if (testWindow.__VORNEL_TEST__) testWindow.__vornel = { nav: platform.nav, stack, platform };
  app.mount('#app');
}

void boot();
