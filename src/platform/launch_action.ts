// What the app was opened to do, from its start address: the installed app's shortcut "Add product" starts it at
// "<base>?action=add".

export const launchActionParameter = 'action';
export const addProductAction = 'add';

let taken = false;

/**
 * The action of the start address, once per page load; it is then removed from the address, so that a reload
 * or a later start does not repeat it.
 */
export function takeLaunchAction(): string | undefined {
  if (taken) return undefined;
  taken = true;
  const url = new URL(location.href);
  const action = url.searchParams.get(launchActionParameter) ?? undefined;
  if (action === undefined) return undefined;
  url.searchParams.delete(launchActionParameter);
  history.replaceState(history.state, '', url);
  return action;
}
