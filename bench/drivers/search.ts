// The search page (bench/search.tsx): the index built for 10,000 and for 50,000 products with the Search screen on
// show, long tasks and frame gaps observed; keystrokes into the screen at CPU ×1 and ×4, each timed to the frame
// that shows its results; the index's query beside the same search with LIKE; and the index's size on disk beside
// the product table's. The CPU throttle reaches the page, not the database worker: the page's side is what it slows.
import type { KeystrokeFigures, QueryFigures } from '../search';
import { progress, watchPage } from './pages';
import { count, median, megabytes, millis, printColumns, printTable, verdict, type TableRow } from './report';
import { pageInProfile, type Section } from './section';

/**
 * The width and height also go into the printed title. The whole object is spread into the device
 * metrics override, with `mobile` added there.
 */
const phone = { width: 412, height: 915, deviceScaleFactor: 2.625 };
/**
 * `keystrokeMillis` is keyed by CPU rate, so a rate added to the typing loop needs its own goal
 * here. `likeRatio` is a lower bound, and the other goals are upper bounds.
 */
const goals = { keystrokeMillis: { 1: 50, 4: 100 }, likeRatio: 5, longTaskMillis: 50, sizeRatio: 1.5 };
const words = ['kettle', 'sams', 'blue fol', '4471', '7946 12'];
// Terms of three characters or more, where the index and LIKE ask the same: a run of characters anywhere.
const compared = [
  'kettle',
  'samsung',
  'blue folder',
  '4471-2290',
  'chloé',
  'main street',
  'ett',
  'lindqvist',
];
/**
 * Passed to the page as the number of runs for each query and printed in the table's title, so the
 * two can't disagree.
 */
const compareRuns = 7;

/**
 * The median of a list of runs, printed like `millis` prints a single figure: 4, 9 and 5 give "5.0
 * ms". An empty list gives "NaN ms".
 */
const ms = (values: readonly number[]) => `${median(values).toFixed(1)} ms`;

