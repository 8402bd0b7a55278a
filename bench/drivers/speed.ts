// Speed on a mid-range phone: the app's start, its taps, its scrolling and a save over registers of 100 to 50,000
// products, each at 1× and with the CPU throttled 4× through DevTools (the usual stand-in for a mid-range Android
// phone), beside floors measured in the same run: a bare page that starts the same SQLite worker and asks SQL for
// the tabs' counts and the first rows, and the same rows as plain elements in the app's own virtualiser (with every
// row in a static page printed beside it for history). Then the long tasks that follow a start, a
// save and a delete on the largest register, the page's heap while the app reads the whole table, and the first
// download of the app's own build. Each figure is printed with its range over the repeats and with its goal.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Request } from 'playwright';
import { build, preview } from 'vite';
import type { FrameFigures } from '../frames';
import type { StartFigures, Task, TapFigures, TapTarget } from '../start_probe';
import { progress, sleep, watchPage, type WatchedPage } from './pages';
import { count, median, millis, printColumns, printTable, verdict, type TableRow } from './report';
import { pageInProfile, type Section } from './section';

const phone = { width: 412, height: 915 };
/**
 * Kept in ascending order: `smallest` and `largest` are taken from the two ends, and the run fills
 * the register in this order.
 */
const sizes = [100, 1000, 10_000, 50_000] as const;
const rates = [1, 4] as const;
// A quick flick of a finger: 4,000 px a second at 60 frames a second, for a second each way.
const scrollFrames = 60;
/**
 * About 66.7 px a frame, so the 60 frames of one direction cover 4,000 px.
 */
const scrollStep = 4000 / 60;
/**
 * The limit for the longest task of a start at 1×. It is separate from `longTaskMillis`, which
 * only appears in the background table's title.
 */
const longTaskGoal = 100;
/** What a long task is, and how long after a start, a save or a delete the background's tasks are watched. */
const longTaskMillis = 50;
const watchMillis = 10_000;
/** Two figures within this factor of each other are flat. */
const flat = 1.3;
/**
 * Upper bounds on ratios of medians. The growth goals compare the largest register with the
 * smallest, and the others compare the app with its floor at the same size and rate.
 */
const goals = { startGrowth: 1.3, startToFloor: 2, scrollGrowth: 1.3, scrollToFloor: 2, save: 1.5 };
/**
 * In kB of 1,000 bytes, and compared with the gzipped size of the entry chunk alone, not with the
 * whole download.
 */
const entryBudgetKb = 150;

type Size = (typeof sizes)[number];
type Rate = (typeof rates)[number];
const smallest = sizes[0];
/**
 * The fallback is there for the type checker, to which an index computed at run time may be
 * undefined. The list is not empty, so it isn't taken.
 */
const largest = sizes[sizes.length - 1] ?? smallest;
/** Repeats at each size: fewer on the largest register, whose runs take seconds each. */
const roundsAt = (size: Size) => (size === largest ? 3 : 5);

/**
 * One start of the app, reduced by `startOf` from what the page's probe reports. Apart from
 * `longTasks`, which is a count, the fields are in milliseconds.
 */
interface Start {
  millis: number;
  blocking: number;
  longTasks: number;
  longest: number;
}

/** One scroll down and back: its frames, and the page's main-thread time per frame from Performance.getMetrics. */
interface Scroll extends FrameFigures {
  scriptPerFrame: number;
  taskPerFrame: number;
}

/**
 * Everything measured at one size and one rate. The lists hold one entry per round, except `tabs`,
 * which gets two, and `unflagged`, which stays empty at sizes other than 1,000. Readers must
 * therefore cope with an empty list.
 */
interface AtRate {
  app: Start[];
  /** The counts and first rows asked of SQL. */
  floor: number[];
  /** The whole table read, as the floor was first measured. */
  allFloor: number[];
  /** Starts with the image pass's flag unset (1,000 products only). */
  unflagged: Start[];
  form: TapFigures[];
  tabs: TapFigures[];
  scrolls: Scroll[];
  /** The same virtualiser, drawing plain rows. */
  floorScrolls: Scroll[];
  /** Every row in a static page, as the floor was first measured. */
  staticFloorScrolls: Scroll[];
  saves: number[];
  /**
   * Saves on the bare page that reads only counts and first rows. `allFloorSaves` holds those on
   * the page that reads the whole table.
   */
  floorSaves: number[];
  allFloorSaves: number[];
}

/**
 * The name picks the page's set of hooks and so the types of their arguments and answers. It must
 * match the page at the URL handed to `load`.
 */
type HookName = 'fillBench' | 'startBench' | 'floorStart' | 'floorScroll' | 'floorVirtual';

interface Loaded<K extends HookName> {
  watched: WatchedPage<K>;
  cdp: CDPSession;
}

/**
 * Opens a page ready to be measured. The throttle and the metrics are switched on before the
 * navigation, because a start is timed from there: throttled later, its first part would run at
 * full speed. Both are set through the page's own session, so they are set again for each page.
 * The caller closes the page.
 */
async function load<K extends HookName>(
  context: BrowserContext,
  url: string,
  hooks: K,
  rate: Rate,
): Promise<Loaded<K>> {
  const page = await context.newPage();
  await page.setViewportSize(phone);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable');
  const watched = watchPage(context, page, hooks, `${hooks} page`);
  await watched.open(url);
  return { watched, cdp };
}

