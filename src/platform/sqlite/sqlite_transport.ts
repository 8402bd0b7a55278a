import { WorkerCalls } from '../workers/worker_calls';
import type { Operations, Transport } from './protocol';

let transport: Transport | undefined;

/** The page's side of the database worker: posts every call at once, in call order, and matches the answers. */
export function sqliteTransport(): Transport {
  return (transport ??= new WorkerCalls<Operations>(
    new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'ostrelo-database' }),
    'database worker',
  ));
}
