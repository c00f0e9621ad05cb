import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import {
  handoffPayload,
  startTrayResident,
  trayHandoffScript,
  trayResidentPlan,
} from '../../../src/main/index.js';
import type { TrayResidentPlan } from '../../../src/main/index.js';
import { asLoginUser, readableCopy, runToClose, tempDirectory } from './fixture.js';

/**
 * Written exactly as toISOString prints it, so log lines can be compared literally. It reaches the
 * drivers as text and they rebuild the clock function from it, since a function cannot travel in
 * command-line arguments.
 */
const NOW = '2030-05-06T07:08:09.010Z';

// Runs the script's main function with a stand-in launchctl, short waits and a fixed clock.
const DRIVER = `
const [script, payload, overrides] = process.argv.slice(1);
const deps = JSON.parse(overrides);
const fixed = deps.now;
deps.now = () => new Date(fixed);
require(script).main([script, payload], deps).then((status) => { process.exitCode = status; });
`;

// Like DRIVER, and also reports each probe that finds the old tray alive, on standard error.
const PROBING_DRIVER = `
const [script, payload, overrides] = process.argv.slice(1);
const deps = JSON.parse(overrides);
const fixed = deps.now;
deps.now = () => new Date(fixed);
const { parentPid } = JSON.parse(payload);
const kill = process.kill.bind(process);
process.kill = (pid, signal) => {
  const alive = kill(pid, signal);
  if (pid === parentPid && signal === 0) process.stderr.write('PROBE alive\\n');
  return alive;
};
require(script).main([script, payload], deps).then((status) => { process.exitCode = status; });
`;

// Runs main with its own waits and time-outs: every sleep is recorded and ends at once, and
// each launchctl time-out is recorded; one REPORT line on standard output tells all.
const DEFAULTS_DRIVER = `
const childProcess = require('node:child_process');
const [script, payload, launchctl, fixed] = process.argv.slice(1);
const { parentPid } = JSON.parse(payload);
const sleeps = [];
const timeouts = [];
let probes = 0;
globalThis.setTimeout = (callback, ms) => { sleeps.push(ms); setImmediate(callback); };
const kill = process.kill.bind(process);
process.kill = (pid, signal) => {
  if (pid === parentPid && signal === 0) probes += 1;
  return kill(pid, signal);
};
const execFile = childProcess.execFile;
childProcess.execFile = (file, args, options, callback) => {
  timeouts.push(options.timeout);
  return execFile(file, args, options, callback);
};
require(script)
  .main([script, payload], { launchctl, now: () => new Date(fixed) })
  .then((status) => {
    process.stdout.write('REPORT ' + JSON.stringify({ status, sleeps, probes, timeouts }) + '\\n');
  });
`;

// Stands in for the tray: prints what it was started with, on the output it inherited.
const TRAY = `process.stdout.write('TRAY ' + JSON.stringify({
  args: process.argv.slice(2), cwd: process.cwd(), env: process.env }) + '\\n');`;

type Verb = 'print' | 'bootout' | 'bootstrap';
/** An exit status, or "hang" for a launchctl that never answers. */
type Behaviour = Partial<Record<Verb, number | 'hang'>>;

/**
 * Builds a shell script that records its arguments before it answers, so a call that hangs still
 * shows up in the calls file. The file's path is placed in single quotes and must not contain one
 * itself.
 */
function launchctlScript(callsFile: string, behaviour: Behaviour): string {
  const branch = (verb: Verb) => {
    // A verb left out of the behaviour succeeds, so `{}` describes a launchctl that accepts print,
    // bootout and bootstrap.
    const answer = behaviour[verb] ?? 0;
    // `exec` puts sleep in the shell's place, so a kill sent on time-out ends the sleep itself
    // instead of leaving it behind.
    if (answer === 'hang') return `${verb}) exec sleep 30 ;;`;
    // The text on standard error lets a test see that the script quotes launchctl's own answer in
    // its failure line.
    return `${verb}) echo "${verb} answer ${answer}" >&2; exit ${answer} ;;`;
  };
  return [
    '#!/bin/sh',
    `printf '%s\\n' "$*" >> '${callsFile}'`,
    'case "$1" in',
    branch('print'),
    branch('bootout'),
    branch('bootstrap'),
    'esac',
    'exit 64',
    '',
  ].join('\n');
}

/**
 * `environment` is what a restarted tray should receive, not everything the plan was given.
 */
interface World {
  plan: TrayResidentPlan;
  callsFile: string;
  launchctl: string;
  environment: Record<string, string>;
}

