import { Suspense, use, type ComponentType, type ReactElement } from 'react';
import { yieldToMain } from '../core/yield';

/** A view whose code is a chunk of its own. */
export interface LazyView<P extends object> {
  (props: P): ReactElement;
  /** Fetches the view's code, once; later calls give the same promise. */
  preload(): Promise<unknown>;
}

/**
 * A view loaded by `load` the first time it is preloaded or drawn; until its code is there it draws `Pending`, or
 * nothing. The
 * service worker precaches every chunk, so this waits for the network only on a first visit. A failed load is tried
 * again at the next attempt.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** Drawn with the same props until the code is there. */
  Pending?: ComponentType<P>,
): LazyView<P> {
  let view: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (loaded) => (view = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function Loaded(props: P): ReactElement {
    const View = view ?? use(preload());
    return <View {...props} />;
  }
  // The boundary is there from the first draw on, loaded or not, so that the view keeps its state once loaded.
  function Lazy(props: P): ReactElement {
    return (
      <Suspense fallback={Pending ? <Pending {...props} /> : null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload });
}

/**
 * Starts fetching `views` once the page has nothing else to do, so that a first tap finds them there, and calls
 * `loaded` once they all are (or failed to be); the function returned calls it off.
 */
export function preloadWhenIdle(views: readonly LazyView<never>[], loaded?: () => void): () => void {
  const idle = globalThis.requestIdleCallback as typeof requestIdleCallback | undefined;
  let cancelled = false;
  const run = async () => {
    const loads: Promise<unknown>[] = [];
    for (const [index, view] of views.entries()) {
      // Each view's code is asked for in a task of its own: the links to all of it at once held a slower phone
      // for 80 ms and more.
      if (index > 0) await yieldToMain();
      if (cancelled) return;
      loads.push(view.preload().catch(() => undefined));
    }
    if (loaded) {
      void Promise.all(loads).then(() => {
        if (!cancelled) loaded();
      });
    }
  };
  if (idle) {
    const handle = idle(() => void run(), { timeout: 5000 });
    return () => {
      cancelled = true;
      cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(() => void run(), 1000);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
