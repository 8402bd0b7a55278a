// The bench page: the register listed through the app's own modules, next to the same read done raw in a worker.
// It only measures; bench/drivers/storage.ts drives it and prints the figures.
import { database } from '../src/database/connection';
import { Product } from '../src/models/product';
import { parseIsoText } from '../src/models/iso_date';
import { toRows, type Database } from '../src/platform/sqlite/client';
import type { SelectResult } from '../src/platform/sqlite/protocol';
import { RawWorker } from './raw_worker';
import { sampleProducts } from './rows';

/**
 * Fills a raw SQLite worker and the app's own database with one set of generated rows, checks row
 * counts along the way, and times listing those rows by several routes. The work starts as the
 * page loads, and its figures arrive through the `ready` promise on `window.bench`. The other
 * hooks work on the same register: one pair keeps and drops a product list, another adds rows.
 * They belong after `ready` has resolved, because the measuring run demands an empty register at
 * its start and exactly 10,000 rows later.
 */
const productCount = 10_000;
const rounds = 9;
const conversionRuns = 7;
const rawInserts = 300;

export interface ListingFigures {
  products: number;
  browser: string;
  sqlite: string;
  fileBytes: { baseline: number; app: number };
  fillMillis: { baseline: number; app: number };
  /**
   * Kept apart from the rounds because it is the first listing after the fill, before the warm-up.
   */
  firstGetProductsMillis: number;
  /** One entry per round; a round runs each read once, one after another, so that load on the machine hits all. */
  rounds: { objects: number; arrays: number; transfer: number; getProducts: number; queryValues: number }[];
  /**
   * Each array has one entry per repeated run, in milliseconds for the whole result, not per row.
   */
  page: { rowObjects: number[]; fromRow: number[]; dateParse: number[] };
  rawInserts: { count: number; millis: number };
}

export interface InsertFigures {
  count: number;
  awaitedMillis: number;
  togetherMillis: number;
}

export interface BenchHooks {
  ready: Promise<ListingFigures>;
  /** The list `holdList` keeps; on the window so that no build step can drop it as unused. */
  held: readonly Product[] | undefined;
  /** Lists the register and keeps the list until `dropList`; resolves to its length. */
  holdList(): Promise<number>;
  dropList(): void;
  inserts(count: number): Promise<InsertFigures>;
}

declare global {
  interface Window {
    bench?: BenchHooks;
  }
}

function status(text: string): void {
  document.body.textContent = text;
}

/**
 * Awaits plain values as well as promises. If `work` throws or rejects, the error passes through
 * and no time is returned.
 */
async function timed<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const begin = performance.now();
  const result = await work();
  return [result, performance.now() - begin];
}

/**
 * Runs one after another, so no run's time includes another's work; the results are dropped.
 */
async function repeat(count: number, work: () => unknown): Promise<number[]> {
  const millis: number[] = [];
  for (let run = 0; run < count; run++) millis.push((await timed(work))[1]);
  return millis;
}

/**
 * A missing count arrives as undefined and fails like a wrong one.
 */
function expectCount(what: string, actual: number | undefined, expected: number): void {
  if (actual !== expected) throw new Error(`${what}: expected ${expected} rows, found ${String(actual)}`);
}

/** What `getProducts` does with the arrays it receives, in two steps (toRows, then fromRow) timed apart. */
async function conversion(result: SelectResult): Promise<ListingFigures['page']> {
  // An untimed pass through both steps, so the timed runs do not include first-run costs.
  toRows(result).map((row) => Product.fromRow(row));
  // Built outside the timers, so the `fromRow` and date figures leave out the cost of making row
  // objects.
  const rows = toRows(result);
  return {
    rowObjects: await repeat(conversionRuns, () => toRows(result)),
    fromRow: await repeat(conversionRuns, () => rows.map((row) => Product.fromRow(row))),
    dateParse: await repeat(conversionRuns, () => {
      for (const row of rows) {
        parseIsoText(row.purchaseDate as string);
        parseIsoText(row.warrantyEndDate as string);
      }
    }),
  };
}

async function fileBytes(db: Database): Promise<number> {
  const [count] = await db.rawQuery('PRAGMA page_count');
  const [size] = await db.rawQuery('PRAGMA page_size');
  // 500 pages of 4,096 bytes give 2,048,000. A missing row gives NaN instead of throwing.
  return Number(count?.page_count) * Number(size?.page_size);
}

