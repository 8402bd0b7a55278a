// Speed on a mid-range phone: the app's start, its taps, its scrolling and a save, each at 1× and with the CPU
// throttled 4× through DevTools (the usual stand-in for a mid-range Android phone), beside a floor measured in the
// same run: a bare page that starts the same SQLite worker and reads the table, and a plain list of the same rows.
// Also the first download of the app's own build. Each ratio is printed with its goal.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright';
import { build } from 'vite';
import type { FrameFigures } from '../frames';
import type { StartFigures, TapFigures, TapTarget } from '../start_probe';
import { progress, sleep, watchPage, type WatchedPage } from './pages';
import { count, kilobytes, median, millis, printTable, type TableRow } from './report';
import { pageInProfile, type Place, type Section } from './section';

const phone = { width: 412, height: 915 };
/**
 * The rate loop in `run` reuses the register filled for one size. The literal 1000 is also tested
 * in `atRate`, where it picks the starts with the flag unset and the shorter pause after a tap, so
 * changing it here alone drops both.
 */
const sizes = [1000, 10_000] as const;
const rates = [1, 4] as const;
const startRounds = 3;
const tapRounds = 3;
const saveRounds = 3;
// A quick flick of a finger: 4,000 px a second at 60 frames a second, for a second each way.
const scrollFrames = 60;
/**
 * About 66.7 px a frame, so 60 frames travel 4,000 px. The step is fixed per frame rather than per
 * unit of time, which gives the app and its floor the same distance even when frames come late.
 */
const scrollStep = 4000 / 60;
const longTaskGoal = 100;

type Size = (typeof sizes)[number];
type Rate = (typeof rates)[number];

/**
 * Times are in milliseconds. `blocking` sums only the part of a long task beyond 50 ms, while
 * `longest` is a whole duration.
 */
interface Start {
  millis: number;
  blocking: number;
  longTasks: number;
  longest: number;
}

/**
 * What one size at one rate yields. `unflagged`, `saves` and `floorSaves` may stay empty, and
 * `report` takes an empty list as the sign to leave out their rows.
 */
interface AtRate {
  app: Start[];
  floor: number[];
  /** Starts with the image pass's flag unset (1,000 products only). */
  unflagged: Start[];
  form: TapFigures[];
  tabs: TapFigures[];
  scroll: FrameFigures;
  floorScroll: FrameFigures;
  saves: number[];
  floorSaves: number[];
}

/**
 * `initialGzip` and `largestChunk.bytes` are both in bytes, but the first is measured after gzip
 * and the second as the file lies on disk.
 */
interface Bundle {
  initialGzip: number;
  initialFiles: number;
  largestChunk: { name: string; bytes: number };
  lazyChunks: number;
}

type HookName = 'fillBench' | 'startBench' | 'floorStart' | 'floorScroll';

/**
 * Opens a fresh page whose start already runs under the conditions to be measured: viewport and
 * throttling are set before navigation. The caller closes the page.
 */
async function load<K extends HookName>(
  context: BrowserContext,
  url: string,
  hooks: K,
  rate: Rate,
): Promise<WatchedPage<K>> {
  const page = await context.newPage();
  await page.setViewportSize(phone);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Watching begins before `open`, so that an error thrown while the page starts rejects the wait
  // instead of leaving it polling for hooks that never appear.
  const watched = watchPage(context, page, hooks, `${hooks} page`);
  await watched.open(url);
  return watched;
}

/**
 * Long tasks of 120 and 60 ms give `blocking` 70 + 10 = 80, `longTasks` 2 and `longest` 120. The
 * leading 0 in `Math.max` keeps `longest` at 0 when there were none, where an empty spread would
 * give -Infinity.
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

/**
 * The order matters: `armTap` must have resolved before the click is sent, and `tapped` then
 * collects the figures of that one tap. The click goes through `guarded` too, so a page error ends
 * the wait at once.
 */
async function tap(
  watched: WatchedPage<'startBench'>,
  target: TapTarget,
  click: () => Promise<void>,
): Promise<TapFigures> {
  await watched.hook('armTap', target);
  await watched.guarded(click());
  return watched.hook('tapped');
}

