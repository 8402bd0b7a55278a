// The listing page (bench/bench.ts): the register listed through the app next to the same read done raw in a
// worker, the heap holding the list, and inserts.
import type { BrowserContext } from 'playwright';
import type { InsertFigures, ListingFigures } from '../bench';
import { collectedHeap, progress, watchPage } from './pages';
import { count, median, megabytes, millis, perSecond, printTable, signed, spread } from './report';
import type { Section } from './section';

/**
 * Passed to the page's inserts hook. The report takes its counts from the figures that come back,
 * not from this constant.
 */
const insertCount = 300;
/**
 * Upper bound, inclusive, for the ratio of the medians. It only chooses the word printed in the
 * table: a miss neither throws nor stops the run. The unrounded ratio is compared, so 1.504 prints
 * as 1.50× and still reads NOT met.
 */
const ratioGoal = 1.5;

/**
 * The first three fields are heap sizes in bytes, and count is the number of products held when
 * the middle one was taken.
 */
interface MemoryFigures {
  before: number;
  held: number;
  after: number;
  count: number;
}

interface StorageRun {
  listing: ListingFigures;
  memory: MemoryFigures;
  inserts: InsertFigures;
}

async function measure(context: BrowserContext, url: string): Promise<StorageRun> {
  const page = context.pages()[0] ?? (await context.newPage());
  const watched = watchPage(context, page, 'bench', 'bench page');
  const { guarded, hook } = watched;
  await watched.open(url);
  progress('measuring the listing');
  // Waits for the page's own ready promise. Without window.bench the optional chaining gives
  // undefined, which the next check turns into an error.
  const listing = await guarded(page.evaluate(() => window.bench?.ready));
  if (!listing) throw new Error('The bench page has no listing');

  progress('measuring memory');
  const cdp = await watched.newCDPSession();
  const heap = async () => (await collectedHeap((method) => cdp.send(method))).used;
  const before = await heap();
  // Answers with the number of products held, not with bytes. It has to run between the two heap
  // readings, since their difference is what the report divides by this number.
  const held = await hook('holdList');
  const heldBytes = await heap();
  await hook('dropList');
  const after = await heap();
  await cdp.detach();

  progress('measuring inserts');
  const inserts = await hook('inserts', insertCount);
  // Its database worker holds the register; the migration page opens it after this page is gone.
  await page.close();
  // The names cross over here: the local held is the product count, while the field held takes
  // heldBytes.
  return { listing, memory: { before, held: heldBytes, after, count: held }, inserts };
}

function report({ listing, memory, inserts }: StorageRun): void {
  // This page is the set of conversion timings taken in the page, not a Playwright page.
  const { rounds, page, products } = listing;
  const column = (name: keyof ListingFigures['rounds'][number]) => rounds.map((round) => round[name]);
  const raw = median(column('objects'));
  const listed = median(column('getProducts'));
  const ratio = listed / raw;
  // Pairs the two reads of the same round before taking the median, so it can differ from the
  // ratio above. With objects 10, 20, 30 and getProducts 15, 20, 60, the medians give 20 / 20 =
  // 1.00, but the rounds give 1.5, 1 and 2, whose median is 1.50.
  const pairedRatio = median(rounds.map((round) => round.getProducts / round.objects));
  // Milliseconds for the whole list become microseconds for one row: 20 ms over 10,000 products is
  // 2.00 µs.
  const perRow = (ms: number) => `${((ms * 1000) / products).toFixed(2)} µs a row`;
  const arrays = median(column('arrays'));
  const transfer = median(column('transfer'));
  const rowObjects = median(page.rowObjects);
  const fromRow = median(page.fromRow);
  const dateParse = median(page.dateParse);
  // dateParse stays out because it is already inside fromRow and would count twice. A sum of
  // separate medians need not equal the median of getProducts, so the table prints both.
  const parts = arrays + transfer + rowObjects + fromRow;

  console.log(`\nOstrelo bench: ${count(products)} products, ${listing.browser}, SQLite ${listing.sqlite}`);
  console.log(
    `OPFS access-handle pool, persistent profile; files ${megabytes(listing.fileBytes.app)} (register), ` +
      `${megabytes(listing.fileBytes.baseline)} (baseline); times are medians of ${rounds.length} interleaved rounds`,
  );
  printTable(`Listing ${count(products)} products`, [
    ['raw SELECT * as objects in a worker', millis(raw), spread(column('objects'))],
    [
      'getProducts() through the app worker',
      millis(listed),
      `${spread(column('getProducts'))}; first call ${millis(listing.firstGetProductsMillis)}`,
    ],
    [
      'ratio of the medians',
      `${ratio.toFixed(2)}×`,
      `goal ≤ ${ratioGoal}×: ${ratio <= ratioGoal ? 'met' : 'NOT met'}`,
    ],
    ['median of the per-round ratios', `${pairedRatio.toFixed(2)}×`],
  ]);
  printTable("Where getProducts' time goes", [
    ['worker: engine SELECT as arrays', millis(arrays), spread(column('arrays'))],
    ['transfer worker → page (structured clone)', millis(transfer), spread(column('transfer'))],
    ['page: arrays → row objects', millis(rowObjects), perRow(rowObjects)],
    ['page: Product.fromRow', millis(fromRow), perRow(fromRow)],
    ['  of which the two date parses', millis(dateParse), perRow(dateParse)],
    ['sum of the parts', millis(parts), `getProducts measured ${millis(listed)}`],
    [
      'queryValues round trip (app worker)',
      millis(median(column('queryValues'))),
      'SELECT + transfer, no conversion',
    ],
  ]);
  // Mean wall time per insert: 300 inserts in 600 ms give 2.00 ms each. For the inserts started
  // together this is elapsed time shared out, not the latency of one call.
  const each = (ms: number, n: number) => `${(ms / n).toFixed(2)} ms each`;
  printTable('Inserts', [
    [
      `fill: ${count(products)} db.insert in one transaction`,
      perSecond(products, listing.fillMillis.app),
      `${millis(listing.fillMillis.app)}; raw prepared INSERTs in a worker ${perSecond(products, listing.fillMillis.baseline)}`,
    ],
    [
      `insertProduct() awaited one by one (${inserts.count})`,
      perSecond(inserts.count, inserts.awaitedMillis),
      `${each(inserts.awaitedMillis, inserts.count)}, each its own auto-commit`,
    ],
    [
      `insertProduct() started together (${inserts.count})`,
      perSecond(inserts.count, inserts.togetherMillis),
      `${each(inserts.togetherMillis, inserts.count)}, each its own auto-commit`,
    ],
    [
      `raw auto-commit INSERT in a worker (${listing.rawInserts.count})`,
      perSecond(listing.rawInserts.count, listing.rawInserts.millis),
      each(listing.rawInserts.millis, listing.rawInserts.count),
    ],
  ]);
  printTable('Memory: page JS heap after a full GC', [
    ['before listing', megabytes(memory.before)],
    [
      `holding ${count(memory.count)} products`,
      megabytes(memory.held),
      `${signed(memory.held - memory.before)}, ${Math.round((memory.held - memory.before) / memory.count)} B a product`,
    ],
    [
      'after the page drops the list',
      megabytes(memory.after),
      `${signed(memory.after - memory.before)} against before`,
    ],
  ]);
}

export const storage: Section = {
  name: 'storage',
  page: 'listing',
  path: '/',
  async run(context, url) {
    // Printing starts only once every measurement has succeeded, so a failed run leaves no partial
    // tables.
    report(await measure(context, url));
  },
};
