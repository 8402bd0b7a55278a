// What the app was opened to do, from its start address: the installed app's shortcut "Add product" starts it at
// "<base>?action=add", a tap on a reminder at "<base>?product=<id>", files shared from another app at
// "<base>?share=<id>" (the service worker keeps them and sends the app there, share_target.ts).

export const launchActionParameter = 'action';
export const addProductAction = 'add';
export const launchProductParameter = 'product';
export const launchShareParameter = 'share';
/** The address, under the base path, to which the system posts what another app shares. */
export const shareActionPath = 'share-target';
/** The fields of that post, as the manifest's `share_target` names them. */
export const shareFields = { title: 'title', text: 'text', files: 'files' } as const;
/** The marker of a share that reached the service worker but could not be kept. */
export const failedShare = 'failed';

const taken = new Set<string>();

/**
 * The value of `parameter` in the start address, once per page load; it is then removed from the address, so
 * that a reload or a later start does not repeat it.
 */
function takeLaunchParameter(parameter: string): string | undefined {
  if (taken.has(parameter)) return undefined;
  taken.add(parameter);
  const url = new URL(location.href);
  const value = url.searchParams.get(parameter) ?? undefined;
  if (value === undefined) return undefined;
  url.searchParams.delete(parameter);
  history.replaceState(history.state, '', url);
  return value;
}

export function takeLaunchAction(): string | undefined {
  return takeLaunchParameter(launchActionParameter);
}

/** The product whose details the app was opened on, if any. */
export function takeLaunchProduct(): number | undefined {
  const value = takeLaunchParameter(launchProductParameter);
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The share the app was opened with: the id its files are kept under, or `failedShare`. */
export function takeLaunchShare(): string | undefined {
  return takeLaunchParameter(launchShareParameter);
}
