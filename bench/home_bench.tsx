// The home-screen bench page: the app's own Home over a register of 10,000 products, with the moments that make up
// an opening, a rebuild, a tab switch and a scroll recorded. bench/drivers/home.ts drives it and prints the figures.
import { createRoot, type Root } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { database } from '../src/database/connection';
import { Product, type ProductList } from '../src/models/product';
import {
  expiringLimit,
  isActive,
  isExpired,
  isInState,
  type WarrantyState,
} from '../src/models/warranty_state';
import { MessageHost } from '../src/platform/ui/messages';
import { Navigator } from '../src/platform/ui/navigator';
import { toRows, type Database } from '../src/platform/sqlite/client';
import { Home } from '../src/screens/home';
import { theme } from '../src/theme';
import { countsOf } from '../src/widgets/product_highlight';
import { splitByState } from '../src/widgets/product_page';
import { homeActionCallback } from './home_rebuilds';
import { firstRowsShown as shownFor, homeShows as showsFor, panel, tab, type Expected } from './home_view';
import { scrollFrames } from './frames';
import { commitTimes, onCommit } from './react_commits';
import { RawWorker } from './raw_worker';
import { homeProducts, type HomeMix } from './rows';

const mix: HomeMix = { active: 7000, expiring: 500, expired: 2500 };
const productCount = mix.active + mix.expiring + mix.expired;
const waitMillis = 30_000;
const partRuns = 7;

export type { Expected };

export interface PreparedFigures {
  products: number;
  mix: HomeMix;
  expected: Expected;
  fillMillis: number;
  rawFillMillis: number;
  fileBytes: number;
  freeBytes: number;
}

interface ReadMarks {
  /** Milliseconds from the start of the measured action; `values` is when queryValues answered. */
  started: number;
  values: number;
  products: number;
  rows: number;
}

export interface LongTask {
  /** Milliseconds from the start of the measured action. */
  start: number;
  duration: number;
  /** `read 1`, `read 2`, … when an answer of that read arrived in it; `commit` when React committed in it. */
  label: string;
  /** For a read's task: from the task's start to the answer, and from the answer to the products. */
  receive?: number;
  convert?: number;
}

export interface SettledFigures {
  /** From the start of the action to the frame after the one that showed the result. */
  millis: number;
  reads: ReadMarks[];
  /** The first commit after the last read delivered. */
  commit: number;
  commits: number;
  longTasks: LongTask[];
}

export interface SwitchFigures {
  millis: number;
  /** The commit that selected the tab. */
  selected: number;
  /** Frames between the tap and the end, and the longest gap between two of them. */
  frames: number;
  longestFrame: number;
  framesLate: number;
  framesOver50: number;
  longTasks: LongTask[];
}

export interface ScrollFigures {
  framesEachWay: number;
  step: number;
  distance: number;
  millis: number;
  frames: number;
  longestFrame: number;
  framesLate: number;
  framesOver50: number;
  longTasksOver50: number;
  longTasksOver100: number;
  longestTask: number;
  mostRows: number;
}

export interface PartsFigures {
  rowObjects: number[];
  fromRow: number[];
  split: number[];
  rowsInDom: Record<WarrantyState, number>;
  elements: number;
}

export interface HomeHooks {
  prepare(): Promise<PreparedFigures>;
  rawRead(): Promise<number>;
  open(): Promise<SettledFigures>;
  reopen(): Promise<SettledFigures>;
  rebuild(): Promise<SettledFigures>;
  /** Starts watching for a tap on Back; `settled` resolves once the rebuild it starts has been painted. */
  armBack(): void;
  /** Starts watching for a tap on the tab of `state`; `settled` resolves once its first rows have been painted. */
  armSwitch(state: WarrantyState): void;
  settled(): Promise<SettledFigures | SwitchFigures>;
  /** Scrolls the ACTIVE tab down by `step` px a frame for `framesEachWay` frames and back; no step: to the bottom. */
  scroll(framesEachWay: number, step?: number): Promise<ScrollFigures>;
  parts(): Promise<PartsFigures>;
}

