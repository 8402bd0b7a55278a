import { errorText, log } from './log';

let answer: Promise<boolean> | undefined;

/**
 * Asks the browser to keep the register's storage when space runs low. Never waited for at start-up: the answer only
 * tells whether the browser agreed (headless and some desktop browsers say no).
 */
export function requestPersistentStorage(): Promise<boolean> {
  return (answer ??= (async () => {
    try {
      if (!('storage' in navigator) || typeof navigator.storage.persist !== 'function') return false;
      const persisted = (await navigator.storage.persisted()) || (await navigator.storage.persist());
      log(`quillon - storage persistent - ${String(persisted)}`);
      return persisted;
    } catch (error) {
      log(`quillon - storage persistence not granted - ${errorText(error)}`);
      return false;
    }
  })());
}
