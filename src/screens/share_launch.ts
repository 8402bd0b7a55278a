import { createElement } from 'react';
import { errorText, log } from '../platform/core/log';
import { takeLaunchShare } from '../platform/device/launch_action';
import { lazyView } from '../platform/ui/lazy_view';
import type { NavigatorHandle } from '../platform/ui/navigator';
import type { ProductRoutes } from '../widgets/routes';

// Files shared from another app reach the app as a start address with a marker (platform/device/share_target.ts).
// The choice of where they go and its code come only with a share: the start of the app does not carry them.
const ShareChoiceScreen = lazyView<{ shareId: string; routes: ProductRoutes }>(() =>
  import('./share_choice').then((screen) => screen.ShareChoiceScreen),
);

let swept = false;

/**
 * Shares that an earlier page received but never answered (the app was closed on the choice, or a newer share
 * took its window) are dropped, once per page and after the first draw, all but the one this page shows.
 */
function dropLeftOverShares(shown: string | undefined): void {
  if (swept) return;
  swept = true;
  const startedAt = performance.timeOrigin;
  const sweep = () =>
    void import('../platform/storage/shared_files')
      .then(({ dropSharesBefore }) => dropSharesBefore(startedAt, shown))
      .catch((error: unknown) => {
        log(`quillon - shared files left over not dropped - ${errorText(error)}`);
      });
  if ('requestIdleCallback' in window) requestIdleCallback(sweep, { timeout: 5000 });
  else setTimeout(sweep, 1000);
}

/**
 * When the app was opened on a share, opens the choice of where its files go over what is shown; `closed` runs once
 * the choice is left, stored or not.
 */
export function openLaunchShare(navigator: NavigatorHandle, routes: ProductRoutes, closed: () => void): void {
  const shareId = takeLaunchShare();
  dropLeftOverShares(shareId);
  if (shareId === undefined) return;
  void navigator.push(createElement(ShareChoiceScreen, { shareId, routes })).then(closed);
}