declare global {
  interface Window {
    homeBench?: HomeHooks;
  }
}

function status(text: string): void {
  document.title = text;
}

// What the page has seen happen, on the page's clock.
interface Read {
  startedAt: number;
  valuesAt?: number;
  resolvedAt?: number;
  rows?: number;
}

const reads: Read[] = [];
const longTasks: { start: number; duration: number }[] = [];
let failure: unknown;

const taskObserver = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
});
taskObserver.observe({ type: 'longtask', buffered: true });

function flushLongTasks(): void {
  for (const entry of taskObserver.takeRecords()) {
    longTasks.push({ start: entry.startTime, duration: entry.duration });
  }
}

// Waiting on the page: every check runs again after a commit, a read or a change to the DOM.
const waiters = new Set<() => void>();
const domObserver = new MutationObserver(signal);
let observingDom = false;

function signal(): void {
  for (const waiter of [...waiters]) waiter();
}

onCommit(signal);

function waitFor<T>(what: string, check: () => T | undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const finish = () => {
      clearTimeout(timer);
      waiters.delete(attempt);
      // Watched only while something waits, so that the scroll and the switch run without an observer.
      if (waiters.size === 0 && observingDom) {
        domObserver.disconnect();
        observingDom = false;
      }
    };
    const attempt = () => {
      if (failure !== undefined) {
        finish();
        reject(failure instanceof Error ? failure : new Error('The screen failed'));
        return;
      }
      let value: T | undefined;
      try {
        value = check();
      } catch (error) {
        finish();
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (value === undefined) return;
      finish();
      resolve(value);
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`Timed out after ${waitMillis} ms waiting for ${what}`));
    }, waitMillis);
    waiters.add(attempt);
    if (!observingDom) {
      domObserver.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      observingDom = true;
    }
    attempt();
  });
}

const frame = () =>
  new Promise<number>((resolve) => {
    requestAnimationFrame(resolve);
  });

/** After two frames the one that showed the DOM as it is now has been painted. */
async function painted(): Promise<number> {
  await frame();
  await frame();
  return performance.now();
}

function recordFrames(): () => number[] {
  const times: number[] = [];
  let running = true;
  const tick = (time: number) => {
    times.push(time);
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    running = false;
    return times;
  };
}

function gaps(times: readonly number[]): number[] {
  return times.slice(1).map((time, i) => time - (times[i] ?? time));
}

/** Frames that came a vsync (60 Hz) or more late, and those of three vsyncs or longer. */
function lateness(between: readonly number[]): { framesLate: number; framesOver50: number } {
  return {
    framesLate: between.filter((gap) => gap > 25).length,
    framesOver50: between.filter((gap) => gap >= 49.9).length,
  };
}

function instrument(db: Database): void {
  // Timestamps only: the app's own methods do all the work and give their own results.
  const getProductList = Object.getOwnPropertyDescriptor(Product.prototype, 'getProductList')?.value as (
    this: Product,
    options?: { retry?: boolean },
  ) => Promise<ProductList>;
  Product.prototype.getProductList = async function (this: Product, options?: { retry?: boolean }) {
    if (options?.retry) return getProductList.call(this, options);
    const read: Read = { startedAt: performance.now() };
    reads.push(read);
    const list = await getProductList.call(this, options);
    read.resolvedAt = performance.now();
    read.rows = list.products.length;
    signal();
    return list;
  };
  const queryValues = db.queryValues.bind(db);
  db.queryValues = (table, options) =>
    queryValues(table, options).then((result) => {
      const read = reads.find((each) => each.valuesAt === undefined);
      if (read) read.valuesAt = performance.now();
      return result;
    });
}

