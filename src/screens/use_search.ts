// The Search screen's work: the index made ready once, then a search for every change of what is asked, the latest
// one shown; the rows of the results read a part at a time, as they come into view.
import { useCallback, useEffect, useRef, useState } from 'react';
import { RegisterDamagedError } from '../database/damaged';
import type { Product } from '../models/product';
import {
  productsOfIds,
  readSortKeys,
  searchProducts,
  type SearchRequest,
  type SortKeys,
} from '../models/search/search';
import { prepareSearchIndex, rebuildSearchIndex, type BuildProgress } from '../models/search/search_index';
import { errorText, log } from '../platform/core/log';

/** Rows read together, as the results scroll. */
export const rowsPerPage = 40;

export interface SearchFound {
  /** What was asked, the instant of its states among it, and in which generation. */
  readonly request: SearchRequest & { readonly now: Date };
  readonly generation: number;
  readonly ids: readonly number[];
  /** The rows read so far, by id. */
  readonly rows: ReadonlyMap<number, Product>;
}

export type SearchView =
  | { readonly phase: 'preparing'; readonly progress?: BuildProgress }
  | { readonly phase: 'failed'; readonly error: unknown }
  | { readonly phase: 'ready'; readonly found?: SearchFound };

async function withRows(
  request: SearchFound['request'],
  generation: number,
  keys: Promise<SortKeys>,
): Promise<SearchFound> {
  const { ids } = await searchProducts(request, await keys);
  const first = await productsOfIds(ids.slice(0, rowsPerPage));
  return { request, generation, ids, rows: new Map(first.map((product) => [product.id as number, product])) };
}

/**
 * The results of `request`, read again at each new `generation`. While an answer is on its way, the last one stays
 * shown. A search that fails on the index (damaged since it was checked) makes the index again and asks once more.
 */
export function useSearch(
  request: Omit<SearchRequest, 'now'>,
  generation: number,
): { view: SearchView; busy: boolean; readRows: (from: number, to: number) => void } {
  const [view, setView] = useState<SearchView>({ phase: 'preparing' });
  const latest = useRef(0);
  // What the sorts need of every product, read once a generation: each keystroke then asks the index alone.
  const keys = useRef<{ generation: number; read: Promise<SortKeys> } | undefined>(undefined);
  const reading = useRef(new Set<number>());
  const ready = view.phase === 'ready';
  const { query, states, category, sort } = request;

  useEffect(() => {
    let gone = false;
    prepareSearchIndex((progress) => {
      if (!gone) setView({ phase: 'preparing', progress });
    }).then(
      () => {
        if (!gone) setView({ phase: 'ready' });
      },
      (error: unknown) => {
        if (!gone) setView({ phase: 'failed', error });
      },
    );
    return () => {
      gone = true;
    };
  }, []);

  useEffect(() => {
    if (!ready) return;
    const asked = ++latest.current;
    const full = { query, states, category, sort, now: new Date() };
    if (keys.current?.generation !== generation) {
      const read = readSortKeys();
      read.catch(() => undefined);
      keys.current = { generation, read };
    }
    const sortKeys = keys.current.read;
    const show = (found: SearchFound) => {
      if (asked !== latest.current) return;
      reading.current.clear();
      setView({ phase: 'ready', found });
    };
    withRows(full, generation, sortKeys)
      .catch(async (error: unknown) => {
        if (error instanceof RegisterDamagedError) throw error;
        log(`quillon - search failed, index made again - ${errorText(error)}`);
        await rebuildSearchIndex();
        return withRows(full, generation, readSortKeys());
      })
      .then(show, (error: unknown) => {
        if (asked === latest.current) setView({ phase: 'failed', error });
      });
  }, [ready, query, states, category, sort, generation]);

  const readRows = useCallback(
    (from: number, to: number) => {
      if (view.phase !== 'ready' || !view.found) return;
      const found = view.found;
      for (let page = Math.floor(from / rowsPerPage); page * rowsPerPage < to; page++) {
        const start = page * rowsPerPage;
        const ids = found.ids.slice(start, start + rowsPerPage);
        if (ids.every((id) => found.rows.has(id)) || reading.current.has(page)) continue;
        reading.current.add(page);
        const asked = latest.current;
        void productsOfIds(ids).then(
          (products) => {
            if (asked !== latest.current) return;
            setView((current) => {
              if (current.phase !== 'ready' || current.found?.ids !== found.ids) return current;
              const rows = new Map(current.found.rows);
              for (const product of products) rows.set(product.id as number, product);
              return { phase: 'ready', found: { ...current.found, rows } };
            });
          },
          (error: unknown) => {
            reading.current.delete(page);
            log(`quillon - search rows not read - ${errorText(error)}`);
          },
        );
      }
    },
    [view],
  );

  const found = view.phase === 'ready' ? view.found : undefined;
  const busy =
    view.phase === 'preparing' ||
    (view.phase === 'ready' &&
      (found === undefined ||
        found.generation !== generation ||
        found.request.query !== query ||
        found.request.states !== states ||
        found.request.category !== category ||
        found.request.sort !== sort));
  return { view, busy, readRows };
}
