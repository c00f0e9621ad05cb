// The headless program idle against the stand-in manager for 60 seconds (12 refreshes): CPU
// time per refresh and peak RSS, next to a bare Node process that makes the same two calls
// (identity, runtime) on a 5-second timer against the same manager in the same minute. The
// minute begins 90 seconds after both are running: until then each pays once for its start
// (V8 shrinking the heap the start left behind, and optimizing the refresh's code once it
// has run often enough: for the program some 60 ms in all, most of it on V8's compiler
// threads), which no later refresh pays again; that cost is printed apart. Also
// the time from launch to the tray's first "running" state, next to the time the stand-in
// manager alone takes to start. Medians over several rounds.
//
// The program is measured as `npm start` runs it: built by its build steps, then run by the
// command it ends with. It is measured a second time on the session-bus desktop (a private
// bus with a panel's watcher and a notification service), against a bare client likewise.
//
// With BENCH_IDLE_SOAK_MINUTES=N (20 for the long run) it measures instead how resident memory
// holds up over time: one program, the team service's state changed every 10 s and the
// manager killed every 100 s (the program starts it again), its resident set printed every
// minute and after the N minutes.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ProgramWorld, statusLine } from '../../test/e2e/program.js';
import {
  Host,
  NotificationService,
  Watcher,
  connect,
} from '../../test/main/adapters/dbus/panel-host.js';
import { startSessionBus } from '../../test/main/adapters/dbus/session-bus.js';
import type { ConsoleRun } from '../../test/support/console-run.js';
import {
  cleanupStandIn,
  makeManagerRoot,
  readStandInRecord,
  runStandInCommand,
  standInRequest,
  waitUntil,
  writeTeamService,
} from '../../test/support/stand-in-manager.js';
import type { StandInService } from '../../test/support/stand-in-manager.js';
import { hearthkeepCopy } from '../../src/copy/index.js';
import { median } from './median.js';

const ROUNDS = Number(process.env.BENCH_IDLE_ROUNDS ?? 3);
const SOAK_MINUTES = Number(process.env.BENCH_IDLE_SOAK_MINUTES ?? 0);
const SOAK_STATE_MS = 10_000;
const SOAK_KILL_MS = 100_000;
const SOAK_SERVICES: readonly StandInService[] = ['healthy', 'stopped', 'incomplete', 'healthy'];
const IDLE_MS = 60_000;
const SETTLE_MS = 90_000;
const REFRESHES = 12;
const CPU_GOAL = 2;
const RSS_GOAL_MIB = 60;
const RSS_RATIO_GOAL = 1.5;
const TICKS_PER_SECOND =
  Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;
const projectRoot = resolve(import.meta.dirname, '..', '..');

/** Every 5 s identity, then runtime, each on a fresh connection; "tick" after each pair. */
const BARE_CLIENT = `
const http = require('node:http');
const record = JSON.parse(require('node:fs').readFileSync(process.argv[1], 'utf8'));
const get = (route) => new Promise((resolve, reject) => {
  const req = http.request({ host: '127.0.0.1', port: record.port, path: '/api/' + route,
    agent: false, headers: { Authorization: 'Bearer ' + record.token, 'Accept-Language': 'en-US' } },
    (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      res.on('error', reject);
    });
  req.on('error', reject);
  req.end();
});
const pair = async () => { await get('identity'); await get('runtime'); process.stdout.write('tick\\n'); };
pair();
setInterval(pair, 5000);
`;

/**
 * CPU time (user and system, all threads) the process has used, in milliseconds: the sum of
 * its threads' run times, counted by the scheduler in nanoseconds. The clock-tick counters of
 * `stat` step by 10 ms, as much as a whole refresh costs over 12 refreshes. A thread that ended
 * is no longer counted there, so the ticks stand in where no thread could be read.
 */
function cpuMs(pid: number): number {
  let nanoseconds = 0;
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      nanoseconds += Number(
        readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0],
      );
    }
  } catch {
    nanoseconds = NaN;
  }
  if (Number.isFinite(nanoseconds) && nanoseconds > 0) return nanoseconds / 1e6;
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

/** A size the process's status reports (VmHWM: peak resident set, VmRSS: resident now), in MiB. */
function statusMiB(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
}

const peakRssMiB = (pid: number) => statusMiB(pid, 'VmHWM');

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * `npm start` as it stands in package.json: its build steps, run here as it runs them, and
 * the command that then runs the program, which is what is measured.
 */
function startScript(): { builds: string[]; program: string[] } {
  const { scripts } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const steps = scripts.start.split(' && ');
  // The last step runs in the shell's own process (`exec`), as the program does here, with
  // the variables assigned before it (run through `env`, which keeps the process).
  const words = (steps.pop() ?? '').split(' ');
  const assignments = words.filter(
    (word, index) => /^[A-Z_]+=/.test(word) && index < words.indexOf('exec'),
  );
  const [runtime, ...args] = words.slice(words.indexOf('exec') + 1);
  if (runtime !== 'node')
    throw new Error(`npm start does not end in a node command: ${scripts.start}`);
  const env = assignments.length > 0 ? ['/usr/bin/env', ...assignments] : [];
  return { builds: steps, program: [...env, process.execPath, ...args] };
}

