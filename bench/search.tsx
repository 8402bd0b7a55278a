// The search bench page: the register filled with sample products, the search index built with the app's Search
// screen on show (long tasks and frame gaps observed meanwhile), keystrokes typed into that screen and timed to the
// frame that shows their results, the index's query beside the same search with LIKE, and the index's size on disk
// beside the product table's. bench/drivers/search.ts throttles the CPU and prints the figures.
import { createRoot, type Root } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { database } from '../src/database/connection';
import { Product } from '../src/models/product';
import { indexHitsStatement } from '../src/models/search/search';
import { likeCondition, searchTerms } from '../src/models/search/search_query';
import { dropSearchIndex, indexedColumns } from '../src/models/search/search_index';
import { Navigator } from '../src/platform/ui/navigator';
import { SearchScreen } from '../src/screens/search';
import { theme } from '../src/theme';
import { sampleProducts } from './rows';

export interface BuildFigures {
  products: number;
  /** From the screen's first draw until "Preparing search…" has gone. */
  millis: number;
  /** Until the results were shown, every product, ends soonest first. */
  shownMillis: number;
  longTasks: number;
  longestTaskMillis: number;
  /** The longest time between two frames while the index was built. */
  longestFrameGapMillis: number;
  frames: number;
}

export interface KeystrokeFigures {
  text: string;
  /** From the input event to the frame that shows its results. */
  millis: number;
  count: string;
}

export interface QueryFigures {
  query: string;
  hits: number;
  /** The index's query as the sorts other than best match ask it: the products found, unscored. */
  ftsMillis: number[];
  /** As best match asks it, each product found scored by bm25. */
  rankedMillis: number[];
  likeMillis: number[];
  /** A round trip to the worker with no work: `SELECT 1`. */
  tripMillis: number[];
}

export interface SizeFigures {
  productBytes: number;
  indexBytes: number;
  byTable: Record<string, number>;
  measuredBy: string;
}

export interface SearchHooks {
  /** Empties the register and its index, and stores `count` sample products. */
  fill(count: number): Promise<number>;
  /** Takes the index out, shows the Search screen, and times it until the index is built and results shown. */
  build(): Promise<BuildFigures>;
  /**
   * Types `text` into the shown screen's field, one more character at a time, each timed to its results drawn; ''
   * empties it.
   */
  type(text: string): Promise<KeystrokeFigures[]>;
  /** Runs the index's query for `query`, and the same search with LIKE over the same columns, `runs` times each. */
  compare(query: string, runs: number): Promise<QueryFigures>;
  sizes(): Promise<SizeFigures>;
  unmount(): void;
}

declare global {
  interface Window {
    searchBench?: SearchHooks;
  }
}

const waitMillis = 300_000;
const frame = () =>
  new Promise<number>((resolve) => {
    requestAnimationFrame(resolve);
  });

let root: Root | undefined;
let container: HTMLElement | undefined;

function unmount(): void {
  root?.unmount();
  container?.remove();
  root = undefined;
  container = undefined;
}

async function fill(count: number): Promise<number> {
  unmount();
  const db = await database();
  await dropSearchIndex(db);
  await db.execute('DELETE FROM product');
  // The pages the index held go back to the file system, so that the sections after this one read a file of the
  // size they would without it.
  if (count === 0) await db.execute('VACUUM');
  const products = sampleProducts(count);
  const receiver = new Product();
  for (let at = 0; at < products.length; at += 2000)
    await receiver.insertProducts(products.slice(at, at + 2000));
  return count;
}

/** Calls `check` each frame until it gives something. */
async function eachFrameUntil<T>(what: string, check: () => T | undefined): Promise<T> {
  const start = performance.now();
  for (;;) {
    const found = check();
    if (found !== undefined) return found;
    if (performance.now() - start > waitMillis) throw new Error(`No ${what} within ${waitMillis} ms`);
    await frame();
  }
}

const countText = () => container?.querySelector('[role="status"]')?.textContent ?? undefined;