async function run(): Promise<ListingFigures> {
  const db = await database();
  const empty = new Product();
  // Leftover rows would falsify the fill and the later counts, so the run stops here.
  expectCount('a fresh register', await empty.getProductCount(), 0);
  const [table] = await db.rawQuery(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'product'",
  );
  // The table's own SQL goes to the baseline, so that both sides can hold the same columns and
  // constraints.
  const schema = table?.sql;
  if (typeof schema !== 'string') throw new Error('The register has no product table');
  // Both fills use these maps. The baseline takes its column names from the first map and bare
  // values from the rest, so all maps need the same keys in the same order.
  const maps = sampleProducts(productCount).map((product) => product.toMap());

  const raw = new RawWorker();
  try {
    status('filling the baseline');
    const [filled] = await raw.call('fill', {
      schema,
      columns: Object.keys(maps[0] ?? {}),
      rows: maps.map((map) => Object.values(map)),
    });

    status('filling the register');
    // Nothing is awaited between the statements: they are issued in array order, and the
    // transaction relies on the database running them in that order.
    const [, appFillMillis] = await timed(() =>
      Promise.all([
        db.execute('BEGIN'),
        ...maps.map((map) => db.insert('product', map, { conflictAlgorithm: 'replace' })),
        db.execute('COMMIT'),
      ]),
    );
    // With 'replace', two rows sharing a key would leave one behind, and this count would show it.
    expectCount('the filled register', await empty.getProductCount(), productCount);

    status('warming up');
    const [firstList, firstGetProductsMillis] = await timed(() => empty.getProducts());
    expectCount('getProducts', firstList.length, productCount);
    if (firstList[0]?.name !== maps[0]?.name) {
      throw new Error(`getProducts listed an unexpected first product: ${String(firstList[0]?.name)}`);
    }
    // Runs the remaining reads once untimed, so that round 1 is comparable with the later rounds.
    await raw.call('selectObjects', null);
    await raw.call('selectArrays', null);
    await raw.call('transfer', null);
    await db.queryValues('product');

    const measured: ListingFigures['rounds'] = [];
    let received: SelectResult | undefined;
    for (let round = 1; round <= rounds; round++) {
      status(`listing, round ${round} of ${rounds}`);
      const [objects] = await raw.call('selectObjects', null);
      expectCount('raw SELECT', objects.rows, productCount);
      const [arrays] = await raw.call('selectArrays', null);
      expectCount('engine SELECT', arrays.rows, productCount);
      // `sentAt` is taken on the sending side and `receivedAt` on arrival, so both must come from
      // the same clock for their difference to mean anything.
      const [{ result, sentAt }, receivedAt] = await raw.call('transfer', null);
      expectCount('transferred rows', result.rows.length, productCount);
      received = result;
      // These two are timed on the page and include the wait for the database's answer, unlike
      // `objects` and `arrays`, whose times come inside the raw worker's reply.
      const [, getProducts] = await timed(() => empty.getProducts());
      const [, queryValues] = await timed(() => db.queryValues('product'));
      measured.push({
        objects: objects.millis,
        arrays: arrays.millis,
        transfer: receivedAt - sentAt,
        getProducts,
        queryValues,
      });
    }
    if (!received) throw new Error('No listing round ran');

    status('rows to products on the page');
    // Works on the rows kept from the last round, so no database time enters these figures.
    const page = await conversion(received);
    status('single inserts in the baseline');
    // Comes after the rounds, so that rows it adds cannot upset their counts.
    const [{ millis: rawInsertMillis }] = await raw.call('insertEach', { count: rawInserts });

    status('listing measured');
    return {
      products: productCount,
      browser: /Chrom(?:e|ium)\/[\d.]+/.exec(navigator.userAgent)?.[0] ?? navigator.userAgent,
      sqlite: filled.sqliteVersion,
      fileBytes: { baseline: filled.fileBytes, app: await fileBytes(db) },
      fillMillis: { baseline: filled.millis, app: appFillMillis },
      firstGetProductsMillis,
      rounds: measured,
      page,
      rawInserts: { count: rawInserts, millis: rawInsertMillis },
    };
  } finally {
    // Runs on failure too, so a failed check does not leave the raw worker alive.
    raw.terminate();
  }
}
/**
 * Compares waiting for each insert with starting them all at once, on two separately generated
 * sets. With 10,000 rows before and a count of 100, the register must end at 10,200.
 */
async function inserts(count: number): Promise<InsertFigures> {
  const one = sampleProducts(count, 2);
  const other = sampleProducts(count, 3);
  const empty = new Product();
  const before = (await empty.getProductCount()) ?? 0;
  const [, awaitedMillis] = await timed(async () => {
    for (const product of one) await product.insertProduct();
  });
  const [, togetherMillis] = await timed(() => Promise.all(other.map((product) => product.insertProduct())));
  expectCount('the register after the inserts', await empty.getProductCount(), before + 2 * count);
  return { count, awaitedMillis, togetherMillis };
}

const ready = run();
// Shows the failure on the page; `ready` itself still rejects for whoever awaits it.
ready.catch((error: unknown) => {
  status(`failed: ${String(error)}`);
});

const hooks: BenchHooks = {
  ready,
  held: undefined,
  async holdList() {
    hooks.held = await new Product().getProducts();
    return hooks.held.length;
  },
  // Removes just this reference; the memory is freed when the garbage collector next runs.
  dropList() {
    hooks.held = undefined;
  },
  inserts,
};
// Set while `run` is still waiting on its first await, so the hooks can be reached long before the
// figures are.
window.bench = hooks;
