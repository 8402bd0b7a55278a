import { useEffect, useRef, useState } from 'react';
import { DocumentRefused, documentTypeOf, type DocumentType } from '../models/documents/documents';
import { addProductDocuments } from '../models/documents/document_add';
import { Product } from '../models/product';
import { whileSavingImages } from '../shared/file';
import { errorText, log, reasonText } from '../platform/core/log';
import { preparePickedImage } from '../platform/device/image_picker';
import { dropShare, readShare, type Share } from '../platform/storage/shared_files';
import { showMessage } from '../platform/ui/messages';
import { useNavigator } from '../platform/ui/navigator';
import type { ChosenDocument } from '../widgets/documents_field';
import type { FormStart } from './add_form';
import { sharedName, sharedNote } from './share_start';

/** One shared file, and why it cannot be kept when it cannot. */
export interface SharedFile {
  readonly file: File;
  /** What it holds, by its first bytes, when it can be kept. */
  readonly type?: DocumentType;
  readonly problem?: string;
}

export type ShareState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly share: Share; readonly files: readonly SharedFile[] };

interface ShareChoice {
  readonly state: ShareState;
  /** The user's products, or undefined until they are read. */
  readonly products: readonly Product[] | undefined;
  /** The files that can be kept, with what each holds. */
  readonly kept: readonly ChosenDocument[];
  /** A confirmed choice is being carried out. */
  readonly busy: boolean;
  /** What the form for a new product starts from. */
  readonly formStart: () => Promise<FormStart>;
  /** Once the product it went to is saved: the share is done with. */
  readonly finish: () => Promise<void>;
  /** Adds the files that can be kept to `product` as its documents; false when that failed (the user is told). */
  readonly addTo: (product: Product) => Promise<boolean>;
}

/** What the received files are, each checked as a document would be. */
async function checked(files: readonly File[]): Promise<SharedFile[]> {
  const results: SharedFile[] = [];
  for (const file of files) {
    try {
      results.push({ file, type: await documentTypeOf(file) });
    } catch (error) {
      const problem =
        error instanceof DocumentRefused ? error.message : `This file cannot be kept: ${reasonText(error)}`;
      results.push({ file, problem });
    }
  }
  return results;
}

/**
 * The work behind the choice of where shared files go: the share read from where the service worker kept it, its
 * files checked, the user's products read; then the chosen way. Nothing is stored in the register before the user
 * confirms, and the share is dropped however the choice is left.
 */
export function useShareChoice(shareId: string): ShareChoice {
  const navigator = useNavigator();
  const [state, setState] = useState<ShareState>({ status: 'loading' });
  const [products, setProducts] = useState<readonly Product[]>();
  const [busy, setBusy] = useState(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    let shown = true;
    // Read afresh after each wait: the screen may have been left meanwhile.
    const isShown = () => shown;
    void (async () => {
      const share = await readShare(shareId).catch((error: unknown) => {
        log(`quillon - shared files not read - ${errorText(error)}`);
        return undefined;
      });
      if (!isShown()) return;
      if (!share) {
        showMessage('The shared files could not be received. Please share them again.');
        navigator.pop();
        return;
      }
      const files = await checked(share.files);
      if (isShown()) setState({ status: 'ready', share, files });
    })();
    void new Product().getProducts().then(
      (read) => {
        if (isShown()) setProducts(read);
      },
      (error: unknown) => {
        log(`quillon - products not read for a share - ${errorText(error)}`);
        if (isShown()) setProducts([]);
      },
    );
    return () => {
      shown = false;
      open.current = false;
      // Left, confirmed or not: what was shared is not kept beyond the choice.
      void dropShare(shareId).catch((error: unknown) => {
        log(`quillon - shared files not dropped - ${errorText(error)}`);
      });
    };
  }, [shareId, navigator]);

  const files = state.status === 'ready' ? state.files : [];
  const kept = files.flatMap(({ file, type }) => (type === undefined ? [] : [{ file, type }]));

  const formStart = async (): Promise<FormStart> => {
    if (state.status !== 'ready') return {};
    const { title, text } = state.share;
    // The first picture goes into "Purchase Bill" as a photo picked for it would; one that cannot be drawn is
    // still kept as a document.
    let bill: File | undefined;
    for (const { file, type } of kept) {
      if (type === 'application/pdf') continue;
      bill = await preparePickedImage(file, true).catch(() => undefined);
      if (bill) break;
    }
    return { name: sharedName(title), notes: sharedNote(title, text), bill, documents: kept };
  };

  const finish = async () => {
    await dropShare(shareId).catch((error: unknown) => {
      log(`quillon - shared files not dropped - ${errorText(error)}`);
    });
  };

  const addTo = async (product: Product): Promise<boolean> => {
    const { id } = product;
    if (id === undefined) return false;
    setBusy(true);
    try {
      await whileSavingImages(() =>
        addProductDocuments(
          id,
          kept.map((document) => document.file),
        ),
      );
    } catch (error) {
      showMessage('The files were not added: ' + reasonText(error));
      log('quillon - shared files not added - ' + errorText(error));
      return false;
    } finally {
      if (open.current) setBusy(false);
    }
    await finish();
    return true;
  };

  return { state, products, kept, busy, formStart, finish, addTo };
}
