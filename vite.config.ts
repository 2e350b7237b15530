import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cspHashes } from './scripts/csp-hashes';
import { precompress } from './scripts/precompress';

// The dev server proxies /api to the local service so that the app and the
// service share one origin, as they do under `npm start`.
const servicePort = process.env.PORT ?? '8787';

export default defineConfig({
  plugins: [vue(), cspHashes(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': `http://127.0.0.1:${servicePort}` },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', chunkSizeWarningLimit: 600 },
});
