// The migration page (bench/migration.ts): a version 3 register whose rows hold their images, moved into files by
// the app's one-time migration while the page's and the database worker's heaps are sampled.
import type { BrowserContext } from 'playwright';
import type { CheckedFigures, PreparedFigures } from '../migration';
import {
  collectedHeap,
  heapFigures,
  progress,
  sleep,
  watchPage,
  type HeapFigures,
  type HeapSend,
} from './pages';
import {
  median,
  megabytes,
  millis,
  printColumns,
  printTable,
  signed,
  verdict,
  type TableRow,
} from './report';
import { pageInProfile, type Place, type Section } from './section';
import { wasmMemoryBytes, workerSessions, type WorkerSession } from './workers';

/**
 * Runs the app's image migration twice over the same number of rows, samples heaps while it works,
 * and prints its speed, its memory use and a check of the result. The first pass supplies the
 * timing; the second, on a refilled table, collects garbage before its samples and serves for the
 * live heap alone. `migrationRun` gathers everything into a `MigrationRun`, with
 * `sampledMigration` handling one pass, and `report` turns that into tables. The database worker
 * is optional throughout: if it cannot be found, the page is still sampled and the reason is
 * printed.
 */
const migrationRows = 200;
/**
 * 1,048,576 bytes, or 1 MiB, so 200 rows hold 200 MiB of images.
 */
const imageBytes = 2 ** 20;
/**
 * The pause after a sample, not the period: the gap between two samples is this plus the time the
 * reading took, and is much longer when a GC comes first.
 */
const sampleMillis = 25;

type Side = 'page' | 'worker';
/**
 * Partial because the worker's side is absent when no session to it was found.
 */
type Sides = Partial<Record<Side, HeapFigures>>;

interface HeapSample extends Sides {
  /**
   * Milliseconds since the pass began, noted before the heaps are read.
   */
  at: number;
}

interface SampledPass {
  /**
   * The time the page's hook returns; the speed is worked out from this one.
   */
  millis: number;
  /**
   * The driver's clock, which also covers the calls to the page and the last sample. It shares its
   * origin with the samples' `at`, so the quarters are cut from it.
   */
  wallMillis: number;
  samples: HeapSample[];
  before: Sides;
  after: Sides;
}

interface MigrationRun {
  prepared: PreparedFigures;
  keptAside: boolean;
  timed: SampledPass & { logLines: number };
  collected: SampledPass;
  wasmMemory: [when: string, bytes: number][];
  /**
   * The optional `problem` in the first form lets a test of `problem` against undefined tell the
   * two forms apart.
   */
  worker: { url: string; problem?: undefined } | { problem: string };
  checked: { timed: CheckedFigures; collected: CheckedFigures };
}

/**
 * Runs the page's migration once while sampling the page's and the worker's heaps. With `collect`, each sample is
 * taken after a full GC, which shows what is still reachable rather than what the collector has yet to free.
 */
async function sampledMigration(
  run: () => Promise<number>,
  sides: readonly (readonly [Side, HeapSend])[],
  collect: boolean,
): Promise<SampledPass> {
  const reading = (send: HeapSend) =>
    collect
      ? collectedHeap(send)
      : send('Runtime.getHeapUsage').then((usage) => heapFigures(usage as { usedSize: number }));
  // Both sides are read at once, so that the figures in one sample lie close together in time.
  const everySide = async (read: (send: HeapSend) => Promise<HeapFigures>): Promise<Sides> =>
    Object.fromEntries(
      await Promise.all(sides.map(async ([side, send]) => [side, await read(send)] as const)),
    );
  // Taken before the clock starts, so its collections are not part of the pass.
  const before = await everySide(collectedHeap);
  // An object, so that the loop below sees the change made when the run settles.
  const migrating = { running: true };
  const started = performance.now();
  // Not awaited yet, since the sampler has to run alongside. `finally` lowers the flag on failure
  // too; otherwise the loop below would never end.
  const migrated = run().finally(() => {
    migrating.running = false;
  });
  const samples: HeapSample[] = [];
  // Runs at once up to its first await, while the flag is still up, so even a very quick migration
  // gets one sample.
  const sampler = (async () => {
    while (migrating.running) {
      const at = performance.now() - started;
      samples.push({ at, ...(await everySide(reading)) });
      await sleep(sampleMillis);
    }
  })();
  const millis = await migrated;
  // The reading under way must finish before the closing collection, or the two would overlap.
  await sampler;
  // Read after the sampler has stopped, so every sample's `at` is below it and falls into one of
  // the four quarters.
  const wallMillis = performance.now() - started;
  return { millis, wallMillis, samples, before, after: await everySide(collectedHeap) };
}

