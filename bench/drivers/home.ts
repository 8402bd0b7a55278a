// The home-screen page (bench/home_bench.tsx): the app's own Home over 10,000 products, opened, rebuilt, switched
// between its tabs and scrolled, with the parts of a rebuild timed.
import type { BrowserContext } from 'playwright';
import type {
  LongTask,
  PartsFigures,
  PreparedFigures,
  ScrollFigures,
  SettledFigures,
  SwitchFigures,
} from '../home_bench';
import type { WarrantyState } from '../../src/models/warranty_state';
import { progress, watchPage } from './pages';
import { count, median, megabytes, millis, perSecond, printTable, spread, type TableRow } from './report';
import { pageInProfile, type Place, type Section } from './section';

/**
 * Drives the page with Playwright clicks and the hooks behind `homeBench`, gathers the raw figures
 * in one `HomeRun`, and prints the tables once the page has closed. `homeScreen` is the measuring
 * half and `report` the printing half; that record is all that passes between them. Order matters
 * while measuring: the register is filled before the first open, a click that gets timed is armed
 * beforehand, and scrolling waits until the last switch has left ACTIVE selected. Repeated steps
 * keep their single rounds, so that `report` can subtract stages within a round before taking a
 * median.
 */
const phone = { width: 412, height: 915 };
const reopenRounds = 4;
const rebuildRounds = 7;
const backRounds = 5;
const switchRounds = 5;
/**
 * Passed to the `scroll` hook without a step, so the page picks the distance per frame; the report
 * prints the step that comes back.
 */
const scrollFramesEachWay = 240;
// A quick flick of a finger: 4,000 px a second at 60 frames a second, for two seconds each way.
const flingFrames = 120;
/**
 * 4000 / 60 is about 66.67 px a frame, so 120 frames cover 8,000 px each way; the table's label
 * rounds the step to 67.
 */
const flingStep = 4000 / 60;
/**
 * Compared with a strict `>`: a task of exactly 100 ms is not counted. The scroll rows print this
 * number beside `longTasksOver100`, which the page counts itself, so changing it here alone would
 * leave their label and count apart.
 */
const stallMillis = 100;

interface HomeRun {
  prepared: PreparedFigures;
  open: SettledFigures;
  reopened: SettledFigures[];
  rebuilds: SettledFigures[];
  /**
   * One for each entry of `rebuilds`, at the same index, taken just before it.
   */
  rawReads: number[];
  backs: SettledFigures[];
  /**
   * The driver adds `state`, the tab it tapped, so that the report can split the rounds by
   * direction.
   */
  switches: (SwitchFigures & { state: WarrantyState })[];
  fling: ScrollFigures;
  scroll: ScrollFigures;
  parts: PartsFigures;
}

/**
 * The `settled` hook answers for whichever step was armed, so its type is a union. Checking at run
 * time ends the bench when the wrong kind comes back, instead of letting undefined fields slip
 * into the medians.
 */
function settledAs<T extends SettledFigures | SwitchFigures>(
  what: string,
  figures: SettledFigures | SwitchFigures,
  isIt: (figures: SettledFigures | SwitchFigures) => figures is T,
): T {
  if (!isIt(figures)) throw new Error(`The page settled something other than ${what}`);
  return figures;
}

/**
 * The two kinds are told apart by one property each, `reads` and `selected`. Neither may gain the
 * other's property, or `settledAs` would let the wrong kind through.
 */
const isRebuild = (figures: SettledFigures | SwitchFigures): figures is SettledFigures => 'reads' in figures;
const isSwitch = (figures: SettledFigures | SwitchFigures): figures is SwitchFigures => 'selected' in figures;

