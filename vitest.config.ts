import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

const browserTests = 'src/**/*.browser.test.{ts,tsx}';

const memoryTransport = fileURLToPath(
  new URL('./src/platform/sqlite/sqlite_transport.memory.ts', import.meta.url),
);

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Logs of a test are shown only when it fails. Vitest reads this for the whole run, not per project.
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          // Under Node the database worker is replaced by the same engine in this process, in memory.
          resolve: { alias: [{ find: /^\.\/sqlite_transport$/, replacement: memoryTransport }] },
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', '*.test.ts'],
            exclude: [browserTests],
          },
        },
        {
          extends: true,
          // Vite finds every package the tests reach by following their imports before the first test runs: one
          // found late would make it re-bundle mid-run, reload the page and load a second React.
          optimizeDeps: { entries: [browserTests] },
          test: {
            name: 'browser',
            include: [browserTests],
            // The pages of one origin share the register's lock and files.
            fileParallelism: false,
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: {
                  executablePath: chromiumPath(),
                  args: chromiumArgs,
                },
              }),
              instances: [{ browser: 'chromium' }],
              // What a user answers in the browser's own prompts, which a page cannot answer (src/test/permissions.ts).
              commands: {
                grantNotifications: async ({ context }) => {
                  await context.grantPermissions(['notifications']);
                },
                clearPermissions: async ({ context }) => {
                  await context.clearPermissions();
                },
              },
            },
          },
        },
      ],
    },
  }),
);