/**
 * Replaced before every test; createWorld places its files here, so it has to be called from
 * within a test.
 */
let temp: Awaited<ReturnType<typeof tempDirectory>>;
beforeEach(async () => {
  temp = await tempDirectory();
});
// Children that still need files from the directory must have finished by now, which is why the
// tests wait for their pipes, exit or connection first.
afterEach(() => temp.remove());

async function createWorld(behaviour: Behaviour): Promise<World> {
  const tray = join(temp.path, 'tray.cjs');
  await writeFile(tray, TRAY);
  // Holds variables the plan carries, in the plan's order, because one test compares the restarted
  // tray's JSON as text. The diagnostics switch is added just for the plan below and must not come
  // out again.
  const environment = { PATH: '/usr/bin:/bin', HOME: temp.path, VELMOR_UI_LOCALE: 'ja-JP' };
  // A development build: the runtime, the app (the stand-in tray), then the flags.
  const plan = trayResidentPlan({
    directory: join(temp.path, 'Velmor Hearthkeep'),
    executable: process.execPath,
    appPath: tray,
    packaged: false,
    uid: 501,
    environment: { ...environment, VELMOR_PRIVATE_DIAGNOSTICS_DISABLED: '1' },
  });
  // The restarted tray has this as its working directory, so it must exist before the script runs.
  // `recursive` also creates the user-data directory above it.
  await mkdir(plan.directory, { recursive: true, mode: 0o700 });
  const callsFile = join(temp.path, 'launchctl-calls');
  // Starting with an empty file lets a test read it even when launchctl was not called.
  await writeFile(callsFile, '');
  const launchctl = join(temp.path, 'launchctl');
  await writeFile(launchctl, launchctlScript(callsFile, behaviour));
  // writeFile creates the file without execute permission, and launching it would fail.
  await chmod(launchctl, 0o755);
  return { plan, callsFile, launchctl, environment };
}

/** The pid of a process that has exited and been reaped. */
async function goneProcessId(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // By the time Node emits `exit` it has collected the child's status, so a probe with signal 0 no
  // longer finds the process.
  await once(child, 'exit');
  assert.ok(child.pid !== undefined, 'the short-lived child has no pid');
  return child.pid;
}

/**
 * `logged` is standard output without the tray's own lines, which are parsed into `restarts`; an
 * empty `restarts` means no tray was started.
 */
interface Outcome {
  status: number | null;
  calls: string[];
  logged: string[];
  errors: string[];
  restarts: unknown[];
}

/**
 * Runs `main` through DRIVER and sorts what came out. Because runToClose waits until the output
 * pipes are closed by all holders, a tray that the script starts with inherited output is included
 * even if it outlives the script.
 */
async function runHandoff(
  world: World,
  parentPid: number,
  launchctl: string = world.launchctl,
): Promise<Outcome> {
  const payload = handoffPayload(world.plan, parentPid);
  // Short enough to reach every limit quickly: three probes one millisecond apart, and 400 ms for
  // a launchctl that would otherwise sleep for 30 seconds.
  const overrides = {
    launchctl,
    probeIntervalMs: 1,
    probeLimit: 3,
    launchctlTimeoutMs: 400,
    now: NOW,
  };
  // With `-e` there is no script path in process.argv, so the driver's slice(1) begins at
  // trayHandoffScript.
  const finished = await runToClose(process.execPath, [
    '-e',
    DRIVER,
    trayHandoffScript,
    payload,
    JSON.stringify(overrides),
  ]);
  const lines = (text: string) => text.split('\n').filter((line) => line !== '');
  const output = lines(finished.stdout);
  return {
    status: finished.status,
    calls: lines(await readFile(world.callsFile, 'utf8')),
    logged: output.filter((line) => !line.startsWith('TRAY ')),
    errors: lines(finished.stderr),
    restarts: output
      .filter((line) => line.startsWith('TRAY '))
      .map((line) => JSON.parse(line.slice('TRAY '.length)) as unknown),
  };
}

/**
 * The flag differs from the plan's own command, which ends in `--tray-supervised`. Comparing the
 * whole environment also shows that nothing from the test runner's environment leaks in.
 */
function unsupervisedRestart(world: World) {
  return {
    args: ['--hidden', '--tray-unsupervised'],
    cwd: world.plan.directory,
    env: world.environment,
  };
}

