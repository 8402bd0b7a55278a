import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

export const pwaOptions: Partial<VitePWAOptions> = {
  // Vitest serves the sources through Vite too; a service worker has no place there.
  disable: Boolean(process.env.VITEST),
  strategies: 'generateSW',
  filename: 'sw.js',
  // src/platform/service_worker.ts registers it, after the page has loaded.
  injectRegister: false,
  registerType: 'prompt',
  devOptions: { enabled: false },
  manifest: {
    id: '/',
    name: 'Ostrelo',
    short_name: 'Ostrelo',
    description: 'A private register of the warranties of the things you have bought.',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#6E4BD9',
    background_color: '#FFFFFF',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  // The glob below already takes every icon; listing them twice would precache them twice.
  includeManifestIcons: false,
  workbox: {
    mode: 'production',
    globPatterns: ['**/*'],
    // The plugin lists the manifest itself.
    globIgnores: ['**/*.map', 'manifest.webmanifest'],
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    // A new version waits until every window of the old one has closed: nothing changes under a half-filled form.
    skipWaiting: false,
    // So the first version takes the page that installed it, and the first visit already works offline.
    clientsClaim: true,
    runtimeCaching: [],
  },
};

export const pwa = VitePWA(pwaOptions);