/**
 * Expects the register to be filled with `size` products already. Timed starts come first, then
 * one page stays open for taps, scrolling and saves, and the floor pages for saves and scrolling
 * follow once it has closed.
 */
async function atRate(context: BrowserContext, base: string, size: Size, rate: Rate): Promise<AtRate> {
  progress(`${count(size)} products at ${rate}×: starts`);
  const app: Start[] = [];
  const floor: number[] = [];
  const unflagged: Start[] = [];
  // One page of the origin at a time: a second would find the register open elsewhere.
  const started = async (): Promise<Start> => {
    const watched = await load(context, `${base}/start.html`, 'startBench', rate);
    const figures = startOf(await watched.hook('shown'));
    await watched.page.close();
    return figures;
  };
  // App and floor starts alternate within a round, so a machine that slows down or warms up during
  // the run affects both sides of the ratio.
  for (let round = 0; round < startRounds; round++) {
    app.push(await started());
    const bare = await load(context, `${base}/floor_start.html`, 'floorStart', rate);
    floor.push(await bare.hook('shown'));
    if (size === 1000) {
      // `localStorage` belongs to the origin, so the floor page can remove the flag for the app
      // page that opens next. It is done here, after the round's ordinary start, so that `app` and
      // `unflagged` stay apart.
      await bare.page.evaluate(() => {
        localStorage.removeItem('migratedBlobToPath');
      });
      await bare.page.close();
      unflagged.push(await started());
    } else {
      await bare.page.close();
    }
  }
  // One more start, whose figures are dropped: this page serves the interactions below.
  const last = await load(context, `${base}/start.html`, 'startBench', rate);
  await last.hook('shown');
  const { page } = last;
  progress(`${count(size)} products at ${rate}×: taps, scrolls and saves`);
  await sleep(1000);
  const form: TapFigures[] = [];
  for (let round = 0; round < tapRounds; round++) {
    form.push(await tap(last, 'form', () => page.getByRole('button', { name: 'Add product' }).click()));
    await last.guarded(page.getByRole('button', { name: 'Back' }).click());
    // The next round needs the "Add product" button again, so the way back is awaited before the
    // pause.
    await last.hook('home');
    await sleep(size === 1000 ? 500 : 1500);
  }
  const tabs: TapFigures[] = [];
  for (let round = 0; round < tapRounds; round++) {
    // Two taps a round give six figures. Ending on ACTIVE leaves that list in view for the scroll
    // that follows.
    for (const state of ['EXPIRED', 'ACTIVE'] as const) {
      tabs.push(
        await tap(last, state, () => page.getByRole('tab', { name: new RegExp(`^${state} \\(`) }).click()),
      );
    }
  }
  const scroll = await last.hook('scroll', scrollFrames, scrollStep);
  const saves: number[] = [];
  const floorSaves: number[] = [];
  // Saves are measured at 1× only; at 4× both lists stay empty and the report skips their rows.
  if (rate === 1) {
    for (let round = 0; round < saveRounds; round++) saves.push(await last.hook('save'));
  }
  await page.close();
  if (rate === 1) {
    // The app's page is closed by now, as the rule of one page at a time demands.
    const bare = await load(context, `${base}/floor_start.html`, 'floorStart', rate);
    await bare.hook('shown');
    for (let round = 0; round < saveRounds; round++) floorSaves.push(await bare.hook('save'));
    await bare.page.close();
  }
  const plain = await load(context, `${base}/floor_scroll.html`, 'floorScroll', rate);
  await plain.hook('show', size);
  const floorScroll = await plain.hook('scroll', scrollFrames, scrollStep);
  await plain.page.close();
  return { app, floor, unflagged, form, tabs, scroll, floorScroll, saves, floorSaves };
}

