// What the page and a worker say to each other: calls by operation name, answers matched by id, errors as text.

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
