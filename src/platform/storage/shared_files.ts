import { indexedStore, request } from './indexed_db';
import { siteName } from './site_data';

// What another app shared with this one, from the moment the service worker receives it until the user has said
// where it goes. IndexedDB, because the service worker has to write it and the page to read it: nothing of it is in
// the register until the user confirms, and every share is dropped once taken or left.

/** One share as it was received: its files as sent, and the title and text that came with them. */
export interface Share {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly files: readonly File[];
  /** Milliseconds since the epoch. */
  readonly receivedAt: number;
}

export type ReceivedShare = Pick<Share, 'title' | 'text' | 'files'>;

const databaseName = siteName('ostrelo-shared');
const shares = 'shares';

const sharedStore = indexedStore(
  databaseName,
  1,
  [shares],
  (db) => {
    db.createObjectStore(shares, { keyPath: 'id' });
  },
  {
    notOpened: 'The shared files could not be opened',
    blocked: 'The shared files are held open by an older version',
    refused: 'The shared files could not be changed',
  },
);

function transaction<T>(mode: IDBTransactionMode, work: (kept: IDBObjectStore) => Promise<T>): Promise<T> {
  return sharedStore.transaction(mode, (stores) => work(stores[shares]));
}

/**
 * Keeps what was shared and gives the id it is kept under, once it is durably written. The files' bytes are
 * copied in: they outlive the request that brought them.
 */
export async function keepShare(received: ReceivedShare, receivedAt: number = Date.now()): Promise<string> {
  const share: Share = {
    id: crypto.randomUUID(),
    title: received.title,
    text: received.text,
    files: [...received.files],
    receivedAt,
  };
  await transaction('readwrite', async (store) => {
    await request(store.add(share));
  });
  return share.id;
}

/** The share kept under `id`; undefined when there is none (taken, dropped, or never kept). */
export function readShare(id: string): Promise<Share | undefined> {
  return transaction('readonly', (store) => request(store.get(id) as IDBRequest<Share | undefined>));
}

/** Drops the share kept under `id`, files and all; one that is not there is no error. */
export function dropShare(id: string): Promise<void> {
  return transaction('readwrite', async (store) => {
    await request(store.delete(id));
  });
}

/**
 * Drops every share received before `time` but the one kept under `except`: those of a choice that the app left
 * without an answer (closed, or replaced by a newer share). Gives how many were dropped.
 */
export function dropSharesBefore(time: number, except?: string): Promise<number> {
  return transaction('readwrite', async (store) => {
    const kept = (await request(store.getAll())) as Share[];
    const leftOver = kept.filter((share) => share.receivedAt < time && share.id !== except);
    await Promise.all(leftOver.map((share) => request(store.delete(share.id))));
    return leftOver.length;
  });
}

/** The ids of every share kept, in no order. */
export function keptShares(): Promise<string[]> {
  return transaction('readonly', async (store) => (await request(store.getAllKeys())).map(String));
}
