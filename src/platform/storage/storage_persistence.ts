import { errorText, log } from '../core/log';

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

/** Whether the browser keeps the register's storage when space runs low, as it says now. */
export async function isStoragePersisted(): Promise<boolean> {
  if (!('storage' in navigator) || typeof navigator.storage.persisted !== 'function') return false;
  return navigator.storage.persisted().catch(() => false);
}

/** Asks the browser again to keep the storage, at the user's request, and gives its answer. */
export async function askToPersistStorage(): Promise<boolean> {
  if (!('storage' in navigator) || typeof navigator.storage.persist !== 'function') return false;
  try {
    const persisted = await navigator.storage.persist();
    log(`quillon - storage persistent - ${String(persisted)}`);
    return persisted;
  } catch (error) {
    log(`quillon - storage persistence not granted - ${errorText(error)}`);
    return false;
  }
}

/** Bytes the browser still lets this site store; undefined when it does not say. */
export async function freeStorageBytes(): Promise<number | undefined> {
  if (!('storage' in navigator) || typeof navigator.storage.estimate !== 'function') return undefined;
  const { quota, usage } = await navigator.storage.estimate();
  if (quota === undefined || usage === undefined) return undefined;
  return Math.max(0, quota - usage);
}
