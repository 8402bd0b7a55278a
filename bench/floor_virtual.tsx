// The fair floor of a scroll: the ACTIVE rows of the start section's register in the app's own virtualiser, with the
// options the app's list gives it (its overscan, its estimated row size, a key function that stays the same), each
// row a plain element with the same texts and no toolkit, scrolled as the app's list is. Whatever it costs a frame a
// virtualised list cannot do without; bench/floor_scroll.ts, every row in a static page, is kept for history.
import { memo, useCallback, useRef, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Product } from '../src/models/product';
import { expiringLimit, isInState } from '../src/models/warranty_state';
import { productCardHeight, productCardMargin } from '../src/widgets/product_list';
import { painted, scrollAndBack, type FrameFigures } from './frames';
import { homeMixOf, homeProducts } from './rows';

export interface FloorVirtualHooks {
  /** Draws the ACTIVE rows of `count` products; resolves to how many, once painted. */
  show(count: number): Promise<number>;
  scroll(framesEachWay: number, step: number): Promise<FrameFigures>;
}

declare global {
  interface Window {
    floorVirtual?: FloorVirtualHooks;
  }
}

// The phone's viewport is wider than the app's narrow screen: the app's rows are of the card's full height there.
const rowHeight = productCardHeight + 2 * productCardMargin;
const rowStyle = { position: 'absolute', top: 0, left: 0, width: '100%', height: rowHeight } as const;
const cardStyle = { height: productCardHeight, margin: productCardMargin } as const;
const usDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
const date = (value: Date | undefined) => (value ? usDate.format(value) : '-');

const line = (left: string, right: string, kind: string) => (
  <div className={`line ${kind}`}>
    <span>{left}</span>
    <span>{right}</span>
  </div>
);

const Row = memo(function Row({ product }: { product: Product }): ReactElement {
  return (
    <div className="row" style={cardStyle}>
      {line(product.name ?? '', product.company ?? '', 'name')}
      {line('Purchase Date', 'Valid Till', 'small')}
      {line(date(product.purchaseDate), date(product.warrantyEndDate), 'date')}
    </div>
  );
});

function List({ rows }: { rows: readonly Product[] }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const getItemKey = useCallback((index: number) => rows[index]?.id ?? index, [rows]);
  const estimateSize = useCallback(() => rowHeight, []);
  // eslint-disable-next-line react-hooks/incompatible-library -- the bench is not built with the React Compiler
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 4,
  });
  return (
    <div ref={scroller} className="scroller">
      <div role="list" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const product = rows[item.index];
          if (!product) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              aria-posinset={item.index + 1}
              aria-setsize={rows.length}
              style={{ ...rowStyle, transform: `translateY(${item.start}px)` }}
            >
              <Row product={product} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root');
const root = createRoot(container);

window.floorVirtual = {
  async show(count) {
    const now = new Date();
    const limit = expiringLimit(now);
    const all = homeProducts(homeMixOf(count), now, limit);
    // Keyed by id as the app's rows are.
    all.forEach((product, index) => {
      product.id = index + 1;
    });
    const rows = all.filter((product) => isInState('ACTIVE', product.warrantyEndDate, limit, now));
    flushSync(() => {
      root.render(<List rows={rows} />);
    });
    await painted();
    return rows.length;
  },
  scroll(framesEachWay, step) {
    const scroller = container.firstElementChild;
    if (!(scroller instanceof HTMLElement)) throw new Error('The list has no scroller');
    return scrollAndBack(scroller, framesEachWay, step);
  },
};
