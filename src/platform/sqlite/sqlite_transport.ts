import {
  deserializeError,
  type AnswerMessage,
  type OperationName,
  type Operations,
  type RequestMessage,
  type Transport,
} from './protocol';

interface Pending {
  resolve(answer: unknown): void;
  reject(error: Error): void;
}

/** The page's side of the database worker: posts every call at once, in call order, and matches the answers. */
class WorkerTransport implements Transport {
  private readonly worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'ostrelo-database',
  });
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<AnswerMessage>) => {
      const message = event.data;
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.ok) pending.resolve(message.answer);
      else pending.reject(deserializeError(message.error));
    });
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
    });
    this.worker.addEventListener('messageerror', () => {
      this.fail(new Error('The database worker sent an unreadable answer'));
    });
  }

  call<K extends OperationName>(op: K, request: Operations[K]['request']): Promise<Operations[K]['answer']> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<Operations[K]['answer']>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const message: RequestMessage<K> = { id, op, request };
      this.worker.postMessage(message);
    });
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

let transport: Transport | undefined;

export function sqliteTransport(): Transport {
  return (transport ??= new WorkerTransport());
}
