// The photo page (bench/image_fit.ts): a camera-sized JPEG taken through the app's path from a picked file to its
// stored image and through the browser's own resize, timed, and sampled for memory around single calls.
import type { BrowserContext, CDPSession } from 'playwright';
import type { AppFigures, OwnFigures, PhotoFigures, StoredFigures } from '../image_fit';
import { heapFigures, progress, sleep, watchPage, type HeapFigures } from './pages';
import {
  median,
  megabytes,
  kilobytes,
  millis,
  printColumns,
  printTable,
  signed,
  spread,
  verdict,
} from './report';
import {
  photoProcesses,
  processMemory,
  resetPeak,
  type Found,
  type ProcessMemory,
  type ProcessName,
  type Processes,
} from './processes';
import { pageInProfile, type Place, type Section } from './section';

/**
 * Makes a test JPEG in the page, times three ways of shrinking it, then repeats two of them while
 * heaps and process memory are read. imageFitRun drives the page through its hooks and gathers one
 * ImageFitRun, with sampledPhotoCall wrapping each memory call; report only turns that record into
 * text. The photo has to be made first, since the fitting calls pass none of their own. Each app
 * call leaves a path in a shared list, and those files are read back at the end, while the page is
 * still open. Without process ids the memory passes are skipped and the timings are still printed.
 */
const photoSize = { width: 4000, height: 3000 };
const photoQuality = 0.9;
/**
 * Has the photo's proportions: 3000 × 720 / 4000 = 540. The two browser paths are asked for this
 * size and the app's stored files are checked against it, so it must agree with the box the app
 * fits into. One label in report spells 720×540 out and has to be changed along with it.
 */
const fittedSize = { width: 720, height: 540 };
const imageFitRounds = 7;
/**
 * Each pass samples two calls, one of the app and one of the resizing bitmap, so three passes give
 * six table rows.
 */
const imageFitMemoryPasses = 3;
/**
 * This and the next are pauses between readings, not periods: the real gap adds the time a reading
 * takes, which is why report prints the median gap it measured.
 */
const imageFitSampleMillis = 5;
const imageFitProcSampleMillis = 1;
const imageFitSpinMillis = 400;

type Fit = 'app' | 'resizingBitmap' | 'imageElement';
/**
 * A process can be absent from the map or present without a reading, so readers of it have to
 * handle undefined.
 */
type Memories = Partial<Record<ProcessName, ProcessMemory | undefined>>;
type PageHeap = HeapFigures & { blink: number };

/**
 * The keys are the members of Fit, which lets report pick a column with round[name].
 */
interface Round {
  app: AppFigures;
  resizingBitmap: OwnFigures;
  imageElement: OwnFigures;
}

/**
 * The two sample lists come from independent loops, so equal indices do not mean equal moments;
 * only "at", in milliseconds since the call began, places a sample.
 */
interface SampledCall {
  hook: 'app' | 'resizingBitmap';
  result: AppFigures | OwnFigures;
  heapSamples: (PageHeap & { at: number })[];
  memorySamples: { at: number; memory: Memories }[];
  before: { heap: PageHeap; memory: Memories };
  peaks: Memories;
  after: { heap: PageHeap; memory: Memories };
}

/**
 * "first" is kept apart from "rounds" so that warm-up costs stay out of the medians. "stored" has
 * an entry for every app call: 1 first + 7 rounds + 3 memory passes = 11, or 8 when memory was not
 * sampled.
 */
interface ImageFitRun {
  photo: PhotoFigures;
  first: Round;
  rounds: Round[];
  memory: SampledCall[];
  found: Found;
  stored: StoredFigures[];
  logLines: number;
}

/**
 * One call of a photo hook while the page's heaps and the processes' memory are sampled. "before" and "after"
 * follow a full GC; each process's peak is its VmHWM, set back to its RSS just before the call.
 */
