import { OutboxError } from './errors.js';

function cancelled(): OutboxError {
  return new OutboxError('DIAGNOSTICS_CANCELLED', 'DIAGNOSTICS_CANCELLED');
}

/**
 * Waits for `operation`, but fails with "DIAGNOSTICS_CANCELLED" as soon as `signal` fires
 * (at once if it has fired already). The operation itself is not stopped by this.
 */
export function abortable<T>(operation: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    operation.catch(() => undefined);
    return Promise.reject(cancelled());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(cancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    operation.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
