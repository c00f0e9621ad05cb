// Builds the world of an outbox test: a fresh directory, an injected clock, the stand-in
// diagnostics endpoint on loopback, and events of the contract.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { startDiagnosticsEndpoint } from '../../../dev/update-platform/diagnostics-endpoint.js';
import type {
  DiagnosticsEndpoint,
  DiagnosticsEndpointOptions,
} from '../../../dev/update-platform/diagnostics-endpoint.js';
import { eventDigest } from '../../../src/private-diagnostics/contract/index.js';
import { DiagnosticOutbox } from '../../../src/private-diagnostics/outbox/index.js';
import type {
  DiagnosticOutboxOptions,
  Fetcher,
} from '../../../src/private-diagnostics/outbox/index.js';

/**
 * The default event occurs one minute before this time, and the budget tests write the same UTC
 * day. Moving it means changing those dates too.
 */
export const START = Date.parse('2025-03-01T10:00:00.000Z');

/**
 * Times are milliseconds since the epoch. now is a function property that does not use "this", so
 * it can be handed to an outbox on its own.
 */
export interface Clock {
  now: () => number;
  set(ms: number): void;
  advance(ms: number): void;
}

/**
 * Time moves only through set and advance, so everything an outbox does between two calls happens
 * at the same millisecond.
 */
export function createClock(start = START): Clock {
  let time = start;
  return {
    now: () => time,
    set: (ms) => {
      time = ms;
    },
    advance: (ms) => {
      time += ms;
    },
  };
}

/**
 * Open to extra or wrong members, so tests can build events the contract refuses. The two ids are
 * required because the file names are made from them.
 */
export type TestEvent = Record<string, unknown> & { event_id: string; reporter_id: string };

/** A valid "installer" event; `overrides` replace or add members. */
export function makeEvent(overrides: Record<string, unknown> = {}): TestEvent {
  // Only event_id differs between calls, so plain events share one scope and can travel in one
  // batch. The overrides are spread last and win over any default, including the id.
  return {
    schema_version: 1,
    event_id: randomUUID(),
    reporter_id: REPORTER,
    install_id: INSTALL,
    service_id: 'a'.repeat(64),
    component: 'installer',
    version: '1.2.3',
    occurred_at: '2025-03-01T09:59:00.000Z',
    code: 'STARTUP_FAILED',
    step: 'startup',
    severity: 'error',
    ...overrides,
  } as TestEvent;
}

export const REPORTER = '11111111-1111-4111-8111-111111111111';
export const INSTALL = '22222222-2222-4222-8222-222222222222';

/**
 * The reporter comes first, so a sorted directory listing keeps the records of one reporter
 * together.
 */
export function recordFileName(event: TestEvent): string {
  return `${event.reporter_id}_${event.event_id}.json`;
}

/**
 * Sits beside the record file and shares its stem, so the attempt state can change without
 * rewriting the event.
 */
export function retryFileName(event: TestEvent): string {
  return `${event.reporter_id}_${event.event_id}.retry.json`;
}

/** The record file content the outbox writes for an event. */
export function storedRecordText(event: TestEvent, tokenId: string | null = null): string {
  // Sorts the top-level keys, so the text does not depend on the order in which a test listed its
  // overrides.
  const canonicalKeys = Object.keys(event).sort();
  const canonical = Object.fromEntries(canonicalKeys.map((key) => [key, event[key]]));
  // The member order is part of the result, because it decides the text. The zeros and "pending"
  // describe a record that was never offered and is due at once.
  return JSON.stringify({
    schema: 1,
    event: canonical,
    digest: eventDigest(event),
    token_id: tokenId,
    attempts: 0,
    next_attempt: 0,
    status: 'pending',
  });
}