async function migrationRun(context: BrowserContext, url: string): Promise<MigrationRun> {
  const page = await context.newPage();
  // The app logs a few lines for every row; they are counted, not echoed.
  const watched = watchPage(context, page, 'migrationBench', 'migration page', { countLogs: true });
  const { hook, logLines } = watched;
  await watched.open(url);
  const cdp = await watched.newCDPSession();
  const workers = await workerSessions(cdp);
  progress(`filling a version 3 register with ${migrationRows} images of ${megabytes(imageBytes)}`);
  const prepared = await hook('prepare', migrationRows, imageBytes);
  const keptAside = logLines.some((line) => line.includes('kept aside'));
  let worker: WorkerSession | undefined;
  let workerProblem = '';
  try {
    // Fits names such as `/worker-x.js` and `/worker.js`, but not `/workers/x.js`. Finding none is
    // not fatal: the message is kept for the report.
    worker = await workers.find(/\/worker[-.]/);
  } catch (error) {
    workerProblem = error instanceof Error ? error.message : String(error);
  }
  const heaps: [Side, HeapSend][] = [['page', (method) => cdp.send(method)]];
  if (worker) heaps.push(['worker', worker.send]);
  const wasmMemory: MigrationRun['wasmMemory'] = [];
  // Snapshots are taken between the passes, never during one, so they do not add to the measured
  // time.
  if (worker) wasmMemory.push(['before', wasmMemoryBytes(await worker.heapSnapshot())]);

  progress('running the image migration');
  // The array already holds lines from opening and filling. Going from 450 to 1,250 lines, for
  // example, means 800 for the pass.
  const logLinesBefore = logLines.length;
  const timed = await sampledMigration(() => hook('migrate'), heaps, false);
  const timedLogLines = logLines.length - logLinesBefore;
  if (worker) wasmMemory.push(['after', wasmMemoryBytes(await worker.heapSnapshot())]);
  progress('checking the migrated register and files');
  // Has to come before the refill, which replaces the state this pass left behind.
  const checkedTimed = await hook('check');

  progress('refilling the table and migrating again, with a full GC before every heap sample');
  await hook('refill');
  const collected = await sampledMigration(() => hook('migrate'), heaps, true);
  if (worker) wasmMemory.push(['after the second pass', wasmMemoryBytes(await worker.heapSnapshot())]);
  const checkedCollected = await hook('check');
  await cdp.detach();
  await page.close();
  return {
    prepared,
    keptAside,
    timed: { ...timed, logLines: timedLogLines },
    collected,
    wasmMemory,
    worker: worker ? { url: worker.url } : { problem: workerProblem },
    checked: { timed: checkedTimed, collected: checkedCollected },
  };
}

/**
 * A sample without this side counts as -Infinity and so can never be the peak.
 */
const peakOf = (samples: readonly HeapSample[], side: Side, field: keyof HeapFigures) =>
  Math.max(...samples.map((sample) => sample[side]?.[field] ?? -Infinity));

/** The rise of one side's heaps over a pass, from its "before", in bytes. */
const rise = (pass: SampledPass, side: Side) =>
  peakOf(pass.samples, side, 'sum') - (pass.before[side]?.sum ?? NaN);