function labelled(from: number, to: number, mine: readonly Read[]): LongTask[] {
  flushLongTasks();
  return longTasks
    .filter((task) => task.start + task.duration > from && task.start < to)
    .map((task) => {
      const end = task.start + task.duration;
      const within = (at: number | undefined) => at !== undefined && at >= task.start && at <= end;
      const index = mine.findIndex((read) => within(read.valuesAt));
      const read = mine[index];
      const base = { start: task.start - from, duration: task.duration };
      if (read?.valuesAt !== undefined) {
        return {
          ...base,
          label: `read ${index + 1}`,
          receive: read.valuesAt - task.start,
          convert: (read.resolvedAt ?? end) - read.valuesAt,
        };
      }
      return { ...base, label: commitTimes.some(within) ? 'commit' : 'other' };
    });
}

// The screen as the app puts it together in main.tsx, without the start-up screen and the analytics observer.
function App() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Navigator initial={<Home />} />
      <MessageHost />
    </ThemeProvider>
  );
}

let root: Root | undefined;
let container: HTMLElement | undefined;
let expected: Expected | undefined;
let raw: RawWorker | undefined;

function mount(): number {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container, {
    onUncaughtError: (error) => {
      failure = error;
      signal();
    },
  });
  const begin = performance.now();
  root.render(<App />);
  return begin;
}

function unmount(): void {
  root?.unmount();
  container?.remove();
  root = undefined;
}

function firstRowsShown(state: WarrantyState): boolean {
  return expected !== undefined && shownFor(expected, state);
}

function homeShows(state: WarrantyState): boolean {
  if (!expected) throw new Error('The register has not been prepared');
  return showsFor(expected, state);
}

/** Waits for the two reads begun after `firstRead`, the commit that follows them, the screen showing it, a paint. */
async function settle(from: number, firstRead: number): Promise<SettledFigures> {
  const mine = await waitFor('the two reads of the products', () => {
    const begun = reads.slice(firstRead);
    return begun.length >= 2 && begun.every((read) => read.resolvedAt !== undefined) ? begun : undefined;
  });
  const delivered = Math.max(...mine.map((read) => read.resolvedAt ?? 0));
  const commit = await waitFor('a commit after the reads', () =>
    commitTimes.find((time) => time > delivered),
  );
  await waitFor('the counts and the first ACTIVE rows', () => (homeShows('ACTIVE') ? true : undefined));
  const end = await painted();
  const at = (time: number | undefined) => (time ?? NaN) - from;
  return {
    millis: end - from,
    reads: mine.map((read) => ({
      started: at(read.startedAt),
      values: at(read.valuesAt),
      products: at(read.resolvedAt),
      rows: read.rows ?? 0,
    })),
    commit: at(commit),
    commits: commitTimes.filter((time) => time > from && time <= end).length,
    longTasks: labelled(from, end, mine),
  };
}

let armed: Promise<SettledFigures | SwitchFigures> | undefined;

/** The time of the next click on an element that `matches` accepts, from the event's own timestamp. */
function nextClick(matches: (target: Element) => boolean): Promise<{ at: number; firstRead: number }> {
  return new Promise((resolve) => {
    const listener = (event: MouseEvent) => {
      if (!(event.target instanceof Element) || !matches(event.target)) return;
      document.removeEventListener('click', listener, { capture: true });
      resolve({ at: event.timeStamp, firstRead: reads.length });
    };
    document.addEventListener('click', listener, { capture: true });
  });
}