function runBuilds(builds: readonly string[]): void {
  for (const command of builds) {
    const built = spawnSync(command, { cwd: projectRoot, shell: true, stdio: 'inherit' });
    if (built.status !== 0) throw new Error(`${command} failed`);
  }
}

interface Measured {
  programCpu: number;
  /** CPU time of the program in the settling time before the measured minute. */
  programSettleCpu: number;
  programRss: number;
  bareCpu: number;
  bareRss: number;
  launchMs: number;
}

/** The program's world, with the program running, launched once more over a staged root. */
interface Prepared {
  world: ProgramWorld;
  run: ConsoleRun;
  launchMs: number;
}

async function launch(
  world: ProgramWorld,
  program: readonly string[],
): Promise<{ run: ConsoleRun; ms: number }> {
  const started = performance.now();
  const run = world.start(['--hidden'], { terminal: false, program });
  await run.printed(statusLine('running'), 0, 60_000);
  return { run, ms: performance.now() - started };
}

/** An orderly quit by signal, which leaves the manager running. */
async function quit(run: ConsoleRun): Promise<void> {
  run.child.kill('SIGTERM');
  await run.exited;
}

async function prepare(program: readonly string[]): Promise<Prepared> {
  const world = await ProgramWorld.create();
  try {
    await writeTeamService(world.root, 'healthy');
    // The first start stages the release; the measured one finds it staged, the manager down.
    await quit((await launch(world, program)).run);
    await standInRequest(world.root, 'shutdown', { body: {} });
    await waitUntil(
      async () => (await readStandInRecord(world.root)) === undefined,
      10_000,
      'shutdown',
    );
    const { run, ms } = await launch(world, program);
    return { world, run, launchMs: ms };
  } catch (error) {
    await world.destroy();
    throw error;
  }
}

