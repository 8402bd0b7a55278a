import { build, type Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import {
  addProductAction,
  launchActionParameter,
  searchAction,
} from './src/platform/device/launch_action.ts';
import { shareActionPath, shareFields } from './src/platform/device/share_address.ts';

/** The service worker's own script for reminders, built from src/reminders_sw.ts beside sw.js, which imports it. */
const remindersScript = 'reminders-sw.js';

export const screenshot = { file: 'screenshots/home-narrow.png', width: 1080, height: 1920 };

/** The manifest and service worker of the site served under `base`. */
function pwaOptions(base: string): Partial<VitePWAOptions> {
  const icon = (file: string, size: number, purpose: 'any' | 'maskable') => ({
    src: `${base}icons/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  return {
    // Vitest serves the sources through Vite too; a service worker has no place there.
    disable: Boolean(process.env.VITEST),
    strategies: 'generateSW',
    filename: 'sw.js',
    // src/platform/device/service_worker.ts registers it, after the page has loaded.
    injectRegister: false,
    registerType: 'prompt',
    devOptions: { enabled: false },
    manifest: {
      // At the root the id stays "/", which installs made before the base path existed carry.
      id: base,
      name: 'Ostrelo',
      short_name: 'Ostrelo',
      description: 'A private register of the warranties of the things you have bought.',
      lang: 'en',
      start_url: base,
      scope: base,
      display: 'standalone',
      theme_color: '#6E4BD9',
      background_color: '#FFFFFF',
      icons: [
        icon('icon-192.png', 192, 'any'),
        icon('icon-512.png', 512, 'any'),
        icon('icon-maskable-512.png', 512, 'maskable'),
      ],
      screenshots: [
        {
          src: `${base}${screenshot.file}`,
          sizes: `${screenshot.width}x${screenshot.height}`,
          type: 'image/png',
          form_factor: 'narrow',
          label: 'The warranties of a register, sorted into active, expiring and expired',
        },
      ],
      shortcuts: [
        {
          name: 'Add product',
          short_name: 'Add',
          description: 'Add a product and its warranty',
          url: `${base}?${launchActionParameter}=${addProductAction}`,
          icons: [{ src: `${base}icons/icon-192.png`, sizes: '192x192', type: 'image/png' }],
        },
        {
          name: 'Search',
          short_name: 'Search',
          description: 'Find a product by any of its words',
          url: `${base}?${launchActionParameter}=${searchAction}`,
          icons: [{ src: `${base}icons/icon-192.png`, sizes: '192x192', type: 'image/png' }],
        },
      ],
      // Another app's "Share" lists this one for receipts and bills: the system posts them here, to the service
      // worker, which keeps them and opens the app on them (src/platform/device/share_target.ts).
      share_target: {
        action: `${base}${shareActionPath}`,
        method: 'POST',
        enctype: 'multipart/form-data',
        params: {
          title: shareFields.title,
          text: shareFields.text,
          files: [{ name: shareFields.files, accept: ['application/pdf', 'image/*'] }],
        },
      },
    },
    // The glob below already takes every icon; listing them twice would precache them twice.
    includeManifestIcons: false,
    workbox: {
      mode: 'production',
      globPatterns: ['**/*'],
      // The plugin lists the manifest itself; the screenshot is for the install dialog only; `_headers` is the host's.
      globIgnores: ['**/*.map', 'manifest.webmanifest', 'screenshots/**', '_headers'],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      // A new version waits until every window of the old one has closed: nothing changes under a half-filled form.
      skipWaiting: false,
      // So the first version takes the page that installed it, and the first visit already works offline.
      clientsClaim: true,
      runtimeCaching: [],
      // Resolved against sw.js, so it follows the base path; precached with everything else.
      importScripts: [remindersScript],
    },
  };
}

/**
 * Builds the reminders script as one classic script (a service worker's `importScripts` takes no modules), under
 * the same base path, into the bundle, before the service worker is generated and lists the files to precache.
 */
function remindersWorker(base: string): Plugin {
  return {
    name: 'ostrelo-reminders-worker',
    apply: 'build',
    async generateBundle() {
      const output = await build({
        configFile: false,
        base,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2024',
          minify: true,
          lib: {
            entry: 'src/reminders_sw.ts',
            formats: ['iife'],
            name: 'ostreloReminders',
            fileName: () => remindersScript,
          },
        },
      });
      const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
        'output' in result ? result.output : [],
      );
      const script = chunks.find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
      if (script?.type !== 'chunk') throw new Error('The reminders script was not built');
      this.emitFile({ type: 'asset', fileName: remindersScript, source: script.code });
    },
  };
}

export const pwa = (base: string) => [remindersWorker(base), VitePWA(pwaOptions(base))];
