// What the page and a worker say to each other: a call names an operation of the worker's table and carries its
// request; the answer, matched to the call by id, carries what the operation answers or its error.

/** One operation of a worker: the request it is called with, and what it answers. */
export interface Operation<Request = unknown, Answer = unknown> {
  request: Request;
  answer: Answer;
}

/** A worker's operations by name, each an `Operation`: its table, declared once for both ends. */
export type OperationTable<Ops> = { [K in keyof Ops]: Operation };

export interface CallMessage<Ops extends OperationTable<Ops>, K extends keyof Ops = keyof Ops> {
  id: number;
  op: K;
  request: Ops[K]['request'];
}

export type AnswerMessage<Ops extends OperationTable<Ops>> =
  | { id: number; ok: true; answer: Ops[keyof Ops]['answer'] }
  | { id: number; ok: false; error: SerializedError };

/** An error as it crosses to or from a worker: its name and message, which are what the page shows and checks. */
export interface SerializedError {
  name: string;
  message: string;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function deserializeError(error: SerializedError): Error {
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}
