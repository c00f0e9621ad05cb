// Builds the world of a reporter test: a fresh directory, an injected clock, a real outbox
// whose hand-offs are observed on the way through, and readers for what reached the disk.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { eventDigest, validEvent } from '../../../src/private-diagnostics/contract/index.js';
import type { DiagnosticEvent } from '../../../src/private-diagnostics/contract/index.js';
import { DiagnosticOutbox } from '../../../src/private-diagnostics/outbox/index.js';
import type {
  DiagnosticOutboxOptions,
  EnqueueResult,
  Fetcher,
} from '../../../src/private-diagnostics/outbox/index.js';
import { createPrivateDiagnosticReporter } from '../../../src/private-diagnostics/reporter/index.js';
import type {
  PrivateDiagnosticReporter,
  PrivateDiagnosticReporterOptions,
  ReporterOutbox,
  ReporterStatus,
} from '../../../src/private-diagnostics/reporter/index.js';

export const START = Date.parse('2025-03-01T10:00:00.000Z');
export const ROLL_UP_MS = 300_000;
/** Never contacted: the default fetcher refuses every request before it leaves. */
export const UNUSED_ENDPOINT = 'http://127.0.0.1:9/v1/diagnostics/events';

export interface Clock {
  now: () => number;
  advance(ms: number): void;
}

export function createClock(start = START): Clock {
  let time = start;
  return {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
  };
}

/** Fails every upload as a network failure, so records stay where the test can read them. */
export const refusingFetcher: Fetcher = () => Promise.reject(new TypeError('offline in tests'));

/** One hand-off as the outbox answered it. */
export interface Handoff {
  readonly event: DiagnosticEvent;
  readonly status: EnqueueResult['status'];
}

/** The real outbox, with every enqueue and its answer written down. */
class ObservedOutbox implements ReporterOutbox {
  readonly handoffs: Handoff[] = [];
  /** Enqueue calls made, answered or not. */
  calls = 0;
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  constructor(readonly real: DiagnosticOutbox) {}

  ready: ReporterOutbox['ready'] = () => this.real.ready();
  status: ReporterOutbox['status'] = () => this.real.status();
  /** Gap recordings asked for, with the batch identity and the outbox's answer. */
  readonly gapCalls: { count: number; id: string | undefined; status: string }[] = [];

  recordUnrecorded: ReporterOutbox['recordUnrecorded'] = async (count, batch) => {
    const result = await this.real.recordUnrecorded(count, batch);
    this.gapCalls.push({ count, id: batch?.id, status: result.status });
    return result;
  };
  start: ReporterOutbox['start'] = () => this.real.start();
  flush: ReporterOutbox['flush'] = () => this.real.flush();
  close: ReporterOutbox['close'] = (options) => this.real.close(options);

