/*
 * Tests the outbox across real process boundaries, where locks, files and timers cannot lean on
 * shared memory. Children run through the current Node binary, and the parent judges them by exit
 * code, printed lines and the files left in the directory. One group kills a writer at several
 * points and checks what survives, one lets two writers compete for the same directory, and the
 * last checks that a started outbox lets its process end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { startDiagnosticsEndpoint } from '../../../dev/update-platform/diagnostics-endpoint.js';
import { DiagnosticOutbox } from '../../../src/private-diagnostics/outbox/index.js';
import { crashTrial } from './crash-trial.js';
import { makeEvent } from './fixture.js';

const child = (name: string): string =>
  fileURLToPath(new URL(`./children/${name}`, import.meta.url));

async function tempRoot(t: TestContext): Promise<string> {
  const base = await mkdtemp(join(tmpdir(), 'outbox-proc-'));
  t.after(() => rm(base, { recursive: true, force: true }));
  return join(base, 'outbox-v1');
}

/** Runs a child to its end; a guard kills it if it hangs, which fails the test. */
async function runToEnd(
  t: TestContext,
  args: string[],
): Promise<{ code: number | null; out: string }> {
  // Children are TypeScript, so the tsx loader is imported first. Their stdout is collected for
  // the assertions, while stderr goes straight to the test output.
  const proc = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  t.after(() => {
    // Both fields stay null while the child runs, so one that has already ended is not signalled
    // again.
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
  });
  const guard = setTimeout(() => proc.kill('SIGKILL'), 60_000);
  let out = '';
  proc.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const [code, signal] = (await once(proc, 'exit')) as [number | null, string | null];
  clearTimeout(guard);
  // A kill by the guard ends the child with a signal and no exit code, so a hang fails here.
  assert.equal(signal, null, 'the child ended by itself');
  return { code, out };
}

describe('crash safety', () => {
  test('after SIGKILL at random moments every acknowledged event is there, and delivered once', async (t) => {
    const endpoint = await startDiagnosticsEndpoint();
    t.after(() => endpoint.close());
    const killPoints = [0, 1, 3, 7, 12];
    for (const killAfter of killPoints) {
      // Each kill point gets its own directory, while the endpoint and its counts are shared by
      // all of them.
      const root = await tempRoot(t);
      const result = await crashTrial({
        root,
        endpoint: endpoint.url,
        acceptedCount: (id) => endpoint.acceptedCount(id),
        killAfter,
      });
      // More events may be acknowledged before the kill takes effect, so the kill point is only a
      // lower bound.
      assert.ok(result.acknowledged >= killAfter, `killed after ${killAfter} acknowledgements`);
      assert.deepEqual(
        {
          lost: result.lost,
          unexpected: result.unexpected,
          corrupt: result.corrupt,
          unfinished: result.unfinished,
          undelivered: result.undelivered,
          deliveredTwice: result.deliveredTwice,
        },
        { lost: 0, unexpected: 0, corrupt: 0, unfinished: 0, undelivered: 0, deliveredTwice: 0 },
        JSON.stringify(result),
      );
    }
  });
});

describe('shared mode', () => {
  test('two processes share one directory: nothing lost, no limit passed, gap counts only grow', async (t) => {
    const root = await tempRoot(t);
    // No endpoint is started for this test: the counts below need every queued record to stay on
    // disk.
    const endpoint = 'http://127.0.0.1:9/v1/diagnostics/events';
    const prefill = new DiagnosticOutbox({ root, endpoint, shared: true });
    await prefill.ready();
    // With 200 records in place, 40 more fit below the non-fatal limit of 240. The two writers try
    // 60 between them, so both outcomes have to occur.
    for (let i = 0; i < 200; i += 1) {
      assert.equal((await prefill.enqueue(makeEvent())).status, 'queued');
    }
    await prefill.close();
    const reporters = [
      'aaaaaaaa-0000-4000-8000-000000000001',
      'aaaaaaaa-0000-4000-8000-000000000002',
    ];
    const runs = await Promise.all(
      reporters.map((reporter) =>
        runToEnd(t, [child('shared-writer.ts'), root, endpoint, '30', '12', reporter]),
      ),
    );
    const queued = new Set<string>();
    let capacity = 0;
    let gapsRecorded = 0;
    for (const run of runs) {
      assert.equal(run.code, 0);
      // Kept per process, because the counts one process sees interleave with those of the other.
      let lastSeen = 0;
      for (const line of run.out.trim().split('\n')) {
        // An enqueue line carries the event id and then its status; a gap line carries the status
        // and then the count.
        const [kind, first, second] = line.split(' ');
        if (kind === 'enqueue' && second === 'queued') queued.add(first ?? '');
        if (kind === 'enqueue' && second === 'capacity') capacity += 1;
        if (kind === 'gap') {
          assert.equal(first, 'recorded');
          const seen = Number(second);
          assert.ok(
            seen > lastSeen,
            `the gap count a process sees only grows (${lastSeen} → ${seen})`,
          );
          lastSeen = seen;
          gapsRecorded += 1;
        }
      }
    }
    const names = await readdir(root);
    // Two UUIDs joined by an underscore make a record name, so the health file and any temporaries
    // are left out.
    const records = names.filter((name) => /^[a-f0-9-]{36}_[a-f0-9-]{36}\.json$/.test(name));
    assert.equal(records.length, 240, 'filled to the non-fatal limit and no further');
    // Every attempt must be accounted for: the 30 of each writer are either queued or refused for
    // capacity.
    assert.equal(queued.size + capacity, 60);
    for (const id of queued) {
      assert.ok(
        records.some((name) => name.endsWith(`_${id}.json`)),
        `record of ${id} is there`,
      );
    }
    const health = JSON.parse(await readFile(join(root, 'delivery-status.json'), 'utf8')) as {
      unrecorded_observations: number;
    };
    assert.equal(gapsRecorded, 24);
    // Each writer records 12 gaps. Had one saved its own total over the other's, the file would
    // hold less than 24.
    assert.equal(
      health.unrecorded_observations,
      24,
      'no gap count was lowered by the other process',
    );
  });
});

describe('delivery timer', () => {
  test('a started outbox does not keep its process alive', async (t) => {
    const endpoint = await startDiagnosticsEndpoint();
    t.after(() => endpoint.close());
    const root = await tempRoot(t);
    // If the timer held the process open, the child would run into the guard of runToEnd and fail
    // there.
    const run = await runToEnd(t, [child('start-writer.ts'), root, endpoint.url]);
    assert.equal(run.code, 0);
    assert.equal(endpoint.state.uploads.length, 1, 'the first pass ran before the process ended');
  });
});
