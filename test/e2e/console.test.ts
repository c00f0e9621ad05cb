// The program's console as an operator meets it: piped under a service manager it keeps a
// log; at a terminal a failure says why; and a terminal that stops reading never stops it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { START_TIMEOUT_MS } from '../support/console-run.js';
import type { ConsoleRun } from '../support/console-run.js';
import {
  processRunning,
  readStandInRecord,
  waitUntil,
  writeFaults,
  writeTeamService,
} from '../support/stand-in-manager.js';
import { ProgramWorld, chooseItem, statusLine, text } from './program.js';

/** A refresh every 5 s, and a busy machine: a state may take a few refreshes to show. */
const STATE_TIMEOUT_MS = 40_000;

/** The lines of a log, each checked to start with an ISO 8601 time, without it. */
function untimed(output: string): string[] {
  return output
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const time = /^(\S+) /.exec(line)?.[1] ?? '';
      assert.equal(new Date(time).toISOString(), time, `a time begins "${line}"`);
      return line.slice(time.length + 1);
    });
}

/** The program's own Node process below the run (below `script` on a terminal). */
function programPid(run: ConsoleRun): number {
  const pid = run.programPids().find((found) => {
    try {
      const [program, ...args] = readFileSync(`/proc/${found}/cmdline`, 'utf8').split('\0');
      return program === process.execPath && args.some((arg) => arg.endsWith('headless.ts'));
    } catch {
      return false;
    }
  });
  if (pid === undefined) throw new Error('the program is not running');
  return pid;
}

async function managerPid(world: ProgramWorld): Promise<number> {
  return waitUntil(
    async () => {
      const record = await readStandInRecord(world.root);
      return record !== undefined && processRunning(record.pid) ? record.pid : undefined;
    },
    STATE_TIMEOUT_MS,
    'a running manager',
  );
}

describe('the console of the program', () => {
  let world: ProgramWorld;
  beforeEach(async () => {
    world = await ProgramWorld.create();
  });
  afterEach(() => world.destroy());

  test('piped, a log: statuses with their failure, a manager started again, a second launch, the quit', async () => {
    await writeTeamService(world.root, 'healthy');
    const run = world.start(['--hidden'], { terminal: false });
    await run.printed(statusLine('running'), 0, START_TIMEOUT_MS);
    assert.equal(
      untimed(run.output).find((line) => line.startsWith(text('appName'))),
      statusLine('running'),
      'no status before the first read',
    );

    // The manager dies; the next refresh starts it again and the log says so.
    const first = await managerPid(world);
    process.kill(first, 'SIGKILL');
    await run.printed(
      'The server manager was not running and has been started',
      0,
      STATE_TIMEOUT_MS,
    );
    assert.notEqual(await managerPid(world), first);

    const second = world.start([], { terminal: false });
    assert.deepEqual(await second.exitWithin(), { code: 0, signal: null });
    await run.printed(`Done: ${text('openPanel')}`, 0, STATE_TIMEOUT_MS);

    await writeFaults(world.root, { routes: { runtime: { status: 500, error: 'disk check' } } });
    await run.printed(`${statusLine('notConnected')} — disk check`, 0, STATE_TIMEOUT_MS);
    await run.printed(
      `${text('serviceNeedsAttention')} — ${text('openManagerForStatus')} — disk check`,
    );

    programPid(run);
    run.child.kill('SIGTERM');
    assert.deepEqual(await run.exitWithin(), { code: 0, signal: null });
    const log = untimed(run.output);
    assert.deepEqual(
      log.filter((line) => /^(Second launch|Chosen|Done|Quit)/.test(line)),
      [
        'Second launch: opening the management panel',
        `Chosen: ${text('openPanel')}`,
        `Done: ${text('openPanel')}`,
        'Quit with exit code 0',
      ],
    );
    assert.equal(log.at(-1), 'Quit with exit code 0');
    assert.equal(
      new Set(log.filter((line) => line.startsWith(text('appName')))).size,
      log.filter((line) => line.startsWith(text('appName'))).length,
      'each status once',
    );
    const record = await readStandInRecord(world.root);
    assert.ok(record !== undefined && !run.output.includes(record.token), 'no token in the log');
  });

  test('at a terminal, an action that fails shows its box and below it why', async () => {
    await writeFaults(world.root, { commands: { start: 'fail' } });
    const run = world.start(['--hidden'], { terminal: true });
    await run.showing(statusLine('managerNotRunning'), START_TIMEOUT_MS);
    await chooseItem(run, text('openPanel'), STATE_TIMEOUT_MS);
    await run.printed(text('actionFailedTitle'), 0, STATE_TIMEOUT_MS);
    await run.printed(
      /Reason: MANAGER_UNAVAILABLE: .*\n +← COMMAND_FAILED: The manager command failed\. \(start refused by fault switch\)\n/,
    );
    assert.match(run.output, new RegExp(`${text('actionFailed').replace(/\./g, '\\.')}\n`));
  });

  test('a terminal that stops reading: a killed manager is started again and SIGTERM is answered', async () => {
    await writeTeamService(world.root, 'healthy');
    const run = world.start(['--hidden'], { terminal: true });
    await run.showing(statusLine('running'), START_TIMEOUT_MS);
    const program = programPid(run);
    const first = await managerPid(world);

    // Nobody reads the terminal any more, and what is typed makes the tray write far more than
    // the pipe and the terminal hold.
    run.child.stdout!.pause();
    run.type('x\n'.repeat(2000));
    process.kill(first, 'SIGKILL');
    await waitUntil(
      async () => {
        const record = await readStandInRecord(world.root);
        return record !== undefined && record.pid !== first && processRunning(record.pid);
      },
      STATE_TIMEOUT_MS,
      'the manager to be started again while the terminal does not read',
    );
    process.kill(program, 'SIGTERM');
    await waitUntil(() => !processRunning(program), 10_000, 'the program to answer SIGTERM');
    run.child.stdout!.resume();
  });
});
