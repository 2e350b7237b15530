import type { Platform, ScreenHost } from '../types';
import { createBrowserAudioPlayer } from './audio';
import { setClipboard } from './clipboard';
import { createBrowserHttp } from './http';
import { createBrowserInView } from './inView';
import { lazyRecorder } from './lazyRecorder';
import { createBrowserNavigation } from './navigation';
import { createBrowserNotices } from './notices';
import { createBrowserPickers } from './pickers';
import { createBrowserShare } from './share';
import { browserSystemInfo } from './system';
import { createBrowserVisibility } from './visibility';

/**
 * The app's screen stack, telling `onMove` listeners after each push, replace,
 * tab switch or pop, whether the app or the browser's back button made it.
 */
function watchedStack(stack: ScreenHost) {
  const listeners = new Set<() => void>();
  const moved = () => {
    for (const listener of [...listeners]) listener();
  };
  const host: ScreenHost = {
    get depth() {
      return stack.depth;
    },
    get topUrl() {
      return stack.topUrl;
    },
    push(url) {
      stack.push(url);
      moved();
    },
    replace(url) {
      stack.replace(url);
      moved();
    },
    switchTab(url) {
      stack.switchTab(url);
      moved();
    },
    back() {
      const went = stack.back();
      if (went) moved();
      return went;
    },
    popTo(depth) {
      stack.popTo(depth);
      moved();
    },
    setTabText: (index, text) => stack.setTabText(index, text),
    setBarTitle: (title) => stack.setBarTitle(title),
    kindOf: (url) => stack.kindOf(url),
  };
  const onMove = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return { host, onMove };
}

/** The phone, as a browser offers it, over the screens the app hands it. */
export function createBrowserPlatform(stack: ScreenHost) {
  const screens = watchedStack(stack);
  const nav = createBrowserNavigation(screens.host);
  const share = createBrowserShare();
  const notices = createBrowserNotices();
  // Whether the sandbox stands in for WeChat is asked once the first screen is
  // up, off its path and well before anyone taps to launch; the notices' parts
  // load then too, so the first toast does not wait for them.
  const afterStart = () => {
    share.probe();
    notices.warm();
  };
  const platform: Platform = {
    nav,
    notices,
    storage: {
      get: (key) => localStorage.getItem(key),
      set: (key, value) => localStorage.setItem(key, value),
      remove: (key) => localStorage.removeItem(key),
    },
    http: createBrowserHttp(),
    systemInfo: browserSystemInfo,
    pickers: createBrowserPickers(),
    setClipboard,
    createAudioPlayer: createBrowserAudioPlayer,
    createAudioRecorder: () =>
      lazyRecorder(
        () =>
          import('./recorder').then(({ createBrowserRecorder }) =>
            createBrowserRecorder({
              notify: (message) => platform.notices.toast({ message, duration: 3000 }),
            }),
          ),
        (path) => platform.releaseFile(path),
      ),
    // Both providers are the local service's sandbox cashier, framed over the
    // app while the screen that paid is the visible one. Where the service
    // offers no sandbox there is no provider, and the payment fails.
    async pay(_provider, orderInfo) {
      let left = false;
      const stopWatching = screens.onMove(() => (left = true));
      const [{ payAtCashier, CANCELLED, UNAVAILABLE }, offered] = await Promise.all([
        import('./cashier'),
        share.offered(),
      ]).finally(stopWatching);
      if (!offered) return UNAVAILABLE;
      // Left while the cashier was on its way: it never opens over another screen.
      if (left) return CANCELLED;
      return payAtCashier(orderInfo, screens.onMove);
    },
    get share() {
      return share.current();
    },
    releaseFile(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    },
    onVisibility: createBrowserVisibility(),
    watchInView: createBrowserInView(),
    timers: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle),
      setInterval: (callback, ms) => window.setInterval(callback, ms),
      clearInterval: (handle) => window.clearInterval(handle),
      now: () => Date.now(),
    },
    log: {
      info: (message, ...details) => console.info(message, ...details),
      error: (message, ...details) => console.error(message, ...details),
    },
  };
  return { platform, start: nav.start, afterStart };
}