async function homeScreen(context: BrowserContext, url: string): Promise<HomeRun> {
  const page = await context.newPage();
  await page.setViewportSize(phone);
  // Watching starts before the page loads, so an error thrown during its start already fails the
  // guarded calls.
  const watched = watchPage(context, page, 'homeBench', 'home-screen page');
  const { guarded, hook } = watched;
  await watched.open(url);
  progress('filling the register for the home screen');
  const prepared = await hook('prepare');
  progress('opening the home screen');
  const open = await hook('open');
  const reopened: SettledFigures[] = [];
  // Each round is awaited before the next begins; overlapping rounds would time one another's
  // work.
  for (let round = 0; round < reopenRounds; round++) reopened.push(await hook('reopen'));

  progress('rebuilding the home screen');
  const rebuilds: SettledFigures[] = [];
  const rawReads: number[] = [];
  for (let round = 0; round < rebuildRounds; round++) {
    // Raw read and rebuild alternate, so a drift in the machine's speed touches both medians
    // rather than one side of their ratio.
    rawReads.push(await hook('rawRead'));
    rebuilds.push(await hook('rebuild'));
  }
  const backs: SettledFigures[] = [];
  for (let round = 0; round < backRounds; round++) {
    await guarded(page.getByRole('button', { name: 'Add product' }).click());
    // The heading proves that the other screen is up. Without this wait the Back button might be
    // looked for, and the round armed, while Home is still showing.
    await guarded(page.getByRole('heading', { name: 'Add Product' }).waitFor());
    // Armed before the click: the rebuild begins with the tap, and arming afterwards could miss
    // its start.
    await hook('armBack');
    await guarded(page.getByRole('button', { name: 'Back' }).click());
    backs.push(settledAs('a rebuild', await hook('settled'), isRebuild));
  }

  progress('switching tabs and scrolling');
  const switches: HomeRun['switches'] = [];
  for (let round = 0; round < switchRounds; round++) {
    // Each round ends on ACTIVE, so the next tap on EXPIRED is a real change, and the scrolling
    // below finds ACTIVE selected. Five rounds give ten switches, five in each direction.
    for (const state of ['EXPIRED', 'ACTIVE'] as const) {
      await hook('armSwitch', state);
      // The tab's name carries its count, as in "ACTIVE (12)", so the pattern stops at the opening
      // bracket and fits any count. The caret keeps out a name that merely ends in the same word.
      await guarded(page.getByRole('tab', { name: new RegExp(`^${state} \\(`) }).click());
      switches.push({ state, ...settledAs('a tab switch', await hook('settled'), isSwitch) });
    }
  }
  const fling = await hook('scroll', flingFrames, flingStep);
  const scroll = await hook('scroll', scrollFramesEachWay);
  const parts = await hook('parts');
  // Reached only when every step succeeded; after a failure, `main` closes the whole context.
  await page.close();
  return { prepared, open, reopened, rebuilds, rawReads, backs, switches, fling, scroll, parts };
}

/**
 * The empty list is answered first because `Math.max` of nothing is -Infinity. Tasks of 60, 100
 * and 140 ms give three tasks, a longest of 140 and one over the limit.
 */
function longTaskSummary(tasks: readonly LongTask[]): string {
  if (tasks.length === 0) return 'no long tasks';
  const over = tasks.filter((task) => task.duration > stallMillis).length;
  return `${tasks.length} long tasks, longest ${millis(Math.max(...tasks.map((task) => task.duration)))}, ${over} over ${stallMillis} ms`;
}

/**
 * `distance` is printed as one leg of the trip, hence the "2 ×", whereas `millis` and the frame
 * counts stand for the whole scroll.
 */
function scrollRow(label: string, scroll: ScrollFigures): TableRow {
  return [
    label,
    `${scroll.framesOver50} of ≥ 50 ms`,
    `${scroll.frames} frames in ${(scroll.millis / 1000).toFixed(2)} s over 2 × ${Math.round(scroll.distance).toLocaleString('en-US')} px, ` +
      `${scroll.framesLate} a vsync or more late, longest ${millis(scroll.longestFrame)}; ` +
      `${scroll.longTasksOver50} long tasks, longest ${millis(scroll.longestTask)}, ${scroll.longTasksOver100} over ${stallMillis} ms`,
  ];
}

const labels = (tasks: readonly LongTask[]) =>
  tasks.map((task) => `${task.label} ${task.duration.toFixed(0)}`).join(', ') || 'none over 50 ms';

