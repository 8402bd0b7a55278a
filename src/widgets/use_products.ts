import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Product, ProductList, UnreadableProduct } from '../models/product';
import { firstSummaryInstant, productSummary, type ProductSummary } from '../models/product_summary';
import { errorText, log } from '../platform/core/log';
import type { WarrantyState } from '../models/warranty_state';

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
  /** The products of `products` in each warranty state at `at`, in the order of the list. */
  readonly states?: StateLists;
  /** The whole list that follows the summary this read holds. */
  readonly whole?: Promise<ProductsRead>;
  /**
   * Says that a widget waits for `whole`, undefined when its read has been stopped; the function it gives says the
   * widget waits no more. The read stops once no widget waits for it.
   */
  readonly holdWhole?: () => (() => void) | undefined;
}

const unread: ProductsRead = { products: undefined, error: undefined, failed: false };

export type StateLists = Readonly<Record<WarrantyState, readonly Product[]>>;

/** The read with the states of its products, worked out before it is drawn rather than in the draw. */
async function withStates(read: ProductsRead): Promise<ProductsRead> {
  if (!read.products || !read.at) return read;
  // Its code comes with the first whole list, apart from the first download.
  const { statesOf } = await import('./state_split');
  return { ...read, states: await statesOf(read.products, read.at) };
}

/** One read of the list, a failure kept as the lists show it. */
export function readProducts(
  receiver: Product,
  at: Date = new Date(),
  behind?: Promise<unknown>,
  signal?: AbortSignal,
): Promise<ProductsRead> {
  return receiver.getProductList({ ...(behind ? { behind } : {}), ...(signal ? { signal } : {}) }).then(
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
  signal: AbortSignal,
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
  const whole = readProducts(receiver, at, summarising.posted, signal).then(async (read) => {
    // The next build's summary then counts without checking every row again.
    if (!read.failed) {
      void import('../models/summary_classes').then(({ keepSummaryClasses }) => keepSummaryClasses());
    }
    return withStates(read);
  });
  return { summary, whole };
}

/**
 * The read for the first draw: the summary asked with the open, the whole list to follow with it; or the whole
 * list, when it is there first or there is no summary.
 */
export function readFirstProducts(receiver: Product): Promise<ProductsRead> {
  const reading = new AbortController();
  let holders = 0;
  const holdWhole = () => {
    if (reading.signal.aborted) return undefined;
    holders += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      holders -= 1;
      // Not at once: a widget drawn again in the same turn holds it again.
      setTimeout(() => {
        if (holders === 0 && !done) reading.abort();
      });
    };
  };
  const { summary, whole } = readInSteps(receiver, firstSummaryInstant() ?? new Date(), reading.signal);
  let done = false;
  void whole.then(() => {
    done = true;
  });
  return Promise.race([whole, summary.then((read) => (read ? { ...read, whole, holdWhole } : whole))]);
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
    let stop: (() => void) | undefined;
    const held = first && generation === firstGeneration.current ? first.holdWhole?.() : undefined;
    if (first && generation === firstGeneration.current && (held || !first.holdWhole)) {
      if (!first.whole) return;
      whole = first.whole;
      stop = held;
    } else {
      const reading = new AbortController();
      stop = () => {
        reading.abort();
      };
      const steps = readInSteps(receiver, buildInstant(), reading.signal);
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
      // A newer build reads afresh: the rest of this one's read would only keep a save waiting.
      stop?.();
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
