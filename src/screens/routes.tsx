import type { ProductRoutes } from '../widgets/routes';
import { AddItem } from './add';
import { ProductDetailsScreen } from './product_details';

/** What a product row opens, for the screens that show the warranty lists. */
export const productRoutes: ProductRoutes = {
  details: (product) => <ProductDetailsScreen product={product} />,
  edit: (product, actionCallback) => (
    <AddItem key="AddItem" isUpdate product={product} actionCallback={actionCallback} />
  ),
};