export const search: Section = {
  name: 'search',
  page: 'search',
  path: '/search.html',
  // Everything is measured first and printed only after the last hook has answered, so a step that
  // throws prints none of the tables. The order of the hooks matters: each works on the register,
  // the index and the screen as the calls before it left them.
  async run(context, url, place) {
    const page = await context.newPage();
    const watched = watchPage(context, page, 'searchBench', 'search page');
    const { hook } = watched;
    const cdp = await watched.newCDPSession();
    // The metrics and the CPU rate are set before the page is opened, so its first layout and the
    // first index build already run under them.
    await cdp.send('Emulation.setDeviceMetricsOverride', { ...phone, mobile: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await watched.open(url);
    try {
      progress('storing 10,000 sample products');
      await hook('fill', 10_000);
      progress('building the index for 10,000 products');
      const build10 = await hook('build');
      const keystrokes: Record<number, KeystrokeFigures[]> = {};
      for (const rate of [1, 4] as const) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        progress(`typing at CPU ×${rate}`);
        const typed: KeystrokeFigures[] = [];
        for (const word of words) {
          // One call gives back a list of figures, which is spread into `typed`. Each word starts
          // from an emptied field, because the call after it clears what was typed.
          typed.push(...(await hook('type', word)));
          // Back to nothing typed: every product.
          typed.push(...(await hook('type', '')));
        }
        // The figures for the emptied field are dropped here. They time a redraw of every product
        // rather than a search, and would otherwise count towards the median and the maximum.
        keystrokes[rate] = typed.filter((figure) => figure.text !== '');
      }
      // Typing ended at ×4. The rate goes back to 1 before the LIKE comparison and the larger
      // build, whose tables report unthrottled figures.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await hook('unmount');
      progress('the index beside LIKE');
      const queries: QueryFigures[] = [];
      // The queries run one after another, each awaited, so no two of them compete for the
      // database worker and spoil each other's times.
      for (const query of compared) queries.push(await hook('compare', query, compareRuns));
      // The sizes are read before the register is filled anew, since they describe the tables as
      // they stand at that moment.
      const size10 = await hook('sizes');

      progress('storing 50,000 sample products');
      await hook('fill', 50_000);
      progress('building the index for 50,000 products');
      const build50 = await hook('build');
      const size50 = await hook('sizes');
      await hook('unmount');
      // The sections after this one find the register as they would without it: no index, no products.
      await hook('fill', 0);

      const title = `Search: ${phone.width}×${phone.height} CSS px, ${pageInProfile(place)}`;
      // Both builds go through this one function, so their rows have the same labels and the same
      // goal. A longest task of exactly 50 ms fails, because the goal is none of 50 ms or more.
      const buildRows = (figures: typeof build10): TableRow[] => [
        [
          `index built for ${count(figures.products)} products, "Preparing search…" shown meanwhile`,
          millis(figures.millis),
        ],
        [
          '  then every product shown, ends soonest first',
          millis(figures.shownMillis),
          `from the screen's first draw; ${count(figures.frames)} frames drawn in all`,
        ],
        [
          '  long tasks on the page meanwhile',
          count(figures.longTasks),
          `longest ${millis(figures.longestTaskMillis)}; goal none ≥ ${goals.longTaskMillis} ms: ` +
            verdict(figures.longestTaskMillis < goals.longTaskMillis),
        ],
        ['  longest gap between two frames', millis(figures.longestFrameGapMillis)],
      ];
      printTable(`${title}; building the index, CPU ×1`, [...buildRows(build10), ...buildRows(build50)]);

      for (const rate of [1, 4] as const) {
        const figures = keystrokes[rate] ?? [];
        const all = figures.map((figure) => figure.millis);
        // The verdict is on the slowest keystroke and not on the median. At ×1, figures of 30, 40
        // and 60 ms have a median of 40 but a maximum of 60, over the goal of 50, and print "NOT
        // ok".
        const goal = goals.keystrokeMillis[rate];
        printColumns(
          `${title}; 10,000 products, CPU ×${rate}: each keystroke to the frame that shows its results (goal ≤ ${goal} ms: ` +
            `median ${ms(all)}, max ${millis(Math.max(...all))}: ${verdict(Math.max(...all) <= goal)})`,
          ['typed', 'to results shown', 'count shown'],
          figures.map((figure) => [`"${figure.text}"`, millis(figure.millis), figure.count]),
        );
      }

      printColumns(
        `${title}; 10,000 products: the index's query beside the same search with LIKE over the same columns (both ` +
          `count the same products), median of ${compareRuns} runs each, round trip to the worker included; ` +
          `goal ≥ ${goals.likeRatio}×`,
        ['query', 'found', 'FTS5', 'FTS5 + bm25', 'LIKE', 'LIKE / FTS5', 'LIKE / FTS5 + bm25', 'round trip'],
        queries.map((figure) => {
          // Says how many times as long LIKE takes. Medians of 12 ms for LIKE and 2 ms for the
          // index give "6.0× ok" against the goal of 5. The ranked ratio in the next line is
          // printed without a verdict.
          const ratio = median(figure.likeMillis) / median(figure.ftsMillis);
          const rankedRatio = median(figure.likeMillis) / median(figure.rankedMillis);
          return [
            `"${figure.query}"`,
            count(figure.hits),
            ms(figure.ftsMillis),
            ms(figure.rankedMillis),
            ms(figure.likeMillis),
            `${ratio.toFixed(1)}× ${verdict(ratio >= goals.likeRatio)}`,
            `${rankedRatio.toFixed(1)}×`,
            ms(figure.tripMillis),
          ];
        }),
      );

      // The goal is checked on the bytes themselves, not on the rounded ratio: a 4 MiB table
      // allows an index of 6 MiB, printed as "1.50×". The last row names the four largest of the
      // index's tables, largest first, with their common prefix cut off.
      const sizeRows = (products: number, size: typeof size10): TableRow[] => [
        [`${count(products)} products: the product table`, megabytes(size.productBytes)],
        [
          '  the index (both FTS5 tables, their shadow tables, its state)',
          megabytes(size.indexBytes),
          `${(size.indexBytes / size.productBytes).toFixed(2)}× the table; goal ≤ ${goals.sizeRatio}×: ` +
            verdict(size.indexBytes <= goals.sizeRatio * size.productBytes),
        ],
        [
          '  of which',
          Object.entries(size.byTable)
            .filter(([name]) => name.startsWith('product_search_'))
            .sort(([, a], [, b]) => b - a)
            .slice(0, 4)
            .map(([name, bytes]) => `${name.replace('product_search_', '')} ${megabytes(bytes)}`)
            .join(', '),
        ],
      ];
      printTable(`${title}; size on disk (${size10.measuredBy})`, [
        ...sizeRows(10_000, size10),
        ...sizeRows(50_000, size50),
      ]);
    } finally {
      // Runs on failure too, so the page doesn't stay open beside whatever the driver opens next
      // in the same context.
      await page.close();
    }
  },
};
