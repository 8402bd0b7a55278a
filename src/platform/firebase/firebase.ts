// Our one door to Firebase: the default app, screen views and non-fatal error reports. Analytics, the only part
// that sends anything, is loaded only when the configuration has a measurement id and the device is online. The
// SDK's app is loaded by the start-up, apart from the first download.
import type { FirebaseApp, FirebaseError, FirebaseOptions } from 'firebase/app';
import type { Analytics } from 'firebase/analytics';
import { errorText, log } from '../core/log';

export type { FirebaseApp };

declare global {
  var __FIREBASE_DEFAULTS__: { config?: FirebaseOptions } | undefined;
}

/** Why the build's configuration could not be used; the initialisation fails with it. */
let configFailure: Error | undefined;

/**
 * Hands the build's Firebase configuration (JSON text; empty for none) to the SDK, before the app starts. Text that
 * is not a JSON object is not thrown here, where it would stop the first view: the initialisation fails with it, so
 * start-up shows it as it shows the SDK's own failures.
 */
export function installFirebaseConfig(configText: string | undefined): void {
  configFailure = undefined;
  const text = configText?.trim();
  if (!text) return;
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    configFailure = new SyntaxError(`The Firebase configuration is not JSON: ${reason}`);
    return;
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    configFailure = new TypeError('The Firebase configuration is not a JSON object');
    return;
  }
  globalThis.__FIREBASE_DEFAULTS__ = { config };
}

let settleApp: ((app: FirebaseApp | undefined) => void) | undefined;
/** The initialised app, or undefined when initialisation failed; waited for by reports made before it settles. */
const appReady = new Promise<FirebaseApp | undefined>((resolve) => {
  settleApp = resolve;
});

/** Initialises the default app with the platform's configuration: no options of our own. */
export async function initializeDefaultApp(): Promise<FirebaseApp> {
  try {
    if (configFailure) throw configFailure;
    const { initializeApp } = await import('firebase/app');
    const app = initializeApp();
    settleApp?.(app);
    return app;
  } catch (error) {
    settleApp?.(undefined);
    throw error instanceof Error ? error : new Error(String(error));
  }
}

let analyticsLoad: Promise<Analytics | undefined> | undefined;

function activeAnalytics(): Promise<Analytics | undefined> {
  return appReady.then((app) => {
    if (!app?.options.measurementId || !navigator.onLine) return undefined;
    return (analyticsLoad ??= import('firebase/analytics').then(async ({ getAnalytics, isSupported }) =>
      (await isSupported()) ? getAnalytics(app) : undefined,
    ));
  });
}

export interface ScreenAnalytics {
  /** Sets the current screen; fails with a FirebaseError when the service refuses. */
  setCurrentScreen(screenName: string): Promise<void>;
}

/** Made at once; its reports wait for the app's initialisation. */
export function createAnalytics(): ScreenAnalytics {
  return {
    async setCurrentScreen(screenName) {
      const analytics = await activeAnalytics();
      if (!analytics) {
        log(`quillon - screen view - ${screenName} (analytics is off)`);
        return;
      }
      const { logEvent } = await import('firebase/analytics');
      logEvent(analytics, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
      log(`quillon - screen view - ${screenName}`);
    },
  };
}

/**
 * Records a non-fatal error with its stack trace. A report made before initialisation has finished is held until
 * it has; with no initialised app it is dropped. Never rejects.
 */
export async function recordNonFatalError(error: unknown, stack: string | undefined): Promise<void> {
  try {
    const app = await appReady;
    if (!app) {
      log('quillon - non-fatal error report dropped: Firebase did not start');
      return;
    }
    const analytics = await activeAnalytics();
    if (!analytics) {
      log('quillon - non-fatal error recorded (not sent: analytics is off)');
      return;
    }
    const { logEvent } = await import('firebase/analytics');
    const top = (stack ?? '').split('\n').slice(0, 6).join('\n');
    logEvent(analytics, 'exception', {
      description: `${errorText(error)}\n${top}`.slice(0, 500),
      fatal: false,
    });
    log('quillon - non-fatal error recorded and sent');
  } catch (failure) {
    log(`quillon - non-fatal error report failed - ${errorText(failure)}`);
  }
}

/** An error of Firebase's SDK, told by its name and code without loading the SDK to compare classes. */
export function isPlatformError(error: unknown): error is FirebaseError {
  return (
    error instanceof Error &&
    error.name === 'FirebaseError' &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}
