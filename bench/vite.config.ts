import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../vite.config.ts';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

// The app's plugins, worker format and response headers, so the bench pages run as the app does.
export default mergeConfig(
  appConfig,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    publicDir: false,
    // The app's own settings (its Firebase configuration), for the start page that runs the app's entry.
    envDir: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    build: {
      outDir: fileURLToPath(new URL('../dist-bench', import.meta.url)),
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          index: page('index.html'),
          migration: page('migration.html'),
          home: page('home.html'),
          image_fit: page('image_fit.html'),
          backup: page('backup.html'),
          fill: page('fill.html'),
          start: page('start.html'),
          floor_start: page('floor_start.html'),
          floor_scroll: page('floor_scroll.html'),
        },
      },
    },
  }),
);
