// The real program on the headless desktop, run as a user would: at a terminal through its
// menu, by a second launch, and piped under a supervisor that ends it with a signal.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { DiagnosticEvent } from '../../src/private-diagnostics/index.js';
import { START_TIMEOUT_MS } from '../support/console-run.js';
import type { ConsoleRun } from '../support/console-run.js';
import {
  processRunning,
  readStandInRecord,
  standInRequest,
  waitUntil,
  writeFaults,
  writeTeamService,
} from '../support/stand-in-manager.js';
import { ProgramWorld, chooseItem, itemNumber, statusLine, text } from './program.js';

/** Each step of the stand-in's team service takes this long. */
const BUSY_MS = 300;
/** A refresh every 5 s, and a busy machine: a state may take a few refreshes to show. */
const STATE_TIMEOUT_MS = 40_000;

async function choose(run: ConsoleRun, label: string): Promise<void> {
  await chooseItem(run, label, STATE_TIMEOUT_MS);
}

/** Runs a team service action on the stand-in, as its own panel would, and waits for it. */
async function standInAction(root: string, action: string): Promise<void> {
  const answer = await standInRequest(root, 'action', { body: { action } });
  assert.equal(answer.status, 200, answer.text);
  await waitUntil(
    async () => {
      const runtime = await standInRequest(root, 'runtime');
      return (runtime.json as { data: { busy: boolean } }).data.busy === false;
    },
    20_000,
    `the stand-in's ${action} to finish`,
  );
}

const summary = (event: DiagnosticEvent) => ({
  code: event.code,
  step: event.step,
  severity: event.severity,
  http_status: event.http_status,
});

