/*
 * Draws the search page. SearchScreen holds the typed text and the chosen states, category and
 * sort, makes one request of them for useSearch, and hands the resulting view to Results, which
 * chooses what to draw by its phase. ResultRows draws just the rows near the visible part and asks
 * readRows for their products: found.ids gives the length and order of the list, while found.rows
 * may still lack a product. Filters, count and rows share one scroller, so row positions depend on
 * where the list starts inside it.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  AppBar,
  Box,
  Button,
  Chip,
  IconButton,
  InputBase,
  LinearProgress,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Product } from '../models/product';
import type { SearchSort } from '../models/search/search';
import { searchTerms } from '../models/search/search_query';
import { expiringLimit, isInState, type WarrantyState } from '../models/warranty_state';
import { reasonText } from '../platform/core/log';
import { useNavigator, usePopupEntry } from '../platform/ui/navigator';
import { categoryList } from '../shared/category';
import { countText } from '../shared/count_text';
import type { ActionCallback } from '../widgets/action_callback';
import { narrowScreen, titleSx, toolbarSx } from '../widgets/page_scaffold';
import { productCardMargin, ProductListItemWidget, useProductCardHeight } from '../widgets/product_list';
import { useRebuilds } from '../widgets/use_rebuilds';
import { productRoutes } from './routes';
import { useSearch, type SearchFound } from './use_search';

const stateChips: readonly { state: WarrantyState; label: string }[] = [
  { state: 'ACTIVE', label: 'Active' },
  { state: 'EXPIRING', label: 'Expiring' },
  { state: 'EXPIRED', label: 'Expired' },
];

/**
 * The menu lists the sorts in this order, and the button takes its label from here.
 */
const sorts: readonly { sort: SearchSort; label: string }[] = [
  { sort: 'bestMatch', label: 'Best match' },
  { sort: 'endsSoonest', label: 'Ends soonest' },
  { sort: 'newestPurchase', label: 'Newest purchase' },
  { sort: 'name', label: 'Name' },
];

// The home lists' colours by warranty state; an EXPIRING product shows in its own, as in its tab.
const stateColors: Readonly<Record<WarrantyState, string>> = {
  ACTIVE: '#C8E6C9',
  EXPIRING: '#FFE0B2',
  EXPIRED: '#FFCDD2',
};

/**
 * The states are tested from the most urgent down, and ACTIVE is what remains. Both tests get the
 * same now and limit, so that one list is coloured by one moment.
 */
function colorOf(product: Product, now: Date, limit: Date): string {
  const end = product.warrantyEndDate;
  if (isInState('EXPIRED', end, limit, now)) return stateColors.EXPIRED;
  if (isInState('EXPIRING', end, limit, now)) return stateColors.EXPIRING;
  return stateColors.ACTIVE;
}

const narrow = `@media ${narrowScreen}`;
const fieldSx = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  pl: 2,
  borderRadius: '28px',
  // Darker than the bar, so that white text on it keeps its contrast.
  bgcolor: 'rgba(0, 0, 0, 0.24)',
  minHeight: 48,
  [narrow]: { pl: 1 },
} as const;
/**
 * The browser's own clear cross in a search field is hidden, as the form draws its own button for
 * that.
 */
const inputSx = {
  flex: 1,
  minWidth: 0,
  color: 'inherit',
  '& input::placeholder': { color: 'inherit', opacity: 0.8 },
  '& input::-webkit-search-cancel-button': { display: 'none' },
} as const;
// A chip's label wraps rather than being cut, at any text size.
const chipSx = {
  height: 'auto',
  minHeight: 32,
  maxWidth: '100%',
  '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere', py: 0.5 },
} as const;
const barSx = { display: 'flex', flexWrap: 'wrap', gap: 1, px: 1.5, pt: 1.5 } as const;
const countSx = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  justifyContent: 'space-between',
  columnGap: 1,
  px: 1.5,
} as const;
/**
 * minHeight 0 lets this flex child become smaller than its content, so that it scrolls instead of
 * growing past the screen. position relative makes it the offset parent of the results list, which
 * ResultRows relies on when it reads offsetTop.
 */
const scrollerSx = {
  flex: 1,
  minHeight: 0,
  position: 'relative',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
} as const;
const noticeSx = {
  fontWeight: 800,
  fontSize: 16,
  p: 2,
  textAlign: 'center',
  overflowWrap: 'anywhere',
} as const;

