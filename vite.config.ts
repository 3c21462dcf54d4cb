import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { initialScriptBudget } from './scripts/build/initial-script.ts';
import { precompress } from './scripts/build/precompress.ts';

// Relative base: the same build serves from the reference service, any static host and a packaged app.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    // the built app carries no source maps: they would hand out the sources, comments and all
    sourcemap: false,
    // no polyfill script in the entry: a WebView without module preloading fetches those chunks on import instead
    modulePreload: { polyfill: false },
  },
  plugins: [
    VitePWA({
      // The app registers the worker itself (web only, see src/offline/service-worker.ts); the manifest is ours.
      injectRegister: false,
      manifest: false,
      registerType: 'prompt',
      workbox: {
        sourcemap: false,
        // The built app, the scanner's decoder and its WebAssembly included; never source maps.
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
        globIgnores: ['**/*.map', 'settings.json'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The page is fetched from the network first (the service writes the settings into it) and falls
        // back to the precached copy offline; service answers, uploads and pictures never touch the cache.
        directoryIndex: null,
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.mode === 'navigate',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'lumora-page',
              networkTimeoutSeconds: 10,
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'lumora-settings', networkTimeoutSeconds: 10 },
          },
        ],
      },
    }),
    // after the worker is written, so its precache list holds the built files, never their compressed twins
    precompress(),
    initialScriptBudget(),
  ],
  server: {
    proxy: {
      '/index.php': 'http://127.0.0.1:8080',
      '/crud': 'http://127.0.0.1:8080',
      '/assets/images': 'http://127.0.0.1:8080',
    },
  },
});
