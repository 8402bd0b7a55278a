// When React commits, read through the hook that React DOM offers its developer tools; production builds call it
// too, after the DOM has been changed. It must be in place before React DOM is first evaluated.

declare global {
  var __REACT_DEVTOOLS_GLOBAL_HOOK__: object | undefined;
}

/** The time of every commit, on the page's clock. */
export const commitTimes: number[] = [];

const listeners = new Set<() => void>();

/** Calls `listener` after each commit until the returned function is called. */
export function onCommit(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  inject: () => 1,
  onCommitFiberRoot: () => {
    commitTimes.push(performance.now());
    for (const listener of listeners) listener();
  },
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
};
