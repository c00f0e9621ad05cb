// The durable diagnostic outbox: stores each event as one flushed record file before it
// answers, keeps its own health on disk, and delivers the records in batches.
import { checkEndpoint } from './endpoint.js';
import { admitsPending } from './admission.js';
import { DiskSteps } from './disk-steps.js';
import { deliver } from './delivery.js';
import { initialHealthState, initialStatus, isDateTimeText } from './health-state.js';
import type { GapBatchInput, OutboxHealth, OutboxStatus } from './health-state.js';
import { ReceiptCache } from './receipt-cache.js';
import type { RecordRow } from './scan.js';
import { OutboxStore } from './store.js';
import {
  canonicalCopy,
  canonicalCopyOrNone,
  isTokenReference,
  prepareRecord,
  receiptKey,
} from './stored-record.js';
import { isUuid } from './contract-seam.js';
import { DELIVERY_INTERVAL_MS, MAX_RECORD_FILE_BYTES } from './constants.js';
import type { Fetcher, TokenResolver } from './upload.js';
import type { Clock } from '../../base/index.js';

export interface DiagnosticOutboxOptions {
  /** The outbox directory. */
  readonly root: string;
  /**
   * The diagnostics endpoint: HTTPS, or HTTP to 127.0.0.1, [::1] or localhost. Null when the
   * build has none: events are stored and kept as always, but nothing is ever sent.
   */
  readonly endpoint: string | null;
  /** Maps a token reference and its event to a bearer token; by default always nothing. */
  readonly resolveToken?: TokenResolver;
  /** The HTTP client for uploads; by default the platform's `fetch`. */
  readonly fetcher?: Fetcher;
  /** Clock in milliseconds since the epoch; by default the system clock. */
  readonly now?: Clock;
  /** False makes an outbox that refuses every event (but still counts gaps). */
  readonly enabled?: boolean;
  /** Take a cross-process lock on the directory around every disk step. */
  readonly shared?: boolean;
}

export interface EnqueueOptions {
  /** A token reference in UUID form, or null (the default). */
  readonly token_id?: string | null;
}

export type EnqueueStatus =
  | 'queued'
  | 'delivered'
  | 'capacity'
  | 'invalid'
  | 'conflict'
  | 'disabled'
  | 'closed'
  | 'storage_unavailable';

export interface EnqueueResult {
  readonly status: EnqueueStatus;
}

/** A gap batch: its identity and when its observations were lost. */
export type GapBatchIdentity = GapBatchInput;

export type GapRecordStatus = OutboxStatus | 'recorded' | 'confirmation_unknown' | 'invalid';

/** The health record, its status replaced by the outcome of the gap recording. */
export type GapRecordResult = Omit<OutboxHealth, 'status'> & { readonly status: GapRecordStatus };

export interface CloseOptions {
  /** Waited for once the disk-step chain has drained, before the outbox is sealed. */
  readonly beforeSeal?: () => unknown;
}

/**
 * The token reference of `enqueue`'s options, read once; undefined when the options cannot
 * be read (a throwing getter, a revoked proxy, null).
 */
function readTokenReference(options: unknown): { readonly value: unknown } | undefined {
  if (options === undefined) return { value: null };
  try {
    return { value: (options as EnqueueOptions).token_id ?? null };
  } catch {
    return undefined;
  }
}

/** A gap batch read once into a copy of its own; undefined when it is not a good batch. */
function readBatch(batch: unknown): GapBatchInput | undefined {
  let id: unknown;
  let occurredAt: unknown;
  try {
    ({ id, occurred_at: occurredAt } = batch as Record<string, unknown>);
  } catch {
    return undefined;
  }
  return isUuid(id) && isDateTimeText(occurredAt) ? { id, occurred_at: occurredAt } : undefined;
}

export class DiagnosticOutbox {
  /** The endpoint in normalised form; null when this outbox uploads nothing. */
  readonly endpoint: string | null;
  private readonly enabled: boolean;
  private readonly now: () => number;
  private readonly fetcher: Fetcher;
  private readonly resolveToken: TokenResolver;
  private readonly store: OutboxStore;
  private readonly steps: DiskSteps;
  private readonly receipts = new ReceiptCache();
  private readonly controllers = new Set<AbortController>();
  private pending = 0;
  private flushing: Promise<OutboxHealth> | undefined;
  private followUp: Promise<OutboxHealth> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private closing = false;
  private sealed = false;
  private closed: Promise<void> | undefined;

  /** Checks the endpoint (failing with "DIAGNOSTICS_ENDPOINT_INVALID"); touches no file. */
  constructor(options: DiagnosticOutboxOptions) {
    this.endpoint = options.endpoint === null ? null : checkEndpoint(options.endpoint);
    this.enabled = options.enabled ?? true;
    this.now = options.now ?? Date.now;
    this.fetcher = options.fetcher ?? ((url, init) => fetch(url, init));
    this.resolveToken = options.resolveToken ?? (() => undefined);
    const shared = options.shared ?? false;
    const status = initialStatus({ enabled: this.enabled, uploading: this.endpoint !== null });
    this.store = new OutboxStore(options.root, shared, this.now, initialHealthState(status));
    this.steps = new DiskSteps(options.root, shared);
  }

  /** Initializes the directory as one disk step; the one call that fails when the disk does. */
  async ready(): Promise<OutboxHealth> {
    await this.steps.run(() => this.store.initialize());
    return this.status();
  }

  /** A copy of the health record, at once. */
  status(): OutboxHealth {
    return { ...this.store.state.health };
  }