describe('the hand-over script', () => {
  test('boots out a registered agent before bootstrapping the new one', async () => {
    // Print answering 0 means the agent is already registered, which is what makes the bootout
    // necessary.
    const world = await createWorld({ print: 0, bootout: 0, bootstrap: 0 });
    const { label, domain, file } = world.plan;
    assert.deepEqual(await runHandoff(world, await goneProcessId()), {
      status: 0,
      calls: [
        `print ${domain}/${label}`,
        `bootout ${domain}/${label}`,
        `bootstrap ${domain} ${file}`,
      ],
      logged: [`[tray-supervisor] ${NOW} registered ${label}`],
      errors: [],
      restarts: [],
    });
  });

  // A print that hangs is treated like one that fails: after the time-out the script goes on to
  // bootstrap without a bootout.
  const unregistered: Array<[string, Behaviour]> = [
    ['answers that the agent is unknown', { print: 113 }],
    ['does not answer in time', { print: 'hang' }],
  ];
  for (const [name, behaviour] of unregistered) {
    test(`bootstraps directly when print ${name}`, async () => {
      const world = await createWorld(behaviour);
      const { label, domain, file } = world.plan;
      const outcome = await runHandoff(world, await goneProcessId());
      assert.equal(outcome.status, 0);
      assert.deepEqual(outcome.calls, [`print ${domain}/${label}`, `bootstrap ${domain} ${file}`]);
      assert.deepEqual(outcome.logged, [`[tray-supervisor] ${NOW} registered ${label}`]);
      assert.deepEqual(outcome.restarts, []);
    });
  }

  // The last column counts launchctl calls. It is 2 in each row, the print and the call that
  // fails; for a refused bootout this shows that bootstrap is not attempted afterwards.
  const failures: Array<[string, Behaviour, string, number]> = [
    [
      'bootstrap is refused',
      { print: 113, bootstrap: 5 },
      'launchctl bootstrap failed with exit status 5 (bootstrap answer 5)',
      2,
    ],
    ['bootstrap times out', { print: 113, bootstrap: 'hang' }, 'launchctl bootstrap timed out', 2],
    [
      'bootout is refused',
      { print: 0, bootout: 3 },
      'launchctl bootout failed with exit status 3 (bootout answer 3)',
      2,
    ],
  ];
  for (const [name, behaviour, reason, callCount] of failures) {
    test(`restarts the tray unsupervised when ${name}`, async () => {
      const world = await createWorld(behaviour);
      const outcome = await runHandoff(world, await goneProcessId());
      // The call list is swapped for its length so that one comparison covers the complete
      // outcome.
      assert.deepEqual(
        { ...outcome, calls: outcome.calls.length },
        {
          status: 1,
          calls: callCount,
          logged: [],
          errors: [`[tray-supervisor] ${NOW} handoff failed: ${reason}`],
          restarts: [unsupervisedRestart(world)],
        },
      );
    });
  }

  test('restarts the tray unsupervised when launchctl cannot be started', async () => {
    const world = await createWorld({});
    const outcome = await runHandoff(world, await goneProcessId(), join(temp.path, 'missing'));
    assert.equal(outcome.status, 1);
    // The failure names bootstrap although print comes first: a print that cannot start counts as
    // an unregistered agent, and the error surfaces at the next call.
    assert.deepEqual(outcome.errors, [
      `[tray-supervisor] ${NOW} handoff failed: launchctl bootstrap could not start: ENOENT`,
    ]);
    assert.deepEqual(outcome.restarts, [unsupervisedRestart(world)]);
  });

  test('gives up when the old tray outlives the probes', async () => {
    // This launchctl would accept everything, so the failure can come from the wait alone, and the
    // empty call list shows the script stopped there.
    const world = await createWorld({});
    // The test runner itself stays alive throughout.
    assert.deepEqual(await runHandoff(world, process.pid), {
      status: 1,
      calls: [],
      logged: [],
      errors: [`[tray-supervisor] ${NOW} handoff failed: Tray owner did not exit before handoff`],
      restarts: [unsupervisedRestart(world)],
    });
  });
});

