import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Product, ProductList, UnreadableProduct } from '../models/product';
import { firstSummaryInstant, productSummary, type ProductSummary } from '../models/product_summary';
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
  /** The instant of the build that asked for it: the now of its states, and what its expiring limit follows. */
  readonly at?: Date;
  /** Until the whole list is there: the counts and first rows of each state that the same build asked of SQL. */
  readonly summary?: ProductSummary;
  /** The whole list that follows the summary this read holds. */
  readonly whole?: Promise<ProductsRead>;
}

const unread: ProductsRead = { products: undefined, error: undefined, failed: false };

/** One read of the list, a failure kept as the lists show it. */
export function readProducts(
  receiver: Product,
  at: Date = new Date(),
  behind?: Promise<unknown>,
): Promise<ProductsRead> {
  return receiver.getProductList(behind ? { behind } : {}).then(
    (list) => delivered(list, at),
    (error: unknown) => ({ products: undefined, error, failed: true, at }),
  );
}

function delivered({ products, unreadable }: ProductList, at: Date): ProductsRead {
  return { products, unreadable, error: undefined, failed: false, at };
}

/**
 * One build's read in two steps, asked in this order: the summary (undefined when it cannot be made; the whole
 * read then says why), and the whole list.
 */
function readInSteps(
  receiver: Product,
  at: Date,
): { summary: Promise<ProductsRead | undefined>; whole: Promise<ProductsRead> } {
  const summarising = productSummary(at);
  const summary = summarising.summary.then(
    (made): ProductsRead => ({
      products: undefined,
      unreadable: made.unreadable,
      error: undefined,
      failed: false,
      at,
      summary: made,
    }),
    () => undefined,
  );
  // Asked once the summary's last query is posted, so that the summary is answered first.
  return { summary, whole: readProducts(receiver, at, summarising.posted) };
}

/**
 * The read for the first draw: the summary asked with the open, the whole list to follow with it; or the whole
 * list, when it is there first or there is no summary.
 */
export function readFirstProducts(receiver: Product): Promise<ProductsRead> {
  const { summary, whole } = readInSteps(receiver, firstSummaryInstant() ?? new Date());
  return Promise.race([whole, summary.then((read) => (read ? { ...read, whole } : whole))]);
}

let taskInstant: Date | undefined;

/** One instant for every read started in the same task, so that the widgets of one build share their reads. */
function buildInstant(): Date {
  if (!taskInstant) {
    taskInstant = new Date();
    queueMicrotask(() => {
      taskInstant = undefined;
    });
  }
  return taskInstant;
}

/**
 * Reads the products afresh for every `generation` of the owning screen: first the counts and first rows, then the
 * whole list. What the previous read gave stays shown until the new one delivers; nothing is kept beyond what is on
 * screen. `first`, a read made just before the first draw, stands for the first generation: that draw shows the
 * rows at once.
 */
export function useProducts(receiver: Product, generation: number, first?: ProductsRead): ProductsRead {
  const [read, setRead] = useState<ProductsRead>(() => first ?? unread);
  const firstGeneration = useRef(first && generation);
  useLayoutEffect(() => {
    let current = true;
    let whole: Promise<ProductsRead>;
    if (first && generation === firstGeneration.current) {
      if (!first.whole) return;
      whole = first.whole;
    } else {
      const steps = readInSteps(receiver, buildInstant());
      let wholeIn = false;
      whole = steps.whole.then((list) => {
        wholeIn = true;
        return list;
      });
      void steps.summary.then((summary) => {
        if (current && summary && !wholeIn) setRead(summary);
      });
    }
    void whole.then((list) => {
      if (current) setRead(list);
    });
    return () => {
      current = false;
    };
    // `first` stands for the first generation only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
    // Its code comes only to an empty register, not with the first download.
    void import('../models/register/health').then(async ({ keptAsideText, registerHealth }) => {
      try {
        const { keptAside } = await registerHealth();
        if (current) setNotice({ generation, text: keptAside && keptAsideText(keptAside) });
      } catch (error) {
        // The lists' own read says what is wrong with the register; this notice is only ever an addition.
        log('quillon - kept files not read - ' + errorText(error));
      }
    });
    return () => {
      current = false;
    };
  }, [generation, empty]);
  return empty ? notice?.text : undefined;
}
