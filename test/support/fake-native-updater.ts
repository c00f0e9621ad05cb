// A stand-in for the system's native update facility, for tests: after a check request it
// reports one scripted outcome on a later turn of the event loop, as the real one does, and
// notes the request and the outcome in a timeline that the test may share with other fakes.
import { EventEmitter } from 'node:events';
import type { NativeUpdateFacility } from '../../src/installer-updates/index.js';

export type FakeNativeOutcome =
  | { kind: 'downloaded' }
  | { kind: 'not-available' }
  | { kind: 'error'; error: Error }
  /** The check request itself throws. */
  | { kind: 'throws'; error: Error }
  /** Nothing is ever reported. */
  | { kind: 'silent' };

export class FakeNativeUpdater extends EventEmitter implements NativeUpdateFacility {
  checks = 0;
  outcome: FakeNativeOutcome;
  /** "native-check" at each request, "native-staged" when an update is staged. */
  readonly timeline: string[];

  constructor(outcome: FakeNativeOutcome = { kind: 'downloaded' }, timeline: string[] = []) {
    super();
    this.outcome = outcome;
    this.timeline = timeline;
  }

  checkForUpdates(): void {
    this.checks += 1;
    this.timeline.push('native-check');
    const outcome = this.outcome;
    if (outcome.kind === 'throws') throw outcome.error;
    this.emit('checking-for-update');
    setImmediate(() => {
      if (outcome.kind === 'downloaded') this.timeline.push('native-staged');
      if (outcome.kind === 'downloaded') this.emit('update-downloaded');
      else if (outcome.kind === 'not-available') this.emit('update-not-available');
      else if (outcome.kind === 'error') this.emit('error', outcome.error);
    });
  }

  /** Listeners still attached for the events the workflow listens to. */
  listening(): number {
    return ['update-downloaded', 'update-not-available', 'error']
      .map((event) => this.listenerCount(event))
      .reduce((a, b) => a + b, 0);
  }
}
