/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the service; the app's own origin when unset. */
  readonly VITE_API_BASE_URL?: string;
  /** The WeChat payment mini program and the app's registration values. */
  readonly VITE_MINI_PROGRAM_ID?: string;
  readonly VITE_MINI_PROGRAM_TYPE?: string;
  readonly VITE_WEB_BASE_URL?: string;
  readonly VITE_APP_PACKAGE_NAME?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_MINI_PROGRAM_APP_ID?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module '@vant/touch-emulator';
