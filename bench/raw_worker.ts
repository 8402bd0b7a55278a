// The page's side of the baseline worker: answers matched by id, each with the time the page had it.
import { deserializeError } from '../src/platform/workers/protocol';
import {
  sharedClock,
  type RawAnswerMessage,
  type RawOperationName,
  type RawOperations,
  type RawRequestMessage,
} from './raw_protocol';

export class RawWorker {
  private readonly worker = new Worker(new URL('./raw_select.worker.ts', import.meta.url), {
    type: 'module',
    name: 'ostrelo-bench-raw',
  });
  private readonly pending = new Map<
    number,
    { resolve(value: [unknown, number]): void; reject(error: Error): void }
  >();
  private nextId = 1;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<RawAnswerMessage>) => {
      // The clock is read after `data`, so that the transfer time includes deserialising the rows.
      const message = event.data;
      const receivedAt = sharedClock();
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.ok) pending.resolve([message.answer, receivedAt]);
      else pending.reject(deserializeError(message.error));
    });
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      const error = new Error(`The baseline worker failed: ${event.message || 'it could not be started'}`);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    });
  }

  /** Resolves to the answer and the shared-clock time at which the page had it. */
  call<K extends RawOperationName>(
    op: K,
    request: RawOperations[K]['request'],
  ): Promise<[RawOperations[K]['answer'], number]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: [unknown, number]) => void, reject });
      const message: RawRequestMessage<K> = { id, op, request };
      this.worker.postMessage(message);
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}