describe('the program on the headless desktop', () => {
  let world: ProgramWorld;
  beforeEach(async () => {
    world = await ProgramWorld.create();
    await writeFaults(world.root, { busyMs: BUSY_MS });
  });
  afterEach(() => world.destroy());

  test('at a terminal: set up, resume, a fault and its recovery, pause, a second launch opens the panel, stop and quit', async () => {
    const run = world.start(['--hidden'], { terminal: true });
    await run.showing(statusLine('notInstalled'), START_TIMEOUT_MS);
    await run.showing(text('setupTeam'), STATE_TIMEOUT_MS);
    const record = await readStandInRecord(world.root);
    assert.ok(record !== undefined, 'the program started the manager');

    // Set up on the stand-in's side, as the panel would; the service is left paused.
    await standInAction(world.root, 'install');
    await standInAction(world.root, 'stop');
    await run.showing(statusLine('paused'), STATE_TIMEOUT_MS);

    await choose(run, text('resumeTeam'));
    await run.showing(statusLine('running'), STATE_TIMEOUT_MS);

    // A 503 from the runtime route is stored as an event, and so is its recovery, the next
    // read of a healthy service.
    await writeFaults(world.root, {
      busyMs: BUSY_MS,
      routes: { runtime: { status: 503, error: 'warming up' } },
    });
    await run.showing(statusLine('managerUnresponsive'), STATE_TIMEOUT_MS);
    await writeFaults(world.root, { busyMs: BUSY_MS });
    await run.showing(statusLine('running'), STATE_TIMEOUT_MS);
    const events = await waitUntil(
      async () => {
        const stored = await world.storedEvents();
        return stored.some((event) => event.code === 'RECOVERED') ? stored : undefined;
      },
      STATE_TIMEOUT_MS,
      'the recovery to be stored',
    );
    const health = events.filter((event) => event.step === 'runtime-health');
    assert.deepEqual(health.map(summary), [
      { code: 'MANAGER_API_ERROR', step: 'runtime-health', severity: 'error', http_status: 503 },
      { code: 'RECOVERED', step: 'runtime-health', severity: 'recovery', http_status: 503 },
    ]);
    assert.equal(health[1]?.episode_id, health[0]?.episode_id);

    // Pausing asks first; its default answer is to cancel.
    await choose(run, text('pauseTeam'));
    const question = await run.showing(text('pauseTeamTitle'));
    assert.match(question, new RegExp(`2  ${text('cancel')} ↵`));
    run.type(`${itemNumber(question, text('confirmPause'))}\n`);
    await run.showing(statusLine('paused'), STATE_TIMEOUT_MS);

    // A second launch quits at once and the first opens the panel.
    const second = world.start([], { terminal: false });
    assert.deepEqual(await second.exited, { code: 0, signal: null });
    await waitUntil(async () => (await world.browserRuns()).length === 1, 30_000, 'the browser');
    const [[handed = ''] = []] = await world.browserRuns();
    assert.match(handed, /^file:\/\//, 'the browser is handed the private redirect page');
    const { pages, ticketHolders } = await world.browserSaw();
    const target = /content="0;url=([^"]+)"/.exec(pages)?.[1]?.replace(/&#38;/g, '&') ?? '';
    const panel = new URL(target);
    assert.equal(`${panel.origin}${panel.pathname}`, `http://127.0.0.1:${record.port}/`);
    assert.equal(panel.searchParams.get('language'), 'en-US');
    assert.match(panel.hash, /^#setup=[0-9a-f]{64}$/);
    assert.ok(!handed.includes(panel.hash.slice(7)), 'the ticket is not on the command line');
    assert.equal(ticketHolders, '', 'no process of the program held the ticket in its arguments');
    assert.ok(
      !run.output.includes(panel.hash.slice(7)),
      'the ticket is not printed when a browser took the page',
    );
    assert.equal(fileURLToPath(handed).startsWith(world.env.XDG_RUNTIME_DIR!), true);

    // Stop service and quit: confirmed, drained, the manager stopped, exit 0.
    await choose(run, text('stopService'));
    const stop = await run.showing(text('stopServiceTitle'));
    run.type(`${itemNumber(stop, text('stopService'))}\n`);
    assert.deepEqual(await run.exited, { code: 0, signal: null });
    assert.deepEqual(
      await readdir(join(world.env.XDG_RUNTIME_DIR!, 'hearthkeep')),
      [],
      'the socket and the redirect page are gone at quit',
    );
    assert.equal(await readStandInRecord(world.root), undefined, 'connection.json is gone');
    await waitUntil(() => !processRunning(record.pid), 10_000, 'the manager to end');
  });

  test('supervised and piped: SIGTERM drains the diagnostics, then exits 1', async () => {
    await writeTeamService(world.root, 'healthy');
    const run = world.start(['--tray-supervised', '--hidden'], { terminal: false });
    await run.printed(statusLine('running'), 0, START_TIMEOUT_MS);
    assert.doesNotMatch(run.output, /\d+ {2}\S/, 'no menu without a terminal');

    // The same fault seen twice: the first sighting is stored at once, the second waits for
    // the next roll-up, which only the drain at the end brings forward.
    const notice = `${text('serviceNeedsAttention')} — ${text('openManagerForStatus')}`;
    for (const [sighting, error] of ['disk check 1', 'disk check 2'].entries()) {
      await writeFaults(world.root, { routes: { runtime: { status: 500, error } } });
      await waitUntil(
        () => run.output.split(notice).length - 1 === sighting + 1,
        STATE_TIMEOUT_MS,
        `sighting ${sighting + 1} of the fault`,
      );
    }
    run.child.kill('SIGTERM');
    assert.deepEqual(await run.exited, { code: 1, signal: null });

    const faults = (await world.storedEvents()).filter((event) => event.http_status === 500);
    assert.deepEqual(
      faults.map((event) => [event.code, (event.count ?? 0) >= 1]),
      [
        ['MANAGER_API_ERROR', true],
        ['MANAGER_API_ERROR', true],
      ],
    );
    assert.equal(faults[0]?.count, 1);
    assert.equal(faults[1]?.episode_id, faults[0]?.episode_id);
    assert.ok(await readStandInRecord(world.root), 'the service is left running');
  });
});
