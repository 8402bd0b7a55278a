import {
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Product } from '../models/product';
import { expiringLimit, stateBit, statesAt, type WarrantyState } from '../models/warranty_state';
import { reasonText } from '../platform/core/log';
import { SwipeTabs } from '../platform/ui/swipe_tabs';
import { accentColor, primaryColor } from '../theme';
import type { ActionCallback } from './action_callback';
import { productCardMargin, ProductListItemWidget, useProductCardHeight } from './product_list';
import type { ProductRoutes } from './routes';
import {
  unknownCount,
  useKeptAsideNotice,
  useProducts,
  type ProductsRead,
  type StateLists,
} from './use_products';

const states: readonly WarrantyState[] = ['ACTIVE', 'EXPIRING', 'EXPIRED'];

const stateColors: Readonly<Record<WarrantyState, string>> = {
  ACTIVE: '#C8E6C9',
  EXPIRING: '#FFE0B2',
  EXPIRED: '#FFCDD2',
};

const noneInState: Readonly<Record<WarrantyState, string>> = {
  ACTIVE: 'No Active Product!',
  EXPIRING: 'No Product Expiring in 30 days!',
  EXPIRED: 'No Products Expired!',
};

const noProducts = 'No Product Saved, Click on + button to save the product details!';

// One line for every title: each grows from its text's own width to share the bar, so that a longer count takes
// room from the shorter titles, and never shrinks below it; where the three do not fit (large text, a zoomed page),
// the bar scrolls. Unselected titles keep the full primary colour (the toolkit dims them to 2.6 : 1); the accent
// indicator marks the selected one.
const tabSx = {
  minWidth: 0,
  px: 1,
  flex: '1 0 auto',
  whiteSpace: 'nowrap',
  opacity: 1,
} as const;

/** What a tab shows of a read: how many products are in its state, and those of them that are there to draw. */
interface StateView {
  readonly count: number;
  /** In the order of the list: all of them, or, from a summary, the first of them. */
  readonly rows: readonly Product[];
}
type StateViews = Readonly<Record<WarrantyState, StateView>>;

const unread: ProductsRead = { products: undefined, error: undefined, failed: false };

export function splitByState(products: readonly Product[], limit: Date, now: Date): StateLists {
  const lists: Record<WarrantyState, Product[]> = { ACTIVE: [], EXPIRING: [], EXPIRED: [] };
  const statesOf = statesAt(limit, now);
  for (const product of products) {
    const bits = statesOf(product.warrantyEndDate);
    for (const state of states) if ((bits & stateBit[state]) !== 0) lists[state].push(product);
  }
  return lists;
}

/** The tabs of a read: from the whole list when it is there, else from the summary that comes before it. */
function viewsOf({ products, summary, at, states: split }: ProductsRead): StateViews | undefined {
  const views = {} as Record<WarrantyState, StateView>;
  if (products) {
    // The states at the instant the build asked, so that they are those its summary showed.
    const now = at ?? new Date();
    const lists = split ?? splitByState(products, expiringLimit(now), now);
    for (const state of states) views[state] = { count: lists[state].length, rows: lists[state] };
    return views;
  }
  if (!summary) return undefined;
  for (const state of states) views[state] = { count: summary.counts[state], rows: summary.first[state] };
  return views;
}

/**
 * The saved products in three tabs by warranty state, each title with its count. Every new `generation` reads the
 * register again; the selected tab stays while the view stays mounted. Fills what is left of a flex column. The
 * rows open the pages of `routes`.
 */