/**
 * "Search": every product whose texts or documents' names hold what is typed, filtered by warranty state and
 * category, sorted as chosen, drawn as the home lists' rows.
 */
export function SearchScreen(): ReactElement {
  const navigator = useNavigator();
  const { generation, actionCallback } = useRebuilds();
  const [query, setQuery] = useState('');
  // An empty array means that no state chip is pressed.
  const [states, setStates] = useState<readonly WarrantyState[]>([]);
  const [category, setCategory] = useState<string | undefined>(undefined);
  const [sort, setSort] = useState<SearchSort | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Only the terms count: a space typed after a word asks nothing new.
  const asked = searchTerms(query).join(' ');
  // Until a sort is chosen, it follows the text: "endsSoonest" with no terms, "bestMatch" once
  // there are some. A chosen sort then stays through later typing and clearing, since nothing sets
  // it back to undefined.
  const shownSort = sort ?? (asked === '' ? 'endsSoonest' : 'bestMatch');
  // The category is left out of the request, not passed as undefined, when none is chosen. The
  // request object is new on each drawing, so its identity says nothing about whether the search
  // changed.
  const { view, busy, readRows } = useSearch(
    { query: asked, states, ...(category === undefined ? {} : { category }), sort: shownSort },
    generation,
  );

  // The empty dependency list makes this run when the page is mounted and not on later drawings,
  // so it does not pull the focus back from a chip or a menu.
  useEffect(() => {
    input.current?.focus();
  }, []);

  // Works from the current array, so that quick taps do not overwrite each other. From none,
  // tapping Active, Expired and Active again gives ACTIVE, then ACTIVE and EXPIRED, then EXPIRED
  // alone.
  const toggle = (state: WarrantyState) => {
    setStates((current) =>
      current.includes(state) ? current.filter((other) => other !== state) : [...current, state],
    );
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={toolbarSx}>
          <IconButton
            edge="start"
            size="large"
            color="inherit"
            aria-label="Back"
            onClick={() => {
              navigator.pop();
            }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={titleSx}>
            Search
          </Typography>
        </Toolbar>
        <Toolbar sx={{ ...toolbarSx, pb: 1.5, minHeight: 'auto' }}>
          <Box
            component="form"
            role="search"
            sx={fieldSx}
            onSubmit={(event) => {
              // Without this the browser would submit the form and load the page anew, losing the
              // search.
              event.preventDefault();
              // The phone's search key: the results are already there, the keyboard goes.
              input.current?.blur();
            }}
          >
            <SearchIcon aria-hidden />
            <InputBase
              inputRef={input}
              value={query}
              placeholder="Search products"
              type="search"
              sx={inputSx}
              inputProps={{ 'aria-label': 'Search products', enterKeyHint: 'search', autoComplete: 'off' }}
              onChange={(event) => {
                setQuery(event.target.value);
              }}
            />
            {query !== '' && (
              <IconButton
                size="large"
                color="inherit"
                aria-label="Clear search"
                onClick={() => {
                  setQuery('');
                  // The clear button disappears with the text, so the focus goes back to the
                  // field, ready for the next search.
                  input.current?.focus();
                }}
              >
                <CloseIcon />
              </IconButton>
            )}
          </Box>
        </Toolbar>
      </AppBar>
      {/* The filters scroll away with the results: on a small or zoomed screen the rows would have no room. */}
      <Box component="main" ref={scroller} sx={scrollerSx} aria-busy={busy}>
        <Box sx={barSx} role="group" aria-label="Filters">
          {stateChips.map(({ state, label }) => {
            const selected = states.includes(state);
            return (
              <Chip
                key={state}
                label={label}
                sx={chipSx}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => {
                  toggle(state);
                }}
              />
            );
          })}
          <CategoryChip category={category} onChoose={setCategory} />
        </Box>
        <Results
          view={view}
          sort={shownSort}
          onSort={setSort}
          readRows={readRows}
          actionCallback={actionCallback}
          scroller={scroller}
        />
      </Box>
    </Box>
  );
}

/**
 * The category filter: a chip that shows the chosen category, or "Category" when there is none,
 * and opens the menu to change it. The choice itself is kept by SearchScreen.
 */