export interface Fixture {
  readonly root: string;
  readonly clock: Clock;
  readonly endpoint: DiagnosticsEndpoint;
  /** Fetch calls started, in order; the stand-in counts what reached it. */
  readonly fetches: string[];
  /**
   * May be called more than once; the outboxes then share the directory, as a later run or a
   * second writer would.
   */
  outbox(options?: Partial<DiagnosticOutboxOptions>): DiagnosticOutbox;
  names(): Promise<string[]>;
  read(name: string): Promise<string>;
  readJson(name: string): Promise<Record<string, unknown>>;
  /**
   * Writes straight to the directory, past any open outbox, to play another writer or a damaged
   * file.
   */
  write(name: string, text: string): Promise<void>;
  /** Resolves once `count` fetches have started. */
  fetchStarted(count: number): Promise<void>;
}

export async function createFixture(
  t: TestContext,
  options: { endpoint?: DiagnosticsEndpointOptions } = {},
): Promise<Fixture> {
  const base = await mkdtemp(join(tmpdir(), 'outbox-test-'));
  // Only the parent is created here. The outbox directory itself does not exist yet, so tests also
  // cover its first creation.
  const root = join(base, 'outbox-v1');
  // keepsProcessAlive comes after the spread, so a test's endpoint options cannot switch it back
  // on.
  const endpoint = await startDiagnosticsEndpoint({
    ...options.endpoint,
    keepsProcessAlive: false,
  });
  const clock = createClock();
  const outboxes: DiagnosticOutbox[] = [];
  const fetches: string[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const fetcher: Fetcher = (url, init) => {
    fetches.push(url);
    // filter returns a new array, so removing entries from waiters inside the loop skips none of
    // them.
    for (const waiter of waiters.filter((w) => fetches.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return fetch(url, init);
  };
  // The outboxes close first, so none is still sending or writing when the endpoint stops and the
  // directory is deleted. Outboxes a test has closed are closed again here, so close has to accept
  // a second call.
  t.after(async () => {
    for (const outbox of outboxes) await outbox.close();
    await endpoint.close();
    await rm(base, { recursive: true, force: true });
  });
  return {
    root,
    clock,
    endpoint,
    fetches,
    outbox(overrides = {}) {
      const outbox = new DiagnosticOutbox({
        root,
        endpoint: endpoint.url,
        now: clock.now,
        fetcher,
        ...overrides,
      });
      outboxes.push(outbox);
      return outbox;
    },
    async names() {
      try {
        return (await readdir(root)).sort();
      } catch {
        // A directory that cannot be listed, such as one not created yet, reads as having no
        // files.
        return [];
      }
    },
    read: (name) => readFile(join(root, name), 'utf8'),
    async readJson(name) {
      return JSON.parse(await readFile(join(root, name), 'utf8')) as Record<string, unknown>;
    },
    // The mode takes effect only when the file is created; an existing file keeps its permissions.
    write: (name, text) => writeFile(join(root, name), text, { mode: 0o600 }),
    fetchStarted(count) {
      // The check and the registration run without a pause between them, so a fetch cannot start
      // unnoticed in the gap. A count already reached resolves immediately.
      if (fetches.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
  };
}

/** Stores the events through a real outbox that never delivers, and closes it. */
export async function storeThroughOutbox(
  root: string,
  events: readonly TestEvent[],
  lost = 0,
): Promise<DiagnosticOutbox> {
  // Nothing listens there; the outbox is never started, so nothing is sent.
  const endpoint = 'http://127.0.0.1:9/v1/diagnostics/events';
  const outbox = new DiagnosticOutbox({ root, endpoint, now: () => START });
  await outbox.ready();
  for (const event of events) {
    const { status } = await outbox.enqueue(event);
    // Any other answer throws, so a caller never goes on with fewer stored records than it asked
    // for.
    if (status !== 'queued') throw new Error(`event not queued: ${status}`);
  }
  if (lost > 0) await outbox.recordUnrecorded(lost);
  await outbox.close();
  return outbox;
}

/** Every name in the directory with its modification time and content, in name order. */
export async function directorySnapshot(root: string): Promise<string[]> {
  const names = (await readdir(root)).sort();
  return Promise.all(
    names.map(async (name) => {
      const path = join(root, name);
      // The modification time is included so that a file rewritten with the same content still
      // shows as a change.
      return `${name} ${(await stat(path)).mtimeMs} ${await readFile(path, 'utf8')}`;
    }),
  );
}