async function build(): Promise<BuildFigures> {
  unmount();
  const db = await database();
  await dropSearchIndex(db);
  const [{ products } = { products: 0 }] = await db.rawQuery('SELECT count(*) AS products FROM product');
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let frames = 0;
  let longestGap = 0;
  let last = performance.now();
  let watching = true;
  const watchFrames = (at: number) => {
    if (!watching) return;
    frames++;
    longestGap = Math.max(longestGap, at - last);
    last = at;
    requestAnimationFrame(watchFrames);
  };
  requestAnimationFrame(watchFrames);
  const start = performance.now();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  root.render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Navigator initial={<SearchScreen />} />
    </ThemeProvider>,
  );
  await eachFrameUntil('"Preparing search…"', () =>
    container?.textContent.includes('Preparing search…') ? true : undefined,
  );
  await eachFrameUntil('the index built', () =>
    container?.textContent.includes('Preparing search…') ? undefined : true,
  );
  const millis = performance.now() - start;
  await eachFrameUntil('result count', countText);
  const shownMillis = performance.now() - start;
  watching = false;
  await frame();
  observer.disconnect();
  return {
    products: Number(products),
    millis,
    shownMillis,
    longTasks: tasks.length,
    longestTaskMillis: Math.max(0, ...tasks),
    longestFrameGapMillis: longestGap,
    frames,
  };
}

// React hears a typed value only through the input's own setter, as a keystroke sets it.
function setTyped(input: HTMLInputElement, value: string): void {
  const descriptor = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  descriptor?.set?.call(input, value);
}

async function type(text: string): Promise<KeystrokeFigures[]> {
  const input = container?.querySelector<HTMLInputElement>('input[type="search"]');
  if (!input) throw new Error('The Search screen is not shown');
  const figures: KeystrokeFigures[] = [];
  // Nothing typed is one step: the field emptied.
  const steps = text === '' ? [''] : Array.from(text, (_, length) => text.slice(0, length + 1));
  let terms = searchTerms(input.value).join(' ');
  for (const typed of steps) {
    // A space after a word asks nothing new: the screen shows what it showed.
    const next = searchTerms(typed).join(' ');
    if (next === terms) {
      setTyped(input, typed);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      continue;
    }
    terms = next;
    await new Promise((resolve) => setTimeout(resolve, 200));
    const main = container?.querySelector('main');
    const start = performance.now();
    setTyped(input, typed);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The screen is busy from the keystroke until it shows that keystroke's results; the frame after that shows
    // them.
    const busyIs = (value: string) => () => (main?.getAttribute('aria-busy') === value ? true : undefined);
    await Promise.resolve();
    await eachFrameUntil('the search asked', busyIs('true'));
    await eachFrameUntil('results', busyIs('false'));
    figures.push({ text: typed, millis: performance.now() - start, count: countText() ?? '' });
  }
  return figures;
}

async function compare(query: string, runs: number): Promise<QueryFigures> {
  const db = await database();
  const hits = indexHitsStatement(query, false);
  const ranked = indexHitsStatement(query, true);
  const like = likeCondition(query, indexedColumns);
  if (!hits || !ranked || !like) throw new Error(`"${query}" asks nothing`);
  const fts = { sql: `SELECT count(*) AS n FROM (${hits.sql})`, args: hits.args };
  const scored = { sql: `SELECT count(*) AS n FROM (${ranked.sql})`, args: ranked.args };
  const scan = { sql: `SELECT count(*) AS n FROM product WHERE ${like.where}`, args: like.args };
  const trip = { sql: 'SELECT 1 AS n', args: [] };
  const time = async ({ sql, args }: { sql: string; args: string[] }) => {
    const start = performance.now();
    const [row] = await db.rawQuery(sql, args);
    return { millis: performance.now() - start, n: Number(row?.n) };
  };
  const ftsMillis: number[] = [];
  const rankedMillis: number[] = [];
  const likeMillis: number[] = [];
  const tripMillis: number[] = [];
  let n = 0;
  for (let run = 0; run < runs; run++) {
    const a = await time(fts);
    rankedMillis.push((await time(scored)).millis);
    const b = await time(scan);
    tripMillis.push((await time(trip)).millis);
    ftsMillis.push(a.millis);
    likeMillis.push(b.millis);
    if (a.n !== b.n) throw new Error(`"${query}": the index finds ${a.n}, LIKE ${b.n}`);
    n = a.n;
  }
  return { query, hits: n, ftsMillis, rankedMillis, likeMillis, tripMillis };
}

async function sizes(): Promise<SizeFigures> {
  const db = await database();
  const rows = await db.rawQuery(
    'SELECT name, sum(pgsize) AS bytes FROM dbstat WHERE aggregate = FALSE GROUP BY name',
  );
  const byTable = Object.fromEntries(rows.map((row) => [String(row.name), Number(row.bytes)]));
  const sum = (test: (name: string) => boolean) =>
    Object.entries(byTable)
      .filter(([name]) => test(name))
      .reduce((total, [, bytes]) => total + bytes, 0);
  return {
    productBytes: sum((name) => name === 'product'),
    indexBytes: sum((name) => name.startsWith('product_search_')),
    byTable,
    measuredBy: 'dbstat',
  };
}

window.searchBench = { fill, build, type, compare, sizes, unmount };
