import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

const memoryTransport = fileURLToPath(
  new URL('./src/platform/sqlite/sqlite_transport.memory.ts', import.meta.url),
);

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          // Under Node the database worker is replaced by the same engine in this process, in memory.
          resolve: { alias: [{ find: /^\.\/sqlite_transport$/, replacement: memoryTransport }] },
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts'],
            exclude: ['src/**/*.browser.test.{ts,tsx}'],
          },
        },
        {
          extends: true,
          // Found late, these would make Vite re-bundle mid-run and load a second React.
          optimizeDeps: {
            include: [
              'react',
              'react-dom',
              'react-dom/client',
              'react/jsx-dev-runtime',
              '@emotion/react',
              '@emotion/styled',
              '@mui/material',
              '@mui/material/styles',
              '@mui/material/Snackbar',
              '@mui/material/useMediaQuery',
              '@mui/material/Button',
              '@mui/icons-material/Add',
              '@mui/icons-material/ArrowBack',
              '@mui/icons-material/Description',
              '@mui/icons-material/Info',
              '@mui/icons-material/Menu',
              '@mui/icons-material/MoreVert',
              '@mui/icons-material/Security',
              '@mui/icons-material/ThumbsUpDown',
              '@mui/icons-material/TimerOff',
              '@tanstack/react-virtual',
              '@mui/icons-material/KeyboardBackspace',
              '@mui/material/ButtonBase',
              'react-zoom-pan-pinch',
              'firebase/app',
              'vitest-browser-react',
              '@mui/material/colors',
              '@mui/icons-material/AddLocation',
              '@mui/icons-material/BrandingWatermark',
              '@mui/icons-material/CalendarToday',
              '@mui/icons-material/Category',
              '@mui/icons-material/Delete',
              '@mui/icons-material/Email',
              '@mui/icons-material/MonetizationOn',
              '@mui/icons-material/NoteAdd',
              '@mui/icons-material/People',
              '@mui/icons-material/Phone',
              '@mui/icons-material/ShoppingBasket',
              '@mui/icons-material/Timer',
              '@mui/icons-material/Close',
              '@mui/icons-material/PhotoCamera',
              '@mui/icons-material/PhotoLibrary',
              '@mui/x-date-pickers/LocalizationProvider',
              '@mui/x-date-pickers/AdapterDateFns',
              '@mui/x-date-pickers/MobileDatePicker',
              '@mui/x-date-pickers/hooks',
              'date-fns',
              'date-fns/locale',
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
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
            },
          },
        },
      ],
    },
  }),
);