describe('the hand-over script waiting for the old tray', () => {
  test('registers only once a tray that was alive has exited', async () => {
    const world = await createWorld({ print: 113 });
    const { label, domain, file } = world.plan;
    const tray = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    });
    await once(tray, 'spawn');
    // Listening starts before the kill, because an `exit` event emitted earlier would be missed
    // and the await below would hang.
    const trayExited = once(tray, 'exit');
    try {
      assert.ok(tray.pid !== undefined, 'the stand-in tray has no pid');
      // About ten seconds of probing, 2,000 times 5 ms, which gives the test ample time to see a
      // probe and kill the tray.
      const overrides = {
        launchctl: world.launchctl,
        probeIntervalMs: 5,
        probeLimit: 2_000,
        launchctlTimeoutMs: 2_000,
        now: NOW,
      };
      // Spawned directly instead of through runToClose, as the test has to act while the script is
      // still waiting.
      const handoff = spawn(
        process.execPath,
        [
          '-e',
          PROBING_DRIVER,
          trayHandoffScript,
          handoffPayload(world.plan, tray.pid),
          JSON.stringify(overrides),
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stdout = '';
      let stderr = '';
      handoff.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      const firstProbe = new Promise<void>((resolve) => {
        handoff.stderr.setEncoding('utf8').on('data', (chunk: string) => {
          stderr += chunk;
          // Searches the accumulated text, since a marker may be split over two chunks. Later
          // matches call resolve again, which has no effect.
          if (stderr.includes('PROBE alive\n')) resolve();
        });
      });
      const closed = once(handoff, 'close');

      await firstProbe;
      // The script has seen the tray alive and the tray has not been killed yet, so any recorded
      // call would be premature.
      assert.equal(await readFile(world.callsFile, 'utf8'), '', 'launchctl ran before the exit');
      tray.kill('SIGKILL');
      // A killed process still answers signal 0 until its parent collects it; this test is the
      // parent, so the hand-over can go on once Node has done that.
      await trayExited;
      const [status] = (await closed) as [number | null];

      assert.equal(status, 0);
      assert.deepEqual(
        (await readFile(world.callsFile, 'utf8')).split('\n').filter((line) => line !== ''),
        [`print ${domain}/${label}`, `bootstrap ${domain} ${file}`],
      );
      assert.equal(stdout, `[tray-supervisor] ${NOW} registered ${label}\n`);
      // How many probes succeed depends on timing, so their markers are dropped before checking
      // that nothing else was reported.
      assert.deepEqual(
        stderr.split('\n').filter((line) => line !== '' && line !== 'PROBE alive'),
        [],
      );
    } finally {
      tray.kill('SIGKILL');
    }
  });

  // Passes just launchctl and the clock, so the recorded waits and time-outs are the script's own
  // defaults. DEFAULTS_DRIVER swaps setTimeout, process.kill and execFile before it loads the
  // script, and puts the status in the report instead of the exit code.
  async function runWithDefaults(world: World, parentPid: number) {
    const finished = await runToClose(process.execPath, [
      '-e',
      DEFAULTS_DRIVER,
      trayHandoffScript,
      handoffPayload(world.plan, parentPid),
      world.launchctl,
      NOW,
    ]);
    // Standard output may also hold the restarted tray's line, so the report is found by its
    // prefix.
    const report = finished.stdout
      .split('\n')
      .find((line) => line.startsWith('REPORT '))
      ?.slice('REPORT '.length);
    assert.ok(report !== undefined, `no report in ${JSON.stringify(finished.stdout)}`);
    return JSON.parse(report) as unknown;
  }

  test('probes every 125 ms and gives up after 80 more probes', async () => {
    // The first probe comes before any sleep, hence 81 probes for 80 sleeps: 80 times 125 ms is a
    // wait of 10 seconds in normal use, which the driver shortens to almost nothing.
    const world = await createWorld({});
    // The test runner itself stays alive throughout.
    assert.deepEqual(await runWithDefaults(world, process.pid), {
      status: 1,
      sleeps: Array.from({ length: 80 }, () => 125),
      probes: 81,
      timeouts: [],
    });
  });

  test('gives each launchctl call 10 seconds', async () => {
    // Print succeeds here, so bootout and bootstrap follow, giving three time-outs. The old tray
    // is already gone, so one probe settles the wait without a sleep.
    const world = await createWorld({});
    assert.deepEqual(await runWithDefaults(world, await goneProcessId()), {
      status: 0,
      sleeps: [],
      probes: 1,
      timeouts: [10_000, 10_000, 10_000],
    });
  });
});

