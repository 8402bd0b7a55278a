import type { AnswerMessage, RequestMessage } from '../platform/sqlite/protocol';

/**
 * A database worker of its own, spoken to as the app's client does: for a test that stops the app's worker, as a
 * closed tab would, and opens the register again as a reload would.
 */
export function startDatabaseWorker() {
  const worker = new Worker(new URL('../platform/sqlite/worker.ts', import.meta.url), { type: 'module' });
  let nextId = 0;
  const call = <T>(op: RequestMessage['op'], request: RequestMessage['request']) =>
    new Promise<T>((resolve, reject) => {
      const id = ++nextId;
      worker.addEventListener('message', function answered(event: MessageEvent<AnswerMessage>) {
        if (event.data.id !== id) return;
        worker.removeEventListener('message', answered);
        if (event.data.ok) resolve(event.data.answer as T);
        else reject(new Error(event.data.error.message));
      });
      worker.postMessage({ id, op, request });
    });
  return {
    call,
    stop: () => {
      worker.terminate();
    },
  };
}
