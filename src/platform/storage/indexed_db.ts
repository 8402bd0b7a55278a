// The IndexedDB stores that the page and the service worker share: each opened once per process, let go for a newer
// version elsewhere, and changed in transactions that settle once they have committed.

/** What a store says when it cannot be opened, is held by an older version, or refuses a change. */
export interface StoreTexts {
  readonly notOpened: string;
  readonly blocked: string;
  readonly refused: string;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    };
  });
}

export interface Store<Stores> {
  /**
   * Runs `work` in one transaction and settles once it has committed. `work` may await only requests of that
   * transaction: anything else lets it commit early. A failing `work` aborts it.
   */
  transaction<T>(mode: IDBTransactionMode, work: (stores: Stores) => Promise<T>): Promise<T>;
}

/** The database `name` at `version`, whose object stores `names` are handed to each transaction as `stores`. */
export function indexedStore<Name extends string>(
  name: string,
  version: number,
  names: readonly Name[],
  upgrade: (db: IDBDatabase) => void,
  texts: StoreTexts,
): Store<Record<Name, IDBObjectStore>> {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, version);
      req.onupgradeneeded = () => {
        upgrade(req.result);
      };
      req.onsuccess = () => {
        const db = req.result;
        // A newer version elsewhere (a new service worker) must not be held up by this connection.
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
        resolve(db);
      };
      req.onerror = () => {
        opened = undefined;
        reject(req.error ?? new Error(texts.notOpened));
      };
      req.onblocked = () => {
        opened = undefined;
        reject(new Error(texts.blocked));
      };
    }));
  return {
    async transaction(mode, work) {
      const db = await open();
      const tx = db.transaction([...names], mode);
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => {
          resolve();
        };
        tx.onabort = () => {
          reject(tx.error ?? new Error(texts.refused));
        };
      });
      const stores = Object.fromEntries(names.map((store) => [store, tx.objectStore(store)])) as Record<
        Name,
        IDBObjectStore
      >;
      let result;
      try {
        result = await work(stores);
      } catch (error) {
        tx.abort();
        await done.catch(() => undefined);
        throw error;
      }
      await done;
      return result;
    },
  };
}
