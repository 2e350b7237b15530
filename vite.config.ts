import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { bundleBudget } from './scripts/bundleBudget';
import { cspHashes } from './scripts/csp-hashes';
import { firstPaint } from './scripts/firstPaint';
import { precompress } from './scripts/precompress';
import { startChunk } from './scripts/startChunk';

// The dev server proxies /api to the local service so that the app and the
// service share one origin, as they do under `npm start`.
const servicePort = process.env.PORT ?? '8787';

const inRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
};

export default defineConfig({
  plugins: [
    vue(),
    startChunk({ roots: [inRoot('./src/entry/main.ts'), inRoot('./src/pages/login/route.ts')] }),
    // The document is complete before its inline pieces are hashed and its sizes measured.
    firstPaint({ entry: 'src/entry/prerender.ts', firstRoute: '/src/pages/login/route.ts', alias }),
    cspHashes(),
    // Routes are measured with what every session loads after the start.
    bundleBudget({
      afterStart: [
        'src/app/TabBar.vue',
        'src/app/LayerRefresh.vue',
        'src/app/NavBar.vue',
        'src/platform/browser/vantNotices.ts',
        '@vant/touch-emulator/dist/index.mjs',
      ],
    }),
    precompress(),
  ],
  resolve: { alias },
  // Every component is written with `<script setup>`: the options API stays out of the bundle,
  // and so do the devtools hooks and the hydration mismatch details (the app never hydrates).
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': `http://127.0.0.1:${servicePort}` },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', chunkSizeWarningLimit: 600 },
});
