import { indexedStore, request } from './indexed_db';
import { siteName } from './site_data';

// What reminders need of the register, in IndexedDB: the service worker cannot open the register (OPFS access
// handles exist only in dedicated workers), but it can read this. While reminders are on, the page keeps it in step
// with every change of the register; the page and the service worker both take the reminders that are due from it.

/** One product as reminders see it; `shown` holds the keys of the milestones already shown. */
interface MirroredProduct {
  readonly id: number;
  readonly name: string;
  /** The warranty end date as the register stores it: ISO 8601 local time. */
  readonly endDate: string;
  readonly shown: readonly string[];
}

export type MirroredFields = Omit<MirroredProduct, 'shown'>;

/** What is kept of a product gone from the register, so that an undo of its delete does not remind again. */
interface Removed extends MirroredProduct {
  readonly removed: true;
}

type Stored = MirroredProduct | Removed;

const isRemoved = (entry: Stored): entry is Removed => 'removed' in entry;

/** What is decided about one product when reminders are taken: what to show, and which milestones count as shown. */
interface Decision<T> {
  readonly show?: T;
  readonly mark: readonly string[];
}

const databaseName = siteName('ostrelo-reminders');
const products = 'products';
const settings = 'settings';
const switchedOnKey = 'switchedOn';

const store = indexedStore(
  databaseName,
  1,
  [products, settings],
  (db) => {
    db.createObjectStore(products, { keyPath: 'id' });
    db.createObjectStore(settings);
  },
  {
    notOpened: 'The reminders store could not be opened',
    blocked: 'The reminders store is held open by an older version',
    refused: 'The reminders store refused the change',
  },
);

const transaction = <T>(
  mode: IDBTransactionMode,
  work: (stores: { products: IDBObjectStore; settings: IDBObjectStore }) => Promise<T>,
): Promise<T> => store.transaction(mode, work);

function allStored(store: IDBObjectStore): Promise<Stored[]> {
  return request(store.getAll() as IDBRequest<Stored[]>);
}

/** Every mirrored product, in id order. */
export function readMirror(): Promise<MirroredProduct[]> {
  return transaction('readonly', async (stores) =>
    (await allStored(stores.products)).filter((entry) => !isRemoved(entry)),
  );
}

/** The ids after `after` (from the lowest, without it) up to `upTo` (to the highest, with it). */
export interface MirrorRange {
  readonly after?: number;
  readonly upTo?: number;
}

function keyRange({ after, upTo }: MirrorRange): IDBKeyRange | undefined {
  if (after !== undefined && upTo !== undefined) return IDBKeyRange.bound(after, upTo, true, false);
  if (after !== undefined) return IDBKeyRange.lowerBound(after, true);
  if (upTo !== undefined) return IDBKeyRange.upperBound(upTo);
  return undefined;
}

/**
 * While reminders are switched on, makes the mirror's products whose ids lie in `range` exactly `current`, all of
 * which lie in it; only those that differ are written. A product keeps the milestones already shown through edits;
 * one gone from the register keeps them too while any were shown, and gets them back when it returns under its id
 * and name (an undo of its delete, a restore). With `returning`, every product counts as coming back, keeping what
 * was shown only under its id and name: the mirror was not kept meanwhile, and a product renamed then cannot be
 * told from another that took a deleted one's id. Resolves to false, having written nothing, when reminders are
 * off.
 */
export function writeMirror(
  current: readonly MirroredFields[],
  range: MirrorRange = {},
  { returning = false }: { returning?: boolean } = {},
): Promise<boolean> {
  return transaction('readwrite', async (stores) => {
    if ((await request(stores.settings.get(switchedOnKey))) !== true) return false;
    const stored = (await request(stores.products.getAll(keyRange(range)))) as Stored[];
    const before = new Map(stored.map((entry) => [entry.id, entry]));
    const kept = new Set(current.map((entry) => entry.id));
    for (const entry of before.values()) {
      if (kept.has(entry.id) || isRemoved(entry)) continue;
      if (entry.shown.length === 0) stores.products.delete(entry.id);
      else stores.products.put({ ...entry, removed: true } satisfies Removed);
    }
    for (const entry of current) {
      const last = before.get(entry.id);
      if (last && !isRemoved(last) && last.name === entry.name && last.endDate === entry.endDate) continue;
      const same = last !== undefined && ((!returning && !isRemoved(last)) || last.name === entry.name);
      stores.products.put({ ...entry, shown: same ? last.shown : [] } satisfies MirroredProduct);
    }
    return true;
  });
}

const entriesPerPart = 1000;

/**
 * When reminders are switched on, lets `decide` look at every mirrored product and records the milestones it
 * marks, all in one transaction: a page and the service worker taking reminders at the same moment are run one
 * after the other, so no milestone is taken twice. Gives what is to be shown once the marks are stored.
 */
export function takeFromMirror<T>(decide: (entry: MirroredProduct) => Decision<T>): Promise<T[]> {
  return transaction('readwrite', async (stores) => {
    const taken: T[] = [];
    if ((await request(stores.settings.get(switchedOnKey))) !== true) return taken;
    // A part at a time, each answered in a task of its own: tens of thousands at once would hold the page.
    let after: number | undefined;
    for (;;) {
      const part = await request(
        stores.products.getAll(keyRange({ after }), entriesPerPart) as IDBRequest<Stored[]>,
      );
      for (const entry of part) {
        if (isRemoved(entry)) continue;
        const { show, mark } = decide(entry);
        const added = mark.filter((key) => !entry.shown.includes(key));
        if (added.length > 0) stores.products.put({ ...entry, shown: [...entry.shown, ...added] });
        if (show !== undefined) taken.push(show);
      }
      const last = part.at(-1);
      if (part.length < entriesPerPart || last === undefined) return taken;
      after = last.id;
    }
  });
}

/** Whether the user has switched reminders on. */
export function remindersSwitchedOn(): Promise<boolean> {
  return transaction(
    'readonly',
    async (stores) => (await request(stores.settings.get(switchedOnKey))) === true,
  );
}

export function switchReminders(on: boolean): Promise<void> {
  return transaction('readwrite', async (stores) => {
    await request(stores.settings.put(on, switchedOnKey));
  });
}