async function switchTo(state: WarrantyState): Promise<SwitchFigures> {
  const stop = recordFrames();
  const target = tab(state);
  if (!target) throw new Error(`There is no ${state} tab`);
  const { at: from } = await nextClick((element) => target.contains(element));
  const selected = await waitFor(`the ${state} tab selected`, () =>
    target.getAttribute('aria-selected') === 'true'
      ? (commitTimes.find((time) => time > from) ?? performance.now())
      : undefined,
  );
  const body = panel(state);
  const strip = body?.parentElement;
  if (!body || !strip) throw new Error(`The ${state} tab has no body`);
  const until = performance.now() + waitMillis;
  // The strip scrolls to the tab smoothly: its rows show once it sits where the strip does.
  while (
    Math.abs(body.getBoundingClientRect().left - strip.getBoundingClientRect().left) >= 1 ||
    !firstRowsShown(state)
  ) {
    if (performance.now() > until) throw new Error(`The ${state} tab's rows did not show`);
    await frame();
  }
  await frame();
  const end = performance.now();
  const frames = stop().filter((time) => time >= from);
  const between = gaps(frames);
  return {
    millis: end - from,
    selected: selected - from,
    frames: frames.length,
    longestFrame: Math.max(0, ...between),
    ...lateness(between),
    longTasks: labelled(from, end, []),
  };
}

async function prepare(): Promise<PreparedFigures> {
  status('emptying and filling the register');
  const db = await database();
  await db.execute('DELETE FROM product');
  const now = new Date();
  const limit = expiringLimit(now);
  const products = homeProducts(mix, now, limit);
  const maps = products.map((product) => product.toMap());
  const begin = performance.now();
  await Promise.all([
    db.execute('BEGIN'),
    ...maps.map((map) => db.insert('product', map, { conflictAlgorithm: 'replace' })),
    db.execute('COMMIT'),
  ]);
  const fillMillis = performance.now() - begin;
  const [{ rows } = {}] = await db.rawQuery('SELECT COUNT(*) AS rows FROM product');
  if (Number(rows) !== productCount) throw new Error(`The register holds ${String(rows)} products`);

  const ends = products.map((product) => product.warrantyEndDate ?? new Date(NaN));
  const first = (state: WarrantyState) =>
    products.find((_, i) => isInState(state, ends[i] ?? new Date(NaN), limit, now))?.name ?? '';
  const inState = (state: WarrantyState) => ends.filter((end) => isInState(state, end, limit, now)).length;
  expected = {
    inWarranty: ends.filter((end) => isActive(end, now)).length,
    outOfWarranty: ends.filter((end) => isExpired(end, now)).length,
    tabs: { ACTIVE: inState('ACTIVE'), EXPIRING: inState('EXPIRING'), EXPIRED: inState('EXPIRED') },
    first: { ACTIVE: first('ACTIVE'), EXPIRING: first('EXPIRING'), EXPIRED: first('EXPIRED') },
  };

  status('filling the baseline');
  const [table] = await db.rawQuery(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'product'",
  );
  if (typeof table?.sql !== 'string') throw new Error('The register has no product table');
  raw = new RawWorker();
  const [filled] = await raw.call('fill', {
    schema: table.sql,
    columns: Object.keys(maps[0] ?? {}),
    rows: maps.map((map) => Object.values(map)),
  });
  await raw.call('selectObjects', null);

  const pragma = async (name: string) =>
    Number(Object.values((await db.rawQuery(`PRAGMA ${name}`))[0] ?? {})[0]);
  const pageSize = await pragma('page_size');
  const prepared = {
    products: products.length,
    mix,
    expected,
    fillMillis,
    rawFillMillis: filled.millis,
    fileBytes: (await pragma('page_count')) * pageSize,
    freeBytes: (await pragma('freelist_count')) * pageSize,
  };
  instrument(db);
  status('prepared');
  return prepared;
}

function rowsInDom(): Record<WarrantyState, number> {
  const count = (state: WarrantyState) => panel(state)?.querySelectorAll('[role="listitem"]').length ?? 0;
  return { ACTIVE: count('ACTIVE'), EXPIRING: count('EXPIRING'), EXPIRED: count('EXPIRED') };
}

async function timedRuns(work: () => unknown): Promise<number[]> {
  const millis: number[] = [];
  for (let run = 0; run < partRuns; run++) {
    const begin = performance.now();
    work();
    millis.push(performance.now() - begin);
    // A frame between runs, as the reads of a rebuild have the worker's time between them.
    await frame();
  }
  return millis;
}