function report(run: HomeRun, place: Place): void {
  const { prepared, open, reopened, rebuilds, rawReads, backs, switches, fling, scroll, parts } = run;
  const { expected, mix } = prepared;
  // Every part is taken within its own round, then the median over the rounds.
  const each = <T>(rounds: readonly T[], pick: (round: T) => number) => median(rounds.map(pick));
  const runs = (rounds: readonly { millis: number }[]) => spread(rounds.map((round) => round.millis));
  const rebuild = each(rebuilds, (round) => round.millis);
  const rawRead = median(rawReads);
  // A read that is not there yields NaN times, so that a difference taken from them stays NaN
  // instead of passing for a plausible duration.
  const read = (round: SettledFigures | undefined, index: number) =>
    round?.reads[index] ?? { started: NaN, values: NaN, products: NaN, rows: 0 };
  // Either read may finish last, so the maximum is taken rather than the second entry.
  const lastProducts = (round: SettledFigures) => Math.max(...round.reads.map((one) => one.products));
  const toEXPIRED = switches.filter((round) => round.state === 'EXPIRED');
  const toACTIVE = switches.filter((round) => round.state === 'ACTIVE');
  // A sum over both directions, unlike the medians above, which are taken per direction.
  const switchFrames = (pick: (round: SwitchFigures) => number) =>
    switches.reduce((sum, round) => sum + pick(round), 0);

  console.log(
    `\nHome screen with ${count(prepared.products)} products: the app's Home in its Navigator, ThemeProvider and ` +
      `MessageHost, ${phone.width}×${phone.height} viewport`,
  );
  console.log(
    `${pageInProfile(place, { after: true })}; the register emptied with DELETE and filled ` +
      `with ${count(mix.active)} active, ${count(mix.expiring)} expiring within a month and ${count(mix.expired)} ` +
      `expired products; register file ${megabytes(prepared.fileBytes)}, ${megabytes(prepared.freeBytes)} of it free pages`,
  );
  // The mix counts active and expiring products apart, while the ACTIVE tab holds both: a mix of
  // 7, 1 and 2 would show 8 in ACTIVE, 1 in EXPIRING and 2 in EXPIRED.
  console.log(
    `"painted": two animation frames after the DOM showed the cards' counts (${count(expected.inWarranty)}, ` +
      `${count(expected.outOfWarranty)}), the titles' (ACTIVE ${count(expected.tabs.ACTIVE)}, which holds the ` +
      `expiring, EXPIRING ${count(expected.tabs.EXPIRING)}, EXPIRED ${count(expected.tabs.EXPIRED)}) and the tab's first rows`,
  );
  // The ratio row divides one median by the other and is not a median of per-round ratios: 300 ms
  // over 120 ms prints 2.50×. The number of reads and their rows come from the first rebuild
  // alone.
  printTable('Home screen', [
    [
      `fill: ${count(prepared.products)} db.insert in one transaction`,
      perSecond(prepared.products, prepared.fillMillis),
      `${millis(prepared.fillMillis)}; the baseline's prepared INSERTs ${millis(prepared.rawFillMillis)}`,
    ],
    [
      'first open: render → counts and first ACTIVE rows painted',
      millis(open.millis),
      `reads' products at ${open.reads.map((one) => millis(one.products)).join(' and ')}; long tasks ${labels(open.longTasks)} ms`,
    ],
    [
      'opened again (unmounted, rendered anew)',
      millis(each(reopened, (round) => round.millis)),
      runs(reopened),
    ],
    [
      "rebuild: Home's actionCallback(true) → painted",
      millis(rebuild),
      `${runs(rebuilds)}; ${rebuilds[0]?.reads.length ?? 0} reads of ${count(read(rebuilds[0], 0).rows)} products`,
    ],
    [
      `raw SELECT * as objects in a worker, the same ${count(prepared.products)} rows`,
      millis(rawRead),
      `${spread(rawReads)}, one before each rebuild`,
    ],
    ['ratio of the medians, rebuild / raw read', `${(rebuild / rawRead).toFixed(2)}×`],
    [
      'the same rebuild the app\'s way: tap "Add product", then Back',
      millis(each(backs, (round) => round.millis)),
      `${runs(backs)}, from the click on Back to painted`,
    ],
    [
      'tab switch: tap EXPIRED → its first rows painted',
      millis(each(toEXPIRED, (round) => round.millis)),
      `${runs(toEXPIRED)}; selected (committed) after ${millis(each(toEXPIRED, (round) => round.selected))}, ` +
        "then the tab strip's smooth scroll",
    ],
    [
      'tab switch: tap ACTIVE → its first rows painted',
      millis(each(toACTIVE, (round) => round.millis)),
      `${runs(toACTIVE)}; selected after ${millis(each(toACTIVE, (round) => round.selected))}`,
    ],
    [
      `  frames in the ${switches.length} switches`,
      `${switchFrames((round) => round.framesOver50)} of ≥ 50 ms`,
      `${switchFrames((round) => round.frames)} frames, ${switchFrames((round) => round.framesLate)} a vsync or more late, ` +
        `longest ${millis(Math.max(...switches.map((round) => round.longestFrame)))}; ` +
        longTaskSummary(switches.flatMap((round) => round.longTasks)),
    ],
    scrollRow(`scroll ACTIVE ${count(Math.round(fling.step))} px a frame and back`, fling),
    scrollRow(`scroll ACTIVE to the bottom and back, ${count(Math.round(scroll.step))} px a frame`, scroll),
    [
      'rows in the DOM',
      `${parts.rowsInDom.ACTIVE} + ${parts.rowsInDom.EXPIRING} + ${parts.rowsInDom.EXPIRED}`,
      `in ACTIVE + EXPIRING + EXPIRED, of ${count(prepared.products)} products; at most ${Math.max(fling.mostRows, scroll.mostRows)} in ACTIVE ` +
        `while scrolling; ${count(parts.elements)} elements in the document`,
    ],
  ]);

  // The page's labels count from one, so index 0 looks for "read 1". Nothing is found when that
  // work stayed under the 50 ms of a long task.
  const readTask = (round: SettledFigures, index: number) =>
    round.longTasks.find((task) => task.label === `read ${index + 1}`);
  // A missing task counts as 0. With seven rebuilds the median therefore drops to 0 once four of
  // them had no such long task.
  const taskPart = (index: number, field: 'duration' | 'receive' | 'convert') =>
    each(rebuilds, (round) => readTask(round, index)?.[field] ?? 0);
  const allTasks = rebuilds.flatMap((round) => round.longTasks);
  // Rows starting with "at" are moments since the rebuild began; the others are durations within a
  // round. Rows arriving at 120, products at 180, a commit at 230 and paint at 262 give 60, 50 and
  // 32 ms. Each median may come from a different round, so the stages need not add up to the
  // rebuild's own median.
  printTable(
    `Where a rebuild's time goes: medians of ${rebuilds.length} rebuilds, from actionCallback(true)`,
    [
      [
        'both reads begin',
        `at ${millis(each(rebuilds, (round) => read(round, 1).started))}`,
        "React renders the new generation; the widgets' effects call getProductList()",
      ],
      [
        "first read's rows reach the page",
        `at ${millis(each(rebuilds, (round) => read(round, 0).values))}`,
        'worker: SELECT *, postMessage; page: structured clone',
      ],
      [
        '  rows → products on the page',
        millis(each(rebuilds, (round) => read(round, 0).products - read(round, 0).values)),
        'getProductList: row objects, then Product.fromRow',
      ],
      [
        "second read's rows reach the page",
        `at ${millis(each(rebuilds, (round) => read(round, 1).values))}`,
        `${millis(each(rebuilds, (round) => read(round, 1).values - read(round, 0).values))} after the first's: the worker runs one read after the other`,
      ],
      [
        '  rows → products on the page',
        millis(each(rebuilds, (round) => read(round, 1).products - read(round, 1).values)),
      ],
      [
        'last products → React commit',
        millis(each(rebuilds, (round) => round.commit - lastProducts(round))),
        `scheduling, render of panel and tabs with their counting and split; ${each(rebuilds, (round) => round.commits)} commits a rebuild`,
      ],
      [
        'commit → painted',
        millis(each(rebuilds, (round) => round.millis - round.commit)),
        'two animation frames',
      ],
    ],
  );
  // Measured by the `parts` hook outside any rebuild, to set against the same conversions inside
  // one.
  printTable('The parts alone, on the same rows (repeated, warm)', [
    ['values → row objects', millis(median(parts.rowObjects)), spread(parts.rowObjects)],
    ['Product.fromRow', millis(median(parts.fromRow)), spread(parts.fromRow)],
    ["the widgets' count and split of one list", millis(median(parts.split)), 'their loops, done again here'],
  ]);
  // `find` takes the first task labelled "commit", so a round with several contributes one. The
  // last row pools the tasks of all rebuilds instead of taking medians.
  printTable('Main-thread long tasks in a rebuild (medians)', [
    ...[0, 1].map((index): TableRow => [
      `the task in which read ${index + 1}'s rows arrive`,
      millis(taskPart(index, 'duration')),
      `receiving them ${millis(taskPart(index, 'receive'))}, rows → products ${millis(taskPart(index, 'convert'))}`,
    ]),
    [
      'a task in which React commits',
      millis(
        each(rebuilds, (round) => round.longTasks.find((task) => task.label === 'commit')?.duration ?? 0),
      ),
      '0: under 50 ms, not a long task',
    ],
    [
      `all ${rebuilds.length} rebuilds`,
      `${allTasks.filter((task) => task.duration > stallMillis).length} over ${stallMillis} ms`,
      longTaskSummary(allTasks),
    ],
  ]);
}

/**
 * `name` selects the section on the command line; `page` reaches the following section as its
 * `previousPage`.
 */
export const home: Section = {
  name: 'home',
  page: 'home-screen',
  path: '/home.html',
  async run(context, url, place) {
    // Printing waits for the complete run, so a failure midway leaves no partial tables on stdout.
    report(await homeScreen(context, url), place);
  },
};