/** The app's own build: what index.html loads before anything is asked for, gzipped, and its chunks. */
async function bundle(): Promise<Bundle> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), 'ostrelo-bench-app-'));
  try {
    // `outDir` lies outside the project root, where Vite does not empty a directory unless
    // `emptyOutDir` says so.
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    // Captures paths such as `assets/index.js`, with or without a leading slash, from scripts,
    // preloads and stylesheets alike. The set counts a file once even if the HTML names it twice.
    const initial = new Set(
      [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1] ?? ''),
    );
    let initialGzip = 0;
    // Files are compressed one by one, as they would be sent, not as a single stream.
    for (const file of initial) initialGzip += gzipSync(await readFile(join(outDir, file))).length;
    const chunks = (await readdir(join(outDir, 'assets'))).filter((name) => name.endsWith('.js'));
    let largestChunk = { name: '', bytes: 0 };
    for (const name of chunks) {
      const bytes = (await readFile(join(outDir, 'assets', name))).length;
      if (bytes > largestChunk.bytes) largestChunk = { name, bytes };
    }
    // `readdir` gives bare names while `initial` holds paths, hence the prefix. Workers are told
    // apart only by "worker" in the file name.
    const lazyChunks = chunks.filter(
      (name) => !initial.has(`assets/${name}`) && !name.includes('worker'),
    ).length;
    return { initialGzip, initialFiles: initial.size, largestChunk, lazyChunks };
  } finally {
    // Runs after a failed build as well, so no temporary directory is left behind.
    await rm(outDir, { recursive: true, force: true });
  }
}

const ratio = (value: number, floor: number) => value / floor;
/**
 * A NaN, such as the median of an empty list, compares false and so reads as NOT ok.
 */
const within = (value: number, goal: number) => (value <= goal ? 'ok' : 'NOT ok');
/**
 * 300 ms over a floor of 200 ms with goal 1.5 prints "1.50×" and ok. The unrounded ratio is
 * judged, so 1.504 also prints "1.50×" but is NOT ok.
 */
const ratioRow = (label: string, value: number, floor: number, goal: number, note = ''): TableRow => [
  label,
  `${ratio(value, floor).toFixed(2)}×`,
  `goal ≤ ${goal}×: ${within(ratio(value, floor), goal)}${note ? `; ${note}` : ''}`,
];
const frames = (figures: FrameFigures) =>
  `median gap ${millis(figures.medianGap)}, longest ${millis(figures.longestGap)}, ` +
  `${figures.over50} of ${figures.frames} ≥ 50 ms, ${figures.late} > 25 ms`;
/**
 * Each median is taken on its own, so the figures may come from different runs; `longest` is the
 * worst over all of them.
 */
const starts = (runs: readonly Start[]) =>
  `${millis(median(runs.map((run) => run.millis)))}, blocking ${millis(median(runs.map((run) => run.blocking)))}, ` +
  `${median(runs.map((run) => run.longTasks))} long tasks, longest ${millis(Math.max(...runs.map((run) => run.longest)))}`;
const interactions = (taps: readonly TapFigures[]) =>
  taps.map((one) => (one.interaction === undefined ? '< 16' : one.interaction.toFixed(0))).join(', ');
/**
 * A tap without an interaction figure counts as 0 here, though `interactions` prints it as "< 16".
 */
const longestInteraction = (taps: readonly TapFigures[]) =>
  Math.max(0, ...taps.map((one) => one.interaction ?? 0));

