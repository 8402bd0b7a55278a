import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Product, ProductList, UnreadableProduct } from '../models/product';
import { keptAsideText, registerHealth } from '../models/register/health';
import { errorText, log } from '../platform/core/log';

/** Shown for a count while its read has failed: the count is not known, and "0" would say the register is empty. */
export const unknownCount = '–';

export interface ProductsRead {
  /** The latest list read, or undefined before the first read has delivered one. */
  readonly products: readonly Product[] | undefined;
  /** The rows of that read that could not be read, and so are in none of its lists and counts. */
  readonly unreadable?: readonly UnreadableProduct[];
  /** The error of the latest read when it failed. */
  readonly error: unknown;
  readonly failed: boolean;
}

/** One read of the list, a failure kept as the lists show it. */
export function readProducts(receiver: Product): Promise<ProductsRead> {
  return receiver.getProductList().then(delivered, (error: unknown) => ({
    products: undefined,
    error,
    failed: true,
  }));
}

function delivered({ products, unreadable }: ProductList): ProductsRead {
  return { products, unreadable, error: undefined, failed: false };
}

/**
 * Reads the products afresh for every `generation` of the owning screen. What the previous read gave stays shown
 * until the new one completes; nothing is kept beyond what is on screen. `first`, a read made just before the first
 * draw, stands for the first generation: that draw shows the rows at once.
 */
export function useProducts(receiver: Product, generation: number, first?: ProductsRead): ProductsRead {
  const [read, setRead] = useState<ProductsRead>(
    () => first ?? { products: undefined, error: undefined, failed: false },
  );
  const firstGeneration = useRef(first && generation);
  useLayoutEffect(() => {
    if (generation === firstGeneration.current) return;
    let current = true;
    receiver.getProductList().then(
      (list) => {
        if (current) setRead(delivered(list));
      },
      (error: unknown) => {
        if (current) setRead({ products: undefined, error, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [receiver, generation]);
  return read;
}

/**
 * While the register is `empty`, what to say instead of "No Product Saved" when a file was kept aside in its place:
 * the user would otherwise see an empty register and not know why. Read again for every `generation`.
 */
export function useKeptAsideNotice(generation: number, empty: boolean): string | undefined {
  const [notice, setNotice] = useState<{ generation: number; text: string | undefined }>();
  useEffect(() => {
    if (!empty) return;
    let current = true;
    registerHealth().then(
      ({ keptAside }) => {
        if (current) setNotice({ generation, text: keptAside && keptAsideText(keptAside) });
      },
      (error: unknown) => {
        // The lists' own read says what is wrong with the register; this notice is only ever an addition.
        log('quillon - kept files not read - ' + errorText(error));
      },
    );
    return () => {
      current = false;
    };
  }, [generation, empty]);
  return empty ? notice?.text : undefined;
}