/**
 * Blocking time counts only the part of each task beyond 50 ms: tasks of 70, 120 and 50 ms give 20
 * + 70 + 0 = 90. The leading 0 in `longest` makes a start without long tasks give 0 instead of
 * -Infinity.
 */
function startOf(figures: StartFigures): Start {
  const tasks = figures.longTasks;
  return {
    millis: figures.shownAt,
    blocking: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
    longTasks: tasks.length,
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
  };
}

async function tap(
  watched: WatchedPage<'startBench'>,
  target: TapTarget,
  click: () => Promise<void>,
): Promise<TapFigures> {
  // The probe is armed before the click, or a fast redraw could be over before anything was
  // watching for it. `click` comes as a function for the same reason: a promise passed in would
  // already be running.
  await watched.hook('armTap', target);
  await watched.guarded(click());
  return watched.hook('tapped');
}

/** ScriptDuration and TaskDuration of the page's main thread so far, in ms. */
async function mainThread(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  // DevTools gives these durations in seconds, hence the factor of 1,000. A missing metric becomes
  // NaN and shows up as such in the report, where a 0 would pass for a very good figure.
  const value = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? NaN) * 1000;
  return { script: value('ScriptDuration'), task: value('TaskDuration') };
}

/**
 * The counters only add up from the start, so a scroll's share is the difference between two
 * readings. If script time goes from 1,200 to 1,440 ms over 120 frames, that is 2 ms a frame.
 * Anything else the main thread does between the readings is counted as well.
 */
async function timedScroll(cdp: CDPSession, scroll: () => Promise<FrameFigures>): Promise<Scroll> {
  const before = await mainThread(cdp);
  const figures = await scroll();
  const after = await mainThread(cdp);
  return {
    ...figures,
    scriptPerFrame: (after.script - before.script) / figures.frames,
    taskPerFrame: (after.task - before.task) / figures.frames,
  };
}

const fillUrl = (base: string) => `${base}/fill.html`;
const startUrl = (base: string) => `${base}/start.html`;
/**
 * `read` tells the bare page what to ask of SQL: the tabs' counts with the first rows, or the
 * whole table.
 */
const floorUrl = (base: string, read: 'counts' | 'all') => `${base}/floor_start.html?read=${read}`;

/**
 * Takes all the figures for one size at one rate, on a register that is already filled. Each page
 * is closed before the next is opened. The order is starts first, then taps, scrolls and saves on
 * a single page of the app, then the floors' saves and scrolls on pages of their own.
 */
async function atRate(context: BrowserContext, base: string, size: Size, rate: Rate): Promise<AtRate> {
  const rounds = roundsAt(size);
  progress(`${count(size)} products at ${rate}×: starts`);
  const app: Start[] = [];
  const floor: number[] = [];
  const allFloor: number[] = [];
  const unflagged: Start[] = [];
  // One page of the origin at a time: a second would find the register open elsewhere.
  const started = async (): Promise<Start> => {
    const { watched } = await load(context, startUrl(base), 'startBench', rate);
    // The figures are awaited before the page is closed, since they live in the page and go with
    // it.
    const figures = startOf(await watched.hook('shown'));
    await watched.page.close();
    return figures;
  };
  const floorStart = async (read: 'counts' | 'all'): Promise<number> => {
    const { watched } = await load(context, floorUrl(base, read), 'floorStart', rate);
    const shown = await watched.hook('shown');
    // Prepares the start that follows in the same round. The floor's page has the same origin as
    // the app's start page and so shares its localStorage: removing the flag here makes the next
    // start find it unset.
    if (read === 'all' && size === 1000) {
      await watched.page.evaluate(() => {
        localStorage.removeItem('migratedBlobToPath');
      });
    }
    await watched.page.close();
    return shown;
  };
  // Each round takes one start of every kind instead of all the repeats of one kind in a row, so a
  // machine that slows down over time affects the app and its floors alike.
  for (let round = 0; round < rounds; round++) {
    app.push(await started());
    floor.push(await floorStart('counts'));
    allFloor.push(await floorStart('all'));
    // Must directly follow the floor that reads everything, which has just removed the flag. With
    // any other start in between, this one might no longer find it unset.
    if (size === 1000) unflagged.push(await started());
  }
  // This page stays open for the taps, scrolls and saves. Its own start is waited for but not
  // recorded, so the number of starts remains the number of rounds.
  const { watched: last, cdp } = await load(context, startUrl(base), 'startBench', rate);
  await last.hook('shown');
  const { page } = last;
  progress(`${count(size)} products at ${rate}×: taps, scrolls and saves`);
  // A second for work that trails the start, so that less of it falls into the first tap's time.
  await sleep(1000);
  const form: TapFigures[] = [];
  for (let round = 0; round < rounds; round++) {
    form.push(await tap(last, 'form', () => page.getByRole('button', { name: 'Add product' }).click()));
    // Going back is not timed, but it has to be finished, with Home on show, before the next round
    // can tap the button again. The pause after it is longer on registers above 1,000 products.
    await last.guarded(page.getByRole('button', { name: 'Back' }).click());
    await last.hook('home');
    await sleep(size <= 1000 ? 500 : 1500);
  }
  const tabs: TapFigures[] = [];
  for (let round = 0; round < rounds; round++) {
    // EXPIRED comes first and ACTIVE second, so every tap really changes the tab, each later round
    // starts from the same one, and the page is left on ACTIVE for the scrolls below. Five rounds
    // give ten figures.
    for (const state of ['EXPIRED', 'ACTIVE'] as const) {
      tabs.push(
        await tap(last, state, () => page.getByRole('tab', { name: new RegExp(`^${state} \\(`) }).click()),
      );
    }
  }
  const scrolls: Scroll[] = [];
  for (let round = 0; round < rounds; round++) {
    scrolls.push(await timedScroll(cdp, () => last.hook('scroll', scrollFrames, scrollStep)));
  }
  const saves: number[] = [];
  // Saves come after the page's taps and scrolls, because they change the list that those are
  // measured on.
  for (let round = 0; round < rounds; round++) saves.push(await last.hook('save'));
  await page.close();
  const floorSaves: number[] = [];
  const allFloorSaves: number[] = [];
  // `into` is the array itself and not a copy, so each page's saves land in the list that is
  // returned under its name.
  for (const [read, into] of [
    ['counts', floorSaves],
    ['all', allFloorSaves],
  ] as const) {
    const { watched: bare } = await load(context, floorUrl(base, read), 'floorStart', rate);
    await bare.hook('shown');
    for (let round = 0; round < rounds; round++) into.push(await bare.hook('save'));
    await bare.page.close();
  }
  const virtual = await load(context, `${base}/floor_virtual.html`, 'floorVirtual', rate);
  await virtual.watched.hook('show', size);
  // Half a second for the freshly drawn rows to settle, so that their first layout isn't counted
  // in the first scroll's main-thread time.
  await sleep(500);
  const floorScrolls: Scroll[] = [];
  for (let round = 0; round < rounds; round++) {
    floorScrolls.push(
      await timedScroll(virtual.cdp, () => virtual.watched.hook('scroll', scrollFrames, scrollStep)),
    );
  }
  await virtual.watched.page.close();
  // The same scroll with the same number of frames and step as the app's and the virtualiser's, so
  // the three per-frame figures can be set against each other.
  const plain = await load(context, `${base}/floor_scroll.html`, 'floorScroll', rate);
  await plain.watched.hook('show', size);
  await sleep(500);
  const staticFloorScrolls: Scroll[] = [];
  for (let round = 0; round < rounds; round++) {
    staticFloorScrolls.push(
      await timedScroll(plain.cdp, () => plain.watched.hook('scroll', scrollFrames, scrollStep)),
    );
  }
  await plain.watched.page.close();
  return {
    app,
    floor,
    allFloor,
    unflagged,
    form,
    tabs,
    scrolls,
    floorScrolls,
    staticFloorScrolls,
    saves,
    floorSaves,
    allFloorSaves,
  };
}

