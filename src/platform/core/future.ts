import { startTransition, useEffect, useState } from 'react';

type FutureState<T> =
  | { readonly status: 'running' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/** A promise whose outcome a view can show. Its rejection counts as handled from the moment it is made. */
export interface Future<T> {
  readonly state: FutureState<T>;
  readonly subscribe: (listener: () => void) => () => void;
}

export function futureOf<T>(promise: Promise<T>): Future<T> {
  const listeners = new Set<() => void>();
  const future = {
    state: { status: 'running' } as FutureState<T>,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  const settle = (state: FutureState<T>) => {
    future.state = state;
    for (const listener of listeners) listener();
  };
  promise.then(
    (value) => {
      settle({ status: 'done', value });
    },
    (error: unknown) => {
      settle({ status: 'failed', error });
    },
  );
  return future;
}

/**
 * The view rebuilds when the future completes, as a transition: React draws the rebuild in parts and lets the page
 * paint and take input between them, so that a large one is not one long task.
 */
export function useFuture<T>(future: Future<T>): FutureState<T> {
  const [state, setState] = useState(future.state);
  useEffect(() => {
    const update = () => {
      startTransition(() => {
        setState(future.state);
      });
    };
    // It may have completed between the draw and this effect.
    update();
    return future.subscribe(update);
  }, [future]);
  return state;
}
