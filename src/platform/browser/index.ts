import { PlatformUnavailableError, type Platform, type ScreenHost } from '../types';
import { createBrowserAudioPlayer } from './audio';
import { setClipboard } from './clipboard';
import { createBrowserHttp } from './http';
import { lazyRecorder } from './lazyRecorder';
import { createBrowserNavigation } from './navigation';
import { createBrowserNotices } from './notices';
import { createBrowserPickers } from './pickers';
import { browserSystemInfo } from './system';
import { createBrowserVisibility } from './visibility';

/** The phone, as a browser offers it, over the screens the app hands it. */
export function createBrowserPlatform(stack: ScreenHost) {
  const nav = createBrowserNavigation(stack);
  const platform: Platform = {
    nav,
    notices: createBrowserNotices(),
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
    async pay(provider) {
      throw new PlatformUnavailableError(provider === 'alipay' ? '支付宝支付' : '微信支付');
    },
    // A browser is not the phone's native runtime: it has no share services.
    share: null,
    releaseFile(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    },
    onVisibility: createBrowserVisibility(),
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
  return { platform, start: nav.start };
}