async function sampledPhotoCall(
  cdp: CDPSession,
  processes: Processes,
  hook: SampledCall['hook'],
  call: () => Promise<AppFigures | OwnFigures>,
): Promise<SampledCall> {
  const heap = async (): Promise<PageHeap> => {
    const usage = await cdp.send('Runtime.getHeapUsage');
    return { ...heapFigures(usage), blink: usage.embedderHeapUsedSize };
  };
  // Reads the processes one after another without yielding, so one sample's figures lie close
  // together in time.
  const memories = (): Memories =>
    Object.fromEntries(Object.entries(processes).map(([name, pid]) => [name, processMemory(pid)]));
  // The state both ends of a call are compared in. The second collection can free what the first
  // only made collectable, and the pause lets the processes settle before they are read.
  const settled = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(100);
    return { heap: await heap(), memory: memories() };
  };
  const before = await settled();
  // Has to follow the settling and precede the call: otherwise the peak would include earlier
  // calls or the collections themselves.
  for (const pid of Object.values(processes)) resetPeak(pid);
  // An object, so that the loops below see the change made when the call settles.
  const calling = { running: true };
  const started = performance.now();
  // Not awaited yet, because the loops below must run alongside it. finally clears the flag on
  // failure too, so a rejected call cannot leave them looping.
  const called = call().finally(() => {
    calling.running = false;
  });
  // Two loops: a CDP round trip waits for the page, reading /proc does not.
  const heapSamples: SampledCall['heapSamples'] = [];
  const memorySamples: SampledCall['memorySamples'] = [];
  // Both loops start their first turn before this function yields, while the flag is still true,
  // so even a very short call gets one sample in each list.
  const heapSampler = (async () => {
    while (calling.running) {
      // "at" is evaluated before the await, so it marks when the reading was requested, not when
      // the answer arrived.
      heapSamples.push({ at: performance.now() - started, ...(await heap()) });
      await sleep(imageFitSampleMillis);
    }
  })();
  const memorySampler = (async () => {
    while (calling.running) {
      memorySamples.push({ at: performance.now() - started, memory: memories() });
      await sleep(imageFitProcSampleMillis);
    }
  })();
  const result = await called;
  // Lets the last turn of each loop finish, so that no late reading overlaps the collections that
  // follow.
  await Promise.all([heapSampler, memorySampler]);
  // Read before settled() runs, since the high-water mark only grows until it is reset and a full
  // GC could raise it.
  const peaks = memories();
  return { hook, result, heapSamples, memorySamples, before, peaks, after: await settled() };
}

async function imageFitRun(context: BrowserContext, url: string): Promise<ImageFitRun> {
  const page = await context.newPage();
  // The app logs each saved file; the lines are counted, not echoed.
  const watched = watchPage(context, page, 'imageFitBench', 'photo page', { countLogs: true });
  const { hook } = watched;
  const { width, height } = photoSize;
  // Gives both browser paths the same target size, so their times can be compared with each other.
  const own = (name: 'resizingBitmap' | 'imageElement') => hook(name, fittedSize.width, fittedSize.height);

  await watched.open(url);
  progress(`making a ${width}×${height} JPEG in the page`);
  const photo = await hook('make', width, height, photoQuality);
  const cdp = await watched.newCDPSession();
  const found = await photoProcesses(context, watched, imageFitSpinMillis);

  progress('fitting the photo: first calls, then timed rounds');
  // Filled by every app call, sampled ones included, so the check at the end covers all the files
  // this run stored.
  const paths: string[] = [];
  const app = async () => {
    const figures = await hook('app');
    paths.push(figures.path);
    return figures;
  };
  // The properties are evaluated in order and each is awaited, so the three first calls never
  // overlap.
  const first: Round = {
    app: await app(),
    resizingBitmap: await own('resizingBitmap'),
    imageElement: await own('imageElement'),
  };
  const rounds: Round[] = [];
  const order: readonly Fit[] = ['app', 'resizingBitmap', 'imageElement'];
  for (let round = 0; round < imageFitRounds; round++) {
    const figures: Partial<Round> = {};
    // Each round starts with another of the three, so none always runs just after the same one.
    for (let i = 0; i < order.length; i++) {
      // Rotates the starting place: round 0 runs app, resizingBitmap, imageElement; round 1 runs
      // resizingBitmap, imageElement, app. Over seven rounds app leads three times and the others
      // twice each.
      const name = order[(round + i) % order.length];
      if (name === 'app') figures.app = await app();
      else if (name) figures[name] = await own(name);
    }
    const { app: fitted, resizingBitmap, imageElement } = figures;
    // Turns the Partial into a full Round for the compiler, and stops the run if "order" ever
    // loses one of the three.
    if (!fitted || !resizingBitmap || !imageElement) throw new Error(`Round ${round + 1} missed a call`);
    rounds.push({ app: fitted, resizingBitmap, imageElement });
  }

  const memory: SampledCall[] = [];
  if (found.processes) {
    progress('fitting the photo again while sampling memory');
    for (let pass = 0; pass < imageFitMemoryPasses; pass++) {
      // The two hooks alternate, one call at a time, so drift in the processes' memory over the
      // passes touches both alike.
      memory.push(await sampledPhotoCall(cdp, found.processes, 'app', app));
      memory.push(
        await sampledPhotoCall(cdp, found.processes, 'resizingBitmap', () => own('resizingBitmap')),
      );
    }
  }
  progress('reading the stored files back');
  const stored: StoredFigures[] = [];
  // Left until timing and sampling are over, so that reading and decoding the files adds to
  // neither.
  for (const path of paths) stored.push(await hook('stored', path));
  await cdp.detach();
  await page.close();
  return { photo, first, rounds, memory, found, stored, logLines: watched.logLines.length };
}

