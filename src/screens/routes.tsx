import type { ImageRoutes, ProductRoutes } from '../widgets/routes';
import type { AddItemProps } from './add';
import { lazyView, type LazyView } from '../platform/ui/lazy_view';

// Every page that Home opens, but for the small lists of its drawer, is a chunk of its own: the first download holds
// Home alone. A new screen joins them here, and in `lazyScreens` to be fetched ahead.
export const AddItem = lazyView<AddItemProps>(() => import('./add').then((screen) => screen.AddItem));
const ProductDetailsScreen = lazyView(() =>
  import('./product_details').then((screen) => screen.ProductDetailsScreen),
);
const DisplayImage = lazyView(() => import('./image_viewer').then((screen) => screen.DisplayImage));
export const PrivacyPolicyScreen = lazyView(() =>
  import('./privacy_policy').then((screen) => screen.PrivacyPolicyScreen),
);
export const SearchScreen = lazyView(() => import('./search').then((screen) => screen.SearchScreen));

/** Fetched once Home is idle, so that a first tap finds them loaded. */
export const lazyScreens: readonly LazyView<never>[] = [
  AddItem,
  ProductDetailsScreen,
  DisplayImage,
  PrivacyPolicyScreen,
  SearchScreen,
];

/** What a product row opens, for the screens that show the warranty lists. */
export const productRoutes: ProductRoutes = {
  details: (product) => <ProductDetailsScreen product={product} />,
  edit: (product, actionCallback) => (
    <AddItem key="AddItem" isUpdate product={product} actionCallback={actionCallback} />
  ),
};

/** What a thumbnail of a stored image opens. */
export const imageRoutes: ImageRoutes = {
  viewer: (path, title) => <DisplayImage path={path} title={title} />,
};