/** One line of the heap table: a side (page or worker) of one sampled pass. */
function heapRow(label: string, pass: SampledPass, side: Side): string[] {
  const before = pass.before[side];
  const after = pass.after[side];
  // Nine dashes and the label fill the ten columns of the header.
  if (!before || !after) return [label, ...Array<string>(9).fill('—')];
  // Each field's peak is found on its own and may come from a different sample. With used and
  // buffers at 10 and 40, then 30 and 5, the peaks are 30 and 40 but the sum's peak is 50, not 70.
  const peak = (field: keyof HeapFigures) => peakOf(pass.samples, side, field);
  // Applies `pick`, the maximum or the minimum, to the samples of each quarter of the pass. Rising
  // minima suggest memory that is held on to; a rise in the maxima alone may be garbage awaiting
  // collection.
  const quarters = (pick: (...values: number[]) => number) =>
    [0, 1, 2, 3]
      .map((index) => {
        // The start belongs to the quarter and the end to the next: in a pass of 8,000 ms the
        // second quarter takes samples from 2,000 up to, but not including, 4,000.
        const from = (pass.wallMillis * index) / 4;
        const to = (pass.wallMillis * (index + 1)) / 4;
        const inQuarter = pass.samples.flatMap((sample) => {
          const figures = sample[side];
          return sample.at >= from && sample.at < to && figures ? [figures.sum] : [];
        });
        // A quarter without samples gets a dash, since the maximum or minimum of nothing would be
        // infinite.
        return inQuarter.length > 0 ? signed(pick(...inQuarter) - before.sum) : '—';
      })
      .join(' ');
  // These cells must keep the order of `header` in `report`, which names them by position.
  return [
    label,
    megabytes(before.used),
    megabytes(before.buffers),
    megabytes(peak('used')),
    megabytes(peak('buffers')),
    megabytes(peak('sum')),
    signed(peak('sum') - before.sum),
    quarters(Math.max),
    quarters(Math.min),
    signed(after.sum - before.sum),
  ];
}

function sampling(pass: SampledPass): string {
  // After `slice(1)`, index `i` in the full list is the sample before the current one: samples at
  // 0, 30 and 70 give gaps of 30 and 40.
  const gaps = pass.samples.slice(1).map((sample, i) => sample.at - (pass.samples[i]?.at ?? 0));
  return `${pass.samples.length} samples, median gap ${millis(median(gaps))}, longest ${millis(Math.max(...gaps))}`;
}

/**
 * Paths must be both present and distinct, as two rows sharing one file would otherwise pass. The
 * size row is judged by equal contents, not by length alone. The flag is compared as the text
 * "true".
 */
function checkRows(check: CheckedFigures, rows: number, size: number): TableRow[] {
  return [
    [
      'rows with a productImagePath',
      `${check.withPath} of ${check.rows}`,
      `${check.distinctPaths} distinct; ${verdict(check.withPath === rows && check.distinctPaths === rows)}`,
    ],
    ['rows with bytes left in a byte column', String(check.withBytes), verdict(check.withBytes === 0)],
    ['rows with another path column set', String(check.otherPaths), verdict(check.otherPaths === 0)],
    [
      'image files found through readFile',
      String(check.files),
      `${megabytes(check.smallestFile)}–${megabytes(check.largestFile)}; ${verdict(check.files === rows)}`,
    ],
    [
      `files of exactly ${size} bytes`,
      String(check.filesOfSize),
      `${check.filesMatching} equal to their row's bytes; ${verdict(check.filesMatching === rows)}`,
    ],
    ['flag migratedBlobToPath', String(check.flag), verdict(check.flag === 'true')],
    ['register file', megabytes(check.fileBytes), `${megabytes(check.freeBytes)} of it free pages`],
  ];
}

