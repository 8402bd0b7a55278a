import type { ReactElement } from 'react';
import type { Product } from '../models/product';
import { lazyView } from '../platform/ui/lazy_view';
import { useProducts, type ProductsRead } from './use_products';

/** "1 product could not be read", "3 products could not be read". */
export function unreadableCountText(count: number): string {
  return `${String(count)} ${count === 1 ? 'product' : 'products'} could not be read`;
}

// Most registers read whole, so the alert and its button are fetched only for one that does not.
const UnreadableAlert = lazyView(() => import('./unreadable_alert').then((alert) => alert.UnreadableAlert));

/**
 * Says how many rows of this build's read could not be read, and so are in none of the lists and counts, with the
 * way to the page that lists them; nothing while every row reads. A new `generation` is a new read.
 */
export function UnreadableProductsNotice({
  receiver,
  generation,
  firstRead,
  onOpen,
}: {
  receiver: Product;
  generation: number;
  firstRead?: ProductsRead;
  /** Opens the page where the unreadable rows are listed. */
  onOpen: () => void;
}): ReactElement | null {
  const { unreadable } = useProducts(receiver, generation, firstRead);
  const count = unreadable?.length ?? 0;
  if (count === 0) return null;
  return <UnreadableAlert count={count} onOpen={onOpen} />;
}
