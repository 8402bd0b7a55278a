// What the bench pages read off the app's Home: its tabs, their bodies, the cards' counts, and whether the register's
// counts and a tab's first rows are shown.
import type { Product } from '../src/models/product';
import {
  expiringLimit,
  isActive,
  isExpired,
  isInState,
  type WarrantyState,
} from '../src/models/warranty_state';
import { productCardHeight, productCardMargin } from '../src/widgets/product_list';

const states: readonly WarrantyState[] = ['ACTIVE', 'EXPIRING', 'EXPIRED'];
const rowHeight = productCardHeight + 2 * productCardMargin;

export interface Expected {
  inWarranty: number;
  outOfWarranty: number;
  tabs: Record<WarrantyState, number>;
  /** The name of the first row of each tab. */
  first: Record<WarrantyState, string>;
}

export function tab(state: WarrantyState): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((element) =>
    element.textContent.startsWith(`${state} (`),
  );
}

export function panel(state: WarrantyState): HTMLElement | undefined {
  const id = tab(state)?.getAttribute('aria-controls');
  return (id && document.getElementById(id)) || undefined;
}

function cardCount(label: string): string | undefined {
  const card = document.querySelector(`[role="group"][aria-label="${label}"]`);
  if (!card || card.closest('[inert]')) return undefined;
  return card.lastElementChild?.textContent;
}

/** The rows that fill the tab's visible height, from its first, each with its product's menu button. */
export function firstRowsShown(expected: Expected, state: WarrantyState): boolean {
  const body = panel(state);
  const scroller = body?.firstElementChild;
  if (!body || body.inert || !(scroller instanceof HTMLElement)) return false;
  const first = body.querySelector('[role="listitem"][aria-posinset="1"]');
  if (first?.querySelector('button')?.getAttribute('aria-label') !== `Actions for ${expected.first[state]}`) {
    return false;
  }
  const wanted = Math.min(expected.tabs[state], Math.ceil(scroller.clientHeight / rowHeight));
  for (let position = 2; position <= wanted; position++) {
    if (!body.querySelector(`[role="listitem"][aria-posinset="${position}"]`)) return false;
  }
  return true;
}

/** Both cards and all three titles show the register's counts, and the tab's first rows are there. */
export function homeShows(expected: Expected, state: WarrantyState): boolean {
  return (
    cardCount('In Warranty') === String(expected.inWarranty) &&
    cardCount('Out-of Warranty') === String(expected.outOfWarranty) &&
    states.every((each) => tab(each)?.textContent === `${each} (${expected.tabs[each]})`) &&
    firstRowsShown(expected, state)
  );
}

/** What Home shows for `products` on the day of `now`. */
export function expectedFor(products: readonly Product[], now: Date): Expected {
  const limit = expiringLimit(now);
  const ends = products.map((product) => product.warrantyEndDate ?? new Date(NaN));
  const first = (state: WarrantyState) =>
    products.find((_, i) => isInState(state, ends[i] ?? new Date(NaN), limit, now))?.name ?? '';
  const inState = (state: WarrantyState) => ends.filter((end) => isInState(state, end, limit, now)).length;
  return {
    inWarranty: ends.filter((end) => isActive(end, now)).length,
    outOfWarranty: ends.filter((end) => isExpired(end, now)).length,
    tabs: { ACTIVE: inState('ACTIVE'), EXPIRING: inState('EXPIRING'), EXPIRED: inState('EXPIRED') },
    first: { ACTIVE: first('ACTIVE'), EXPIRING: first('EXPIRING'), EXPIRED: first('EXPIRED') },
  };
}

/** Where the fill page leaves what Home is to show, for the start page that follows it. */
export const expectedKey = 'ostrelo-bench-expected';