function CategoryChip({
  category,
  onChoose,
}: {
  category: string | undefined;
  onChoose: (category: string | undefined) => void;
}): ReactElement {
  // Both the element the menu hangs from and its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Gets the same way of closing as the menu's onClose, so that both routes leave the filter as it
  // was.
  usePopupEntry(anchor !== null, () => {
    setAnchor(null);
  });
  // undefined stands for "All categories" and removes the filter.
  const choose = (chosen: string | undefined) => {
    setAnchor(null);
    onChoose(chosen);
  };
  return (
    <>
      <Chip
        label={category ?? 'Category'}
        sx={chipSx}
        color={category === undefined ? 'default' : 'primary'}
        variant={category === undefined ? 'outlined' : 'filled'}
        icon={<ArrowDropDownIcon />}
        aria-haspopup="menu"
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => {
          setAnchor(event.currentTarget);
        }}
      />
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => {
          setAnchor(null);
        }}
      >
        <MenuItem
          selected={category === undefined}
          onClick={() => {
            choose(undefined);
          }}
        >
          All categories
        </MenuItem>
        {categoryList.map((name) => (
          <MenuItem
            key={name}
            selected={name === category}
            sx={{ whiteSpace: 'normal' }}
            onClick={() => {
              choose(name);
            }}
          >
            {name}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The sort menu and its button. It shows the sort in use, which may be the default that follows
 * the text rather than one the user picked.
 */
function SortControl({
  sort,
  onSort,
}: {
  sort: SearchSort;
  onSort: (sort: SearchSort) => void;
}): ReactElement {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  usePopupEntry(anchor !== null, () => {
    setAnchor(null);
  });
  const label = sorts.find((entry) => entry.sort === sort)?.label ?? '';
  return (
    <>
      <Button
        startIcon={<SortIcon />}
        aria-label={`Sort: ${label}`}
        aria-haspopup="menu"
        aria-expanded={anchor ? true : undefined}
        sx={{ minHeight: 48, textTransform: 'none', textAlign: 'left' }}
        onClick={(event) => {
          setAnchor(event.currentTarget);
        }}
      >
        {label}
      </Button>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => {
          setAnchor(null);
        }}
      >
        {sorts.map((entry) => (
          <MenuItem
            key={entry.sort}
            selected={entry.sort === sort}
            onClick={() => {
              // Picking the entry already in use still reports it, which turns a default into a
              // choice: after picking "Ends soonest" with an empty field, typing no longer
              // switches to "Best match".
              setAnchor(null);
              onSort(entry.sort);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Chooses between progress, failure and results. The sort control and the count appear only with
 * results, while the filters above stay in place through every phase.
 */
function Results({
  view,
  sort,
  onSort,
  readRows,
  actionCallback,
  scroller,
}: {
  view: ReturnType<typeof useSearch>['view'];
  sort: SearchSort;
  onSort: (sort: SearchSort) => void;
  readRows: (from: number, to: number) => void;
  actionCallback: ActionCallback;
  scroller: RefObject<HTMLDivElement | null>;
}): ReactElement {
  if (view.phase === 'preparing') {
    const { progress } = view;
    // A percentage for the bar: 300 done of 1500 gives 20. With no progress yet, or a total of 0,
    // it is undefined, which avoids dividing by zero and shows the bar without a known end.
    const value = progress && progress.total > 0 ? (100 * progress.done) / progress.total : undefined;
    return (
      <Box sx={{ p: 2 }}>
        <Typography sx={{ mb: 1 }}>Preparing search…</Typography>
        <LinearProgress
          aria-label="Preparing search"
          variant={value === undefined ? 'indeterminate' : 'determinate'}
          {...(value === undefined ? {} : { value })}
        />
      </Box>
    );
  }
  if (view.phase === 'failed') {
    return <Typography sx={noticeSx}>{'Search is not available: ' + reasonText(view.error)}</Typography>;
  }
  const { found } = view;
  // Nothing has been found or ruled out yet, so the place stays blank instead of claiming that no
  // product matches.
  if (!found) return <Box />;
  // Counted from the ids, as rows may hold only part of the products. The notice for an empty
  // result likewise quotes the request that was answered, not the text in the field, which may
  // already be further on.
  const count = found.ids.length;
  return (
    <>
      <Box sx={countSx}>
        <Typography role="status" sx={{ py: 1.5 }}>
          {countText(count, 'product')}
        </Typography>
        <SortControl sort={sort} onSort={onSort} />
      </Box>
      {count === 0 ? (
        <Typography sx={noticeSx}>
          {found.request.query === ''
            ? countText(0, 'product')
            : `No product matches “${found.request.query}”`}
        </Typography>
      ) : (
        <ResultRows found={found} readRows={readRows} actionCallback={actionCallback} scroller={scroller} />
      )}
    </>
  );
}

// Plain styles: the rows' boxes are drawn again on every scroll event.
const rowStyle = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/**
 * Draws a window onto the results. The list is as high as all rows together, so the scrollbar is
 * right from the start, but only the rows in view and four beyond each end are in the page, placed
 * by a transform.
 */
function ResultRows({
  found,
  readRows,
  actionCallback,
  scroller,
}: {
  found: SearchFound;
  readRows: (from: number, to: number) => void;
  actionCallback: ActionCallback;
  /** The page's scroller, which holds the filters and the count above the rows. */
  scroller: RefObject<HTMLDivElement | null>;
}): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  // How far down the scroller the rows start, below the filters and the count, which wrap as the text grows.
  const [top, setTop] = useState(0);
  // Measured before the browser paints, so the rows are not seen jumping from the initial 0. The
  // scroller is observed because a change of its width can wrap the filters onto another line and
  // move the list down.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => {
      // offsetTop does not change with scrolling, unlike getBoundingClientRect, so it can be read
      // at any scroll position.
      setTop(element.offsetTop);
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (scroller.current) observer.observe(scroller.current);
    return () => {
      observer.disconnect();
    };
  }, [scroller]);
  // The card with its margin above and below: a card of 100 px with a margin of 4 px would take
  // 108. All rows share this height, and the virtualizer gets it as its estimate without measuring
  // any row.
  const rowHeight = useProductCardHeight() + 2 * productCardMargin;
  const { ids, rows, request } = found;
  // Keys by product id keep a row's element with its product when the results shift; the index is
  // a fallback for a position without an id.
  const getItemKey = useCallback((index: number) => ids[index] ?? index, [ids]);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler
  const virtualizer = useVirtualizer({
    count: ids.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 4,
    scrollMargin: top,
  });
  // The height for which the virtualizer last laid out its rows. It starts at the current one, so
  // the first run of the effect does nothing; when the height changes later, measure() drops the
  // remembered sizes and the rows are placed anew.
  const laidOutHeight = useRef(rowHeight);
  useLayoutEffect(() => {
    if (laidOutHeight.current === rowHeight) return;
    laidOutHeight.current = rowHeight;
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
  // A new search starts at the top.
  useLayoutEffect(() => {
    // Depends on the ids array itself: products arriving for the same array leave the scroll
    // position alone, while a new array resets it even if it holds equal ids.
    scroller.current?.scrollTo({ top: 0 });
  }, [scroller, ids]);
  const items = virtualizer.getVirtualItems();
  // The range to read, rows beyond the visible edge included: items 10 to 21 give first 10 and
  // last 22, one past the end. With no items yet it is 0 and 1, so the first row is asked for.
  const first = items[0]?.index ?? 0;
  const last = (items[items.length - 1]?.index ?? 0) + 1;
  // Numbers as dependencies keep this quiet on scroll events that leave the same rows in the
  // window.
  useEffect(() => {
    readRows(first, last);
  }, [readRows, first, last]);
  // Taken from the request's time, not the time of drawing, so that colours do not change between
  // rows while the user scrolls.
  const limit = expiringLimit(request.now);

  return (
    <Box
      ref={list}
      role="list"
      aria-label="Results"
      sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {items.map((item) => {
        const id = ids[item.index];
        // Undefined until the product has been read. The row's box is drawn all the same, empty
        // and at full height, so nothing moves when the card arrives.
        const product = id === undefined ? undefined : rows.get(id);
        // item.start counts from the top of the scroller, because scrollMargin is part of it,
        // while the box is placed from the top of the list; so top is taken off. With top 180 and
        // rows of 108, the third row starts at 396 and is moved down by 216.
        return (
          <div
            key={item.key}
            role="listitem"
            aria-posinset={item.index + 1}
            aria-setsize={ids.length}
            style={{ ...rowStyle, height: rowHeight, transform: `translateY(${item.start - top}px)` }}
          >
            {product && (
              <ProductListItemWidget
                product={product}
                actionCallback={actionCallback}
                routes={productRoutes}
                color={colorOf(product, request.now, limit)}
              />
            )}
          </div>
        );
      })}
    </Box>
  );
}
