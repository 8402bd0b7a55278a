// The worker's side of WorkerCalls: each call handed on as it arrives, and answered when its work settles.
import { serializeError, type AnswerMessage, type CallMessage, type OperationTable } from './protocol';

/**
 * Does the work of one call. It is given each call the moment it arrives, so a worker that must keep an order
 * (one call at a time, or one archive's calls in turn) chains the work itself.
 */
export type Serve<Ops extends OperationTable<Ops>> = <K extends keyof Ops>(
  op: K,
  request: Ops[K]['request'],
) => Promise<Ops[K]['answer']>;

/**
 * Answers the calls posted to this worker with what `serve` gives, or with its error's name and message. The
 * buffers `handOver` names in an answer are moved to the page rather than copied; the worker keeps none of them.
 */
export function serveCalls<Ops extends OperationTable<Ops>>(
  serve: Serve<Ops>,
  handOver: (answer: unknown) => Transferable[] = () => [],
): void {
  const answer = (message: AnswerMessage<Ops>) => {
    self.postMessage(message, message.ok ? handOver(message.answer) : []);
  };
  self.addEventListener('message', (event: MessageEvent<CallMessage<Ops>>) => {
    const { id, op, request } = event.data;
    // Runs `serve` now, a throw in it becoming the call's error.
    const done = (async () => serve(op, request))();
    done.then(
      (result) => {
        answer({ id, ok: true, answer: result });
      },
      (error: unknown) => {
        answer({ id, ok: false, error: serializeError(error) });
      },
    );
  });
}
