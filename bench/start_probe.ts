// Evaluated before the app's entry on the start page: records the start's long tasks and the interactions, tells
// when Home shows the register the fill page left, and drives taps, scrolls and saves on the running app.
import { localDate } from '../src/models/iso_date';
import { Product } from '../src/models/product';
import type { WarrantyState } from '../src/models/warranty_state';
import { openingValues } from '../src/screens/add_form';
import { saveForm } from '../src/screens/add_save';
import { frame, scrollAndBack, type FrameFigures } from './frames';
import { homeActionCallback } from './home_rebuilds';
import { expectedKey, firstRowsShown, homeShows, panel, tab, type Expected } from './home_view';

export interface Task {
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
  /**
   * Saves one more active product through the form's own save (no photos), rebuilds Home as the form's close does,
   * and resolves once Home shows the new counts and the reminders' mirror has been written.
   */
  save(): Promise<number>;
  /** The page's clock, for the driver to mark when it acts. */
  now(): number;
  /** The main-thread tasks of 50 ms or more that ended after `from`. */
  longTasksSince(from: number): Task[];
  /** The name of the first ACTIVE row, which the driver deletes through its menu. */
  firstActive(): string;
  /** Resolves, with its time, once Home no longer shows `name` first and its counts have each lost that product. */
  deleted(name: string): Promise<number>;
  /** One read of the whole table as the lists read it; resolves to how long it took and how many products. */
  /** Reads the whole list and keeps it until `dropAll`. */
  readAll(): Promise<{ millis: number; products: number }>;
  dropAll(): void;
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
    const values = {
      ...openingValues(undefined, false),
      purchaseDate: localDate(now.getFullYear(), now.getMonth(), now.getDate() - 30, 12),
      warranty: '2 Years',
      product: `Saved ${expected.tabs.ACTIVE}`,
      price: '19.99',
      company: 'Acme',
    };
    const begin = performance.now();
    await saveForm({ values, isUpdate: false, product: undefined, removed: new Set() });
    expected.inWarranty += 1;
    expected.tabs.ACTIVE += 1;
    localStorage.setItem(expectedKey, JSON.stringify(expected));
    // What Home does when the form closes with a saved product.
    rebuild(true);
    const mirror = import('../src/models/reminders/mirror_sync').then((module) =>
      module.reminderMirrorSettled(),
    );
    await until('the saved product counted', () => homeShows(expected, 'ACTIVE'));
    await mirror;
    // As the start and the taps are timed: to the frame after the one that showed it, as the floor's painted() is.
    await frame();
    return performance.now() - begin;
  },
  now: () => performance.now(),
  longTasksSince: (from) => longTasks.filter((task) => task.start + task.duration > from),
  firstActive: () => expected.first.ACTIVE,
  async deleted(name) {
    const label = (state: WarrantyState) => tab(state)?.textContent ?? '';
    const before = { ACTIVE: label('ACTIVE'), EXPIRING: label('EXPIRING') };
    const firstName = () =>
      panel('ACTIVE')
        ?.querySelector('[role="listitem"][aria-posinset="1"] button')
        ?.getAttribute('aria-label')
        ?.replace(/^Actions for /, '');
    await until(
      `Home without ${name}`,
      () => label('ACTIVE') !== before.ACTIVE && firstName() !== undefined && firstName() !== name,
    );
    const at = performance.now();
    const counted = (state: WarrantyState) => Number(/\((\d+)\)/.exec(label(state))?.[1]);
    const wasExpiring = label('EXPIRING') !== before.EXPIRING;
    expected.tabs = { ACTIVE: counted('ACTIVE'), EXPIRING: counted('EXPIRING'), EXPIRED: counted('EXPIRED') };
    expected.inWarranty -= 1;
    expected.first.ACTIVE = firstName() ?? '';
    if (wasExpiring && expected.first.EXPIRING === name) expected.first.EXPIRING = '';
    localStorage.setItem(expectedKey, JSON.stringify(expected));
    await until('Home with its new first row', () => homeShows(expected, 'ACTIVE'));
    return at;
  },
  async readAll() {
    const begin = performance.now();
    const products = await new Product().getProducts();
    heldList = products;
    return { millis: performance.now() - begin, products: products.length };
  },
  dropAll() {
    heldList = undefined;
  },
};

/** The list `readAll` keeps, on the window so that no build step drops it as unused. */
let heldList: readonly Product[] | undefined;
Object.defineProperty(window, 'benchHeldList', { get: () => heldList });

window.startBench = hooks;
