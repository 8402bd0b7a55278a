import { useSyncExternalStore } from 'react';

export type FutureState<T> =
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

/** The view rebuilds when the future completes. */
export function useFuture<T>(future: Future<T>): FutureState<T> {
  return useSyncExternalStore(future.subscribe, () => future.state);
}
