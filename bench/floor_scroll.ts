// The floor of a scroll: the ACTIVE rows of the start section's register as a plain list, every row in the page,
// the same texts on the same cards without a toolkit, scrolled as the app's list is.
import { expiringLimit, isInState } from '../src/models/warranty_state';
import { scrollAndBack, type FrameFigures } from './frames';
import { homeMixOf, homeProducts } from './rows';

export interface FloorScrollHooks {
  /** Lays out the ACTIVE rows of `count` products; resolves to how many. */
  show(count: number): number;
  scroll(framesEachWay: number, step: number): Promise<FrameFigures>;
}

declare global {
  interface Window {
    floorScroll?: FloorScrollHooks;
  }
}

const usDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
const list = document.getElementById('list');
if (!list) throw new Error('The page has no list');

function line(left: string, right: string, kind: string): HTMLElement {
  const element = document.createElement('div');
  element.className = `line ${kind}`;
  for (const text of [left, right]) {
    const span = document.createElement('span');
    span.textContent = text;
    element.append(span);
  }
  return element;
}

window.floorScroll = {
  show(count) {
    const now = new Date();
    const limit = expiringLimit(now);
    const rows = homeProducts(homeMixOf(count), now, limit).filter((product) =>
      isInState('ACTIVE', product.warrantyEndDate, limit, now),
    );
    const date = (value: Date | undefined) => (value ? usDate.format(value) : '-');
    list.replaceChildren(
      ...rows.map((product) => {
        const row = document.createElement('div');
        row.className = 'row';
        row.role = 'listitem';
        row.append(
          line(product.name ?? '', product.company ?? '', 'name'),
          line('Purchase Date', 'Valid Till', 'small'),
          line(date(product.purchaseDate), date(product.warrantyEndDate), 'date'),
        );
        return row;
      }),
    );
    return rows.length;
  },
  scroll: (framesEachWay, step) => scrollAndBack(list, framesEachWay, step),
};
