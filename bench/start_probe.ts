// Evaluated before the app's entry on the start page: records the start's long tasks and the interactions, tells
// when Home shows the register the fill page left, and drives taps, scrolls and saves on the running app.
import { expiringLimit, type WarrantyState } from '../src/models/warranty_state';
import { frame, scrollAndBack, type FrameFigures } from './frames';
import { homeActionCallback } from './home_rebuilds';
import { expectedKey, firstRowsShown, homeShows, panel, tab, type Expected } from './home_view';
import { homeProducts } from './rows';

interface Task {
  start: number;
  duration: number;
}

export interface StartFigures {
  /** From the navigation's start to the frame after the one that showed the counts and the first ACTIVE rows. */
  shownAt: number;
  longTasks: Task[];
}

export type TapTarget = 'form' | WarrantyState;

export interface TapFigures {
  /** From the click's timestamp to the frame after the one that showed what it opened. */
  millis: number;
  /** The longest event of the click's interaction (Event Timing); undefined when none took 16 ms. */
  interaction: number | undefined;
}

export interface StartHooks {
  shown(): Promise<StartFigures>;
  armTap(target: TapTarget): void;
  tapped(): Promise<TapFigures>;
  /** Resolves once Home shows the register again, with no form over it. */
  home(): Promise<void>;
  scroll(framesEachWay: number, step: number): Promise<FrameFigures>;
  /** Stores one more active product, rebuilds Home as a save does, and resolves once it shows the new counts. */
  save(): Promise<number>;
}

declare global {
  interface Window {
    startBench?: StartHooks;
  }
}

const waitMillis = 60_000;
const stored = localStorage.getItem(expectedKey);
if (stored === null) throw new Error('The register has not been filled for the start page');
const expected = JSON.parse(stored) as Expected;

const longTasks: Task[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

const events: PerformanceEventTiming[] = [];
new PerformanceObserver((list) => {
  events.push(...(list.getEntries() as PerformanceEventTiming[]));
}).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

/** Checks `check` once a frame until it holds. */
async function until(what: string, check: () => boolean): Promise<void> {
  const end = performance.now() + waitMillis;
  while (!check()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await frame();
  }
}

/** The form's page is on top with its heading, and its first step's fields and buttons are drawn. */
const formShown = () => {
  const shownHere = (element: Element | null | undefined) => !!element && element.closest('[inert]') === null;
  return (
    [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].some(
      (heading) => heading.textContent === 'Add Product' && shownHere(heading),
    ) &&
    shownHere(document.querySelector('[data-step-fields] input')) &&
    shownHere(document.querySelector('[data-step-fields] button'))
  );
};

const shown = (async (): Promise<StartFigures> => {
  await until('the counts and the first ACTIVE rows', () => homeShows(expected, 'ACTIVE'));
  await frame();
  const shownAt = performance.now();
  return { shownAt, longTasks: longTasks.filter((task) => task.start < shownAt) };
})();

/** What the tap on `target` opened is there: the form's heading, or the tab's rows where the strip stands. */
function opened(target: TapTarget): boolean {
  if (target === 'form') return formShown();
  const body = panel(target);
  const strip = body?.parentElement;
  return (
    tab(target)?.getAttribute('aria-selected') === 'true' &&
    body !== undefined &&
    strip !== null &&
    strip !== undefined &&
    Math.abs(body.getBoundingClientRect().left - strip.getBoundingClientRect().left) < 1 &&
    firstRowsShown(expected, target)
  );
}

async function interactionOf(click: number): Promise<number | undefined> {
  // Event Timing reports an interaction after its next paint; give it a few frames.
  for (let tries = 0; tries < 30; tries++) {
    const entry = events.find((one) => one.name === 'click' && Math.abs(one.startTime - click) < 1);
    if (entry) {
      const id = entry.interactionId;
      return Math.max(
        ...events.filter((one) => id > 0 && one.interactionId === id).map((one) => one.duration),
      );
    }
    await frame();
  }
  return undefined;
}

let armed: Promise<TapFigures> | undefined;

const hooks: StartHooks = {
  shown: () => shown,
  armTap(target) {
    armed = new Promise<number>((resolve) => {
      const listener = (event: MouseEvent) => {
        document.removeEventListener('click', listener, { capture: true });
        resolve(event.timeStamp);
      };
      document.addEventListener('click', listener, { capture: true });
    }).then(async (click) => {
      await until(`what the tap on ${target} opens`, () => opened(target));
      await frame();
      return { millis: performance.now() - click, interaction: await interactionOf(click) };
    });
  },
  tapped() {
    if (!armed) return Promise.reject(new Error('No tap is armed'));
    const result = armed;
    armed = undefined;
    return result;
  },
  home: () => until('Home again', () => !formShown() && homeShows(expected, 'ACTIVE')),
  async scroll(framesEachWay, step) {
    const scroller = panel('ACTIVE')?.firstElementChild;
    if (!(scroller instanceof HTMLElement)) throw new Error('The ACTIVE tab has no scroller');
    return scrollAndBack(scroller, framesEachWay, step);
  },
  async save() {
    const rebuild = homeActionCallback();
    if (!rebuild) throw new Error("Home's actionCallback has not been handed over");
    const now = new Date();
    const [product] = homeProducts({ active: 1, expiring: 0, expired: 0 }, now, expiringLimit(now), 99);
    if (!product) throw new Error('No product to save');
    const begin = performance.now();
    product.name = `Saved ${expected.tabs.ACTIVE}`;
    await product.insertProduct();
    expected.inWarranty += 1;
    expected.tabs.ACTIVE += 1;
    localStorage.setItem(expectedKey, JSON.stringify(expected));
    rebuild(true);
    await until('the saved product counted', () => homeShows(expected, 'ACTIVE'));
    // As the start and the taps are timed: to the frame after the one that showed it, as the floor's painted() is.
    await frame();
    return performance.now() - begin;
  },
};

window.startBench = hooks;
