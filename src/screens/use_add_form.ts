import { useEffect, useRef, useState } from 'react';
import { fullSizeCopyOf, keepsFullSizeCopies, receiptSlots } from '../models/documents/full_size';
import type { Product } from '../models/product';
import { productImages, type ImageKey, type ImagePathField } from '../models/product_images';
import { recordNonFatalError } from '../platform/firebase/firebase';
import { errorText, log, reasonText } from '../platform/core/log';
import { showMessage } from '../platform/ui/messages';
import { useNavigator } from '../platform/ui/navigator';
import type { ActionCallback } from '../widgets/action_callback';
import {
  cancel,
  goTo,
  imagePicked,
  next,
  openForm,
  removeStoredImage,
  reset,
  setField,
  storedImagePath,
  writeAndValidate,
  type FormKey,
  type FormStart,
  type FormState,
  type FormValues,
  type Step,
} from './add_form';
import { pickFailureMessage } from '../widgets/image_slot';
import { useFormDocuments, type FormDocuments } from './add_documents';
import { usePendingPicks, type PendingPicks } from './add_picks';
import { saveForm } from './add_save';

export interface AddFormProps {
  isUpdate: boolean;
  product?: Product;
  actionCallback?: ActionCallback;
  /** For a new product: what the form starts from, shared from another app. */
  start?: FormStart;
}

interface AddForm {
  readonly state: FormState;
  /** A save is running. */
  readonly busy: boolean;
  /** How many step moves and writes have failed their checks; each one more moves the focus to the first. */
  readonly failedChecks: number;
  readonly picks: PendingPicks;
  /** A file picked for the image slot `key`, being prepared; the original is kept for a full-size copy. */
  readonly picked: (key: ImageKey, prepared: Promise<File>, original: File) => void;
  readonly documents: FormDocuments;
  /** Typing, choosing or picking in the field of `key`. */
  readonly change: <K extends FormKey>(key: K) => (value: FormValues[K]) => void;
  readonly goTo: (step: Step) => void;
  readonly next: () => void;
  readonly cancel: () => void;
  readonly reset: () => void;
  /** The stored image of `field` shown above its picker while editing; none once the user removed it. */
  readonly storedPath: (field: ImagePathField) => string | undefined;
  readonly removeStoredImage: (field: ImagePathField) => void;
  /** Checks the shown step, waits for the photos being prepared, saves, and closes the form with true. */
  readonly submit: () => Promise<void>;
}

/**
 * The product form's state and its save, over the pure moves of `add_form`. The state is held in a ref as well
 * as rendered: a move applies to the state left by the one before, and the save reads the state as it is after
 * each wait, also what photos prepared meanwhile put in.
 */
export function useAddForm({ isUpdate, product, actionCallback, start }: AddFormProps): AddForm {
  const navigator = useNavigator();
  const [state, setState] = useState<FormState>(() => openForm(product, isUpdate, start));
  const current = useRef(state);
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const [failedChecks, setFailedChecks] = useState(0);

  const update = (change: (state: FormState) => FormState) => {
    current.current = change(current.current);
    setState(current.current);
  };
  /** A step move or a write: when its checks fail, that is counted. */
  const validated = (change: (state: FormState) => FormState) => {
    const before = current.current;
    update(change);
    // A move that does nothing (CANCEL on the first step) ran no checks.
    const checked = current.current !== before;
    if (checked && Object.keys(current.current.messages).length > 0) setFailedChecks((count) => count + 1);
  };
  const picks = usePendingPicks((key, image) => {
    update((form) => imagePicked(form, key, [image]));
  });
  const documents = useFormDocuments(product, isUpdate, isUpdate ? [] : start?.documents);
  // The picked original of each prepared receipt picture: saved beside it, full size, if the picture is saved.
  const originals = useRef(new WeakMap<File, File>());

  /** The full-size copies of the receipt pictures that `values` save, unless the user turned them off. */
  const fullSizeCopies = async (values: FormValues): Promise<File[]> => {
    if (!(await keepsFullSizeCopies())) return [];
    return receiptSlots.flatMap((slot) => {
      const key = productImages.find((image) => image.pathField === slot)?.formKey;
      const image = key === undefined ? undefined : values[key][0];
      const original = image && originals.current.get(image);
      return original ? [fullSizeCopyOf(original, slot)] : [];
    });
  };

  const writeShownStep = (): FormState | undefined => {
    const written = writeAndValidate(current.current);
    validated(() => written.state);
    return written.valid ? written.state : undefined;
  };

  const submit = async () => {
    if (saving.current) return;
    if (!writeShownStep()) return;
    saving.current = true;
    setBusy(true);
    try {
      // A photo still being prepared belongs to what is saved: wait for it, and stop if it cannot be used.
      const failedPick = await picks.settled();
      if (failedPick) {
        showMessage(pickFailureMessage(failedPick.error));
        return;
      }
      const chosen = await documents.settled();
      const written = writeShownStep();
      if (!written) return;
      const added = [...chosen.added, ...(await fullSizeCopies(written.values))];
      await saveForm({
        values: written.values,
        isUpdate,
        product,
        removed: written.removed,
        documents: { added, removedIds: chosen.removedIds },
      });
    } catch (error) {
      showMessage('Product not saved: ' + reasonText(error));
      log('quillon - product not saved - ' + errorText(error));
      void recordNonFatalError(error, error instanceof Error ? error.stack : undefined);
      return;
    } finally {
      saving.current = false;
      if (open.current) setBusy(false);
    }
    showMessage(isUpdate ? 'Updated Product Successfully!' : 'Saved Product Successfully!');
    if (isUpdate) actionCallback?.(true);
    if (open.current) navigator.pop(true);
  };

  return {
    state,
    busy,
    failedChecks,
    picks,
    picked: (key, prepared, original) => {
      const receipt = productImages.some(
        (image) => image.formKey === key && (receiptSlots as readonly string[]).includes(image.pathField),
      );
      picks.start(
        key,
        receipt
          ? prepared.then((image) => {
              originals.current.set(image, original);
              return image;
            })
          : prepared,
      );
    },
    documents,
    change:
      <K extends FormKey>(key: K) =>
      (value: FormValues[K]) => {
        update((form) => setField(form, key, value));
      },
    goTo: (step) => {
      validated((form) => goTo(form, step));
    },
    next: () => {
      validated(next);
    },
    cancel: () => {
      validated(cancel);
    },
    reset: () => {
      update(reset);
    },
    storedPath: (field) => (isUpdate ? storedImagePath(state, product, field) : undefined),
    removeStoredImage: (field) => {
      update((form) => removeStoredImage(form, field));
      showMessage('Image Removed.');
    },
    submit,
  };
}
