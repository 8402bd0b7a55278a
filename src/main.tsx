// First, so that the database worker starts before the rest of the app's code is evaluated.
import './database/start_early';
import { Component, useMemo, useState, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, CircularProgress, CssBaseline, Typography } from '@mui/material';
// The toolkit's own provider brings the code of themes made of CSS variables into the first download, for a theme
// that has none: the system's provider is the one it hands such a theme to.
import { ThemeProvider } from '@mui/system';
import { database, readWithOpen } from './database/connection';
import { firstSummaryQueries } from './models/product_summary';
import { Product } from './models/product';
import { Home } from './screens/home';
import { readFirstProducts, type ProductsRead } from './widgets/use_products';
import { theme } from './theme';
import {
  createAnalytics,
  installFirebaseConfig,
  isPlatformError,
  recordNonFatalError,
  type ScreenAnalytics,
} from './platform/firebase/firebase';
import { futureOf, useFuture, type Future } from './platform/core/future';
import { installGuardedScope, runGuarded } from './platform/core/guarded_scope';
import { errorText, log, reasonText } from './platform/core/log';
import { MessageHost } from './platform/ui/messages';
import { Navigator, type NavigatorObserver, type RouteInfo } from './platform/ui/navigator';
import { registerServiceWorker } from './platform/device/service_worker';

/** The guarded scope's handler: one fixed line, then a non-fatal report that nobody waits for. */
function onUnhandledError(error: unknown, stack: string | undefined): void {
  log('quillon - error caught in the root scope');
  void recordNonFatalError(error, stack);
}

/** The failure text, centred on a bare background: no page frame, no app bar, no button. */
function FailureView({ error }: { error: unknown }): ReactElement {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', textAlign: 'center', p: 2 }}>
      <Typography component="p">{`Something went wrong! ${reasonText(error)}`}</Typography>
    </Box>
  );
}

/**
 * Catches what a view throws while it is drawn, which would otherwise leave a blank page: the failure view takes
 * the place of everything below, and the error is logged and reported as one the guarded scope sees.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { failure?: { error: unknown } }> {
  override state: { failure?: { error: unknown } } = {};

  static getDerivedStateFromError(error: unknown): { failure: { error: unknown } } {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log(`quillon - error caught in the root view - ${errorText(error)}`);
    void recordNonFatalError(
      error,
      error instanceof Error ? error.stack : (info.componentStack ?? undefined),
    );
  }

  override render(): ReactNode {
    const { failure } = this.state;
    return failure ? <FailureView error={failure.error} /> : this.props.children;
  }
}

/**
 * The list for Home's first draw, so that it is one draw of the page with its rows, not one without and then one
 * with. Read after the start-up work, which may move older image bytes out of the rows.
 */
function firstRead(): Promise<ProductsRead> {
  return readFirstProducts(new Product());
}

function StartupView({ startup }: { startup: Future<ProductsRead> }): ReactElement {
  // That first draw is a large one: drawn as a transition, in parts that leave the page free between them.
  const state = useFuture(startup);
  if (state.status === 'failed') return <FailureView error={state.error} />;
  if (state.status === 'done') return <Home firstRead={state.value} />;
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}
    >
      {/* thickness is in units of a 44-wide box: 4 px of stroke on a 36 px circle */}
      <CircularProgress size={36} thickness={(4 * 44) / 36} aria-label="Starting" />
    </Box>
  );
}

/** Reports the named routes that become current; the app's own pages are unnamed, so only "/" is seen. */
export function analyticsObserver(analytics: ScreenAnalytics): NavigatorObserver {
  const report = (route: RouteInfo | undefined) => {
    const name = route?.name;
    if (!name) return;
    void analytics.setCurrentScreen(name).catch((error: unknown) => {
      if (!isPlatformError(error)) throw error;
      log(`quillon - screen not reported - ${errorText(error)}`);
    });
  };
  return {
    didPush: (route) => {
      report(route);
    },
    didPop: (_route, previousRoute) => {
      report(previousRoute);
    },
    didReplace: (newRoute) => {
      report(newRoute);
    },
  };
}

/** The start-up work, apart from the first download: its code is fetched as the first view is made. */
let initCode: Promise<typeof import('./init')> | undefined;

function initialization(): Promise<void> {
  return (initCode ??= import('./init')).then(({ AppInitialization }) => AppInitialization.Init());
}

function MainView(): ReactElement {
  const [startup] = useState(() => futureOf(initialization().then(firstRead)));
  const observers = useMemo(() => [analyticsObserver(Main.analytics)], []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RootErrorBoundary>
        <Navigator initial={<StartupView startup={startup} />} observers={observers} />
        <MessageHost />
      </RootErrorBoundary>
    </ThemeProvider>
  );
}

let analytics: ScreenAnalytics | undefined;

/** The root view. `Main.analytics` is made at its first read, without waiting for Firebase to start. */
export const Main = MainView as typeof MainView & { readonly analytics: ScreenAnalytics };
Object.defineProperty(Main, 'analytics', { get: () => (analytics ??= createAnalytics()) });

/** The process entry; `firebaseConfig` is the build's configuration text. */
export function main(firebaseConfig: string | undefined = import.meta.env.VITE_FIREBASE_CONFIG): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no root element');
  // What the root boundary does not catch (an error in the boundary itself) stays with the console.
  const root = createRoot(container, {
    onUncaughtError: (error) => {
      console.error(error);
    },
  });
  installGuardedScope(onUnhandledError);
  runGuarded(onUnhandledError, () => {
    installFirebaseConfig(firebaseConfig);
    // The register opens beside the start-up work rather than after it, and its first list is asked for with the
    // open: Home reads it first. A failed open is the one Home's reads then report.
    // The counts and first rows of each tab come first, with the open, so that Home is drawn before the whole list is
    // read; the list follows them.
    readWithOpen(firstSummaryQueries);
    void database().catch(() => undefined);
    // Fetched now, beside the render that asks for it.
    initCode = import('./init');
    // Its code, shared with the Backup & Restore screen, comes apart from the first download.
    void import('./platform/storage/storage_persistence').then(({ requestPersistentStorage }) =>
      requestPersistentStorage(),
    );
    root.render(<Main />);
    registerServiceWorker();
  });
}

// Loaded as the page's script, this is the process entry; tests import the views without starting the app.
if (import.meta.env.MODE !== 'test') main();
