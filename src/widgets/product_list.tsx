import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Card, IconButton } from '@mui/material';
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/system';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { sameProduct, type Product } from '../models/product';
import { lazyView } from '../platform/ui/lazy_view';
import { useNavigator, usePopupEntry } from '../platform/ui/navigator';
import type { ActionCallback } from './action_callback';
import { narrowScreen } from './page_scaffold';
import type { ProductAction } from './product_menu';
import type { ProductRoutes } from './routes';

export const productCardHeight = 100;
export const productCardMargin = 4;
/** On a narrow screen two texts side by side would each be cut: the card grows to give each its own line. */
const narrowProductCardHeight = 136;

// The list asks for the height on every step of a scroll: one query for the page, read as it is.
let narrowQuery: MediaQueryList | undefined;
const narrowList = () => (narrowQuery ??= window.matchMedia(narrowScreen));
const onNarrowChange = (notify: () => void) => {
  narrowList().addEventListener('change', notify);
  return () => {
    narrowList().removeEventListener('change', notify);
  };
};
const isNarrow = () => narrowList().matches;

/** The height of a product card on this screen. */
export function useProductCardHeight(): number {
  return useSyncExternalStore(onNarrowChange, isNarrow) ? narrowProductCardHeight : productCardHeight;
}
const defaultProductCardColor = '#E4E5E9';

const usDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

type MenuValue = readonly [action: ProductAction, id: string];

/** Until the menu's code is there, Escape closes it as the menu itself would. */
function PendingMenu({ onClose }: { onClose: () => void }): null {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [onClose]);
  return null;
}

/** Keeps the history entry of a row's open menu, so that the back action closes it; there while the menu is. */
function PopupEntry({ open, onClose }: { open: boolean; onClose: () => void }): null {
  usePopupEntry(open, onClose);
  return null;
}

/** The rows' menu, a chunk of its own, mounted on a row only while it is used. */
export const ProductMenu = lazyView(
  () => import('./product_menu').then((menu) => menu.ProductMenu),
  PendingMenu,
);

// Rows share their days, and a row scrolled back into view is drawn again: each day is formatted once. The dates
// are days (at midnight or noon), so the texts are few; the limit only bounds a register of odd times.
const dateTexts = new Map<number, string>();
const dateTextsLimit = 20_000;

// An older row may lack a date; an invalid one would make format() throw.
function dateText(date: Date | undefined): string {
  const time = date?.getTime();
  if (time === undefined || Number.isNaN(time)) return '-';
  let text = dateTexts.get(time);
  if (text === undefined) {
    text = usDate.format(time);
    if (dateTexts.size >= dateTextsLimit) dateTexts.clear();
    dateTexts.set(time, text);
  }
  return text;
}

// The rows' styles are made once: a row is drawn as it scrolls into view, and nothing about its look changes. Its
// three lines of text are plain elements under one styled box, as the toolkit's body text without a nowrap text
// component each.
const line = (left: string, right: string) => (
  <div>
    <p>{left}</p>
    <p>{right}</p>
  </div>
);

const RowCard = styled(Card)({
  height: productCardHeight,
  margin: `${productCardMargin}px`,
  borderRadius: '10px',
  display: 'flex',
  alignItems: 'stretch',
  [`@media ${narrowScreen}`]: { height: narrowProductCardHeight },
});
// Styled once rather than through `sx`, which the toolkit resolves again on every draw of every row.
const Texts = styled('div')(
  memoTheme(({ theme }) => ({
    flex: '11 1 0',
    minWidth: 0,
    paddingLeft: theme.spacing(1.5),
    paddingTop: theme.spacing(1),
    paddingBottom: theme.spacing(1),
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
    '& > div': { display: 'flex', justifyContent: 'space-between', gap: '8px' },
    '& p': {
      ...theme.typography.body1,
      margin: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      lineHeight: 1.25,
      minWidth: 0,
    },
    '& p + p': { textAlign: 'right', flexShrink: 0, maxWidth: '50%' },
    '& > div:nth-of-type(1) p': { fontSize: '17.5px', fontWeight: 700 },
    '& > div:nth-of-type(2) p': { fontSize: '12px' },
    '& > div:nth-of-type(3) p': { fontSize: '15px' },
    // One text a line, each date under its label: name, company, "Purchase Date", its date, "Valid Till", its date.
    [`@media ${narrowScreen}`]: {
      '& > div': { display: 'contents' },
      '& p + p': { textAlign: 'left', maxWidth: 'none' },
      '& > div:nth-of-type(2) > p:first-of-type': { order: 1 },
      '& > div:nth-of-type(3) > p:first-of-type': { order: 2 },
      '& > div:nth-of-type(2) > p:last-of-type': { order: 3 },
      '& > div:nth-of-type(3) > p:last-of-type': { order: 4 },
    },
  })),
);
const Actions = styled('div')({
  flex: '1 1 0',
  minWidth: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // The card's height is fixed, whatever the text size: its icon keeps its size too.
  '& svg': { fontSize: 24 },
});
const cardColors = new Map<string, { backgroundColor: string }>();

