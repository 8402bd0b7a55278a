// The backup page (bench/backup.ts): a register of products with two photos each, backed up into one archive and
// restored from it, timed against the floors of reading and writing the same photo bytes as files in the same run,
// while the heaps of the page, the database worker and the archive workers are sampled.
import type { BrowserContext } from 'playwright';
import type { TimedBackup, TimedRestore } from '../backup';
import { lowerHeap, progress, sleep, watchPage, type HeapSend } from './pages';
import {
  count,
  kilobytes,
  median,
  megabytes,
  millis,
  printColumns,
  printTable,
  signed,
  verdict,
} from './report';
import { pageInProfile, type Place, type Section } from './section';
import { archiveWorkers } from '../../src/platform/archive/zip_file_protocol';
import { pageHeapSnapshot, snapshotBytes, workerSessions, type HeapSnapshot } from './workers';

const products = 1000;
const photosEach = 2;
const photoBytes = 300 * 1024;
/**
 * The heaps are sampled on registers of two sizes, four times apart, to see whether they grow with the count; each
 * operation is run twice, once read by heap usage after a full GC, once by heap snapshots.
 */
const heapProducts = [1000, 250];
const sampleMillis = 100;
const goals = { backup: 1.5, restore: 2, heapPhotos: 3 };

/** The page, the database worker and the workers that write the backup's archive and the restore's photos. */
type Side = 'page' | 'worker' | 'archive';

/** One thread of a side, read either way. */
interface Thread {
  side: Side;
  send: HeapSend;
  snapshot: () => Promise<HeapSnapshot>;
}

/** How a thread's reachable heap is read. */
type Reading = 'usage' | 'snapshot';

const reading: Record<Reading, (thread: Thread) => Promise<number>> = {
  // a full GC before it, the lower of two readings
  usage: async (thread) => (await lowerHeap(thread.send)).sum,
  // everything reachable after its GC, the WebAssembly memory too; slow, so seldom taken
  snapshot: async (thread) => snapshotBytes(await thread.snapshot()),
};

/** The rise of each side's reachable heap, peak − before, and of all sides together at one sampling. */
type Rises = Record<Side | 'together', number>;

/**
 * The rise of each side's reachable heap while `run` runs, peak − before, as `read` reads it; a side of several
 * workers is their heaps added together. All sides together are read at their highest sampling: each side's peak
 * comes at its own moment (the database worker's while the rows are read, the archive workers' while the photos
 * are), so adding the peaks would count a moment that never was.
 */
async function heapRise(
  run: () => Promise<unknown>,
  threads: readonly Thread[],
  read: Reading,
): Promise<Rises> {
  const sampled = async () => {
    const sums = new Map<Side, number>();
    for (const thread of threads)
      sums.set(thread.side, (sums.get(thread.side) ?? 0) + (await reading[read](thread)));
    return sums;
  };
  const before = await sampled();
  const peaks = new Map<Side, number>();
  let together = -Infinity;
  const running = { yes: true };
  const done = run().finally(() => {
    running.yes = false;
  });
  while (running.yes) {
    let sum = 0;
    for (const [side, value] of await sampled()) {
      peaks.set(side, Math.max(peaks.get(side) ?? -Infinity, value));
      sum += value - (before.get(side) ?? value);
    }
    together = Math.max(together, sum);
    await sleep(sampleMillis);
  }
  await done;
  const rise = (side: Side) => (peaks.get(side) ?? NaN) - (before.get(side) ?? NaN);
  return {
    page: rise('page'),
    worker: rise('worker'),
    archive: rise('archive'),
    together: Number.isFinite(together) ? together : NaN,
  };
}

/**
 * The figures of one round: a floor is taken right before the run it is the floor of, since this machine's file
 * speed drifts by more than the goals' margins over a minute.
 */
interface Round {
  /** The fastest of the reads below. */
  readFloor: number;
  /** The photo files read `readsAtOnce[k]` at a time. */
  reads: number[];
  backup: TimedBackup;
  writeFloor: number;
  restore: TimedRestore;
  matching: number;
  rows: number;
}

/** Rounds of the timed figures: the goals are judged on the median of their ratios, one stall does not decide. */
const rounds = 3;
/**
 * The ways the read floor reads the photo files: two at once, as the backup asks its archive worker for the next
 * while one is written, and as many at once as a restore writes; the floor is the faster.
 */
const readsAtOnce = [
  { atOnce: 2, label: '2 at a time' },
  { atOnce: undefined, label: 'as many at a time as a restore writes' },
] as const;

interface Timed {
  rounds: Round[];
  /** The same bytes written one file after another, as the floor was first measured. */
  writeFloorOneByOne: number;
  /** The photo files read one after another, as the floor was first measured. */
  readFloorOneByOne: number;
}

