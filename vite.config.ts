import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { pwa } from './pwa.config.ts';
import { basePathOf, sitePolicy } from './site.config.ts';

const buildEnv = loadEnv('production', process.cwd(), 'VITE_');

/** Where the site is served: `VITE_BASE`, "/" by default. Every address of the app follows it. */
const base = basePathOf(buildEnv.VITE_BASE);

export default defineConfig({
  base,
  plugins: [react(), pwa(base), sitePolicy(base, buildEnv)],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Every browser the app runs in (it needs OPFS and module workers) preloads modules itself: no polyfill in the
  // first download.
  build: { target: 'es2024', modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1' },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
  },
});
