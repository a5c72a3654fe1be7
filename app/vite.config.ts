import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { offlineShell } from './build/offline';
import { precompress } from './build/precompress';

const root = fileURLToPath(new URL('.', import.meta.url));
/** Where `npm run dev` finds the reference service. */
const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root,
  base: './',
  plugins: [offlineShell(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    // Every browser the app runs in preloads modules by itself, or fetches a chunk's imports when it
    // runs it: the polyfill would only add to the first load.
    modulePreload: { polyfill: false },
  },
  server: {
    // The client talks to the service on its own origin; in development Vite hands those paths on:
    // the calls, the uploaded photos and the service's own pictures (offers, notices).
    proxy: {
      '^/.*\\.jsp': { target: service, changeOrigin: false },
      '/uploads': { target: service },
      '/pictures/': { target: service },
    },
  },
});