function report(runs: Map<string, AtRate>, built: Bundle, place: Place): void {
  console.log(
    `\nSpeed: the app's own entry over ${sizes.map(count).join(' and ')} products, ${phone.width}×${phone.height} ` +
      `viewport, at 1× and with the CPU throttled 4× (Emulation.setCPUThrottlingRate), medians of ${startRounds} ` +
      `starts; floors from the same run; ${pageInProfile(place)}`,
  );
  const rows: TableRow[] = [];
  for (const size of sizes) {
    for (const rate of rates) {
      const run = runs.get(`${size}@${rate}`);
      if (!run) continue;
      const app = median(run.app.map((one) => one.millis));
      const floor = median(run.floor);
      const at = `${count(size)} products, ${rate}×`;
      rows.push([`start → counts and first rows, ${at}`, millis(app), starts(run.app)]);
      rows.push([
        `  floor: bare worker start and read`,
        millis(floor),
        `${run.floor.map((one) => one.toFixed(0)).join(', ')} ms`,
      ]);
      if (rate === 4) rows.push(ratioRow('  ratio', app, floor, 1.5));
      if (rate === 1) {
        // The goal is held against the worst start, not the median one.
        const longest = Math.max(...run.app.map((one) => one.longest));
        rows.push([
          `  longest main-thread task`,
          millis(longest),
          `goal ≤ ${longTaskGoal} ms: ${within(longest, longTaskGoal)}`,
        ]);
      }
      if (run.unflagged.length > 0) {
        const unflagged = median(run.unflagged.map((one) => one.millis));
        rows.push([`  the same with the image pass's flag unset`, millis(unflagged), starts(run.unflagged)]);
        rows.push(ratioRow('  ratio to the start with the flag set', unflagged, app, 1.1, 'no slower'));
      }
      rows.push([
        `tap "Add product" → form drawn, ${at}`,
        millis(median(run.form.map((one) => one.millis))),
        `first ${millis(run.form[0]?.millis ?? NaN)}; interactions ${interactions(run.form)} ms`,
      ]);
      if (rate === 1) {
        const worst = longestInteraction(run.form);
        rows.push([`  longest interaction`, millis(worst), `goal ≤ 100 ms: ${within(worst, 100)}`]);
      }
      rows.push([
        `tap a tab → its rows where the strip stands, ${at}`,
        millis(median(run.tabs.map((one) => one.millis))),
        `interactions ${interactions(run.tabs)} ms`,
      ]);
      if (rate === 4) {
        const worst = longestInteraction(run.tabs);
        rows.push([`  longest interaction`, millis(worst), `goal ≤ 200 ms: ${within(worst, 200)}`]);
      }
      rows.push([
        `scroll ACTIVE ${count(Math.round(scrollStep))} px a frame and back, ${at}`,
        millis(run.scroll.medianGap),
        frames(run.scroll),
      ]);
      rows.push([
        `  floor: a plain list of the same rows`,
        millis(run.floorScroll.medianGap),
        frames(run.floorScroll),
      ]);
      if (rate === 4) {
        rows.push(
          ratioRow(
            '  ratio of the median gaps',
            run.scroll.medianGap,
            run.floorScroll.medianGap,
            1.2,
            `frames ≥ 50 ms: ${run.scroll.over50} (goal 0): ${run.scroll.over50 === 0 ? 'ok' : 'NOT ok'}`,
          ),
        );
      }
      if (run.saves.length > 0) {
        const save = median(run.saves);
        const floorSave = median(run.floorSaves);
        rows.push([
          `a save → Home shows it, ${at}`,
          millis(save),
          `${run.saves.map((one) => one.toFixed(0)).join(', ')} ms; insert, actionCallback(true), painted`,
        ]);
        rows.push([
          `  floor: one insert and one read of the table`,
          millis(floorSave),
          `${run.floorSaves.map((one) => one.toFixed(0)).join(', ')} ms`,
        ]);
        rows.push(ratioRow('  ratio', save, floorSave, 1.5));
      }
    }
  }
  // This row divides by 1024, so its goal is 153,600 bytes; the chunk row below divides by 1000.
  rows.push([
    'initial JS + CSS of the app, gzipped',
    kilobytes(built.initialGzip),
    `${built.initialFiles} files; goal ≤ 150 kB: ${within(built.initialGzip / 1024, 150)}; ${built.lazyChunks} chunks loaded when needed`,
  ]);
  rows.push([
    'largest chunk, minified',
    `${(built.largestChunk.bytes / 1000).toFixed(0)} kB`,
    `${built.largestChunk.name}; Vite's default warning at 500 kB: ${within(built.largestChunk.bytes / 1000, 500)}`,
  ]);
  printTable('Speed', rows);
}

export const speed: Section = {
  name: 'speed',
  page: 'speed',
  path: '',
  async run(context, url, place) {
    progress('building the app for its first download');
    const built = await bundle();
    // Dropping a trailing slash keeps `${base}/fill.html` from getting two.
    const base = url.replace(/\/$/, '');
    const runs = new Map<string, AtRate>();
    for (const size of sizes) {
      progress(`filling the register with ${count(size)} products`);
      const filler = await load(context, `${base}/fill.html`, 'fillBench', 1);
      await filler.hook('fill', size);
      await filler.page.close();
      // Awaited one by one, since runs side by side would share the CPU and the origin. The key
      // must match the one `report` looks up.
      for (const rate of rates) runs.set(`${size}@${rate}`, await atRate(context, base, size, rate));
    }
    report(runs, built, place);
  },
};
