import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from '../app/build/precompress';

const root = fileURLToPath(new URL('.', import.meta.url));
/** Where `npm run dev` finds the reference service. */
const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

/**
 * The office's console: a desktop web app of its own, served by the service at `/office/`. In
 * development Vite serves it at the same path and hands the staff calls on to the service, so the
 * console finds its calls on its own origin and its session cookie on its own path, as in production.
 */
export default defineConfig({
  root,
  base: '/office/',
  plugins: [precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    port: 5174,
    proxy: {
      '/office/api/': { target: service, changeOrigin: false },
      '/uploads': { target: service },
      '/pictures/': { target: service },
    },
  },
});
