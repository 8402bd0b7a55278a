// The products of a whole read split by warranty state, before the lists and the panel draw it.
import type { Product } from '../models/product';
import { expiringLimit, stateBit, statesAt, type WarrantyState } from '../models/warranty_state';
import { yieldToMain } from '../platform/core/yield';
import type { StateLists } from './use_products';

/** A slice of the split takes about this long: 50,000 products in one go hold a slower phone for 50 ms and more. */
const splitSliceMillis = 8;

/** The products in each warranty state at `at`, found in slices that leave the page free between them. */
export async function statesOf(products: readonly Product[], at: Date): Promise<StateLists> {
  const lists: Record<WarrantyState, Product[]> = { ACTIVE: [], EXPIRING: [], EXPIRED: [] };
  const stateOf = statesAt(expiringLimit(at), at);
  let sliceStart = performance.now();
  for (let start = 0; start < products.length; start += 500) {
    if (start > 0 && performance.now() - sliceStart >= splitSliceMillis) {
      await yieldToMain();
      sliceStart = performance.now();
    }
    for (const product of products.slice(start, start + 500)) {
      const bits = stateOf(product.warrantyEndDate);
      if (bits & stateBit.ACTIVE) lists.ACTIVE.push(product);
      if (bits & stateBit.EXPIRING) lists.EXPIRING.push(product);
      if (bits & stateBit.EXPIRED) lists.EXPIRED.push(product);
    }
  }
  return lists;
}
