import { useRef, useState, type ReactElement } from 'react';
import { Box, Card, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { Product } from '../models/product';
import { useNavigator, usePopupEntry } from '../platform/navigator';
import type { ActionCallback } from './action_callback';
import { deleteProductWithUndo } from './product_delete';
import type { ProductRoutes } from './routes';

export const productCardHeight = 100;
export const productCardMargin = 4;
export const defaultProductCardColor = '#E4E5E9';

const usDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

type Action = 'view' | 'edit' | 'delete';
type MenuValue = readonly [action: Action, id: string];

const entries: readonly { action: Action; label: string }[] = [
  { action: 'view', label: 'View' },
  { action: 'edit', label: 'Edit' },
  { action: 'delete', label: 'Delete' },
];

// An older row may lack a date; an invalid one would make format() throw.
function dateText(date: Date | undefined): string {
  return date === undefined || Number.isNaN(date.getTime()) ? '-' : usDate.format(date);
}

function Line({ left, right, size, weight }: { left: string; right: string; size: number; weight?: number }) {
  const text = { fontSize: size, fontWeight: weight, lineHeight: 1.25, minWidth: 0 } as const;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography noWrap sx={text}>
        {left}
      </Typography>
      <Typography noWrap sx={{ ...text, textAlign: 'right', flexShrink: 0, maxWidth: '50%' }}>
        {right}
      </Typography>
    </Box>
  );
}

/** One product as a coloured card, with a menu to view, edit or delete it; `routes` are the pages it opens. */
export function ProductListItemWidget({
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
        void deleteProductWithUndo(product, Number.parseInt(idText, 10), actionCallback);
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
    <Card
      sx={{
        height: productCardHeight,
        m: `${productCardMargin}px`,
        borderRadius: '10px',
        bgcolor: color,
        display: 'flex',
        alignItems: 'stretch',
      }}
    >
      <Box
        sx={{
          flex: '11 1 0',
          minWidth: 0,
          pl: 1.5,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <Line left={name} right={product.company ?? ''} size={17.5} weight={700} />
        <Line left="Purchase Date" right="Valid Till" size={12} />
        <Line left={dateText(product.purchaseDate)} right={dateText(product.warrantyEndDate)} size={15} />
      </Box>
      <Box
        sx={{ flex: '1 1 0', minWidth: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {/* A 48 by 48 touch target around the 24 px icon. */}
        <IconButton
          size="large"
          aria-label={`Actions for ${name}`}
          aria-haspopup="menu"
          aria-controls={menuAnchor ? menuId : undefined}
          aria-expanded={menuAnchor ? true : undefined}
          onClick={(event) => {
            setMenuAnchor(event.currentTarget);
          }}
        >
          <MoreVertIcon />
        </IconButton>
      </Box>
      <Menu
        id={menuId}
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => {
          setMenuAnchor(null);
        }}
        slotProps={{
          transition: {
            onExited: () => {
              const value = chosen.current;
              chosen.current = undefined;
              if (value) choose(value);
            },
          },
        }}
      >
        {entries.map(({ action, label }) => (
          <MenuItem
            key={action}
            sx={{ height: 48 }}
            onClick={() => {
              chosen.current = [action, String(product.id)];
              setMenuAnchor(null);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </Card>
  );
}
