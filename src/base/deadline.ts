/**
 * Settles as `work` does, or fails with `expired()` once `ms` have passed. The work is not
 * cancelled when the deadline passes: its late result or failure is dropped (and a late
 * failure never becomes an unhandled rejection).
 */
export function withDeadline<T>(
  work: PromiseLike<T>,
  ms: number,
  expired: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(expired()), ms);
    Promise.resolve(work).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
