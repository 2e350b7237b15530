/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the service; the app's own origin when unset. */
  readonly VITE_API_BASE_URL?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
