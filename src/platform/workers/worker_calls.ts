// Calls to a dedicated worker: each message posted at once with an id of its own, and its answer matched to it.
import { deserializeError, type SerializedError } from '../workers/protocol';

/** What a worker answers to the message of `id`. */
export type WorkerAnswer =
  { id: number; ok: true; answer: unknown } | { id: number; ok: false; error: SerializedError };

interface Pending {
  resolve(answer: unknown): void;
  reject(error: Error): void;
}

export class WorkerCalls {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;

  /** `what` names the worker in the errors of a worker that failed. */
  constructor(
    private readonly worker: Worker,
    what: string,
  ) {
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      const message = event.data;
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.ok) pending.resolve(message.answer);
      else pending.reject(deserializeError(message.error));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error(`The ${what} failed: ${event.message || 'it could not be started'}`));
    });
    worker.addEventListener('messageerror', () => {
      this.fail(new Error(`The ${what} sent an unreadable answer`));
    });
  }

  /** Posts `message` with an id added, and gives its answer. */
  call<T>(message: object): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
