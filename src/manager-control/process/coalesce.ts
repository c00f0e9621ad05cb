/**
 * Wraps an operation so that calls made while one run is in flight share that run (their
 * arguments go unused); the run clears itself when it ends, well or badly, and the next call
 * starts a new one.
 */
export function coalesced<A extends unknown[]>(
  operation: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let inFlight: Promise<void> | undefined;
  return (...args) => {
    if (inFlight !== undefined) return inFlight;
    const current = operation(...args);
    inFlight = current;
    const clear = () => {
      if (inFlight === current) inFlight = undefined;
    };
    current.then(clear, clear);
    return current;
  };
}
