import { VitePWA } from 'vite-plugin-pwa';

/** The name the phone shows under the icon and on the splash screen. */
const NAME = 'Kestrune物业';

/**
 * The installable app: its manifest, and a service worker that keeps the app's own files (its shell)
 * for use without a network. Nothing the service answers is ever kept: every call, upload and picture
 * of the service goes to the network as it does without the worker, so offline it fails just as it
 * would. `config.js` is asked of the network first, so that a changed service address takes effect at
 * the next start; its last copy is used only when there is no network.
 *
 * A new version installs in the background and waits; it takes over at the next start of the app
 * (see `platform/offline.ts`), never in the middle of a run, whose screens are loaded on first use
 * from the version that started it.
 */
export function offlineShell() {
  return VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself, from the browser's start-up.
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: NAME,
      short_name: NAME,
      description: 'Kestrune物业手机云服务中心',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2f80ed',
      background_color: '#f4f6f9',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The home-screen icons are the system's to fetch when the app is installed; no screen shows them.
      globPatterns: ['**/*.{html,js,css,svg}'],
      // The native platform's code runs only inside the native shell, which brings its own files.
      globIgnores: ['config.js', 'assets/native-*.js'],
      // The app has one page; anything else the browser navigates to (the payment page in its
      // window, the farewell page) is the network's or the precache's own.
      navigateFallback: null,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      sourcemap: false,
      runtimeCaching: [
        {
          urlPattern: /\/config\.js$/,
          handler: 'NetworkFirst',
          options: { cacheName: 'kestrune-config' },
        },
      ],
    },
  });
}
