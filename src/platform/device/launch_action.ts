// What the app was opened to do, from its start address: the installed app's shortcut "Add product" starts it at
// "<base>?action=add", its shortcut "Search" at "<base>?action=search", a tap on a reminder at "<base>?product=<id>", files shared from another app at
// "<base>?share=<id>" (share_address.ts).

export const launchActionParameter = 'action';
export const addProductAction = 'add';
export const searchAction = 'search';
export const launchProductParameter = 'product';

const taken = new Set<string>();

/**
 * The value of `parameter` in the start address, once per page load; it is then removed from the address, so
 * that a reload or a later start does not repeat it.
 */
export function takeLaunchParameter(parameter: string): string | undefined {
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
