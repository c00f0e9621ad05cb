// The reporter when diagnostics are switched off: no directory, no identity, no outbox, no
// timer. Every call answers at once.
import type { DisabledStatus, PrivateDiagnosticReporter } from './types.js';

const DISABLED: DisabledStatus = Object.freeze({ status: 'disabled' });

export function disabledReporter(): PrivateDiagnosticReporter {
  return Object.freeze({
    capture: () => undefined,
    recovered: () => undefined,
    prepareDurable: () => undefined,
    captureDurable: () => Promise.resolve(DISABLED),
    status: () => DISABLED,
    flushLocal: () => Promise.resolve(DISABLED),
    recordUnrecorded: () => Promise.resolve(),
    flush: () => Promise.resolve(DISABLED),
    close: () => Promise.resolve(),
  });
}
