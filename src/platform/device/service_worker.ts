import { errorText, log } from '../core/log';

/**
 * Registers the service worker of a production build, which lets the app start with no network.
 * A new version installs in the background and takes over once every window of the old one has closed.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  try {
    if (!('serviceWorker' in navigator)) {
      log('quillon - this browser has no service workers: the app will not start offline');
      return;
    }
    const register = () => {
      const base = import.meta.env.BASE_URL;
      navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((failure: unknown) => {
        log(`quillon - service worker not registered - ${errorText(failure)}`);
      });
    };
    // After the load, so that precaching does not compete with the first start for the network.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  } catch (failure) {
    log(`quillon - service worker not registered - ${errorText(failure)}`);
  }
}
