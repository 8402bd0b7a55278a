// What a section of the bench is to the driver that runs them all.
import type { BrowserContext } from 'playwright';

/** Where a section's page stands among the pages this run opens, one after another, in one browser profile. */
export interface Place {
  index: number;
  count: number;
  /** What the page before it is called in the report, when there was one. */
  previousPage: string | undefined;
}

export interface Section {
  name: string;
  /** What the report calls its page. */
  page: string;
  /** Its page, under the bench build's root. */
  path: string;
  /** Runs the page at `url` and prints its figures. */
  run(context: BrowserContext, url: string, place: Place): Promise<void>;
}

const ordinals = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth'];

/** "the only page", or "third page in the same profile"; with `after`, which page closed before it. */
export function pageInProfile({ index, count, previousPage }: Place, { after = false } = {}): string {
  if (count === 1) return 'the only page';
  const place = `${ordinals[index] ?? String(index + 1)} page in the same profile`;
  return after && previousPage !== undefined ? `${place} after the ${previousPage} page closed` : place;
}
