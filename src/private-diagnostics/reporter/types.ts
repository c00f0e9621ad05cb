// The reporter as the shell and the other subsystems see it.
import type { DiagnosticEvent } from '../contract/index.js';
import type {
  CloseOptions,
  DiagnosticOutbox,
  DiagnosticOutboxOptions,
  EnqueueResult,
  Fetcher,
  OutboxHealth,
} from '../outbox/index.js';
import type { DiagnosticFault, DiagnosticsSink } from '../../types.js';
import type { DurableOccurrence } from './durable.js';
import type { Clock } from '../../base/index.js';

/** Optional attributes every event carries when they pass their checks. */
export interface ReporterContext {
  /** Kept if it is in UUID form. */
  readonly deployment_id?: string;
  /** Kept if it is 40 lower-case hexadecimal digits. */
  readonly release_sha?: string;
}

/** The part of the outbox the reporter uses. */
export type ReporterOutbox = Pick<
  DiagnosticOutbox,
  'ready' | 'status' | 'enqueue' | 'recordUnrecorded' | 'start' | 'flush' | 'close'
>;

export interface PrivateDiagnosticReporterOptions {
  /** Directory that holds the identity file and the outbox. */
  readonly root: string;
  /** Component written into every event (one of the contract's components). */
  readonly component: string;
  /** Program version written into every event. */
  readonly version: string;
  /** Service identifier; events carry only its SHA-256 hex digest. */
  readonly serviceId: string;
  /** False gives the disabled reporter. Default true. */
  readonly enabled?: boolean;
  /**
   * Diagnostics upload endpoint, passed to the outbox; null uploads nothing. Default: the
   * build's endpoint (none in a build without an update platform).
   */
  readonly endpoint?: string | null;
  /** HTTP client for the outbox's uploads. Default: the platform's. */
  readonly fetcher?: Fetcher;
  readonly context?: ReporterContext;
  /** The outbox's cross-process lock around every disk step. Default false. */
  readonly shared?: boolean;
  /** Clock in milliseconds since the epoch. Default: the system clock. */
  readonly now?: Clock;
  /** Builds the outbox; by default a `DiagnosticOutbox`. A seam for observing hand-offs. */
  readonly openOutbox?: (options: DiagnosticOutboxOptions) => ReporterOutbox;
}

/** The outbox's health plus what the reporter itself has not managed to record. */
export interface ReporterLocalStatus extends OutboxHealth {
  /** Lost observations waiting for a batch, plus the batch being recorded. */
  readonly unpersisted_gap_observations: number;
  /** Lost observations whose recording the outbox could not confirm. */
  readonly ambiguous_gap_observations: number;
}

export interface ReporterStatus extends ReporterLocalStatus {
  readonly reporter_id: string;
  readonly install_id: string;
  /** Observations lost since start. */
  readonly unrecorded_episode_overflow: number;
}

/** What a disabled reporter answers wherever an enabled one gives a status or a result. */
export interface DisabledStatus {
  readonly status: 'disabled';
}

export type DurableCaptureResult = EnqueueResult | { readonly status: 'invalid' | 'disabled' };

/**
 * The diagnostics reporter. `capture` and `recovered` return at once and never throw; the
 * rest is for the shell and for callers that store their own occurrences.
 */
export interface PrivateDiagnosticReporter extends DiagnosticsSink {
  capture(fault: DiagnosticFault): void;
  recovered(step: string): void;
  prepareDurable(
    fault: DiagnosticFault,
    occurrence: DurableOccurrence,
  ): DiagnosticEvent | undefined;
  captureDurable(event: DiagnosticEvent): Promise<DurableCaptureResult>;
  status(): ReporterStatus | DisabledStatus;
  flushLocal(): Promise<ReporterLocalStatus | DisabledStatus>;
  recordUnrecorded(count: number): Promise<void>;
  flush(): Promise<OutboxHealth | DisabledStatus>;
  close(options?: CloseOptions): Promise<void>;
}
