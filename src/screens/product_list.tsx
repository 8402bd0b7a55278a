/*
 * Puts the warranty lists on a page with a button that opens the add form; one useRebuilds serves
 * both the button and the lists.
 */
import { useNavigator } from '../platform/ui/navigator';
import { AddProductButton } from '../widgets/add_button';
import { PageScaffold } from '../widgets/page_scaffold';
import { ProductListWidget } from '../widgets/product_page';
import { useRebuilds } from '../widgets/use_rebuilds';
import { AddItem, productRoutes } from './routes';

/** "Saved Items": the three warranty tabs on a page of their own, with their own plus button. */
export function ProductListScreen() {
  const navigator = useNavigator();
  const { generation, actionCallback } = useRebuilds();
  // actionCallback runs only after the promise from push has resolved, not when the form opens,
  // and it passes true whatever the form returned.
  const addProduct = () => {
    void navigator.push(<AddItem key="AddItem" isUpdate={false} />).then(() => {
      actionCallback(true);
    });
  };
  return (
    <PageScaffold title="Saved Items" actions={<AddProductButton onClick={addProduct} />} main>
      <ProductListWidget actionCallback={actionCallback} generation={generation} routes={productRoutes} />
    </PageScaffold>
  );
}
