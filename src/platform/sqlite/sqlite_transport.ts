import { WorkerCalls } from '../workers/worker_calls';
import type { OperationName, Operations, RequestMessage, Transport } from './protocol';

/** The page's side of the database worker: posts every call at once, in call order, and matches the answers. */
class WorkerTransport implements Transport {
  private readonly calls = new WorkerCalls(
    new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'ostrelo-database' }),
    'database worker',
  );

  call<K extends OperationName>(op: K, request: Operations[K]['request']): Promise<Operations[K]['answer']> {
    const message: Omit<RequestMessage<K>, 'id'> = { op, request };
    return this.calls.call(message);
  }
}

let transport: Transport | undefined;

export function sqliteTransport(): Transport {
  return (transport ??= new WorkerTransport());
}
