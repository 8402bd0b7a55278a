// A worker for the tests of the worker call layer: calls held until released, and errors of a given name.
import type { Operation } from '../platform/workers/protocol';
import { serveCalls } from '../platform/workers/serve_calls';

export interface TestOperations {
  /** Answers `key` once `release` has been called with it. */
  wait: Operation<{ key: string }, string>;
  release: Operation<{ key: string }, null>;
  fail: Operation<{ name: string; message: string }, never>;
  /** Answers the byte length of `data` and its first byte. */
  measure: Operation<{ data: Uint8Array }, { length: number; first: number | undefined }>;
}

const held = new Map<string, () => void>();

const handlers: {
  [K in keyof TestOperations]: (
    request: TestOperations[K]['request'],
  ) => Promise<TestOperations[K]['answer']>;
} = {
  wait: ({ key }) =>
    new Promise((resolve) => {
      held.set(key, () => {
        resolve(key);
      });
    }),
  release: ({ key }) => {
    held.get(key)?.();
    return Promise.resolve(null);
  },
  fail: ({ name, message }) => {
    const error = new Error(message);
    error.name = name;
    throw error;
  },
  measure: ({ data }) => Promise.resolve({ length: data.length, first: data[0] }),
};

serveCalls<TestOperations>((op, request) =>
  (handlers[op] as (request: unknown) => Promise<TestOperations[typeof op]['answer']>)(request),
);