function report(run: MigrationRun, place: Place): void {
  const { prepared, checked, timed, collected } = run;
  const rows = prepared.rows;
  // In MiB: 200 rows of 1,048,576 bytes make 200.
  const moved = (rows * prepared.imageBytes) / 2 ** 20;
  // Returns two cells to spread into a row. For 200 rows of 1 MiB, 8,000 ms gives 8.00 s, 25.0
  // rows/s and 25.0 MiB/s.
  const speed = (ms: number): [string, string] => {
    const seconds = ms / 1000;
    return [
      `${seconds.toFixed(2)} s`,
      `${(rows / seconds).toFixed(1)} rows/s, ${(moved / seconds).toFixed(1)} MiB/s`,
    ];
  };
  // Expresses memory in images held at a time: a rise of 3,145,728 bytes is 3.0 images of 1 MiB.
  const images = (bytes: number) => `${(bytes / prepared.imageBytes).toFixed(1)} images`;

  console.log(
    `\nImage migration: ${rows} rows, each with ${megabytes(prepared.imageBytes)} of bytes in productImage only, ` +
      `a version 3 register upgraded to ${prepared.userVersion} by the app`,
  );
  console.log(
    `${pageInProfile(place, { after: true })}; the listing's register ` +
      (run.keptAside ? 'was kept aside by the app on opening at version 3' : 'was not found to keep aside'),
  );
  printTable('Migration', [
    [
      `fill: ${rows} INSERTs of one bound image each, one transaction`,
      millis(prepared.fillMillis),
      `register file ${megabytes(prepared.fileBytes)}`,
    ],
    ['AppInitialization._migrateBlobToPath()', ...speed(timed.millis)],
    [
      '  per row',
      millis(timed.millis / rows),
      `4 one-row SELECTs, a file write, 2 UPDATEs; ${timed.logLines} app log lines in all`,
    ],
    [
      'the same on a refilled table, full GC before every sample',
      `${(collected.millis / 1000).toFixed(2)} s`,
      'slowed by the GCs; for the live heap only',
    ],
  ]);

  const header = [
    '',
    'JS before',
    'buffers before',
    'JS peak',
    'buffers peak',
    'sum peak',
    'peak − before',
    'peak − before, by quarter',
    'lowest − before, by quarter',
    'after − before',
  ];
  printColumns(`Heaps during the migration (CDP Runtime.getHeapUsage; ${sampling(timed)})`, header, [
    heapRow('page', timed, 'page'),
    heapRow('database worker', timed, 'worker'),
  ]);
  printColumns(
    `Live heaps: the refilled pass, each sample taken after a full GC (${sampling(collected)})`,
    header,
    [heapRow('page', collected, 'page'), heapRow('database worker', collected, 'worker')],
  );
  console.log(
    '  "before" and "after" are after a full GC; "buffers" are ArrayBuffer backing stores, which hold the image bytes',
  );
  console.log(
    `  page: peak − before ${images(rise(timed, 'page'))} of ` +
      `${megabytes(prepared.imageBytes)} as run, ${images(rise(collected, 'page'))} live`,
  );
  if (run.worker.problem !== undefined) {
    console.log(`  the database worker could not be sampled: ${run.worker.problem}`);
  } else {
    console.log(
      `  database worker: peak − before ${images(rise(timed, 'worker'))} ` +
        `as run, ${images(rise(collected, 'worker'))} live`,
    );
    console.log(
      `  SQLite's wasm memory (in neither column): ${run.wasmMemory.map(([when, bytes]) => `${megabytes(bytes)} ${when}`).join(', ')}`,
    );
  }

  // Both passes are held to the same expectations, because the refilled table has to end up like
  // the first.
  printTable('After the migration', checkRows(checked.timed, rows, prepared.imageBytes));
  printTable('After the refilled pass', checkRows(checked.collected, rows, prepared.imageBytes));
}

export const migration: Section = {
  name: 'migration',
  page: 'migration',
  path: '/migration.html',
  async run(context, url, place) {
    report(await migrationRun(context, url), place);
  },
};