  enqueue: ReporterOutbox['enqueue'] = async (event, options) => {
    this.calls += 1;
    const copy = JSON.parse(JSON.stringify(event)) as DiagnosticEvent;
    const result = await this.real.enqueue(event, options);
    this.handoffs.push({ event: copy, status: result.status });
    for (const waiter of this.waiters.filter((w) => this.handoffs.length >= w.count)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return result;
  };

  /** Resolves once `count` hand-offs have been answered and the reporter has taken note. */
  async answered(count: number): Promise<void> {
    if (this.handoffs.length < count) {
      await new Promise<void>((resolve) => this.waiters.push({ count, resolve }));
    }
    // The reporter settles a hand-off in promise callbacks, all of which run before this.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

export interface ReporterHandle {
  readonly reporter: PrivateDiagnosticReporter;
  readonly outbox: ObservedOutbox;
  /** The events of the hand-offs so far, each checked against the contract. */
  events(): DiagnosticEvent[];
  status(): ReporterStatus;
}

export interface Fixture {
  readonly base: string;
  readonly root: string;
  readonly outboxRoot: string;
  readonly clock: Clock;
  start(options?: Partial<PrivateDiagnosticReporterOptions>): Promise<ReporterHandle>;
  /** The events stored in the outbox directory, in file name order. */
  stored(): Promise<DiagnosticEvent[]>;
  /** The outbox's health file as it is on disk. */
  health(): Promise<Record<string, unknown>>;
  /** Writes `count` stored records of another reporter straight into the outbox directory. */
  fill(count: number): Promise<string[]>;
  names(): Promise<string[]>;
}

const RECORD_FILE = /^[a-f0-9-]{36}_[a-f0-9-]{36}\.json$/;

export function assertValid(event: unknown): void {
  assert.equal(validEvent(event), true, `event breaks the contract: ${JSON.stringify(event)}`);
}

export async function createFixture(t: TestContext): Promise<Fixture> {
  const base = await mkdtemp(join(tmpdir(), 'reporter-test-'));
  const root = join(base, 'private-diagnostics');
  const outboxRoot = join(root, 'outbox-v1');
  const clock = createClock();
  const reporters: PrivateDiagnosticReporter[] = [];
  t.after(async () => {
    for (const reporter of reporters) await reporter.close();
    await rm(base, { recursive: true, force: true });
  });
  const names = async (): Promise<string[]> => {
    try {
      return (await readdir(outboxRoot)).sort();
    } catch {
      return [];
    }
  };
  return {
    base,
    root,
    outboxRoot,
    clock,
    async start(options = {}) {
      let observed: ObservedOutbox | undefined;
      const reporter = await createPrivateDiagnosticReporter({
        root,
        component: 'installer',
        version: '1.4.0',
        serviceId: 'velmor-hearthkeep',
        endpoint: UNUSED_ENDPOINT,
        fetcher: refusingFetcher,
        now: clock.now,
        openOutbox: (outboxOptions: DiagnosticOutboxOptions) => {
          observed = new ObservedOutbox(new DiagnosticOutbox(outboxOptions));
          return observed;
        },
        ...options,
      });
      reporters.push(reporter);
      const outbox = observed;
      assert.ok(outbox !== undefined, 'the reporter built no outbox');
      return {
        reporter,
        outbox,
        events() {
          const events = outbox.handoffs.map((handoff) => handoff.event);
          for (const event of events) assertValid(event);
          return events;
        },
        status: () => reporter.status() as ReporterStatus,
      };
    },
    async stored() {
      const events: DiagnosticEvent[] = [];
      for (const name of await names()) {
        if (!RECORD_FILE.test(name)) continue;
        const record = JSON.parse(await readFile(join(outboxRoot, name), 'utf8')) as {
          event: DiagnosticEvent;
        };
        assertValid(record.event);
        events.push(record.event);
      }
      return events;
    },
    async health() {
      const text = await readFile(join(outboxRoot, 'delivery-status.json'), 'utf8');
      return JSON.parse(text) as Record<string, unknown>;
    },
    async fill(count) {
      await mkdir(outboxRoot, { recursive: true, mode: 0o700 });
      const reporterId = randomUUID();
      const files: string[] = [];
      for (let i = 0; i < count; i += 1) {
        const event = fillerEvent(reporterId);
        const canonical = Object.fromEntries(
          Object.keys(event)
            .sort()
            .map((key) => [key, event[key]]),
        );
        const name = `${reporterId}_${String(event.event_id)}.json`;
        const record = {
          schema: 1,
          event: canonical,
          digest: eventDigest(event),
          token_id: null,
          attempts: 0,
          next_attempt: 0,
          status: 'pending',
        };
        await writeFile(join(outboxRoot, name), JSON.stringify(record), { mode: 0o600 });
        files.push(join(outboxRoot, name));
      }
      return files;
    },
    names,
  };
}

function fillerEvent(reporterId: string): Record<string, unknown> {
  return {
    schema_version: 1,
    event_id: randomUUID(),
    reporter_id: reporterId,
    install_id: randomUUID(),
    service_id: 'b'.repeat(64),
    component: 'installer',
    version: '1.0.0',
    occurred_at: '2025-02-28T10:00:00.000Z',
    code: 'UNKNOWN',
    step: 'unknown',
    severity: 'error',
  };
}

/** Events of one code, in the order they were handed off. */
export function ofCode(events: readonly DiagnosticEvent[], code: string): DiagnosticEvent[] {
  return events.filter((event) => event.code === code);
}
