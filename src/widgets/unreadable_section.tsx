import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import { Product, storedKind, type ProductField, type UnreadableProduct } from '../models/product';
import type { SqlValue } from '../platform/sqlite/client';
import { reasonText } from '../platform/core/log';
import { useNavigator } from '../platform/ui/navigator';
import { dayMonthYear, plainPrice } from '../shared/display_format';
import type { ActionCallback } from './action_callback';
import { deleteProductWithUndo } from './product_delete';
import type { ProductRoutes } from './routes';
import { unreadableCountText } from './unreadable_products';

const unreadableHeading = 'Products that could not be read';

// The names the form gives the fields, where it has one.
const fieldLabels: Partial<Record<ProductField, string>> = {
  name: 'Name',
  price: 'Price',
  warrantyPeriod: 'Warranty Period',
  purchasedAt: 'Purchased At',
  company: 'Brand/Company',
  salesPerson: 'Sales Person Name',
  phone: 'Phone number',
  email: 'Email',
  notes: 'Quick Note',
  category: 'Category',
  productImagePath: 'Product Image',
  purchaseCopyPath: 'Purchased Bill/Receipt',
  warrantyCopyPath: 'Warranty Copy',
  additionalImagePath: 'Additional Image',
};

/** A stored value as the user may be shown it: a text quoted and cut short, a blob by its size. */
function storedText(value: SqlValue): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (value instanceof Uint8Array) return `${String(value.length)} bytes`;
  return String(value);
}

function unreadableValueText(field: ProductField, stored: SqlValue): string {
  return `${fieldLabels[field] ?? field}: ${storedKind(stored)} ${storedText(stored)} cannot be read`;
}

function titleOf({ product }: UnreadableProduct): string {
  return product.name ?? `Product ${String(product.id)}`;
}

/** What could be read of the row, in a line: the company, the purchase date, the period and the price. */
function readableText({ product }: UnreadableProduct): string {
  return [
    product.company,
    product.purchaseDate && `bought ${dayMonthYear(product.purchaseDate)}`,
    product.warrantyPeriod,
    product.price === undefined ? undefined : plainPrice(product.price),
  ]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');
}

type Listed =
  | { state: 'reading' }
  | { state: 'read'; rows: readonly UnreadableProduct[] }
  | { state: 'failed'; error: unknown };

/**
 * The rows of the register that could not be read, each with what could be, to open in the form (whose Submit
 * overwrites the row with what it holds) or to remove, with UNDO as a row's delete offers. Shows nothing while every
 * row reads. A new `generation` reads the register again, as does a change made here.
 */
export function UnreadableProductsSection({
  generation = 0,
  routes,
}: {
  generation?: number;
  routes: ProductRoutes;
}): ReactElement | null {
  const navigator = useNavigator();
  const [receiver] = useState(() => new Product());
  const [own, setOwn] = useState(0);
  const [listed, setListed] = useState<Listed>({ state: 'reading' });
  const actionCallback: ActionCallback = useCallback((changed: boolean) => {
    if (changed) setOwn((value) => value + 1);
  }, []);

  useEffect(() => {
    let current = true;
    receiver.getProductList().then(
      ({ unreadable }) => {
        if (current) setListed({ state: 'read', rows: unreadable });
      },
      (error: unknown) => {
        if (current) setListed({ state: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [receiver, generation, own]);

  if (listed.state === 'reading') return null;
  if (listed.state === 'failed') {
    // The lists themselves say what failed; here it is only said that these rows could not be looked for.
    return <Typography>{`The products could not be read: ${reasonText(listed.error)}`}</Typography>;
  }
  if (listed.rows.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="unreadable-heading">
      <Typography id="unreadable-heading" component="h2" variant="h6">
        {unreadableHeading}
      </Typography>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {`${unreadableCountText(listed.rows.length)}: ${listed.rows.length === 1 ? 'it is' : 'they are'} in ` +
          'none of the lists. Open one in the form to ' +
          'save it with what you enter, or remove it. Do so before you back up: a backup that holds a value ' +
          'that cannot be read cannot be restored.'}
      </Typography>
      <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {listed.rows.map((row) => {
          const { id } = row.product;
          const title = titleOf(row);
          const readable = readableText(row);
          return (
            <Box
              component="li"
              key={String(id)}
              aria-label={title}
              sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5 }}
            >
              <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{title}</Typography>
              {readable !== '' && (
                <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                  {readable}
                </Typography>
              )}
              {row.unreadable.map(({ field, stored }) => (
                <Typography key={field} variant="body2" color="error" sx={{ overflowWrap: 'anywhere' }}>
                  {unreadableValueText(field, stored)}
                </Typography>
              ))}
              {id !== undefined && (
                <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap' }}>
                  <Button
                    variant="outlined"
                    size="small"
                    aria-label={`Edit ${title}`}
                    onClick={() => {
                      void navigator.push(routes.edit(row.product, actionCallback)).then(() => {
                        actionCallback(true);
                      });
                    }}
                  >
                    Edit
                  </Button>
                  <Button
                    variant="outlined"
                    size="small"
                    color="error"
                    aria-label={`Remove ${title}`}
                    onClick={() => {
                      void deleteProductWithUndo(receiver, id, actionCallback);
                    }}
                  >
                    Remove
                  </Button>
                </Stack>
              )}
            </Box>
          );
        })}
      </Stack>
    </Box>
  );
}
