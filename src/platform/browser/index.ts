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

/** The phone, as a browser offers it, over the screens the app hands it. */
export function createBrowserPlatform(stack: ScreenHost) {
  const nav = createBrowserNavigation(stack);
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
    // Both providers are the local service's sandbox cashier, framed over the app.
    async pay(_provider, orderInfo) {
      const { payAtCashier } = await import('./cashier');
      return payAtCashier(orderInfo);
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