function report(run: ImageFitRun, place: Place): void {
  const { photo, first, rounds, memory, found, stored } = run;
  const column = (name: Fit) => rounds.map((round) => round[name].millis);
  const appPart = (field: 'fitMillis' | 'pathMillis' | 'writtenMillis') =>
    rounds.map((round) => round.app[field]);
  const app = median(column('app'));
  const fit = median(appPart('fitMillis'));
  const bitmap = median(column('resizingBitmap'));
  const element = median(column('imageElement'));
  // Pairs the calls of one round before taking the median, which can differ from the ratio of
  // medians. App times 100, 120, 300 against 100, 40, 60 give ratios 1, 3, 5 and so 3.00×, while
  // the medians 120 / 60 give 2.00×.
  const perRound = (pick: (round: Round) => number) =>
    `median of the per-round ratios ${median(rounds.map(pick)).toFixed(2)}×`;
  const size = (figures: { width: number; height: number }) => `${figures.width}×${figures.height}`;
  // Bytes of the photo once decoded, 4000 × 3000 × 4 = 48,000,000; the memory rises below are
  // expressed as multiples of it.
  const pixels = photo.width * photo.height * 4;

  console.log(
    `\nA picked photo: a ${size(photo)} ${photo.type} of ${megabytes(photo.bytes)} made in the page ` +
      `(quality ${photoQuality}, ${millis(photo.makeMillis)}), fitted into the app's ${photo.box}×${photo.box} box at quality ${photo.fitQuality}`,
  );
  console.log(
    `${pageInProfile(place)}; times are medians of ${rounds.length} rounds, each calling the three in turn, ` +
      'after one first call of each',
  );
  printTable('Picked photo → stored image', [
    [
      'app: fitWithin → saveFileAsImagePath → written',
      millis(app),
      `${spread(column('app'))}; first call ${millis(first.app.millis)}`,
    ],
    ['  fitWithin: decode at full size, scale on a canvas, JPEG', millis(fit), spread(appPart('fitMillis'))],
    [
      '  saveFileAsImagePath: folder, fresh name, write started',
      millis(median(appPart('pathMillis'))),
      spread(appPart('pathMillis')),
    ],
    [
      '  written: the OPFS write completes',
      millis(median(appPart('writtenMillis'))),
      spread(appPart('writtenMillis')),
    ],
    [
      "browser's own: createImageBitmap resizing to 720×540, canvas, JPEG",
      millis(bitmap),
      `${spread(column('resizingBitmap'))}; first call ${millis(first.resizingBitmap.millis)}; no file written`,
    ],
    [
      '<img> decode, drawImage scaled on a canvas, JPEG',
      millis(element),
      `${spread(column('imageElement'))}; first call ${millis(first.imageElement.millis)}; no file written`,
    ],
    [
      'ratio app / createImageBitmap resizing',
      `${(app / bitmap).toFixed(2)}×`,
      perRound((round) => round.app.millis / round.resizingBitmap.millis),
    ],
    [
      'ratio fitWithin alone / createImageBitmap resizing',
      `${(fit / bitmap).toFixed(2)}×`,
      `the same work, no file; ${perRound((round) => round.app.fitMillis / round.resizingBitmap.millis)}`,
    ],
    [
      'ratio app / <img> path',
      `${(app / element).toFixed(2)}×`,
      perRound((round) => round.app.millis / round.imageElement.millis),
    ],
  ]);

  const sized = stored.filter(
    (file) => file.width === fittedSize.width && file.height === fittedSize.height,
  ).length;
  const named = stored.filter((file) => file.pathOk).length;
  // Counts a file only when its leading bytes and its declared type both say JPEG.
  const jpegs = stored.filter((file) => file.startsAsJpeg && file.type === 'image/jpeg').length;
  // Equals the number of files only if no two app calls returned the same path.
  const distinct = new Set(stored.map((file) => file.path)).size;
  const bytes = stored.map((file) => file.bytes);
  const ownBytes = rounds.map((round) => round.resizingBitmap.bytes);
  printTable('Stored files, read back and decoded', [
    [
      'files of the app runs',
      String(stored.length),
      `${distinct} distinct paths like ${stored[0]?.path ?? '—'}; ${named} named /documents/products/<millis>.jpg; ${verdict(named === stored.length && distinct === stored.length)}`,
    ],
    [
      `decoded as ${fittedSize.width}×${fittedSize.height}`,
      `${sized} of ${stored.length}`,
      `${jpegs} JPEG files; ${verdict(sized === stored.length && jpegs === stored.length)}`,
    ],
    [
      'size of a stored file',
      kilobytes(median(bytes)),
      `${kilobytes(Math.min(...bytes))}–${kilobytes(Math.max(...bytes))}; the browser's own resize ${kilobytes(median(ownBytes))} ` +
        `(${size(rounds[0]?.resizingBitmap ?? { width: 0, height: 0 })})`,
    ],
    ['app log lines', String(run.logLines), 'two for each file saved'],
  ]);

  // Returning here also narrows "found", so the code below can use its processes without further
  // checks.
  if (!found.processes) {
    console.log(`\nMemory of the photo path was not measured: ${found.problem}`);
    return;
  }
  const { processes } = found;
  // Only processes with a known pid get a column. The header and the rows both map over this list,
  // which keeps them aligned.
  const names = (['renderer', 'gpu', 'browser', 'storage'] as const).filter(
    (name) => processes[name] !== undefined,
  );
  const peakHeap = (call: SampledCall, field: 'sum' | 'blink') =>
    Math.max(...call.heapSamples.map((sample) => sample[field]));
  // Peak from the kernel's high-water mark, so it also catches a rise that falls between two
  // samples. A mark of 900 MB over an earlier RSS of 600 MB prints as a rise of 300 MB.
  const rise = (call: SampledCall, name: ProcessName) => {
    const before = call.before.memory[name];
    const peak = call.peaks[name];
    return before && peak ? signed(peak.hwm - before.rss) : '—';
  };
  // Peak from the readings taken during the call. A missing reading counts as -Infinity, so it
  // cannot win the maximum.
  const sampledRise = (call: SampledCall, name: ProcessName, field: 'rss' | 'anon') => {
    const before = call.before.memory[name]?.[field];
    const values = call.memorySamples.map((sample) => sample.memory[name]?.[field] ?? -Infinity);
    return before === undefined ? '—' : signed(Math.max(...values) - before);
  };
  const labelOf = { app: 'app', resizingBitmap: "browser's own resize" };
  // Numbers the calls of each hook as the map below walks them, giving "app 1", "browser's own
  // resize 1", "app 2"; it relies on the calls being in the order they ran.
  const passes = { app: 0, resizingBitmap: 0 };
  printColumns(
    'Memory during one call: peak − before, before after a full GC',
    [
      '',
      'call',
      'page JS heap',
      'Blink heap',
      'renderer RSS, sampled',
      'anonymous, sampled',
      ...names.map((name) => `${name} peak RSS`),
      'renderer after − before',
    ],
    memory.map((call) => {
      passes[call.hook] += 1;
      const after = call.after.memory.renderer;
      const before = call.before.memory.renderer;
      return [
        `${labelOf[call.hook]} ${passes[call.hook]}`,
        millis(call.result.millis),
        signed(peakHeap(call, 'sum') - call.before.heap.sum),
        signed(peakHeap(call, 'blink') - call.before.heap.blink),
        sampledRise(call, 'renderer', 'rss'),
        sampledRise(call, 'renderer', 'anon'),
        ...names.map((name) => rise(call, name)),
        after && before ? signed(after.rss - before.rss) : '—',
      ];
    }),
  );
  // Gaps are taken within a call and then pooled, so none spans two calls. slice(1) shifts the
  // index, making samples[i] the one before: samples at 0, 6 and 13 ms give 6 and 7.
  const gaps = (pick: (call: SampledCall) => readonly { at: number }[]) =>
    median(
      memory.flatMap((call) => {
        const samples = pick(call);
        return samples.slice(1).map((sample, i) => sample.at - (samples[i]?.at ?? 0));
      }),
    );
  const counts = (pick: (call: SampledCall) => readonly unknown[]) => memory.map((call) => pick(call).length);
  console.log(
    `  page JS heap: CDP Runtime.getHeapUsage, used size + ArrayBuffer backing stores; Blink heap: its embedder heap ` +
      `(DOM and other Blink objects); sampled with a median gap of ${millis(gaps((call) => call.heapSamples))}, ` +
      `${Math.min(...counts((call) => call.heapSamples))}–${Math.max(...counts((call) => call.heapSamples))} samples a call`,
  );
  console.log(
    `  renderer RSS / anonymous: the highest VmRSS / RssAnon read from /proc, median gap ` +
      `${millis(gaps((call) => call.memorySamples))}, ` +
      `${Math.min(...counts((call) => call.memorySamples))}–${Math.max(...counts((call) => call.memorySamples))} readings a call`,
  );
  console.log(
    `  peak RSS: VmHWM from /proc after setting it back to VmRSS just before the call` +
      (found.resettable ? '' : ' (the reset was refused: these are peaks since the process started)') +
      `, minus VmRSS then; the kernel keeps it from approximate counters, so it can read a little under the sampled peak`,
  );
  console.log(
    `  decoded pixels live outside the JS heap: the whole ${size(photo)} photo is ${megabytes(pixels)} at 4 bytes a ` +
      `pixel, decoded and drawn in the renderer (software canvas, --disable-gpu); the picked file's bytes are a Blob ` +
      `that the browser process holds`,
  );
  console.log(
    `  renderer pid ${processes.renderer}: ${found.found}; an allocator keeps freed pages for reuse, so a ` +
      'later call can rise less than the first pick in a fresh page would',
  );
  // The renderer's sampledRise as a plain number, needed for medians and ratios. Without a reading
  // from before the call it is NaN, not a made-up rise.
  const riseOf = (call: SampledCall) =>
    Math.max(...call.memorySamples.map((sample) => sample.memory.renderer?.rss ?? -Infinity)) -
    (call.before.memory.renderer?.rss ?? NaN);
  const medianRise = (hook: SampledCall['hook']) =>
    median(memory.filter((call) => call.hook === hook).map(riseOf));
  const appRise = medianRise('app');
  const ownRise = medianRise('resizingBitmap');
  const heapRise = median(
    memory.filter((call) => call.hook === 'app').map((call) => peakHeap(call, 'sum') - call.before.heap.sum),
  );
  // A rise of 96,000,000 bytes reads as 2.00, meaning room for two full decoded copies.
  const ofPixels = (bytes: number) => `${(bytes / pixels).toFixed(2)} × the decoded photo`;
  printTable(`Memory, medians of ${imageFitMemoryPasses} calls each`, [
    ["app: renderer's sampled RSS, peak − before", signed(appRise), ofPixels(appRise)],
    ["browser's own resize: the same", signed(ownRise), ofPixels(ownRise)],
    ["ratio app / browser's own", `${(appRise / ownRise).toFixed(2)}×`],
    ['app: page JS heap, peak − before', signed(heapRise), 'the pixels and the file bytes are not in it'],
  ]);
}

/**
 * main selects sections by "name", appends "path" to the server's address and hands "page" to the
 * following section as its previousPage.
 */
export const imageFit: Section = {
  name: 'image_fit',
  page: 'photo',
  path: '/image_fit.html',
  async run(context, url, place) {
    report(await imageFitRun(context, url), place);
  },
};
