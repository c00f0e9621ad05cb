// One crash trial: a child process enqueues events and is killed with SIGKILL at a random
// moment; a new outbox then opens the same directory, and what it finds is checked against
// what the child was told, before delivery empties the directory.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { eventDigest } from '../../../src/private-diagnostics/contract/index.js';
import { DiagnosticOutbox } from '../../../src/private-diagnostics/outbox/index.js';

const WRITER = fileURLToPath(new URL('./children/crash-writer.ts', import.meta.url));
const RECORD_TEMP = /^[a-f0-9-]{36}_[a-f0-9-]{36}\.json\.[a-f0-9-]{36}\.tmp$/;

export interface CrashTrialResult {
  /** Events the child heard "queued" for. */
  readonly acknowledged: number;
  /** Acknowledged events found intact by the next outbox. */
  readonly found: number;
  /** Acknowledged events missing or changed. */
  readonly lost: number;
  /** Records found that the child never tried to store. */
  readonly unexpected: number;
  /** Records found of events the child tried but was killed before hearing about. */
  readonly inFlight: number;
  /** Temporaries (of records or metadata) present when the next outbox opened. */
  readonly temporariesAtStart: number;
  readonly corrupt: number;
  /** Record temporaries left although they hold a good record. */
  readonly unfinished: number;
  /** Record temporaries left because they hold no good record (kept, as they must be). */
  readonly kept: number;
  /** Records left after delivery, and events received other than exactly once. */
  readonly undelivered: number;
  readonly deliveredTwice: number;
}

export interface CrashTrialOptions {
  readonly root: string;
  /** The stand-in endpoint's URL and a way to count what it accepted. */
  readonly endpoint: string;
  readonly acceptedCount: (eventId: string) => number;
  /** Kill after this many acknowledgements, plus a random 0 to 4 ms. */
  readonly killAfter: number;
  readonly workers?: number;
  readonly random?: () => number;
}

async function runChild(options: CrashTrialOptions): Promise<{
  acknowledged: Map<string, Record<string, unknown>>;
  tried: Set<string>;
}> {
  const random = options.random ?? Math.random;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', WRITER, options.root, options.endpoint, String(options.workers ?? 3)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = once(child, 'exit');
  const acknowledged = new Map<string, Record<string, unknown>>();
  const tried = new Set<string>();
  let killing = false;
  const lines = createInterface({ input: child.stdout });
  const drained = once(lines, 'close');
  lines.on('line', (line) => {
    if (line.startsWith('try ')) tried.add(line.slice(4));
    if (line.startsWith('ok ')) {
      const event = JSON.parse(line.slice(3)) as Record<string, unknown>;
      acknowledged.set(String(event.event_id), event);
    }
    const due = options.killAfter === 0 ? line === 'ready' : acknowledged.size >= options.killAfter;
    if (due && !killing) {
      killing = true;
      // A random moment within the next few writes of the child.
      setTimeout(() => child.kill('SIGKILL'), random() * 4);
    }
  });
  const [code, signal] = (await exited) as [number | null, NodeJS.Signals | null];
  await drained;
  if (signal !== 'SIGKILL') throw new Error(`writer ended on its own: ${code} ${signal}`);
  return { acknowledged, tried };
}

export async function crashTrial(options: CrashTrialOptions): Promise<CrashTrialResult> {
  const { acknowledged, tried } = await runChild(options);
  const temporariesAtStart = (await readdir(options.root)).filter((name) =>
    name.endsWith('.tmp'),
  ).length;
  const outbox = new DiagnosticOutbox({ root: options.root, endpoint: options.endpoint });
  try {
    await outbox.ready();
    const rows = await outbox.serialize(() => outbox.records());
    const byId = new Map(rows.map((row) => [row.record.event.event_id, row.record]));
    let found = 0;
    for (const [id, event] of acknowledged) {
      if (byId.get(id)?.digest === eventDigest(event)) found += 1;
    }
    const unexpected = rows.filter((row) => !tried.has(row.record.event.event_id)).length;
    let unfinished = 0;
    let kept = 0;
    for (const name of (await readdir(options.root)).filter((entry) => RECORD_TEMP.test(entry))) {
      const text = await readFile(join(options.root, name), 'utf8');
      let good = false;
      try {
        const value = JSON.parse(text) as { event: unknown; digest: unknown };
        good = eventDigest(value.event) === value.digest;
      } catch {
        good = false;
      }
      if (good) unfinished += 1;
      else kept += 1;
    }
    for (let pass = 0; pass < 10 && outbox.status().queued + rows.length > 0; pass += 1) {
      const health = await outbox.flush();
      if (health.queued === 0) break;
    }
    const left = (await readdir(options.root)).filter((name) => /_.*\.json$/.test(name)).length;
    let deliveredTwice = 0;
    let undelivered = left;
    for (const row of rows) {
      const accepted = options.acceptedCount(row.record.event.event_id);
      if (accepted > 1) deliveredTwice += 1;
      if (accepted === 0) undelivered += 1;
    }
    return {
      acknowledged: acknowledged.size,
      found,
      lost: acknowledged.size - found,
      unexpected,
      inFlight: rows.length - found - unexpected,
      temporariesAtStart,
      corrupt: outbox.status().corrupt_records,
      unfinished,
      kept,
      undelivered,
      deliveredTwice,
    };
  } finally {
    await outbox.close();
  }
}
