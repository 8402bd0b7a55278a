import { useEffect, useRef, useState } from 'react';
import { productDocuments, type ProductDocument } from '../models/documents/documents';
import type { Product } from '../models/product';
import { errorText, log } from '../platform/core/log';
import type { ChosenDocument, DocumentLine } from '../widgets/documents_field';

export interface FormDocuments {
  /** The lines the form shows: the stored documents not removed, then the chosen ones, each in the order added. */
  readonly lines: readonly DocumentLine[];
  /** Follows the check of files the user chose; those that pass join the list once it is done. */
  readonly chosen: (checked: Promise<ChosenDocument[]>) => void;
  readonly remove: (key: string) => void;
  /**
   * Waits for the checks still running, and gives what a save does with the documents: the files to add, in order,
   * and the ids of stored documents to remove.
   */
  readonly settled: () => Promise<{ added: readonly File[]; removedIds: readonly number[] }>;
}

interface Chosen extends ChosenDocument {
  readonly key: string;
}

interface Held {
  readonly stored: readonly ProductDocument[];
  readonly removed: ReadonlySet<number>;
  readonly added: readonly Chosen[];
}

const noDocuments: Held = { stored: [], removed: new Set(), added: [] };

let lastKey = 0;

const storedKey = (document: ProductDocument) => `stored-${String(document.id)}`;

/**
 * The documents of the product form: those the edited product holds (read when the form opens), which the user
 * may remove, and files chosen to be added, first those the form is opened with (`startWith`, already checked).
 * Nothing is stored here; the save applies both.
 */
export function useFormDocuments(
  product: Product | undefined,
  isUpdate: boolean,
  startWith: readonly ChosenDocument[] = [],
): FormDocuments {
  const [opening] = useState<Held>(() =>
    startWith.length === 0
      ? noDocuments
      : {
          ...noDocuments,
          added: startWith.map((document) => ({ ...document, key: `added-${String(++lastKey)}` })),
        },
  );
  // Held in a ref as well as rendered: a save reads them as they are after its wait, not as the last render saw them.
  const current = useRef<Held>(opening);
  const [{ stored, removed, added }, setHeld] = useState<Held>(opening);
  const update = (change: Partial<Held>) => {
    current.current = { ...current.current, ...change };
    setHeld(current.current);
  };
  const checks = useRef(new Set<Promise<unknown>>());
  const id = isUpdate ? product?.id : undefined;

  useEffect(() => {
    if (id === undefined) return;
    const left = new AbortController();
    productDocuments(id).then(
      (documents) => {
        if (!left.signal.aborted) update({ stored: documents });
      },
      (error: unknown) => {
        log('quillon - documents not read - ' + errorText(error));
      },
    );
    return () => {
      left.abort();
    };
  }, [id]);

  const lines: DocumentLine[] = [
    ...stored
      .filter((document) => !removed.has(document.id))
      .map((document) => ({
        key: storedKey(document),
        name: document.name,
        size: document.size,
        type: document.type,
      })),
    ...added.map(({ key, file, type }) => ({ key, name: file.name, size: file.size, type })),
  ];

  return {
    lines,
    chosen(checked) {
      const done = checked.then((documents) => {
        const keyed = documents.map((document) => ({ ...document, key: `added-${String(++lastKey)}` }));
        update({ added: [...current.current.added, ...keyed] });
      });
      checks.current.add(done);
      void done.finally(() => checks.current.delete(done));
    },
    remove(key) {
      const document = current.current.stored.find((stored) => storedKey(stored) === key);
      if (document) {
        update({ removed: new Set([...current.current.removed, document.id]) });
        return;
      }
      update({ added: current.current.added.filter((chosen) => chosen.key !== key) });
    },
    async settled() {
      while (checks.current.size > 0) await Promise.allSettled([...checks.current]);
      const { added, removed } = current.current;
      return { added: added.map((chosen) => chosen.file), removedIds: [...removed] };
    },
  };
}
