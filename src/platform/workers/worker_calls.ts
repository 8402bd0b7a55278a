// Calls to a dedicated worker: each message posted at once with an id of its own, and its answer matched to it.
import { deserializeError, type AnswerMessage, type CallMessage, type OperationTable } from './protocol';

interface Pending {
  resolve(answer: unknown): void;
  reject(error: Error): void;
}

/**
 * The page's side of a worker whose operations `Ops` declares. Calls are posted in the order made; a worker that
 * fails, or sends what cannot be read, fails every call waiting and every later one with that error.
 */
export class WorkerCalls<Ops extends OperationTable<Ops>> {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;

  /** `what` names the worker in the errors of a worker that failed. */
  constructor(
    private readonly worker: Worker,
    what: string,
  ) {
    worker.addEventListener('message', (event: MessageEvent<AnswerMessage<Ops>>) => {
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

  /** Posts the call of `op` with `request`, and gives its answer. */
  call<K extends keyof Ops>(op: K, request: Ops[K]['request']): Promise<Ops[K]['answer']> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<Ops[K]['answer']>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const message: CallMessage<Ops, K> = { id, op, request };
      this.worker.postMessage(message);
    });
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
