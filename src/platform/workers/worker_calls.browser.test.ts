/*
 * Runs `WorkerCalls` against real module workers in a browser, so calls, answers and start-up
 * errors cross as real messages and events. Every test makes its own worker, so no call held in
 * one can affect another. Where timing matters, calls are posted first and awaited later, with a
 * release in between.
 */
import { describe, expect, test } from 'vitest';
import type { TestOperations } from '../../test/calls_worker';
import { WorkerCalls } from './worker_calls';

function testWorker(): WorkerCalls<TestOperations> {
  return new WorkerCalls<TestOperations>(
    new Worker(new URL('../../test/calls_worker.ts', import.meta.url), { type: 'module' }),
    'test worker',
  );
}

describe('calls to a worker', () => {
  test('each answer reaches its own call, whichever work ends first', async () => {
    const calls = testWorker();
    const first = calls.call('wait', { key: 'first' });
    const second = calls.call('wait', { key: 'second' });
    // The later call is released first: answers paired by arrival instead of id would give
    // 'second' to `first`.
    await calls.call('release', { key: 'second' });
    expect(await second).toBe('second');
    await calls.call('release', { key: 'first' });
    expect(await first).toBe('first');
    // @ts-expect-error: the arguments are those of the operation's table
    void calls.call('wait', { key: 1 }).catch(() => undefined);
  });

  test.each([
    ['Error', 'It went wrong'],
    ['RegisterOpenElsewhereError', 'Ostrelo is open in another tab or window.'],
  ])('an error of the worker reaches the call as a %s with its message', async (name, message) => {
    const error = await testWorker()
      .call('fail', { name, message })
      .catch((error: unknown) => error);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name, message });
  });

  test('bytes reach the worker whole', async () => {
    expect(await testWorker().call('measure', { data: new Uint8Array([7, 8, 9]) })).toEqual({
      length: 3,
      first: 7,
    });
  });

  test('a worker that fails to start fails every waiting call and every later one, with its text', async () => {
    const calls = new WorkerCalls<TestOperations>(
      new Worker(new URL('../../test/broken_worker.ts', import.meta.url), { type: 'module' }),
      'test worker',
    );
    // Both calls are made before anything is awaited, so they are pending when the error event
    // arrives. Each `catch` is attached at once, which keeps the rejections from being reported as
    // unhandled.
    const waiting = [calls.call('wait', { key: 'a' }), calls.call('wait', { key: 'b' })].map((call) =>
      call.catch((error: unknown) => error),
    );
    const errors = await Promise.all(waiting);
    // By now `broken` is set, so this call is rejected without being posted.
    const later = await calls.call('wait', { key: 'c' }).catch((error: unknown) => error);
    for (const error of [...errors, later]) {
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toMatch(/^The test worker failed: .*This worker cannot start/);
    }
    // `toBe` compares identity: `fail` rejects with one Error object and keeps it for later calls.
    expect(errors[0]).toBe(errors[1]);
    expect(later).toBe(errors[0]);
  });
});