  /** Stores one event durably before answering; never fails, whatever it is given. */
  async enqueue(event: unknown, options?: EnqueueOptions): Promise<EnqueueResult> {
    // The event is read once, into its canonical copy, and judged only by that copy, so a
    // getter or a proxy cannot answer one question differently from the next.
    const copy = canonicalCopyOrNone(event);
    const fatal = copy?.event.severity === 'fatal';
    if (!this.enabled || this.sealed || (this.closing && !fatal)) {
      return { status: this.closing ? 'closed' : 'disabled' };
    }
    if (!admitsPending(this.pending, fatal)) {
      this.store.health.countRejection();
      return { status: 'capacity' };
    }
    const tokenId = readTokenReference(options)?.value;
    if (copy === undefined || !isTokenReference(tokenId)) return { status: 'invalid' };
    // A record over the cap would be found corrupt by the next scan and never delivered.
    const record = prepareRecord(copy, tokenId);
    if (record.bytes > MAX_RECORD_FILE_BYTES) return { status: 'invalid' };
    if (this.receipts.get(receiptKey(copy.event)) === copy.digest) return { status: 'delivered' };
    this.pending += 1;
    // The answer comes once the record is durable; the health write that follows stays in
    // the same disk step, and `pending` counts the call until that step has ended.
    return new Promise<EnqueueResult>((answer) => {
      const step = this.steps.run(() =>
        this.store.store(record, fatal, (status) => answer({ status })),
      );
      step
        .then(
          (status) => answer({ status }),
          () => {
            this.store.health.countStorageUnavailable();
            answer({ status: 'storage_unavailable' });
          },
        )
        .finally(() => {
          this.pending -= 1;
        });
    });
  }

  /** Adds `count` lost observations once per gap batch; never fails, whatever it is given. */
  async recordUnrecorded(count: number, batch?: GapBatchIdentity): Promise<GapRecordResult> {
    if (!Number.isSafeInteger(count) || count <= 0) return this.status();
    const identity = batch === undefined ? this.store.freshBatch() : readBatch(batch);
    if (identity === undefined) return { ...this.status(), status: 'invalid' };
    try {
      const outcome = await this.steps.run(() => this.store.recordGap(count, identity));
      return { ...this.status(), status: outcome };
    } catch {
      this.store.health.countStorageUnavailable();
      return this.status();
    }
  }

  /**
   * The event ids of the given events that were delivered in this run with their current
   * digest; fails with "DIAGNOSTIC_EVENT_INVALID" if any event is invalid.
   */
  acknowledged(events: readonly unknown[]): string[] {
    const copies = events.map((event) => canonicalCopy(event));
    return copies
      .filter((copy) => this.receipts.get(receiptKey(copy.event)) === copy.digest)
      .map((copy) => copy.event.event_id);
  }

  /** Scans the directory for the good records, with their retry state; call inside a disk step. */
  records(): Promise<readonly RecordRow[]> {
    return this.store.scan();
  }

  /** Writes the health file; call inside a disk step. */
  saveHealth(): Promise<void> {
    return this.store.saveHealth();
  }

  /** Runs `work` as one disk step after every earlier one; returns its result or failure. */
  serialize<T>(work: () => Promise<T>): Promise<T> {
    return this.steps.run(work);
  }

  /**
   * Starts the 30-second delivery timer (which keeps no process alive) and flushes once;
   * without an endpoint there is nothing to start.
   */
  start(): void {
    if (this.timer !== undefined || !this.delivering()) return;
    this.timer = setInterval(() => void this.flush(), DELIVERY_INTERVAL_MS);
    this.timer.unref();
    void this.flush();
  }

  /** Runs one delivery pass (after the running one, if any) and returns the health record. */
  flush(): Promise<OutboxHealth> {
    if (!this.delivering()) return Promise.resolve(this.status());
    if (this.flushing === undefined) return this.beginPass();
    this.followUp ??= this.flushing.then(() => {
      this.followUp = undefined;
      return this.flush();
    });
    return this.followUp;
  }

  /**
   * Stops the timer, cancels requests in flight, waits for the pass and the disk steps, then
   * seals the outbox. What is not delivered stays on disk for the next run.
   */
  close(options: CloseOptions = {}): Promise<void> {
    this.closed ??= this.runClose(options);
    return this.closed;
  }

  /** Whether delivery passes run: enabled, with an endpoint, not closing. */
  private delivering(): boolean {
    return this.enabled && this.endpoint !== null && !this.closing;
  }

  private beginPass(): Promise<OutboxHealth> {
    const pass = this.runPass().finally(() => {
      if (this.flushing === pass) this.flushing = undefined;
    });
    this.flushing = pass;
    return pass;
  }

  private async runPass(): Promise<OutboxHealth> {
    const endpoint = this.endpoint;
    if (endpoint === null) return this.status();
    try {
      await deliver({
        store: this.store,
        steps: this.steps,
        endpoint,
        fetcher: this.fetcher,
        resolveToken: this.resolveToken,
        now: this.now,
        receipts: this.receipts,
        controllers: this.controllers,
        closing: () => this.closing,
      });
    } catch {
      this.store.health.countStorageUnavailable();
    }
    return this.status();
  }

  private async runClose(options: CloseOptions): Promise<void> {
    this.closing = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const controller of this.controllers) controller.abort();
    try {
      await this.flushing;
      await this.followUp;
      for (;;) {
        await this.steps.drain();
        const last = this.steps.last;
        if (options.beforeSeal !== undefined) await options.beforeSeal();
        if (this.steps.last === last) break;
      }
    } finally {
      this.sealed = true;
    }
  }
}
