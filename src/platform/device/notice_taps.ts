// The taps on notices that reach an open app: apart from the rest of the notices' code, which the start does not need.

export const openProductMessage = 'ostrelo-open-product';

type ProductOpener = (productId: number) => void;
let openProduct: ProductOpener | undefined;

/**
 * `open` is called with the product of a notice the user taps while the app is open; the service worker posts
 * it to the window it brings forward (see `openNoticeTarget`).
 */
export function onNoticeTapped(open: ProductOpener): () => void {
  openProduct = open;
  const listener = (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: string; productId?: unknown } | null;
    if (data?.type === openProductMessage && typeof data.productId === 'number') open(data.productId);
  };
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  container?.addEventListener('message', listener);
  return () => {
    if (openProduct === open) openProduct = undefined;
    container?.removeEventListener('message', listener);
  };
}

/** Opens the product of a notice tapped in this page, when a screen has said how. */
export function openTappedProduct(productId: number): void {
  openProduct?.(productId);
}
