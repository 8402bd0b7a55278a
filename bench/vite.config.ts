import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import appConfig from '../vite.config.ts';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));
const homeScreen = fileURLToPath(new URL('../src/screens/home.tsx', import.meta.url));

/** Home's own useRebuilds, wrapped so that the home-screen bench can call its actionCallback. */
const rebuildProbe: Plugin = {
  name: 'ostrelo-bench-rebuild-probe',
  enforce: 'pre',
  resolveId(source, importer) {
    return importer === homeScreen && source === '../widgets/use_rebuilds' ? page('rebuild_probe.ts') : null;
  },
};

// The app's plugins, worker format and response headers, so the bench pages run as the app does.
export default mergeConfig(
  appConfig,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    publicDir: false,
    logLevel: 'warn',
    plugins: [rebuildProbe],
    build: {
      outDir: fileURLToPath(new URL('../dist-bench', import.meta.url)),
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          index: page('index.html'),
          migration: page('migration.html'),
          home: page('home.html'),
          image_fit: page('image_fit.html'),
        },
      },
    },
  }),
);