/** The card's style in `color`, one object for each colour. */
function cardStyleOf(color: string): { backgroundColor: string } {
  let style = cardColors.get(color);
  if (!style) {
    style = { backgroundColor: color };
    cardColors.set(color, style);
  }
  return style;
}

/**
 * One product as a coloured card, with a menu to view, edit or delete it; `routes` are the pages it opens. Drawn
 * again only when one of its props changes (a product by its values), so a scroll draws only the rows that come
 * into view, and a read that gives the same rows draws none of them.
 */
export const ProductListItemWidget = memo(
  function ProductListItemWidget({
    product,
    actionCallback,
    routes,
    color = defaultProductCardColor,
  }: {
    product: Product;
    actionCallback: ActionCallback;
    routes: ProductRoutes;
    color?: string;
  }): ReactElement {
    const navigator = useNavigator();
    const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
    // From the first tap on the button until the menu has gone after its closing.
    const [menuMounted, setMenuMounted] = useState(false);
    // The chosen entry acts once the menu has gone: its invisible backdrop would otherwise outlive the page change
    // and swallow the next tap on this screen.
    const chosen = useRef<MenuValue | undefined>(undefined);
    const name = product.name ?? '';
    const menuId = `product-actions-${String(product.id)}`;

    const choose = ([action, idText]: MenuValue) => {
      setMenuAnchor(null);
      switch (action) {
        case 'delete':
          // The deletion's code, and the photo lock it takes, come with the first deletion, not with the first
          // download.
          void import('./product_delete').then(({ deleteProductWithUndo }) =>
            deleteProductWithUndo(product, Number.parseInt(idText, 10), actionCallback),
          );
          break;
        case 'edit':
          void navigator.push(routes.edit(product, actionCallback));
          break;
        case 'view':
          void navigator.push(routes.details(product));
          break;
      }
    };

    return (
      <RowCard style={cardStyleOf(color)}>
        <Texts>
          {line(name, product.company ?? '')}
          {line('Purchase Date', 'Valid Till')}
          {line(dateText(product.purchaseDate), dateText(product.warrantyEndDate))}
        </Texts>
        <Actions>
          {/* A 48 by 48 touch target around the 24 px icon. */}
          <IconButton
            size="large"
            aria-label={`Actions for ${name}`}
            aria-haspopup="menu"
            aria-controls={menuAnchor ? menuId : undefined}
            aria-expanded={menuAnchor ? true : undefined}
            onClick={(event) => {
              setMenuMounted(true);
              setMenuAnchor(event.currentTarget);
            }}
          >
            <MoreVertIcon />
          </IconButton>
        </Actions>
        {menuMounted && (
          <>
            <ProductMenu
              id={menuId}
              anchor={menuAnchor}
              onClose={() => {
                setMenuAnchor(null);
              }}
              onChoose={(action) => {
                chosen.current = [action, String(product.id)];
                setMenuAnchor(null);
              }}
              onExited={() => {
                setMenuMounted(false);
                const value = chosen.current;
                chosen.current = undefined;
                if (value) choose(value);
              }}
            />
            <PopupEntry
              open={menuAnchor !== null}
              onClose={() => {
                setMenuAnchor(null);
              }}
            />
          </>
        )}
      </RowCard>
    );
  },
  // A new read gives new records: one with the same values draws nothing new.
  (before, after) =>
    before.actionCallback === after.actionCallback &&
    before.routes === after.routes &&
    before.color === after.color &&
    sameProduct(before.product, after.product),
);
