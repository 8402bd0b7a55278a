import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import appConfig from '../vite.config.ts';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));
const homeScreen = fileURLToPath(new URL('../src/screens/home.tsx', import.meta.url));
const homeRebuilds = fileURLToPath(new URL('home_rebuilds.ts', import.meta.url));

/** Home's rebuilds through bench/home_rebuilds.ts, which hands the pages Home's own actionCallback. */
const watchHomeRebuilds: Plugin = {
  name: 'bench-home-rebuilds',
  enforce: 'pre',
  resolveId(source, importer) {
    return importer === homeScreen && source === '../widgets/use_rebuilds' ? homeRebuilds : null;
  },
};

// The app's plugins, worker format and response headers, so the bench pages run as the app does.
export default mergeConfig(
  appConfig,
  defineConfig({
    plugins: [watchHomeRebuilds],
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
          documents: page('documents.html'),
          search: page('search.html'),
          fill: page('fill.html'),
          start: page('start.html'),
          floor_start: page('floor_start.html'),
          floor_scroll: page('floor_scroll.html'),
          floor_virtual: page('floor_virtual.html'),
        },
      },
    },
  }),
);
