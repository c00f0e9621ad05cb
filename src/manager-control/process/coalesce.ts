/**
 * Wraps an operation so that calls made while one run is in flight share that run; the run
 * clears itself when it ends, well or badly, and the next call starts a new one.
 */
export function coalesced(operation: () => Promise<void>): () => Promise<void> {
  let inFlight: Promise<void> | undefined;
  return () => {
    if (inFlight !== undefined) return inFlight;
    const current = operation();
    inFlight = current;
    const clear = () => {
      if (inFlight === current) inFlight = undefined;
    };
    current.then(clear, clear);
    return current;
  };
}
