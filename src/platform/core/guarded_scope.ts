/** Sends every error that no code handles, thrown or rejected, to one handler. */
export function installGuardedScope(handler: (error: unknown, stack: string | undefined) => void): void {
  window.addEventListener('error', (event) => {
    const error: unknown = event.error ?? event.message;
    handler(error, error instanceof Error ? error.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const error: unknown = event.reason;
    handler(error, error instanceof Error ? error.stack : undefined);
  });
}

/** Runs `body`, sending what it throws to the handler instead of out of the caller. */
export function runGuarded(
  handler: (error: unknown, stack: string | undefined) => void,
  body: () => void,
): void {
  try {
    body();
  } catch (error) {
    handler(error, error instanceof Error ? error.stack : undefined);
  }
}
