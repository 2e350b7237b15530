import { createApp, nextTick, watch, type App, type Component } from 'vue';
import { createPinia } from 'pinia';
import '@/app/global.css';
import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { documentDrawing } from '@/platform/browser/firstPaint';
import { setApiBaseUrl } from '@/api/config';
import { setSessionSource } from '@/api/session';
import { storedSession } from '@/store/user';
import AppShell from '@/app/AppShell.vue';
import { isDrawnInDocument, takeOverStep, type TakeOverStep } from '@/app/firstPaint';
import { expectedAfterSessionCheck, launchUrl, restoreSession } from '@/app/launch';
import { routeOf, type RouteName } from '@/routing/routes';
import { ScreenStack } from '@/app/screenStack';
import { screenLoaders } from './screens';

// Pages that are not part of the app (the component gallery) load only when asked for.
const standalonePages = import.meta.glob<{ default: Component }>('../gallery/GalleryView.vue');

/**
 * Mounts the app. When the document drew the first screen, the app mounts only
 * once its own first screen can draw the same (or something else: another
 * screen, a failed load); it then gets what was typed into the document's
 * drawing, and the drawing goes in the same task, with no visible change.
 */
function mountOverFirstPaint(app: App, stack: ScreenStack, root: HTMLElement) {
  const drawing = documentDrawing();
  if (!drawing) {
    app.mount(root);
    return;
  }
  const step = () => {
    const top = stack.top;
    return takeOverStep(
      drawing.shown,
      top && {
        drawn: !!(top.module && top.screen),
        failed: top.loadFailed,
        isEntry: !!top.route.isEntry,
        screen: top.screen,
      },
    );
  };
  let mounted = false;
  const takeOver = async (now: TakeOverStep) => {
    if (now === 'wait' || mounted) return;
    mounted = true;
    stop();
    const screen = stack.top?.screen;
    if (now === 'adopt' && drawing.shown === 'form' && isDrawnInDocument(screen)) {
      screen.keepTyped(drawing.typed());
    }
    app.mount(root);
    await nextTick();
    drawing.remove(root);
  };
  const stop = watch(step, takeOver);
  void takeOver(step());
}

const ignore = () => {};

/**
 * With a stored session the launch ends on another screen once the check
 * holds: its chunk and the bars it draws load alongside the check, not after.
 */
function warmExpectedScreen(name: RouteName) {
  void screenLoaders[name]?.().catch(ignore);
  void import('@/app/NavBar.vue').catch(ignore);
  if (routeOf(name).tabBarIndex !== undefined) void import('@/app/TabBar.vue').catch(ignore);
}

/** What the first screen does not draw, loaded once the app has started. */
function warmLater() {
  void import('@vant/touch-emulator');
  void import('@/app/TabBar.vue');
  void import('@/app/LayerRefresh.vue');
  void import('@/app/NavBar.vue');
}

/** Calls `then` once no resource has finished loading for a moment (or after a while at most). */
function whenNetworkQuiet(then: () => void, quietMs = 1000, atMostMs = 10_000) {
  let done = false;
  let quiet = 0;
  const finish = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(quiet);
    clearTimeout(cap);
    then();
  };
  const restart = () => {
    clearTimeout(quiet);
    quiet = window.setTimeout(finish, quietMs);
  };
  const observer =
    typeof PerformanceObserver === 'function' ? new PerformanceObserver(restart) : null;
  observer?.observe({ type: 'resource' });
  const cap = window.setTimeout(finish, atMostMs);
  restart();
}

/**
 * Runs `then` once the first screen is up (the login form, or the screen a
 * session check led to) and what it loads has arrived, so that what is warmed
 * for later takes no connection the first screen's code, data or pictures need.
 */
function afterFirstScreen(stack: ScreenStack, then: () => void) {
  const isUp = () => {
    const top = stack.top;
    if (!top) return false;
    if (top.loadFailed) return true;
    if (!top.module || !top.screen) return false;
    return !(isDrawnInDocument(top.screen) && top.screen.firstPaintVariant() === 'checking');
  };
  let done = false;
  const whenUp = () => {
    if (done) return;
    done = true;
    stop();
    whenNetworkQuiet(then);
  };
  const stop = watch(isUp, (up) => up && whenUp());
  if (isUp()) whenUp();
}

async function boot() {
  const stack = new ScreenStack({
    screens: screenLoaders,
    loadPlaceholder: () => import('@/app/placeholder/route'),
    onError: (error) => console.error(error),
  });
  const { platform, start, afterStart } = createBrowserPlatform(stack);
  installPlatform(platform);
  stack.followVisibility(platform.onVisibility);
  setApiBaseUrl(import.meta.env.VITE_API_BASE_URL || location.origin);
  setSessionSource(storedSession);
  const pinia = createPinia();

  const gallery = standalonePages['../gallery/GalleryView.vue'];
  if (location.hash === '#/gallery' && gallery) {
    documentDrawing()?.remove(document.body);
    createApp((await gallery()).default)
      .use(pinia)
      .mount('#app');
    return;
  }

  const app = createApp(AppShell, { stack });
  app.use(pinia);
  const address = location.hash.slice(1);
  if (restoreSession()) warmExpectedScreen(expectedAfterSessionCheck(address));
  start(launchUrl(address));
  // Browser tests drive navigation directly; a page only gets the handle when it asks first.
  const testWindow = window as Window & { __VORNEL_TEST__?: boolean; __vornel?: unknown };
  if (testWindow.__VORNEL_TEST__) testWindow.__vornel = { nav: platform.nav, stack, platform };
  mountOverFirstPaint(app, stack, document.getElementById('app')!);
  afterFirstScreen(stack, () => {
    afterStart();
    warmLater();
  });
}

void boot();
