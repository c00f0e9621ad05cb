// Crash benchmark: at least 200 trials in which a child process enqueues events and is
// killed with SIGKILL at a random moment; a new outbox then opens the directory, and every
// event the child heard "queued" for must be there and valid, and be delivered once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDiagnosticsEndpoint } from '../../dev/update-platform/diagnostics-endpoint.js';
import { crashTrial } from '../../test/private-diagnostics/outbox/crash-trial.js';
import type { CrashTrialResult } from '../../test/private-diagnostics/outbox/crash-trial.js';

const TRIALS = Number(process.env.OUTBOX_CRASH_TRIALS ?? 200);
const PARALLEL = 4;

async function main(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'outbox-crash-'));
  const endpoint = await startDiagnosticsEndpoint();
  const results: CrashTrialResult[] = [];
  let next = 0;
  async function runner(): Promise<void> {
    while (next < TRIALS) {
      const trial = next;
      next += 1;
      results.push(
        await crashTrial({
          root: join(base, `trial-${trial}`, 'outbox-v1'),
          endpoint: endpoint.url,
          acceptedCount: (id) => endpoint.acceptedCount(id),
          killAfter: Math.floor(Math.random() * 21),
        }),
      );
    }
  }
  try {
    await Promise.all(Array.from({ length: PARALLEL }, () => runner()));
  } finally {
    await endpoint.close();
    await rm(base, { recursive: true, force: true });
  }
  const sum = (key: keyof CrashTrialResult): number =>
    results.reduce((total, result) => total + result[key], 0);
  const acknowledged = sum('acknowledged');
  const lost = sum('lost');
  console.log(`trials: ${results.length}`);
  console.log(`acknowledged: ${acknowledged}`);
  console.log(`found: ${sum('found')}`);
  console.log(`lost: ${lost}`);
  console.log(`unexpected_records: ${sum('unexpected')}`);
  console.log(`in_flight_records_found: ${sum('inFlight')}`);
  console.log(`temporaries_at_restart: ${sum('temporariesAtStart')}`);
  console.log(`corrupt_records: ${sum('corrupt')}`);
  console.log(`good_temporaries_left: ${sum('unfinished')}`);
  console.log(`unfinished_temporaries_kept: ${sum('kept')}`);
  console.log(`undelivered: ${sum('undelivered')}`);
  console.log(`delivered_twice: ${sum('deliveredTwice')}`);
  console.log(`ratio ${(acknowledged === 0 ? 0 : lost / acknowledged).toFixed(4)} (goal <= 0)`);
}

await main();
