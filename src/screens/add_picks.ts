import { useRef, useState } from 'react';
import type { ImageKey } from '../models/product_images';
import { showMessage } from '../platform/ui/messages';
import { pickFailureMessage } from '../widgets/image_slot';

export interface PendingPicks {
  /** The slots whose picked image is still being prepared. */
  readonly preparing: ReadonlySet<ImageKey>;
  /** Follows the preparation of an image picked for `key`; `ready` takes it once it is done. */
  start(key: ImageKey, prepared: Promise<File>): void;
  /**
   * Settles once no picked image is being prepared any more, also those picked meanwhile: with the error of the
   * first that failed, or undefined when all of them are in the form.
   */
  settled(): Promise<{ error: unknown } | undefined>;
}

/**
 * The picked images being prepared (scaled, checked) for the form. The form owns them rather than their slots, so
 * that an image whose slot went off screen meanwhile still reaches the form, and a save can wait for them. A
 * failure is told at once with its reason, and the slot keeps what it had.
 */
export function usePendingPicks(ready: (key: ImageKey, image: File) => void): PendingPicks {
  const pending = useRef(new Map<ImageKey, Promise<File>>());
  const [preparing, setPreparing] = useState<ReadonlySet<ImageKey>>(new Set());

  const finish = (key: ImageKey, prepared: Promise<File>) => {
    if (pending.current.get(key) === prepared) pending.current.delete(key);
    setPreparing(new Set(pending.current.keys()));
  };

  return {
    preparing,
    start(key, prepared) {
      pending.current.set(key, prepared);
      setPreparing(new Set(pending.current.keys()));
      // These run before anything that waits on `prepared` later, so a save that waited sees the image in the form.
      prepared.then(
        (image) => {
          finish(key, prepared);
          ready(key, image);
        },
        (error: unknown) => {
          finish(key, prepared);
          showMessage(pickFailureMessage(error));
        },
      );
    },
    async settled() {
      let failure: { error: unknown } | undefined;
      while (pending.current.size > 0) {
        const outcomes = await Promise.allSettled(pending.current.values());
        const failed = outcomes.find((outcome) => outcome.status === 'rejected');
        if (failed) failure ??= { error: failed.reason };
      }
      return failure;
    },
  };
}
