import { storeListingUrl } from '../../settings';

/**
 * Opens the app's page in the store, in a new browsing context that cannot reach back to this one. Without an
 * address set for the build it rejects; the caller leaves that to the guarded scope, which logs and reports it.
 */
export function openStoreListing(): Promise<void> {
  if (storeListingUrl === undefined) {
    return Promise.reject(new Error('No store listing address is set (VITE_STORE_LISTING_URL)'));
  }
  // With "noopener" the result is always null, so there is nothing to learn from it.
  window.open(storeListingUrl, '_blank', 'noopener');
  return Promise.resolve();
}
