// Outbox benchmark: the median time of `enqueue` on an empty outbox and with 255 records
// queued, next to the floor of one durable exclusive write of the same bytes (an exclusive
// temporary written and flushed, hard-linked, the directory flushed); and the time of one
// delivery pass of 80 events against the stand-in endpoint on loopback.
import { randomUUID } from 'node:crypto';
import { link, mkdir, mkdtemp, open, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDiagnosticsEndpoint } from '../../dev/update-platform/diagnostics-endpoint.js';
import { canonicalEvent, eventDigest } from '../../src/private-diagnostics/contract/index.js';
import { DiagnosticOutbox } from '../../src/private-diagnostics/outbox/index.js';
import { median } from './median.js';

const SAMPLES = 41;
const PASS_SAMPLES = 7;
const REPORTER = '11111111-1111-4111-8111-111111111111';

/**
 * Gives each call a new event and operation id, so repeated enqueues are distinct events; the
 * other fields stay fixed to keep the record size constant between samples.
 */
function event(reporterId = REPORTER): Record<string, unknown> {
  return {
    schema_version: 1,
    event_id: randomUUID(),
    reporter_id: reporterId,
    install_id: '22222222-2222-4222-8222-222222222222',
    service_id: 'a'.repeat(64),
    component: 'installer',
    version: '1.2.3',
    occurred_at: '2025-03-01T09:59:00.000Z',
    code: 'MANAGER_UNAVAILABLE',
    step: 'runtime-health',
    severity: 'error',
    count: 1,
    operation_id: randomUUID(),
    fingerprint: 'f'.repeat(64),
  };
}

/**
 * Builds the text that the floor writes, so that it handles the same amount of data as an enqueue.
 * `canonicalEvent` returns JSON text, which is parsed back here so that the event nests as an
 * object and not as an escaped string.
 */
function recordText(value: Record<string, unknown>): string {
  const canonical = JSON.parse(canonicalEvent(value)) as unknown;
  return JSON.stringify({
    schema: 1,
    event: canonical,
    digest: eventDigest(value),
    token_id: null,
    attempts: 0,
    next_attempt: 0,
    status: 'pending',
  });
}

/**
 * The order makes the write durable and exclusive. Contents are flushed before the link, so the
 * final name cannot survive a crash while pointing at unflushed data. `link` fails if the target
 * exists, where a rename would replace it. Flushing the directory then makes the new name itself
 * durable. Removing the temporary is timed too, but not flushed.
 */
async function floorWrite(dir: string, name: string, text: string): Promise<number> {
  const target = join(dir, name);
  const temporary = `${target}.${randomUUID()}.tmp`;
  const started = performance.now();
  const handle = await open(temporary, 'wx', 0o600);
  await handle.writeFile(text, 'utf8');
  await handle.sync();
  await handle.close();
  await link(temporary, target);
  const directory = await open(dir, 'r');
  await directory.sync();
  await directory.close();
  await unlink(temporary);
  return performance.now() - started;
}

async function main(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'outbox-bench-'));
  const endpoint = await startDiagnosticsEndpoint();
  const url = endpoint.url;
  try {
    const floorDir = join(base, 'floor');
    await mkdir(floorDir);
    const floor: number[] = [];
    const empty: number[] = [];
    const full: number[] = [];

    const fullRoot = join(base, 'full');
    const fullOutbox = new DiagnosticOutbox({ root: fullRoot, endpoint: url });
    await fullOutbox.ready();
    // These are fatal for the same reason as the timed event below: the limit for non-fatal events
    // is lower than 255.
    for (let i = 0; i < 255; i += 1) await fullOutbox.enqueue({ ...event(), severity: 'fatal' });

    // Floor, empty and full are timed in turn within each sample, so a slow spell of the disk
    // touches all three and not just one of them.
    for (let sample = 0; sample < SAMPLES; sample += 1) {
      const sampleEvent = event();
      const name = `${REPORTER}_${String(sampleEvent.event_id)}.json`;
      // A fresh directory each time, as each empty outbox gets one.
      const sampleFloorDir = join(floorDir, String(sample));
      await mkdir(sampleFloorDir);
      floor.push(await floorWrite(sampleFloorDir, name, recordText(sampleEvent)));

      const emptyOutbox = new DiagnosticOutbox({
        root: join(base, `empty-${sample}`),
        endpoint: url,
      });
      // Waiting for `ready` before starting the clock keeps the cost of opening the outbox out of
      // the enqueue figure.
      await emptyOutbox.ready();
      const emptyEvent = event();
      let started = performance.now();
      const emptyResult = await emptyOutbox.enqueue(emptyEvent);
      empty.push(performance.now() - started);
      if (emptyResult.status !== 'queued') throw new Error(`empty enqueue: ${emptyResult.status}`);
      await emptyOutbox.close();

      // 255 records sit above the non-fatal limit, so the timed event is fatal; it is taken
      // away again afterwards so that every sample finds 255 queued.
      const fullEvent: Record<string, unknown> = { ...event(), severity: 'fatal' };
      started = performance.now();
      const fullResult = await fullOutbox.enqueue(fullEvent, {});
      full.push(performance.now() - started);
      if (fullResult.status !== 'queued') throw new Error(`full enqueue: ${fullResult.status}`);
      // Deletes the record by its file name, reporter id and event id joined by an underscore.
      // Without this the queue would grow by one a sample, and the last of the 41 would start with
      // 295 records.
      await fullOutbox.serialize(() =>
        unlink(join(fullRoot, `${REPORTER}_${String(fullEvent.event_id)}.json`)),
      );
    }
    await fullOutbox.close();

    const passes: number[] = [];
    // Each pass gets its own root and 80 new events, since a flush leaves the queue empty. Only
    // the flush is timed, not the enqueues that fill the outbox.
    for (let sample = 0; sample < PASS_SAMPLES; sample += 1) {
      const passOutbox = new DiagnosticOutbox({
        root: join(base, `pass-${sample}`),
        endpoint: url,
      });
      await passOutbox.ready();
      for (let i = 0; i < 80; i += 1) await passOutbox.enqueue(event());
      const started = performance.now();
      const health = await passOutbox.flush();
      passes.push(performance.now() - started);
      // A pass that left records behind would have done less work and look faster than it is, so
      // it stops the benchmark.
      if (health.queued !== 0) throw new Error(`pass left ${health.queued} records`);
      await passOutbox.close();
    }

    // Both enqueue figures are divided by the same floor: with a floor of 2 ms, 3 ms on an empty
    // outbox gives 1.50 and 12 ms on a full one gives 6.00. Medians keep a few slow flushes from
    // moving the result.
    const floorMs = median(floor);
    const emptyMs = median(empty);
    const fullMs = median(full);
    console.log(`floor_exclusive_write_ms: ${floorMs.toFixed(3)}`);
    console.log(`enqueue_empty_ms: ${emptyMs.toFixed(3)}`);
    console.log(`enqueue_255_queued_ms: ${fullMs.toFixed(3)}`);
    console.log(`delivery_pass_80_events_ms: ${median(passes).toFixed(3)}`);
    console.log(`ratio_255_queued: ${(fullMs / floorMs).toFixed(2)} (goal <= 10)`);
    console.log(`ratio ${(emptyMs / floorMs).toFixed(2)} (goal <= 2)`);
  } finally {
    await endpoint.close();
    await rm(base, { recursive: true, force: true });
  }
}

await main();