/** The widgets' count and split over one list, done here the same way, to weigh that part of a render. */
function splitOnce(products: readonly Product[]): void {
  const now = new Date();
  const { inWarranty, outOfWarranty } = countsOf(products, now);
  const lists = splitByState(products, expiringLimit(now), now);
  if (inWarranty !== expected?.inWarranty || lists.EXPIRED.length !== outOfWarranty) {
    throw new Error('The split found other counts than the screen');
  }
}

const hooks: HomeHooks = {
  prepare,
  async rawRead() {
    if (!raw) throw new Error('The baseline has not been filled');
    const [answer] = await raw.call('selectObjects', null);
    if (answer.rows !== productCount) {
      throw new Error(`The raw read found ${answer.rows} rows`);
    }
    return answer.millis;
  },
  open() {
    status('opening');
    const firstRead = reads.length;
    return settle(mount(), firstRead);
  },
  async reopen() {
    unmount();
    await painted();
    return hooks.open();
  },
  rebuild() {
    status('rebuilding');
    // Home's own, so that a rebuild starts as a row's delete starts one.
    const actionCallback = homeActionCallback();
    if (!actionCallback) throw new Error("Home's actionCallback has not been handed over");
    const firstRead = reads.length;
    const from = performance.now();
    actionCallback(true);
    return settle(from, firstRead);
  },
  armBack() {
    status('waiting for Back');
    armed = nextClick((element) => element.closest('button[aria-label="Back"]') !== null).then(
      ({ at, firstRead }) => settle(at, firstRead),
    );
  },
  armSwitch(state) {
    status(`waiting for the ${state} tab`);
    armed = switchTo(state);
  },
  settled() {
    if (!armed) return Promise.reject(new Error('Nothing is armed'));
    const result = armed;
    armed = undefined;
    return result;
  },
  async scroll(framesEachWay, fixedStep) {
    status('scrolling');
    const scroller = panel('ACTIVE')?.firstElementChild;
    if (!(scroller instanceof HTMLElement)) throw new Error('The ACTIVE tab has no scroller');
    const bottom = scroller.scrollHeight - scroller.clientHeight;
    const step = fixedStep ?? bottom / framesEachWay;
    const distance = Math.min(bottom, step * framesEachWay);
    let mostRows = 0;
    flushLongTasks();
    const from = performance.now();
    const times = await scrollFrames(scroller, framesEachWay, step, () => {
      mostRows = Math.max(mostRows, scroller.querySelectorAll('[role="listitem"]').length);
    });
    const end = performance.now();
    if (scroller.scrollTop !== 0) throw new Error('The ACTIVE tab did not come back to its top');
    const between = gaps(times);
    const tasks = labelled(from, end, []);
    return {
      framesEachWay,
      step,
      distance,
      millis: end - from,
      frames: times.length,
      longestFrame: Math.max(0, ...between),
      ...lateness(between),
      longTasksOver50: tasks.length,
      longTasksOver100: tasks.filter((task) => task.duration > 100).length,
      longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
      mostRows,
    };
  },
  async parts() {
    status('timing the parts of a read');
    const result = await (await database()).queryValues('product');
    // Values to row objects, as getProductList does it before Product.fromRow.
    const rows = toRows(result);
    const products = rows.map((row) => Product.fromRow(row));
    const figures = {
      rowObjects: await timedRuns(() => toRows(result)),
      fromRow: await timedRuns(() => rows.map((row) => Product.fromRow(row))),
      split: await timedRuns(() => {
        splitOnce(products);
      }),
    };
    await painted();
    status('measured');
    return { ...figures, rowsInDom: rowsInDom(), elements: document.getElementsByTagName('*').length };
  },
};

window.homeBench = hooks;
status('loaded');