describe('the hand-over script from its command line', () => {
  // No clock can be injected from the command line, so the timestamp is matched by shape. The
  // reason is the same for every invalid payload and does not say which field was wrong.
  const FAILURE_LINE =
    /^\[tray-supervisor\] \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z handoff failed: Invalid tray handoff$/;

  // Each function spoils one field and leaves the command, environment and directory intact, which
  // is what still allows the tray to be restarted.
  const invalid: Array<[string, (payload: Record<string, unknown>) => unknown]> = [
    ['parentPid 0', (p) => ({ ...p, parentPid: 0 })],
    ['a parentPid given as text', (p) => ({ ...p, parentPid: '12' })],
    ['a fractional parentPid', (p) => ({ ...p, parentPid: 1.5 })],
    ['a domain outside the GUI domain', (p) => ({ ...p, domain: 'user/501' })],
    ['a domain without digits', (p) => ({ ...p, domain: 'gui/' })],
    ['a label with capitals', (p) => ({ ...p, label: 'com.velmor.hearthkeep.tray.ABC' })],
    ['a foreign label', (p) => ({ ...p, label: 'com.example.agent.abc' })],
    ['a label with a path in it', (p) => ({ ...p, label: 'com.velmor.hearthkeep.tray.a/b' })],
  ];
  for (const [name, corrupt] of invalid) {
    test(`refuses ${name} without calling launchctl and restarts the tray`, async () => {
      const world = await createWorld({});
      const payload = JSON.parse(handoffPayload(world.plan, 1)) as Record<string, unknown>;
      const finished = await runToClose(process.execPath, [
        trayHandoffScript,
        JSON.stringify(corrupt(payload)),
      ]);
      assert.equal(finished.status, 1);
      assert.match(finished.stderr.trim(), FAILURE_LINE);
      const restarted = finished.stdout.trim();
      // Compared as text, so the order of the environment variables matters here as well.
      assert.equal(restarted, `TRAY ${JSON.stringify(unsupervisedRestart(world))}`);
      assert.equal(await readFile(world.callsFile, 'utf8'), '');
    });
  }

  test('refuses a payload that is not JSON, with nothing to restart', async () => {
    // Without a parsed payload the script knows no command to start, so standard output stays
    // empty.
    const finished = await runToClose(process.execPath, [trayHandoffScript, '{not json']);
    assert.equal(finished.status, 1);
    assert.match(finished.stderr.trim(), FAILURE_LINE);
    assert.equal(finished.stdout, '');
  });
});

describe('the hand-over from the tray to the script', () => {
  // Where launchctl exists this would register a real agent, so it only runs without one.
  const realLaunchctl = existsSync('/bin/launchctl') && 'a real /bin/launchctl is present';

  test(
    'a failed registration is logged and the tray comes back',
    { skip: realLaunchctl },
    async (t) => {
      // Made before asLoginUser changes the effective user, while the checkout can still be read.
      // Its removal is left to t.after, which runs once the original user is back.
      const helper = await readableCopy(trayHandoffScript);
      t.after(() => helper.remove());
      await asLoginUser(temp.path, async (uid) => {
        const server = createServer();
        // Port 0 lets the system pick a free one, which is known once `listening` has fired.
        server.listen(0, '127.0.0.1');
        await once(server, 'listening');
        try {
          const port = (server.address() as AddressInfo).port;
          const tray = join(temp.path, 'tray.cjs');
          // Logs what it was started with, then tells the test it ran.
          await writeFile(
            tray,
            `${TRAY}\nrequire('node:net').connect(${port}, '127.0.0.1', function () { this.end(); });`,
          );
          // Prepared before the hand-over starts, so a quick connection is not missed.
          const reached = once(server, 'connection');
          // One object serves both startTrayResident and trayResidentPlan, so the plan computed
          // below names the same log file the hand-over wrote to.
          const options = {
            directory: join(temp.path, 'Velmor Hearthkeep'),
            executable: process.execPath,
            appPath: tray,
            packaged: false,
            uid,
            environment: { HOME: temp.path, LANG: 'C.UTF-8' },
            node: process.execPath,
            helper: helper.path,
            parentPid: await goneProcessId(),
          };
          // True tells that the hand-over was started, not that the agent was registered; the log
          // checked below records a failure.
          assert.equal(await startTrayResident(options), true);
          const [socket] = (await reached) as [Socket];
          // `end` arrives only if the socket's data is consumed, hence resume. The tray prints its
          // line before it connects, so the log can be read from here on.
          await once(socket.resume(), 'end');

          const plan = trayResidentPlan(options);
          const log = (await readFile(plan.log, 'utf8')).split('\n');
          // The script's failure line must come first, followed by the line of the tray it
          // started, both in the same log.
          assert.match(
            log[0] ?? '',
            /^\[tray-supervisor\] \S+Z handoff failed: launchctl bootstrap could not start: ENOENT$/,
          );
          assert.equal(
            log[1],
            `TRAY ${JSON.stringify({
              args: ['--hidden', '--tray-unsupervised'],
              cwd: plan.directory,
              env: { HOME: temp.path, LANG: 'C.UTF-8' },
            })}`,
          );
        } finally {
          // A server that is still listening would keep the test process from ending.
          server.close();
        }
      });
    },
  );
});