/** A long task as the report lists it: how long, when after the action, and whether the user was waiting for it. */
interface Watched {
  /**
   * Printed as the heading of this action's tasks.
   */
  action: string;
  /** When what the action asked for was shown, from the action. */
  shownAfter: number;
  /**
   * Both in milliseconds, with `start` counted from the action and not from the page's own time
   * origin.
   */
  tasks: { start: number; duration: number }[];
}

/** The main-thread tasks of 50 ms or more after a start, a save and a delete, each watched for 10 s. */
async function backgroundTasks(context: BrowserContext, base: string, rate: Rate): Promise<Watched[]> {
  progress(`${count(largest)} products at ${rate}×: long tasks after a start, a save and a delete`);
  const { watched } = await load(context, startUrl(base), 'startBench', rate);
  const { hook, page } = watched;
  // `from` and `shownAt` are times on the page's clock, which the driver reads through `now`. With
  // something shown at 3,000 and the clock at 3,400, the watch ends at 13,000, so this sleeps
  // 9,600 ms plus 200 for late reports. Tasks that began in those extra 200 ms are filtered out
  // again.
  const watchedSince = async (action: string, from: number, shownAt: number): Promise<Watched> => {
    const until = shownAt + watchMillis;
    await sleep(Math.max(0, until - (await hook('now'))) + 200);
    const tasks = (await hook('longTasksSince', from)).filter((task) => task.start < until);
    return {
      action,
      shownAfter: shownAt - from,
      tasks: tasks.map((task: Task) => ({ start: task.start - from, duration: task.duration })),
    };
  };
  const { shownAt } = await hook('shown');
  // The page's clock starts at the navigation, so 0 is the moment the start began.
  const results = [await watchedSince('start (from the navigation)', 0, shownAt)];
  const saveFrom = await hook('now');
  const saveMillis = await hook('save');
  // `save` answers with a duration, so the time of showing is worked out from the clock read just
  // before. `deleted` below answers with a time on that clock, which is passed on as it is.
  results.push(await watchedSince('save', saveFrom, saveFrom + saveMillis));
  // Read before the delete, since the name is needed to find the product's menu and then to wait
  // until the product is gone.
  const name = await hook('firstActive');
  const deleteFrom = await hook('now');
  // Without `exact`, Playwright matches part of a name, so a product whose name continues this
  // one's would match as well, and the click would fail on two buttons.
  await watched.guarded(page.getByRole('button', { name: `Actions for ${name}`, exact: true }).click());
  await watched.guarded(page.getByRole('menuitem', { name: 'Delete' }).click());
  const deletedAt = await hook('deleted', name);
  results.push(await watchedSince(`delete of "${name}" (from the tap on its menu)`, deleteFrom, deletedAt));
  await page.close();
  return results;
}

/**
 * All sizes are in bytes. `used` is the JS heap and `buffers` the storage of array buffers, which
 * the report adds together.
 */
