import { useId, useMemo, useRef, useState, type ReactElement } from 'react';
import { Box, Tab, Tabs, Typography, useMediaQuery } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Product } from '../models/product';
import { expiringLimit, isInState, type WarrantyState } from '../models/warranty_state';
import { reasonText } from '../platform/log';
import { accentColor, primaryColor } from '../theme';
import type { ActionCallback } from './action_callback';
import { productCardHeight, productCardMargin, ProductListItemWidget } from './product_list';
import { useProducts, type ProductsRead } from './use_products';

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

const scrollEndFires = 'onscrollend' in document.documentElement;

const rowHeight = productCardHeight + 2 * productCardMargin;

type StateLists = Readonly<Record<WarrantyState, readonly Product[]>>;

const emptyLists: StateLists = { ACTIVE: [], EXPIRING: [], EXPIRED: [] };

export function splitByState(products: readonly Product[], limit: Date, now: Date): StateLists {
  const lists: Record<WarrantyState, Product[]> = { ACTIVE: [], EXPIRING: [], EXPIRED: [] };
  for (const product of products) {
    const end = product.warrantyEndDate;
    for (const state of states) if (isInState(state, end, limit, now)) lists[state].push(product);
  }
  return lists;
}

/** The creation instant of the current build: taken anew for each generation the owner hands down. */
function useBuildInstant(generation: number): Date {
  const [build, setBuild] = useState(() => ({ generation, created: new Date() }));
  if (build.generation === generation) return build.created;
  const next = { generation, created: new Date() };
  setBuild(next);
  return next.created;
}

/**
 * The saved products in three tabs by warranty state, each title with its count. Every new `generation` reads the
 * register again; the selected tab stays while the view stays mounted. Fills what is left of a flex column.
 */
export function ProductListWidget({
  actionCallback,
  generation,
}: {
  actionCallback: ActionCallback;
  generation: number;
}): ReactElement {
  const [receiver] = useState(() => new Product());
  const read = useProducts(receiver, generation);
  const created = useBuildInstant(generation);
  const { products } = read;
  const lists = useMemo(
    () => (products ? splitByState(products, expiringLimit(created), new Date()) : emptyLists),
    [products, created],
  );

  const [selected, setSelected] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const ids = useId();

  // The pane a tapped tab is scrolling to; a scroll cut short on its way there must not take the selection back.
  const heading = useRef<number>(undefined);

  const scrollTo = (index: number) => {
    const element = strip.current;
    element?.scrollTo({ left: index * element.clientWidth, behavior: reducedMotion ? 'instant' : 'smooth' });
  };

  const show = (index: number) => {
    setSelected(index);
    heading.current = index;
    scrollTo(index);
  };

  // Only a finished scroll moves the selection, so the strip is never pulled against the user's finger.
  const settle = () => {
    clearTimeout(settleTimer.current);
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.min(
      Math.max(Math.round(element.scrollLeft / element.clientWidth), 0),
      states.length - 1,
    );
    const target = heading.current;
    heading.current = undefined;
    if (target !== undefined && index !== target) {
      scrollTo(target);
      return;
    }
    setSelected(index);
  };

  // A finger on the strip takes over from a tapped tab.
  const grab = () => {
    heading.current = undefined;
  };

  // Where scrollend is missing (older Safari), a pause in the scroll events stands for it.
  const onScroll = () => {
    if (scrollEndFires) return;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, 150);
  };

  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, width: '100%', display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={selected}
        onChange={(_event, index: number) => {
          show(index);
        }}
        variant="fullWidth"
        textColor="inherit"
        sx={{ color: primaryColor, flexShrink: 0 }}
        slotProps={{ indicator: { sx: { backgroundColor: accentColor } } }}
      >
        {states.map((state, index) => (
          <Tab
            key={state}
            id={`${ids}-tab-${state}`}
            aria-controls={`${ids}-panel-${state}`}
            value={index}
            label={`${state} (${lists[state].length})`}
          />
        ))}
      </Tabs>
      <Box
        ref={strip}
        onScroll={onScroll}
        onScrollEnd={settle}
        onPointerDown={grab}
        onTouchStart={grab}
        onWheel={grab}
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {states.map((state, index) => (
          <TabBody
            key={state}
            id={`${ids}-panel-${state}`}
            labelledBy={`${ids}-tab-${state}`}
            current={index === selected}
            state={state}
            read={read}
            rows={lists[state]}
            actionCallback={actionCallback}
          />
        ))}
      </Box>
    </Box>
  );
}

function TabBody({
  id,
  labelledBy,
  current,
  state,
  read,
  rows,
  actionCallback,
}: {
  id: string;
  labelledBy: string;
  current: boolean;
  state: WarrantyState;
  read: ProductsRead;
  rows: readonly Product[];
  actionCallback: ActionCallback;
}): ReactElement {
  const notice = read.failed
    ? 'Error Occurred ' + reasonText(read.error)
    : !read.products?.length
      ? noProducts
      : rows.length === 0
        ? noneInState[state]
        : undefined;

  return (
    <Box
      id={id}
      role="tabpanel"
      aria-labelledby={labelledBy}
      // The panes beside the shown one stay laid out for swiping, but out of reach of focus and screen readers.
      inert={!current}
      aria-hidden={current ? undefined : true}
      sx={{
        flex: '0 0 100%',
        minWidth: 0,
        height: '100%',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
      }}
    >
      {notice === undefined ? (
        <VirtualRows rows={rows} color={stateColors[state]} actionCallback={actionCallback} />
      ) : (
        <Typography sx={{ fontWeight: 800, fontSize: 16, p: 2, textAlign: 'center' }}>{notice}</Typography>
      )}
    </Box>
  );
}

function VirtualRows({
  rows,
  color,
  actionCallback,
}: {
  rows: readonly Product[];
  color: string;
  actionCallback: ActionCallback;
}): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    getItemKey: (index) => rows[index]?.id ?? index,
    overscan: 4,
  });

  return (
    <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const product = rows[item.index];
          if (!product) return null;
          return (
            <Box
              key={item.key}
              role="listitem"
              aria-posinset={item.index + 1}
              aria-setsize={rows.length}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: rowHeight }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <ProductListItemWidget product={product} actionCallback={actionCallback} color={color} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
