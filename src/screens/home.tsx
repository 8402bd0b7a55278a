import { useEffect, useState } from 'react';
import { Box } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import { Product } from '../models/product';
import { watchRemindersSoon } from '../models/reminders/soon';
import {
  addProductAction,
  searchAction,
  takeLaunchAction,
  takeLaunchProduct,
} from '../platform/device/launch_action';
import { lazyView, preloadWhenIdle } from '../platform/ui/lazy_view';
import { log } from '../platform/core/log';
import { MessageBar } from '../platform/ui/messages';
import { onNoticeTapped } from '../platform/device/notice_taps';
import { useNavigator, usePopupEntry, type NavigatorHandle } from '../platform/ui/navigator';
import { openStoreListing } from '../platform/device/store_listing';
import { AddProductButton } from '../widgets/add_button';
import { ProductHighlightWidget } from '../widgets/product_highlight';
import { ProductMenu } from '../widgets/product_list';
import { ProductListWidget } from '../widgets/product_page';
import { PageScaffold } from '../widgets/page_scaffold';
import { useRebuilds } from '../widgets/use_rebuilds';
import { UnreadableProductsNotice } from '../widgets/unreadable_products';
import type { ProductsRead } from '../widgets/use_products';
import { AboutScreen } from './about';
import type { DrawerEntry } from './home_drawer';
import { ProductListScreen } from './product_list';
import { AddItem, lazyScreens, PrivacyPolicyScreen, productRoutes, SearchScreen } from './routes';

// The drawer is a chunk of its own, fetched with the pages once Home is idle.
const HomeDrawer = lazyView(() => import('./home_drawer').then((drawer) => drawer.HomeDrawer));

/** A reminder's product: its details open over what is shown, so that back lands there. */
function openRemindedProduct(navigator: NavigatorHandle, receiver: Product, id: number): void {
  void receiver.getProduct(id).then((product) => {
    if (product) void navigator.push(productRoutes.details(product));
    else log(`quillon - reminded product ${String(id)} is no longer in the register`);
  });
}

/** `firstRead`: the list as read just before Home is first drawn, so that the first draw shows the rows. */
export function Home({ firstRead }: { firstRead?: ProductsRead } = {}) {
  const navigator = useNavigator();
  const { generation, actionCallback } = useRebuilds();
  // The drawer is drawn once its code is there, or once it is asked for: Home's first draw neither fetches it nor
  // waits for it.
  const [drawerMounted, setDrawerMounted] = useState(false);
  useEffect(
    () =>
      preloadWhenIdle([...lazyScreens, HomeDrawer, ProductMenu, MessageBar], () => {
        setDrawerMounted(true);
      }),
    [],
  );
  const [blank] = useState(() => new Product());
  const [drawerOpen, setDrawerOpen] = useState(false);
  usePopupEntry(drawerOpen, () => {
    setDrawerOpen(false);
  });

  // A row's delete or edit there changes the register: the lists are read again on the way back.
  const openSearch = () => {
    void navigator.push(<SearchScreen />).then(() => {
      actionCallback(true);
    });
  };
  const addProduct = () => {
    // Saved, cancelled or left with the back action: the lists are read again either way.
    void navigator.push(<AddItem key="AddItem" isUpdate={false} />).then(() => {
      actionCallback(true);
    });
  };
  // The installed app's shortcut, a reminder tapped with the app closed and files shared from another app: the page
  // opens over Home, so that back from it lands here.
  useEffect(() => {
    const launchAction = takeLaunchAction();
    if (launchAction === addProductAction) addProduct();
    else if (launchAction === searchAction) openSearch();
    const launchProduct = takeLaunchProduct();
    if (launchProduct !== undefined) openRemindedProduct(navigator, blank, launchProduct);
  });
  useEffect(() => {
    void import('./share_launch').then(({ openLaunchShare }) => {
      openLaunchShare(navigator, productRoutes, () => {
        actionCallback(true);
      });
    });
  }, [navigator, actionCallback]);
  useEffect(
    () =>
      onNoticeTapped((id) => {
        openRemindedProduct(navigator, blank, id);
      }),
    [navigator, blank],
  );
  useEffect(() => watchRemindersSoon(), []);

  const entries: DrawerEntry[] = [
    {
      title: 'Saved Items',
      icon: 'saved',
      // Changes made there must not leave stale rows and counts here.
      open: () => {
        void navigator.push(<ProductListScreen />).then(() => {
          actionCallback(true);
        });
      },
    },
    {
      title: 'Privacy Policy',
      icon: 'policy',
      open: () => {
        void navigator.push(<PrivacyPolicyScreen />);
      },
    },
    {
      title: 'About',
      icon: 'about',
      open: () => {
        void navigator.push(<AboutScreen />);
      },
    },
    {
      title: 'Rate Us',
      icon: 'rate',
      // Not awaited: a failure goes to the guarded scope, which logs and reports it.
      open: () => {
        void openStoreListing();
      },
    },
  ];

  // Loaded as it opens, the archive code with it, so that the start-up bundle does not carry them. A restore
  // changes the register: the lists are read again on the way back.
  const openBackup = () => {
    void import('./backup')
      .then(({ BackupScreen }) => navigator.push(<BackupScreen />))
      .then(() => {
        actionCallback(true);
      });
  };
  // Below a divider: finding a product, and the register's own care, apart from the four entries above.
  const searchEntry: DrawerEntry = { title: 'Search', icon: 'search', open: openSearch };
  const backupEntry: DrawerEntry = { title: 'Backup & Restore', icon: 'backup', open: openBackup };

  return (
    <PageScaffold
      title="Ostrelo"
      leading={{
        label: 'Open navigation menu',
        icon: <MenuIcon />,
        onClick: () => {
          setDrawerMounted(true);
          setDrawerOpen(true);
        },
      }}
      actions={<AddProductButton onClick={addProduct} />}
      main
    >
      <UnreadableProductsNotice
        receiver={blank}
        generation={generation}
        firstRead={firstRead}
        onOpen={openBackup}
      />
      <ProductHighlightWidget product={blank} generation={generation} firstRead={firstRead} />
      <Box sx={{ height: 7, flexShrink: 0 }} />
      <ProductListWidget
        actionCallback={actionCallback}
        generation={generation}
        routes={productRoutes}
        firstRead={firstRead}
      />
      {drawerMounted && (
        <HomeDrawer
          open={drawerOpen}
          onClose={() => {
            setDrawerOpen(false);
          }}
          entries={entries}
          below={[searchEntry, backupEntry]}
        />
      )}
    </PageScaffold>
  );
}