interface ReadHeap {
  products: number;
  millis: number;
  samples: number;
  /** After a full GC, before the read. */
  before: { used: number; buffers: number };
  /**
   * Both numbers come from one sample, the one with the largest sum, and are not the separate
   * maxima of each.
   */
  peak: { used: number; buffers: number };
  /** After a full GC once the read is done, its list still held: the one copy a read is to leave. */
  held: { used: number; buffers: number };
  /** After a full GC once the read is done and its list dropped. */
  after: { used: number; buffers: number };
}

/** The page's JS heap sampled through DevTools while the app reads the whole table once, Home shown and settled. */
async function readHeap(context: BrowserContext, base: string): Promise<ReadHeap> {
  progress(`${count(largest)} products at 1×: the page's heap during a read of the whole table`);
  const { watched, cdp } = await load(context, startUrl(base), 'startBench', 1);
  await watched.hook('shown');
  await sleep(3000);
  const usage = async () => {
    // The cast names a field that the typed reply may lack. Where the browser doesn't send it,
    // buffers count as 0.
    const { usedSize, backingStorageSize = 0 } = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return { used: usedSize, buffers: backingStorageSize };
  };
  // Usage right after forced collections, so that garbage not yet swept doesn't pass for memory in
  // use. The peak's samples are taken without this and do include such garbage.
  const collected = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return usage();
  };
  const before = await collected();
  // A copy, because the loop below overwrites `peak` in place and would otherwise change `before`
  // with it.
  const peak = { ...before };
  let samples = 0;
  const running = { yes: true };
  // Not awaited here, so the loop can sample while the read goes on. `finally` clears the flag on
  // failure too, or the loop would never end; the error itself then surfaces where `read` is
  // awaited.
  const read = watched.hook('readAll').finally(() => {
    running.yes = false;
  });
  while (running.yes) {
    const now = await usage();
    samples++;
    // Compared by the sum: 38 MB of heap with 15 MB of buffers replaces 40 with 10, although its
    // heap is the smaller one.
    if (now.used + now.buffers > peak.used + peak.buffers) Object.assign(peak, now);
  }
  const { millis: readMillis, products } = await read;
  // Must come before `dropAll`: this reading is meant to include the list that the page still
  // holds, and the one after it is not.
  const held = await collected();
  await watched.hook('dropAll');
  const after = await collected();
  await watched.page.close();
  return { products, millis: readMillis, samples, before, peak, held, after };
}

interface Download {
  files: { path: string; kind: string; raw: number; gzip: number; brotli: number }[];
  /** Fetched after Home showed, within a few seconds; not counted. */
  later: string[];
  /** Their sizes together, gzipped. */
  laterGzip: number;
  /** Asked of another origin (Firebase's servers); not counted. */
  elsewhere: string[];
  /**
   * The script that the built index.html names as its module. It is normally among `files` too,
   * but is kept apart because it has a budget of its own.
   */
  entry: { path: string; gzip: number };
}

/**
 * Sizes are worked out here at the highest level, whatever encoding the preview server used to
 * send the files.
 */
const gzipped = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const brotlied = (bytes: Buffer) =>
  brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/**
 * The app's own build, served and opened in a page of its own origin (an empty register): every file fetched from
 * the navigation until Home shows its tabs, read back from the build output and compressed here.
 */