export function ProductListWidget({
  actionCallback,
  generation,
  routes,
  firstRead,
}: {
  actionCallback: ActionCallback;
  generation: number;
  routes: ProductRoutes;
  /** Read before the first draw, for the first generation. */
  firstRead?: ProductsRead;
}): ReactElement {
  const [receiver] = useState(() => new Product());
  const read = useProducts(receiver, generation, firstRead);
  const total = read.products?.length ?? read.summary?.total;
  const keptAside = useKeptAsideNotice(generation, total === 0);
  const views = useMemo(() => viewsOf(read), [read]);
  // The tabs beside the selected one, out of sight, take a new read in a later render of their own, so that the
  // counts and the rows in view are drawn first; the first draw too, when it comes with the list read.
  const besideRead = useDeferredValue(read, unread);
  const besideViews = useDeferredValue(views, undefined);

  return (
    <SwipeTabs
      color={primaryColor}
      indicatorColor={accentColor}
      tabSx={tabSx}
      tabs={states.map((state) => ({
        key: state,
        label: `${state} (${read.failed ? unknownCount : (views?.[state].count ?? 0)})`,
        pane: (selected: boolean) => (
          <TabBody
            state={state}
            read={selected ? read : besideRead}
            view={(selected ? views : besideViews)?.[state]}
            keptAside={keptAside}
            actionCallback={actionCallback}
            routes={routes}
          />
        ),
      }))}
    />
  );
}

function TabBody({
  state,
  read,
  view,
  keptAside,
  actionCallback,
  routes,
}: {
  state: WarrantyState;
  read: ProductsRead;
  view: StateView | undefined;
  /** Said in place of "No Product Saved" while a file is kept aside in the empty register's place. */
  keptAside: string | undefined;
  actionCallback: ActionCallback;
  routes: ProductRoutes;
}): ReactElement {
  // Until the first read has delivered, nothing is known: "No Product Saved" would tell someone with a full register
  // that it is empty.
  if (!read.failed && !view) return <Reading />;
  const total = read.products?.length ?? read.summary?.total ?? 0;
  const notice = read.failed
    ? 'Error Occurred ' + reasonText(read.error)
    : total === 0 || !view
      ? (keptAside ?? noProducts)
      : view.count === 0
        ? noneInState[state]
        : undefined;

  if (notice === undefined && view) {
    return (
      <VirtualRows
        rows={view.rows}
        count={view.count}
        color={stateColors[state]}
        actionCallback={actionCallback}
        routes={routes}
      />
    );
  }
  return <Typography sx={{ fontWeight: 800, fontSize: 16, p: 2, textAlign: 'center' }}>{notice}</Typography>;
}

const appear = keyframes`
  from { visibility: hidden; }
  to { visibility: visible; }
`;

/** A progress ring that shows only when the first read is slow, so that a quick one does not flash it. */
function Reading(): ReactElement {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        p: 2,
        visibility: 'hidden',
        animation: `${appear} 0s 400ms forwards`,
      }}
    >
      <CircularProgress size={24} aria-label="Reading the register" />
    </Box>
  );
}

// Plain styles: the rows' boxes are drawn again on every scroll event.
const rowStyle = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

function VirtualRows({
  rows,
  count,
  color,
  actionCallback,
  routes,
}: {
  /** The first `rows.length` of the `count` rows: those beyond are drawn once the whole list is there. */
  rows: readonly Product[];
  count: number;
  color: string;
  actionCallback: ActionCallback;
  routes: ProductRoutes;
}): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const rowHeight = useProductCardHeight() + 2 * productCardMargin;
  // The virtualiser lays every row out again, all of them, whenever it is handed another key function: a new one on
  // each render would do it on each step of a scroll. Its sizes it takes only as it lays the rows out, so a new row
  // height has to ask for that.
  const getItemKey = useCallback((index: number) => rows[index]?.id ?? index, [rows]);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 4,
  });
  const laidOutHeight = useRef(rowHeight);
  useLayoutEffect(() => {
    if (laidOutHeight.current === rowHeight) return;
    laidOutHeight.current = rowHeight;
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const product = rows[item.index];
          if (!product) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              aria-posinset={item.index + 1}
              aria-setsize={count}
              style={{ ...rowStyle, height: rowHeight, transform: `translateY(${item.start}px)` }}
            >
              <ProductListItemWidget
                product={product}
                actionCallback={actionCallback}
                routes={routes}
                color={color}
              />
            </div>
          );
        })}
      </Box>
    </Box>
  );
}
