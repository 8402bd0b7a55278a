import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import { Box, Card, IconButton, useMediaQuery } from '@mui/material';
import type { Theme } from '@mui/material/styles';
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

/** The height of a product card on this screen. */
export function useProductCardHeight(): number {
  return useMediaQuery(narrowScreen, { noSsr: true }) ? narrowProductCardHeight : productCardHeight;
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

/** The rows' menu, a chunk of its own, mounted on a row only while it is used. */
export const ProductMenu = lazyView(
  () => import('./product_menu').then((menu) => menu.ProductMenu),
  PendingMenu,
);

// An older row may lack a date; an invalid one would make format() throw.
function dateText(date: Date | undefined): string {
  return date === undefined || Number.isNaN(date.getTime()) ? '-' : usDate.format(date);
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

const cardSx = {
  height: productCardHeight,
  m: `${productCardMargin}px`,
  borderRadius: '10px',
  display: 'flex',
  alignItems: 'stretch',
  [`@media ${narrowScreen}`]: { height: narrowProductCardHeight },
} as const;
const textsSx = (theme: Theme) =>
  ({
    flex: '11 1 0',
    minWidth: 0,
    pl: 1.5,
    py: 1,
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
  }) as const;
const actionsSx = {
  flex: '1 1 0',
  minWidth: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
// The card's height is fixed, whatever the text size: its icon keeps its size too.
const iconSx = { fontSize: 24 } as const;
const cardColors = new Map<string, object>();

/** The card's style in `color`, one object for each colour. */
function cardSxOf(color: string): object {
  let sx = cardColors.get(color);
  if (!sx) {
    sx = { ...cardSx, bgcolor: color };
    cardColors.set(color, sx);
  }
  return sx;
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
    usePopupEntry(menuAnchor !== null, () => {
      setMenuAnchor(null);
    });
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
      <Card sx={cardSxOf(color)}>
        <Box sx={textsSx}>
          {line(name, product.company ?? '')}
          {line('Purchase Date', 'Valid Till')}
          {line(dateText(product.purchaseDate), dateText(product.warrantyEndDate))}
        </Box>
        <Box sx={actionsSx}>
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
            <MoreVertIcon sx={iconSx} />
          </IconButton>
        </Box>
        {menuMounted && (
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
        )}
      </Card>
    );
  },
  // A new read gives new records: one with the same values draws nothing new.
  (before, after) =>
    before.actionCallback === after.actionCallback &&
    before.routes === after.routes &&
    before.color === after.color &&
    sameProduct(before.product, after.product),
);
