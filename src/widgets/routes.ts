import type { ReactElement } from 'react';
import type { Product } from '../models/product';
import type { ActionCallback } from './action_callback';

// The pages a widget opens are screens, and screens are built from widgets: the screen that shows a widget hands
// it the pages it may open, so that no widget names a screen.

/** The pages a product row opens from its menu. */
export interface ProductRoutes {
  /** The read-only page of `product`. */
  readonly details: (product: Product) => ReactElement;
  /** The form editing `product`; `actionCallback` is the change callback of the screen that shows the row. */
  readonly edit: (product: Product, actionCallback: ActionCallback) => ReactElement;
}

/** The page a thumbnail of a stored image opens. */
export interface ImageRoutes {
  /** The full-screen viewer of the image at `path`, under `title`. */
  readonly viewer: (path: string, title: string) => ReactElement;
}