interface Heaps {
  products: number;
  read: Reading;
  backup: Rises;
  restore: Rises;
  matching: number;
}

async function backupRun(context: BrowserContext, url: string): Promise<{ timed: Timed; heaps: Heaps[] }> {
  const page = await context.newPage();
  const watched = watchPage(context, page, 'backupBench', 'backup page', { countLogs: true });
  const { hook } = watched;
  await watched.open(url);
  const cdp = await watched.newCDPSession();
  const workers = await workerSessions(cdp);

  progress(
    `writing ${count(products)} products with ${count(products * photosEach)} photos of ${kilobytes(photoBytes)}`,
  );
  await hook('prepare', products, photosEach, photoBytes);
  const threads: Thread[] = [
    { side: 'page', send: (method) => cdp.send(method), snapshot: () => pageHeapSnapshot(cdp) },
  ];
  const sample = async (side: Side, url: RegExp, what: string, count = 1) => {
    try {
      for (const found of await workers.findAll(url, count))
        threads.push({ side, send: found.send, snapshot: () => found.heapSnapshot() });
    } catch (error) {
      progress(
        `the ${what}'s heap is not sampled: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
  await sample('worker', /\/worker[-.]/, 'database worker');
  const timedRounds: Round[] = [];
  let writeFloorOneByOne = NaN;
  let readFloorOneByOne = NaN;
  for (let round = 1; round <= rounds; round++) {
    const of = `round ${round} of ${rounds}`;
    if (round > 1) {
      progress(`${of}: writing the register again`);
      await hook('prepare', products, photosEach, photoBytes);
    }
    progress(`${of}: reading the photo files, the floor of a backup`);
    const reads: number[] = [];
    for (const { atOnce } of readsAtOnce) reads.push(await hook('readFloor', atOnce));
    if (round === 1) readFloorOneByOne = await hook('readFloor', 1);
    const readFloor = Math.min(...reads);
    progress(`${of}: backing up (the floor took ${millis(readFloor)})`);
    const backup = await hook('backUp');
    progress(`${of}: writing the same bytes as files (the backup took ${millis(backup.millis)})`);
    const writeFloor = await hook('writeFloor');
    if (round === 1) writeFloorOneByOne = await hook('writeFloor', 1);
    progress(`${of}: restoring with "Replace all" (the floor took ${millis(writeFloor)})`);
    const restore = await hook('restore');
    progress(
      `${of}: checking the restored photos (the restore took ${millis(restore.checkMillis + restore.restoreMillis)})`,
    );
    const checked = await hook('check');
    timedRounds.push({
      readFloor,
      reads,
      backup,
      writeFloor,
      restore,
      matching: checked.photosMatching,
      rows: checked.rows,
    });
  }
  const timed = { rounds: timedRounds, writeFloorOneByOne, readFloorOneByOne };

  // Started by the first backup and the first restore, and kept.
  await sample('archive', /\/zip_file_worker[-.]/, 'archive workers', archiveWorkers);
  const heaps: Heaps[] = [];
  for (const size of heapProducts) {
    for (const read of ['usage', 'snapshot'] as const) {
      progress(
        `${count(size)} products again, each heap read by ${read === 'usage' ? 'its usage after a full GC' : 'heap snapshots'}`,
      );
      await hook('prepare', size, photosEach, photoBytes);
      const backupHeaps = await heapRise(() => hook('backUp'), threads, read);
      const restoreHeaps = await heapRise(() => hook('restore'), threads, read);
      const { photosMatching } = await hook('check');
      heaps.push({
        products: size,
        read,
        backup: backupHeaps,
        restore: restoreHeaps,
        matching: photosMatching,
      });
    }
  }
  await cdp.detach();
  await page.close();
  return { timed, heaps };
}

const ratio = (value: number, floor: number) => value / floor;
const times = (value: number) => `${value.toFixed(2)}×`;
/** A run faster than its floor shows the floor is no lower bound: the fault is the floor's. */
const faulted = (value: number) => (value < 1 ? `${times(value)} floor fault` : times(value));
const floorFault = (value: number, what: string) =>
  value < 1 ? `floor fault: the ${what} was faster than its floor, which is then no lower bound; ` : '';

const restoreMillisOf = (round: Round) => round.restore.checkMillis + round.restore.restoreMillis;
const backupRatioOf = (round: Round) => ratio(round.backup.millis, round.readFloor);
const restoreRatioOf = (round: Round) => ratio(restoreMillisOf(round), round.writeFloor);

function report({ timed, heaps }: Awaited<ReturnType<typeof backupRun>>, place: Place): void {
  const photos = products * photosEach;
  const bytes = photos * photoBytes;
  const all = timed.rounds;
  const [first] = all;
  if (!first) throw new Error('no round was run');
  const cells = (pick: (round: Round) => string) => all.map(pick);
  printColumns(
    `Backup and restore: ${count(products)} products, ${count(photos)} photos of ${kilobytes(photoBytes)} ` +
      `(${megabytes(bytes)}), ${pageInProfile(place)}; each floor taken right before its run`,
    ['', ...all.map((_, n) => `round ${n + 1}`)],
    [
      [
        'back up (rows, photos read, hashed, zipped into a file)',
        ...cells((round) => millis(round.backup.millis)),
      ],
      ...readsAtOnce.map(({ label }, k) => [
        `  read the same photo files whole, ${label}`,
        ...cells((round) => millis(round.reads[k] ?? NaN)),
      ]),
      ['floor: the faster of those', ...cells((round) => millis(round.readFloor))],
      ['backup / floor', ...cells((round) => faulted(backupRatioOf(round)))],
      ['restore: check the whole file', ...cells((round) => millis(round.restore.checkMillis))],
      [
        'restore: photos written and checked, rows in one transaction',
        ...cells((round) => millis(round.restore.restoreMillis)),
      ],
      ['restore, both', ...cells((round) => millis(restoreMillisOf(round)))],
      [
        'floor: write the same bytes as new files, as many at a time',
        ...cells((round) => millis(round.writeFloor)),
      ],
      ['restore / floor', ...cells((round) => faulted(restoreRatioOf(round)))],
      ['restored: photos byte-equal', ...cells((round) => `${count(round.matching)} of ${count(photos)}`)],
    ],
  );
  const backupRatio = median(all.map(backupRatioOf));
  const restoreRatio = median(all.map(restoreRatioOf));
  printTable(`The goals, on the median of ${count(all.length)} rounds`, [
    [
      'backup / floor',
      times(backupRatio),
      `${floorFault(backupRatio, 'backup')}goal ≤ ${goals.backup}×: ${verdict(backupRatio <= goals.backup)}`,
    ],
    [
      'restore / floor',
      times(restoreRatio),
      `${floorFault(restoreRatio, 'restore')}goal ≤ ${goals.restore}×: ${verdict(restoreRatio <= goals.restore)}`,
    ],
    ['archive', megabytes(first.backup.archiveBytes), `${count(first.backup.files)} files`],
    // For comparison with earlier runs, whose floors read and wrote one file after another.
    ['floor: the photo files read one after another, round 1', millis(timed.readFloorOneByOne)],
    ['backup / that floor, round 1', faulted(ratio(first.backup.millis, timed.readFloorOneByOne))],
    ['floor: the same bytes written one file after another, round 1', millis(timed.writeFloorOneByOne)],
    ['restore / that floor, round 1', faulted(ratio(restoreMillisOf(first), timed.writeFloorOneByOne))],
    [
      'restored',
      `${count(first.restore.products)} products, ${count(first.restore.photos)} photos`,
      `every photo byte-equal in every round: ${verdict(all.every((round) => round.rows === products && round.matching === photos))}`,
    ],
  ]);
  const limit = goals.heapPhotos * photoBytes;
  const cell = (rise: number) =>
    Number.isNaN(rise) ? '—' : `${signed(rise)} (${(rise / photoBytes).toFixed(1)})`;
  printColumns(
    `Reachable heap, peak − before, read by heap usage after a full GC (the lower of two readings, every ` +
      `${millis(sampleMillis)}) or by heap snapshots (one after another); in brackets, in photos of ` +
      `${kilobytes(photoBytes)} (goal: under ${goals.heapPhotos} for each operation's sides together, at the sampling where they sum highest; flat in the count)`,
    [
      'products',
      'read by',
      'backup: page',
      'backup: database worker',
      'backup: archive workers',
      'restore: page',
      'restore: database worker',
      'restore: archive workers',
      'backup: together',
      'restore: together',
      'goal',
      'byte-equal',
    ],
    heaps.map((run) => {
      const rises = [
        run.backup.page,
        run.backup.worker,
        run.backup.archive,
        run.restore.page,
        run.restore.worker,
        run.restore.archive,
        run.backup.together,
        run.restore.together,
      ];
      // The goal holds for each operation's sides together: the photos a worker holds count as much as the page's.
      return [
        count(run.products),
        run.read,
        ...rises.map(cell),
        verdict(run.backup.together < limit && run.restore.together < limit),
        `${count(run.matching)} of ${count(run.products * photosEach)}`,
      ];
    }),
  );
}

export const backup: Section = {
  name: 'backup',
  page: 'backup',
  path: '/backup.html',
  async run(context, url, place) {
    report(await backupRun(context, url), place);
  },
};
