import { createElement } from 'react';
import { errorText, log } from '../platform/core/log';
import { takeLaunchParameter } from '../platform/device/launch_action';
import { launchShareParameter } from '../platform/device/share_address';
import type { NavigatorHandle } from '../platform/ui/navigator';
import { dropSharesBefore } from '../platform/storage/shared_files';
import type { ProductRoutes } from '../widgets/routes';

// Files shared from another app reach the app as a start address with a marker (platform/device/share_target.ts).
// This and the choice of where they go are chunks of their own: the first download of the app does not carry them.

let swept = false;

/**
 * Shares that an earlier page received but never answered (the app was closed on the choice, or a newer share
 * took its window) are dropped, once per page and once it is idle, all but the one this page shows.
 */
function dropLeftOverShares(shown: string | undefined): void {
  if (swept) return;
  swept = true;
  const startedAt = performance.timeOrigin;
  const sweep = () => {
    dropSharesBefore(startedAt, shown).catch((error: unknown) => {
      log(`quillon - shared files left over not dropped - ${errorText(error)}`);
    });
  };
  if ('requestIdleCallback' in window) requestIdleCallback(sweep, { timeout: 5000 });
  else setTimeout(sweep, 1000);
}

/**
 * When the app was opened on a share, opens the choice of where its files go over what is shown; `closed` runs once
 * the choice is left, stored or not. Once per page: later calls do nothing.
 */
export function openLaunchShare(navigator: NavigatorHandle, routes: ProductRoutes, closed: () => void): void {
  const shareId = takeLaunchParameter(launchShareParameter);
  dropLeftOverShares(shareId);
  if (shareId === undefined) return;
  void import('./share_choice')
    .then(({ ShareChoiceScreen }) => navigator.push(createElement(ShareChoiceScreen, { shareId, routes })))
    .then(closed, (error: unknown) => {
      log(`quillon - the choice for shared files did not open - ${errorText(error)}`);
    });
}
