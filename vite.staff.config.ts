// The staff console: a desktop app of its own, built beside the phone app and
// served by the same service at /staff/. It shares nothing of the phone's
// bundle; only the contract and the brand's colour tokens.
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress';
import { phoneTokens, PHONE_TOKENS_MODULE } from './scripts/phoneTokens';

const inRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const STAFF_BASE = '/staff/';

/** The phone theme's colours, read at build time, so the console follows a change of them. */
function sharedTokens(): Plugin {
  const themeFile = inRoot('./src/app/global.css');
  const resolved = `\0${PHONE_TOKENS_MODULE}`;
  return {
    name: 'vornel-phone-tokens',
    resolveId: (id) => (id === PHONE_TOKENS_MODULE ? resolved : null),
    load(id) {
      if (id !== resolved) return null;
      this.addWatchFile(themeFile);
      return phoneTokens(readFileSync(themeFile, 'utf8'));
    },
  };
}

export default defineConfig({
  root: inRoot('./staff'),
  base: STAFF_BASE,
  publicDir: false,
  plugins: [vue(), sharedTokens(), precompress()],
  resolve: {
    alias: {
      // The app's display helpers and value tables are shared; its screens are not.
      '@': inRoot('./src'),
      '@contract': inRoot('./contract'),
    },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/api': `http://127.0.0.1:${process.env.PORT ?? '8787'}` },
  },
  build: {
    target: 'es2022',
    outDir: inRoot('./dist/staff'),
    emptyOutDir: true,
  },
});