function startBare(world: ProgramWorld): { child: ChildProcess; ticked: Promise<void> } {
  const child = spawn(process.execPath, ['-e', BARE_CLIENT, join(world.root, 'connection.json')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ticked = new Promise<void>((done) => child.stdout!.once('data', () => done()));
  return { child, ticked };
}

type Idle = Omit<Measured, 'launchMs'>;

/** The running program and a bare client beside it, idle in the same minute. */
async function idle(world: ProgramWorld, run: ConsoleRun): Promise<Idle> {
  const client = startBare(world);
  try {
    await client.ticked;
    const pids = [run.child.pid!, client.child.pid!] as const;
    const settling = cpuMs(pids[0]);
    await sleep(SETTLE_MS);
    const before = pids.map(cpuMs);
    await sleep(IDLE_MS);
    return {
      programCpu: (cpuMs(pids[0]) - before[0]!) / REFRESHES,
      programSettleCpu: before[0]! - settling,
      bareCpu: (cpuMs(pids[1]) - before[1]!) / REFRESHES,
      programRss: peakRssMiB(pids[0]),
      bareRss: peakRssMiB(pids[1]),
    };
  } finally {
    client.child.kill('SIGKILL');
  }
}

async function round(program: readonly string[]): Promise<Measured> {
  const { world, run, launchMs } = await prepare(program);
  try {
    return { ...(await idle(world, run)), launchMs };
  } finally {
    await quit(run);
    await world.destroy();
  }
}

/**
 * The same on the session-bus desktop: the program prepared as above, quit (the manager runs
 * on), then started again with a private session bus on which a watcher and a notification
 * service wait, until its item shows the running state.
 */
async function desktopRound(program: readonly string[]): Promise<Idle> {
  const prepared = await prepare(program);
  const { world } = prepared;
  const stops: (() => unknown)[] = [];
  try {
    await quit(prepared.run);
    const bus = await startSessionBus(world.dir);
    stops.push(() => bus.stop());
    const watcher = await Watcher.start(bus.address);
    stops.unshift(() => watcher.stop());
    const notifications = await NotificationService.start(bus.address);
    stops.unshift(() => notifications.stop());
    world.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    const run = world.start(['--hidden'], { terminal: false, program });
    stops.unshift(() => quit(run));
    const host = await Host.open(await connect(bus.address), await watcher.item());
    stops.unshift(() => host.bus.disconnect());
    await waitUntil(
      async () => ((await host.itemProperties()).ToolTip as unknown[])[2] === RUNNING_TOOLTIP,
      60_000,
      'the item to show the running state',
    );
    return await idle(world, run);
  } finally {
    for (const stop of stops) await stop();
    await world.destroy();
  }
}

async function standInStartMs(): Promise<number> {
  const root = await makeManagerRoot();
  try {
    const started = performance.now();
    const result = await runStandInCommand(['start'], root);
    if (result.code !== 0) throw new Error(`stand-in start failed: ${result.stderr}`);
    return performance.now() - started;
  } finally {
    await cleanupStandIn(root);
  }
}

/** Kills the manager the program started, as a crash would; the program starts it again. */
async function killManager(root: string): Promise<void> {
  const record = await readStandInRecord(root).catch(() => undefined);
  if (record === undefined || !Number.isInteger(record.pid) || record.pid <= 1) return;
  try {
    process.kill(record.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** One program over SOAK_MINUTES of state changes and manager crashes. */
async function soak(program: readonly string[]): Promise<void> {
  const { world, run } = await prepare(program);
  try {
    const started = performance.now();
    const end = started + SOAK_MINUTES * 60_000;
    let changes = 0;
    let nextMinute = 1;
    while (performance.now() < end) {
      await sleep(Math.min(SOAK_STATE_MS, end - performance.now()));
      changes += 1;
      await writeTeamService(world.root, SOAK_SERVICES[changes % SOAK_SERVICES.length]!);
      if ((changes * SOAK_STATE_MS) % SOAK_KILL_MS === 0) await killManager(world.root);
      const minutes = (performance.now() - started) / 60_000;
      if (minutes >= nextMinute) {
        console.log(
          `soak_rss_mib_at_${nextMinute}_min: ${statusMiB(run.child.pid!, 'VmRSS').toFixed(1)}`,
        );
        nextMinute += 1;
      }
    }
    const pid = run.child.pid!;
    console.log(`soak_peak_rss_mib: ${peakRssMiB(pid).toFixed(1)}`);
    console.log(
      `ratio ${statusMiB(pid, 'VmRSS').toFixed(1)} (resident MiB after ${SOAK_MINUTES} min, goal <= ${RSS_GOAL_MIB})`,
    );
  } finally {
    await quit(run);
    await world.destroy();
  }
}

const RUNNING_TOOLTIP = `${hearthkeepCopy('appName', 'en-US')} · ${hearthkeepCopy('running', 'en-US')}`;

async function rounds(program: readonly string[]): Promise<void> {
  const measured: Measured[] = [];
  const desktopRounds: Idle[] = [];
  const standIn: number[] = [];
  for (let index = 0; index < ROUNDS; index += 1) {
    measured.push(await round(program));
    desktopRounds.push(await desktopRound(program));
    standIn.push(await standInStartMs());
  }
  const desktopFigure = (key: keyof Idle) => median(desktopRounds.map((found) => found[key]));
  const figure = (key: keyof Measured) => median(measured.map((found) => found[key]));
  const standInMs = median(standIn);
  console.log(`idle_cpu_per_refresh_ms: ${figure('programCpu').toFixed(2)}`);
  console.log(
    `idle_settle_cpu_ms: ${figure('programSettleCpu').toFixed(1)} (first ${SETTLE_MS / 1000} s, not counted)`,
  );
  console.log(`bare_cpu_per_refresh_ms: ${figure('bareCpu').toFixed(2)}`);
  console.log(`idle_peak_rss_mib: ${figure('programRss').toFixed(1)} (goal <= ${RSS_GOAL_MIB})`);
  console.log(`bare_peak_rss_mib: ${figure('bareRss').toFixed(1)}`);
  console.log(
    `ratio_peak_rss: ${(figure('programRss') / figure('bareRss')).toFixed(2)} (goal <= ${RSS_RATIO_GOAL})`,
  );
  console.log(`launch_to_running_ms: ${figure('launchMs').toFixed(0)}`);
  console.log(`stand_in_start_ms: ${standInMs.toFixed(0)}`);
  console.log(`ratio_launch: ${(figure('launchMs') / standInMs).toFixed(2)}`);
  console.log(`desktop_cpu_per_refresh_ms: ${desktopFigure('programCpu').toFixed(2)}`);
  console.log(
    `desktop_settle_cpu_ms: ${desktopFigure('programSettleCpu').toFixed(1)} (first ${SETTLE_MS / 1000} s, not counted)`,
  );
  console.log(`desktop_bare_cpu_per_refresh_ms: ${desktopFigure('bareCpu').toFixed(2)}`);
  console.log(
    `ratio_desktop_cpu: ${(desktopFigure('programCpu') / desktopFigure('bareCpu')).toFixed(2)} (goal <= ${CPU_GOAL})`,
  );
  console.log(
    `desktop_peak_rss_mib: ${desktopFigure('programRss').toFixed(1)} (goal <= ${RSS_GOAL_MIB})`,
  );
  console.log(
    `ratio ${(figure('programCpu') / figure('bareCpu')).toFixed(2)} (goal <= ${CPU_GOAL})`,
  );
}

const { builds, program } = startScript();
runBuilds(builds);
if (SOAK_MINUTES > 0) await soak(program);
else await rounds(program);