async function firstDownload(context: BrowserContext): Promise<Download> {
  // Two levels up from this module's directory, which is the project's root and the place of its
  // Vite config.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const configFile = join(root, 'vite.config.ts');
  // A fresh temporary directory, so the build leaves the project's usual output alone and the
  // whole of it can be deleted afterwards.
  const outDir = await mkdtemp(join(tmpdir(), 'ostrelo-bench-app-'));
  const server = await (async () => {
    // The build has to be finished before the preview starts, because the preview serves what is
    // in `outDir`. The port isn't fixed but read from the running server further down.
    await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    return preview({
      root,
      configFile,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, strictPort: true, open: false },
    });
  })();
  try {
    const { port } = server.httpServer.address() as AddressInfo;
    const base = server.config.base;
    const origin = `http://127.0.0.1:${port}`;
    const page = await context.newPage();
    await page.setViewportSize(phone);
    // The context hears the requests of the page's dedicated workers too (the SQLite worker's WebAssembly).
    const asked: { request: Request; at: number }[] = [];
    // Kept under a name so that the same function can be taken off the context again. The time of
    // hearing is noted as a fallback for requests without a timing of their own.
    const onRequest = (request: Request) => {
      asked.push({ request, at: Date.now() });
    };
    // Listening starts before the navigation, or the request for the document itself would be
    // missed.
    context.on('request', onRequest);
    // Home is looked for at every frame in the page itself, on the clock the requests' timings are given in.
    await page.addInitScript(() => {
      // Looks once a frame until the ACTIVE tab with its count and the "In Warranty" group are
      // both there, then notes the time and asks for no further frame. The sum of `timeOrigin` and
      // `now()` is a time since the epoch, comparable with times from outside the page.
      const look = () => {
        const shown =
          [...document.querySelectorAll('[role="tab"]')].some((tab) =>
            tab.textContent.startsWith('ACTIVE ('),
          ) && document.querySelector('[role="group"][aria-label="In Warranty"]') !== null;
        if (shown)
          (window as { homeShownAt?: number }).homeShownAt = performance.timeOrigin + performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const watched = watchPage(context, page, 'bench', 'app page');
    // Returns as soon as the document begins to arrive; waiting for Home is the next step's job.
    await watched.guarded(page.goto(`${origin}${base}`, { waitUntil: 'commit' }));
    // Polling every 100 ms doesn't blur the result, because the value handed back is the time the
    // page itself noted. If Home doesn't show within 60 seconds, the wait throws and the
    // measurement ends.
    const homeAt = await watched.guarded(
      page
        .waitForFunction(() => (window as { homeShownAt?: number }).homeShownAt, undefined, {
          polling: 100,
          timeout: 60_000,
        })
        .then((handle) => handle.jsonValue()),
    );
    // The window for what the app fetches after Home is on show. The report states these 3 seconds
    // in words, so the two must be changed together.
    await sleep(3000);
    context.off('request', onRequest);
    await page.close();
    const files: Download['files'] = [];
    const later: string[] = [];
    const elsewhere: string[] = [];
    for (const { request, at: heard } of asked) {
      const url = request.url();
      const kind = request.resourceType();
      const { startTime } = request.timing();
      // The browser's own start time is preferred, as the driver hears of a request a little
      // later. Where there is none, the time of hearing stands in.
      const at = startTime > 0 ? startTime : heard;
      // A data URL carries its content with it, so nothing is fetched and there is no file to look
      // up.
      if (url.startsWith('data:')) continue;
      const address = new URL(url);
      if (address.origin !== origin) {
        elsewhere.push(url);
        continue;
      }
      // Turns an address into a path in the build output. With a base of "/app/",
      // "/app/assets/a.js" becomes "assets/a.js", and "/app/" itself leaves nothing and so means
      // index.html.
      const relative = address.pathname.slice(base.length) || 'index.html';
      // A request belongs to the first download if it began before Home showed, even if it ended
      // later. Without a time for Home, every request would count.
      if (at > (homeAt ?? Infinity)) {
        if (!later.includes(relative)) later.push(relative);
        continue;
      }
      // A file asked for more than once is listed and weighed once.
      if (files.some((file) => file.path === relative)) continue;
      // A requested path that has no file in the build makes this reject, which ends the
      // measurement with an error instead of leaving a gap in the total.
      const bytes = await readFile(join(outDir, relative));
      files.push({ path: relative, kind, raw: bytes.length, gzip: gzipped(bytes), brotli: brotlied(bytes) });
    }
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const entryPath = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '';
    // The base is removed in two steps, first its leading slash and then the rest: with "/app/",
    // "/app/assets/i.js" becomes "app/assets/i.js", and cutting 4 characters leaves "assets/i.js".
    // With "/" the second step cuts nothing.
    const entryFile = entryPath.replace(/^\//, '').slice(base.length - 1);
    const entry = { path: entryFile, gzip: gzipped(await readFile(join(outDir, entryFile))) };
    let laterGzip = 0;
    for (const relative of later) laterGzip += gzipped(await readFile(join(outDir, relative)));
    return { files, later, laterGzip, elsewhere, entry };
  } finally {
    // The server is closed before the directory it serves is deleted. Both happen whether or not
    // the measurement succeeded.
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

// Figures and their formats.
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const times = (value: number) => `${value.toFixed(2)}×`;
/**
 * Median with the range behind it: 3, 1 and 2 give "2.0 ms (1.0–3.0)". No values give a dash,
 * which `printFigures` relies on to recognise an empty cell.
 */
const ranged = (values: readonly number[], unit = 'ms', digits = 1) =>
  values.length === 0
    ? '—'
    : `${median(values).toFixed(digits)} ${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
/**
 * The band is symmetrical as a factor, from 1 / 1.3 ≈ 0.77 up to 1.3. From 200 ms to 250 is 1.25×
 * and flat, to 300 is 1.50× and grows, and to 150 is 0.75× and falls.
 */
const growth = (small: number, big: number) => {
  const factor = big / small;
  return `${times(factor)} ${factor < 1 / flat ? 'falls' : factor <= flat ? 'flat' : 'grows'}`;
};

type Runs = Map<string, AtRate>;
/**
 * The key, such as "1000@4", is built in the same form where `speed` stores each run; a change to
 * one needs the other. A combination that wasn't run gives undefined.
 */
const runOf = (runs: Runs, size: Size, rate: Rate) => runs.get(`${size}@${rate}`);

/**
 * One row of the printed table: how to get its values out of a run and how to format them. `unit`
 * and `digits` may be left out, and the defaults of `ranged` then apply.
 */
interface Figure {
  label: string;
  values: (run: AtRate) => number[];
  unit?: string;
  digits?: number;
}

const startMillis = (run: AtRate) => run.app.map((one) => one.millis);
const scriptPerFrame = (scrolls: readonly Scroll[]) => scrolls.map((one) => one.scriptPerFrame);

/**
 * Printed in this order at each rate. A label that begins with two spaces belongs to the
 * unindented row above it.
 */
const figures: Figure[] = [
  { label: 'start → counts and first rows on screen', values: startMillis },
  { label: '  blocking time (Σ long task − 50 ms)', values: (run) => run.app.map((one) => one.blocking) },
  { label: '  longest main-thread task', values: (run) => run.app.map((one) => one.longest) },
  { label: '  floor: SQL counts and first 12 ACTIVE rows', values: (run) => run.floor },
  { label: '  for history: SELECT * of every row', values: (run) => run.allFloor },
  {
    label: "  the same start with the image pass's flag unset",
    // Has values at 1,000 products only. The other sizes show a dash, and so does the growth
    // column, which needs both the smallest and the largest.
    values: (run) => run.unflagged.map((one) => one.millis),
  },
  { label: 'tap "Add product" → form drawn', values: (run) => run.form.map((one) => one.millis) },
  {
    label: '  longest interaction (Event Timing, 0 when < 16)',
    // A single value, the worst of all rounds, so the median and both ends of the range come out
    // the same. Taps without a reported interaction count as 0.
    values: (run) => [Math.max(0, ...run.form.map((one) => one.interaction ?? 0))],
  },
  {
    label: 'tap a tab → its rows where the strip stands',
    values: (run) => run.tabs.map((one) => one.millis),
  },
  {
    label: '  longest interaction (Event Timing, 0 when < 16)',
    values: (run) => [Math.max(0, ...run.tabs.map((one) => one.interaction ?? 0))],
  },
  {
    label: `scroll ACTIVE ${Math.round(scrollStep)} px a frame and back: script per frame`,
    values: (run) => scriptPerFrame(run.scrolls),
    digits: 2,
  },
  {
    label: '  main-thread tasks per frame',
    // The time of all main-thread tasks, where the row above counts script alone.
    values: (run) => run.scrolls.map((one) => one.taskPerFrame),
    digits: 2,
  },
  { label: '  median frame gap', values: (run) => run.scrolls.map((one) => one.medianGap) },
  { label: '  longest frame gap', values: (run) => run.scrolls.map((one) => one.longestGap) },
  {
    label: '  frames ≥ 50 ms, of ~120',
    values: (run) => run.scrolls.map((one) => one.over50),
    unit: '',
    digits: 0,
  },
  {
    label: '  floor, plain rows in the same virtualiser: script per frame',
    values: (run) => scriptPerFrame(run.floorScrolls),
    digits: 2,
  },
  {
    label: '  floor, plain rows in the same virtualiser: tasks per frame',
    values: (run) => run.floorScrolls.map((one) => one.taskPerFrame),
    digits: 2,
  },
  {
    label: '  floor, plain rows in the same virtualiser: median frame gap',
    values: (run) => run.floorScrolls.map((one) => one.medianGap),
  },
  {
    label: '  floor, plain rows in the same virtualiser: frames ≥ 50 ms',
    values: (run) => run.floorScrolls.map((one) => one.over50),
    unit: '',
    digits: 0,
  },
  {
    label: '  for history: every row in a static page, script per frame',
    values: (run) => scriptPerFrame(run.staticFloorScrolls),
    digits: 2,
  },
  {
    label: '  for history: every row in a static page, tasks per frame',
    values: (run) => run.staticFloorScrolls.map((one) => one.taskPerFrame),
    digits: 2,
  },
  {
    label: '  for history: every row in a static page, median frame gap',
    values: (run) => run.staticFloorScrolls.map((one) => one.medianGap),
  },
  {
    label: "a save through the form's save → Home shows it, mirror written",
    values: (run) => run.saves,
  },
  { label: '  floor: insert, SQL counts and first rows, painted', values: (run) => run.floorSaves },
  { label: '  for history: insert and SELECT * of every row', values: (run) => run.allFloorSaves },
];

/**
 * Builds one table for a rate: a row for each figure, a cell for each size, and a last column that
 * compares the two ends of the size range.
 */
function printFigures(runs: Runs, rate: Rate): void {
  const header = ['', ...sizes.map(count), `${count(largest)} / ${count(smallest)}`];
  const rows = figures
    .map((figure) => {
      const cells = sizes.map((size) => {
        const run = runOf(runs, size, rate);
        return run ? ranged(figure.values(run), figure.unit, figure.digits) : '—';
      });
      // A figure without a value at any size is dropped as a whole row; the filter below removes
      // the undefined left in its place.
      if (cells.every((cell) => cell === '—')) return undefined;
      const small = runOf(runs, smallest, rate);
      const big = runOf(runs, largest, rate);
      const smallValue = small ? median(figure.values(small)) : NaN;
      const bigValue = big ? median(figure.values(big)) : NaN;
      // Growth needs a finite median at both ends and a small one above 0. Blocking time can well
      // be 0 on the smallest register, and a ratio to it would mean nothing.
      const grows =
        Number.isFinite(smallValue) && Number.isFinite(bigValue) && smallValue > 0
          ? growth(smallValue, bigValue)
          : '—';
      return [figure.label, ...cells, grows];
    })
    .filter((row): row is string[] => row !== undefined);
  printColumns(
    `At ${rate}×: median (min–max) of ${roundsAt(smallest)} runs at each size, ${roundsAt(largest)} at ${count(largest)}; last column: the median at ${count(largest)} over ` +
      `the one at ${count(smallest)}, "flat" within ${flat}×`,
    header,
    rows,
  );
}

function goalRows(runs: Runs): TableRow[] {
  const rows: TableRow[] = [];
  // A run that isn't there gives NaN, which goes through the division and fails every comparison,
  // so the row reads "NOT ok" instead of passing unnoticed.
  const medianOf = (size: Size, rate: Rate, pick: (run: AtRate) => number[]) => {
    const run = runOf(runs, size, rate);
    return run ? median(pick(run)) : NaN;
  };
  // A ratio of 2.1 against a goal of 2 prints "2.10×" and "NOT ok". The check uses the unrounded
  // value, so 2.004 fails as well although it prints as "2.00×".
  const judged = (label: string, value: number, goal: number, note = ''): TableRow => [
    label,
    times(value),
    `goal ≤ ${goal}×: ${verdict(value <= goal)}${note ? `; ${note}` : ''}`,
  ];
  for (const rate of rates) {
    rows.push(
      judged(
        `start at ${count(largest)} / start at ${count(smallest)}, ${rate}×`,
        medianOf(largest, rate, startMillis) / medianOf(smallest, rate, startMillis),
        goals.startGrowth,
      ),
    );
  }
  for (const size of sizes) {
    rows.push(
      judged(
        `start / count floor, ${count(size)} products, 1×`,
        medianOf(size, 1, startMillis) / medianOf(size, 1, (run) => run.floor),
        goals.startToFloor,
      ),
    );
  }
  rows.push(
    judged(
      `start / count floor, ${count(largest)} products, 4× (not a goal)`,
      medianOf(largest, 4, startMillis) / medianOf(largest, 4, (run) => run.floor),
      goals.startToFloor,
    ),
  );
  // Only the runs at 1,000 products have starts with the flag unset, so this is the one size at
  // which the two can be compared.
  const atFloor = runOf(runs, 1000, 1);
  if (atFloor && atFloor.unflagged.length > 0) {
    rows.push(
      judged(
        "start with the image pass's flag unset / set, 1,000 products, 1×",
        median(atFloor.unflagged.map((one) => one.millis)) / median(startMillis(atFloor)),
        1.1,
      ),
    );
  }
  for (const size of sizes) {
    const run = runOf(runs, size, 1);
    if (!run) continue;
    // The worst task over all the rounds, not a median: one slow start is enough to miss this
    // goal.
    const longest = Math.max(...run.app.map((one) => one.longest));
    rows.push([
      `longest task of a start, ${count(size)} products, 1×`,
      millis(longest),
      `goal ≤ ${longTaskGoal} ms: ${verdict(longest <= longTaskGoal)}`,
    ]);
  }
  for (const rate of rates) {
    const scroll = (size: Size) => medianOf(size, rate, (run) => scriptPerFrame(run.scrolls));
    rows.push(
      judged(
        `scroll script per frame at ${count(largest)} / at ${count(smallest)}, ${rate}×`,
        scroll(largest) / scroll(smallest),
        goals.scrollGrowth,
        `${scroll(largest).toFixed(2)} / ${scroll(smallest).toFixed(2)} ms`,
      ),
    );
  }
  // Judged at 4× only. The ratio to the virtualiser's plain rows carries the verdict, and the one
  // to the static page goes into the note without one.
  for (const size of sizes) {
    const app = medianOf(size, 4, (run) => scriptPerFrame(run.scrolls));
    const floor = medianOf(size, 4, (run) => scriptPerFrame(run.floorScrolls));
    const staticFloor = medianOf(size, 4, (run) => scriptPerFrame(run.staticFloorScrolls));
    rows.push(
      judged(
        `scroll script per frame / plain rows' in the same virtualiser, ${count(size)} products, 4×`,
        app / floor,
        goals.scrollToFloor,
        `${app.toFixed(2)} / ${floor.toFixed(2)} ms; for history, / every row in a static page: ` +
          `${times(app / staticFloor)} (${staticFloor.toFixed(2)} ms)`,
      ),
    );
  }
  for (const rate of rates) {
    for (const size of sizes) {
      const run = runOf(runs, size, rate);
      if (!run) continue;
      // The largest number from any single scroll, not the sum over the rounds, so 0 here means
      // that no scroll had such a frame.
      const over = Math.max(...run.scrolls.map((one) => one.over50));
      const longest = Math.max(...run.scrolls.map((one) => one.longestGap));
      rows.push([
        `scroll frames ≥ 50 ms, ${count(size)} products, ${rate}×`,
        count(over),
        `goal 0: ${verdict(over === 0)}; longest gap ${millis(longest)}`,
      ]);
    }
  }
  for (const rate of rates) {
    // A set, so that the rows wouldn't be printed twice if the largest size were ever 1,000
    // itself.
    for (const size of new Set<Size>([1000, largest])) {
      rows.push(
        judged(
          // The save's goal names no throttling, as the start's and the scroll's do.
          `save / its floor, ${count(size)} products, ${rate}×${rate === 1 ? '' : ' (not a goal)'}`,
          medianOf(size, rate, (run) => run.saves) / medianOf(size, rate, (run) => run.floorSaves),
          goals.save,
        ),
      );
    }
  }
  return rows;
}

/**
 * Prints a heading row for each action and below it a row for each of its tasks, placed by when
 * they began.
 */
function printBackground(all: readonly Watched[]): void {
  const rows: TableRow[] = [];
  for (const { action, shownAfter, tasks } of all) {
    rows.push([
      action,
      `${tasks.length} tasks`,
      `shown after ${millis(shownAfter)}; watched ${watchMillis / 1000} s after`,
    ]);
    for (const task of tasks) {
      // A task that began before what was asked for was shown is the draw the user waited for.
      const asked = task.start < shownAfter;
      // With something shown after 800 ms, a task at +500 is part of the awaited draw, while one
      // at +1,400 is background work, 600 ms after it.
      rows.push([
        `  at +${millis(task.start)}`,
        millis(task.duration),
        asked
          ? 'before it was shown: the draw asked for'
          : `background, ${millis(task.start - shownAfter)} after it was shown`,
      ]);
    }
  }
  printTable(
    `Long tasks (≥ ${longTaskMillis} ms, PerformanceObserver "longtask") on the main thread, ${count(largest)} products at 4×`,
    rows,
  );
}

function printHeap(heap: ReadHeap): void {
  // Millions of bytes, unlike `megabytes` in the shared report functions, which divides by 2 to
  // the power of 20.
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const both = (value: { used: number; buffers: number }) =>
    `${mb(value.used)} JS + ${mb(value.buffers)} array buffers = ${mb(value.used + value.buffers)}`;
  // The ratio takes the starting level off both sides. With 20 MB before, a peak of 80 and 60
  // held, it is (80 − 20) / (60 − 20) = 1.50×.
  printTable(
    `The page's heap while the app reads the whole table (Product.getProducts), ${count(heap.products)} products at 1×, ` +
      `Runtime.getHeapUsage sampled between the page's tasks (${count(heap.samples)} samples; a peak inside one task is missed)`,
    [
      ['before, after a full GC', mb(heap.before.used + heap.before.buffers), both(heap.before)],
      ['peak during the read', mb(heap.peak.used + heap.peak.buffers), both(heap.peak)],
      ['peak − before', mb(heap.peak.used + heap.peak.buffers - heap.before.used - heap.before.buffers)],
      ['the list read, still held, after a full GC', mb(heap.held.used + heap.held.buffers), both(heap.held)],
      [
        'held − before: the one copy of the read',
        mb(heap.held.used + heap.held.buffers - heap.before.used - heap.before.buffers),
      ],
      [
        'peak / held, each less what was there before: ≤ 1.5 when no second copy of the rows is ever whole',
        `${(
          (heap.peak.used + heap.peak.buffers - heap.before.used - heap.before.buffers) /
          (heap.held.used + heap.held.buffers - heap.before.used - heap.before.buffers)
        ).toFixed(2)}×`,
      ],
      ['after, list dropped, after a full GC', mb(heap.after.used + heap.after.buffers), both(heap.after)],
      ['the read took', millis(heap.millis)],
    ],
  );
}

function printDownload(download: Download): void {
  // Sums the files of the first download only; later ones and those of other origins get rows of
  // their own in the second table.
  const total = download.files.reduce(
    (sum, file) => ({
      raw: sum.raw + file.raw,
      gzip: sum.gzip + file.gzip,
      brotli: sum.brotli + file.brotli,
    }),
    { raw: 0, gzip: 0, brotli: 0 },
  );
  printColumns(
    "First download: every file the app's own build fetches from the navigation until Home shows (an empty " +
      'register, the service worker blocked); kB of 1,000 bytes; gzip -9 and brotli -q 11 by node:zlib',
    ['file', 'type', 'raw', 'gzip', 'brotli'],
    [
      ...download.files.map((file) => [file.path, file.kind, kB(file.raw), kB(file.gzip), kB(file.brotli)]),
      [`total, ${download.files.length} files`, '', kB(total.raw), kB(total.gzip), kB(total.brotli)],
    ],
  );
  printTable('', [
    [
      `entry chunk ${download.entry.path}, gzipped`,
      kB(download.entry.gzip),
      `budget ≤ ${entryBudgetKb} kB: ${verdict(download.entry.gzip / 1000 <= entryBudgetKb)}`,
    ],
    [
      'fetched in the 3 s after Home showed (not counted)',
      count(download.later.length),
      `${kB(download.laterGzip)} gzipped: ${download.later.join(', ')}`,
    ],
    ['asked of other origins (not counted)', count(download.elsewhere.length), download.elsewhere.join(', ')],
  ]);
}

export const speed: Section = {
  name: 'speed',
  page: 'speed',
  path: '',
  async run(context, url, place) {
    // The page addresses are built as base, slash and file name, so a trailing slash is taken off
    // first to avoid a double one.
    const base = url.replace(/\/$/, '');
    const runs: Runs = new Map();
    let background: Watched[] = [];
    let heap: ReadHeap | undefined;
    for (const size of sizes) {
      progress(`filling the register with ${count(size)} products`);
      // Filling has its own page at full speed, closed before any measuring starts, so that the
      // app's pages find the register free.
      const filler = await load(context, fillUrl(base), 'fillBench', 1);
      await filler.watched.hook('fill', size);
      await filler.watched.page.close();
      for (const rate of rates) runs.set(`${size}@${rate}`, await atRate(context, base, size, rate));
      // Done while the register still holds the largest number of products. The heap is read
      // first, because the background run after it saves and deletes.
      if (size === largest) {
        heap = await readHeap(context, base);
        background = await backgroundTasks(context, base, 4);
      }
    }
    progress("building and opening the app's own build for its first download");
    // This page has an origin of its own, so the products stored for the runs above aren't there
    // and the app starts on an empty register.
    const download = await firstDownload(context);
    console.log(
      `\nSpeed: the app's own entry over ${sizes.map(count).join(', ')} products, ${phone.width}×${phone.height} ` +
        `viewport, at 1× and with the CPU throttled 4× (Emulation.setCPUThrottlingRate); floors from the same run; ` +
        pageInProfile(place),
    );
    // Printing waits until every measurement is done, which keeps the tables together and free of
    // the progress messages.
    for (const rate of rates) printFigures(runs, rate);
    printTable('Goals, on the medians', goalRows(runs));
    printBackground(background);
    if (heap) printHeap(heap);
    printDownload(download);
  },
};
