// The real program on the headless desktop, run as a user would: at a terminal through its
// menu, by a second launch, and piped under a supervisor that ends it with a signal.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, symlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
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

const ENTRY = fileURLToPath(new URL('../../src/main/headless.ts', import.meta.url));
const TERMINAL_HOST = fileURLToPath(new URL('terminal-host.mjs', import.meta.url));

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
  test('piped: a log reader that goes away leaves the tray at its work', async () => {
    await writeTeamService(world.root, 'healthy');
    const run = world.start(['--hidden'], { terminal: false });
    await run.printed(statusLine('running'), 0, START_TIMEOUT_MS);
    run.child.stdout!.destroy();
    const first = await readStandInRecord(world.root);
    assert.ok(first, 'the manager runs');
    process.kill(first.pid, 'SIGKILL');
    // The tray tells each change into the closed pipe, and starts the manager again.
    await waitUntil(
      async () => {
        const record = await readStandInRecord(world.root);
        return record !== undefined && record.pid !== first.pid && processRunning(record.pid);
      },
      STATE_TIMEOUT_MS,
      'the manager to be started again',
    );
    assert.equal(run.child.exitCode, null, 'the tray runs on');
    run.child.kill('SIGTERM');
    assert.deepEqual(await run.exited, { code: 0, signal: null });
    assert.doesNotMatch(run.errors, /EPIPE|\n\s+at /, 'no stack');
  });
  test('a terminal that goes away: a quit in order, then an end that says why', async (t) => {
    const cases: [
      mode: 'forward' | 'keep',
      then: NodeJS.Signals | undefined,
      exit: { code: number | null; signal: string | null },
    ][] = [
      // The window is closed: the hang-up reaches the program, which then ends by it.
      ['forward', undefined, { code: null, signal: 'SIGHUP' }],
      // The terminal went without a hang-up; a later SIGTERM ends the program as ever.
      ['keep', 'SIGTERM', { code: 0, signal: null }],
    ];
    for (const [mode, then, exit] of cases) {
      await t.test(mode, async () => {
        await writeTeamService(world.root, 'healthy');
        const folder = await mkdtemp(join(world.dir, 'host-'));
        const host = [
          // Kept out of the terminal's session, nothing sends it a hang-up.
          ...(mode === 'keep' ? ['setsid', '--wait'] : []),
          process.execPath,
          TERMINAL_HOST,
          folder,
          mode,
        ];
        const run = world.start(['--hidden'], {
          terminal: true,
          program: [...host, process.execPath, '--import', 'tsx', ENTRY],
        });
        const pids = () =>
          readFile(join(folder, 'pids.json'), 'utf8').then(
            (text) => JSON.parse(text) as { host: number; program: number },
            () => undefined,
          );
        try {
          await run.showing(statusLine('running'), START_TIMEOUT_MS);
          const { program } = (await pids())!;
          // The terminal's own end goes: the window is closed.
          run.child.kill('SIGKILL');
          await run.endedWithin();
          if (then !== undefined) process.kill(program, then);
          const ended = await waitUntil(
            () =>
              readFile(join(folder, 'exit.json'), 'utf8').then(
                (text) => JSON.parse(text) as unknown,
                () => undefined,
              ),
            STATE_TIMEOUT_MS,
            'the program to end',
          );
          assert.deepEqual(ended, exit);
          const record = await readStandInRecord(world.root);
          assert.ok(record && processRunning(record.pid), 'the service is left running');
        } finally {
          // Below a terminal that is gone, they are nobody's children any more.
          for (const pid of Object.values((await pids()) ?? {})) {
            if (processRunning(pid)) process.kill(pid, 'SIGKILL');
          }
        }
      });
    }
  });

  test('a lock directory refused as unsafe is reported with its path, and the program exits 1', async () => {
    const lockDirectory = join(world.env.HOME!, '.velmor', 'hearthkeep');
    await mkdir(dirname(lockDirectory), { recursive: true });
    await symlink(world.dir, lockDirectory);
    const run = world.start([], { terminal: false });
    assert.deepEqual(await run.exited, { code: 1, signal: null });
    assert.equal(
      run.errors,
      `Hearthkeep: HEADLESS_RUNTIME_DIRECTORY_UNSAFE: ${lockDirectory} is not a directory of this user\n`,
    );
    // Piped, the log's one line is the quit: no box and no status.
    assert.match(run.output, /^\S+ Quit with exit code 1\n$/);
    assert.equal(await readStandInRecord(world.root), undefined, 'no manager was started');
  });
});
