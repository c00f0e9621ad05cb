// The headless program idle against the stand-in manager for 60 seconds (12 refreshes): CPU
// time per refresh and peak RSS, next to a bare Node process that makes the same two calls
// (identity, runtime) on a 5-second timer against the same manager in the same minute. Also
// the time from launch to the tray's first "running" state, next to the time the stand-in
// manager alone takes to start. Medians over several rounds.
//
// The program is measured as `npm start` runs it (TypeScript loaded through tsx) and, to
// tell its own cost from the loader's, once more compiled to JavaScript by tsc.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cpSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ProgramWorld, statusLine } from '../../test/e2e/program.js';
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

const ROUNDS = Number(process.env.BENCH_IDLE_ROUNDS ?? 3);
const IDLE_MS = 60_000;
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

/** CPU time (user and system, all threads) the process has used, in milliseconds. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

/** The process's peak resident set size, in MiB. */
function peakRssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) / 1024;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The program's sources compiled by tsc into a directory laid out like the project, with
 * the files the code reads beside itself, the package file, the server bundle and the
 * dependencies; returns the command that runs its entry.
 */
function compileProgram(directory: string): string[] {
  const config = join(directory, 'tsconfig.json');
  writeFileSync(
    config,
    JSON.stringify({
      extends: join(projectRoot, 'tsconfig.json'),
      compilerOptions: {
        noEmit: false,
        rootDir: join(projectRoot, 'src'),
        typeRoots: [join(projectRoot, 'node_modules', '@types')],
        // Only emitted here; `npm test` checks the types.
        noCheck: true,
        outDir: join(directory, 'src'),
      },
      include: [join(projectRoot, 'src', '**', '*.ts')],
    }),
  );
  const compiled = spawnSync(
    process.execPath,
    [join(projectRoot, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', config],
    {
      encoding: 'utf8',
    },
  );
  if (compiled.status !== 0) throw new Error(`tsc failed: ${compiled.stdout}${compiled.stderr}`);
  const sources = join(projectRoot, 'src');
  const beside = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? beside(join(dir, entry.name))
        : entry.name.endsWith('.cjs')
          ? [join(dir, entry.name)]
          : [],
    );
  for (const file of beside(sources)) cpSync(file, join(directory, 'src', relative(sources, file)));
  cpSync(join(projectRoot, 'package.json'), join(directory, 'package.json'));
  symlinkSync(join(projectRoot, 'node_modules'), join(directory, 'node_modules'));
  symlinkSync(join(projectRoot, 'resources'), join(directory, 'resources'));
  return [process.execPath, join(directory, 'src', 'main', 'headless.js')];
}

interface Variant {
  name: 'tsx' | 'compiled';
  /** The command that runs the entry; undefined: as `npm start` runs it. */
  program: string[] | undefined;
}

interface Measured {
  programCpu: number;
  programRss: number;
  bareCpu: number;
  bareRss: number;
  launchMs: number;
}

/** One variant's world, with the program running, launched once more over a staged root. */
interface Prepared {
  world: ProgramWorld;
  run: ConsoleRun;
  launchMs: number;
}

async function launch(
  world: ProgramWorld,
  variant: Variant,
): Promise<{ run: ConsoleRun; ms: number }> {
  const started = performance.now();
  const run = world.start(['--hidden'], {
    terminal: false,
    ...(variant.program === undefined ? {} : { program: variant.program }),
  });
  await run.printed(statusLine('running'), 0, 60_000);
  return { run, ms: performance.now() - started };
}

/** An orderly quit by signal, which leaves the manager running. */
async function quit(run: ConsoleRun): Promise<void> {
  run.child.kill('SIGTERM');
  await run.exited;
}

async function prepare(variant: Variant): Promise<Prepared> {
  const world = await ProgramWorld.create();
  try {
    await writeTeamService(world.root, 'healthy');
    // The first start stages the release; the measured one finds it staged, the manager down.
    await quit((await launch(world, variant)).run);
    await standInRequest(world.root, 'shutdown', { body: {} });
    await waitUntil(
      async () => (await readStandInRecord(world.root)) === undefined,
      10_000,
      'shutdown',
    );
    const { run, ms } = await launch(world, variant);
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

/** Both variants and a bare client beside each, idle in the same minute. */
async function round(variants: readonly Variant[]): Promise<Map<Variant['name'], Measured>> {
  const prepared: Prepared[] = [];
  const bares: ChildProcess[] = [];
  try {
    for (const variant of variants) prepared.push(await prepare(variant));
    const clients = prepared.map(({ world }) => startBare(world));
    bares.push(...clients.map(({ child }) => child));
    await Promise.all(clients.map(({ ticked }) => ticked));
    const pids = prepared.map(({ run }, index) => [run.child.pid!, bares[index]!.pid!] as const);
    const before = pids.map(([program, bare]) => [cpuMs(program), cpuMs(bare)] as const);
    await sleep(IDLE_MS);
    const results = new Map<Variant['name'], Measured>();
    pids.forEach(([program, bare], index) => {
      results.set(variants[index]!.name, {
        programCpu: (cpuMs(program) - before[index]![0]) / REFRESHES,
        bareCpu: (cpuMs(bare) - before[index]![1]) / REFRESHES,
        programRss: peakRssMiB(program),
        bareRss: peakRssMiB(bare),
        launchMs: prepared[index]!.launchMs,
      });
    });
    return results;
  } finally {
    for (const bare of bares) bare.kill('SIGKILL');
    for (const { run, world } of prepared) {
      await quit(run);
      await world.destroy();
    }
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

const compiledDir = await mkdtemp(join(tmpdir(), 'hk-bench-idle-'));
try {
  const variants: Variant[] = [
    { name: 'tsx', program: undefined },
    { name: 'compiled', program: compileProgram(compiledDir) },
  ];
  const rounds: Map<Variant['name'], Measured>[] = [];
  const standIn: number[] = [];
  for (let index = 0; index < ROUNDS; index += 1) {
    rounds.push(await round(variants));
    standIn.push(await standInStartMs());
  }
  const figure = (name: Variant['name'], key: keyof Measured) =>
    median(rounds.map((found) => found.get(name)![key]));
  const bareCpu = median(rounds.flatMap((found) => [...found.values()].map((m) => m.bareCpu)));
  const bareRss = median(rounds.flatMap((found) => [...found.values()].map((m) => m.bareRss)));
  const standInMs = median(standIn);
  console.log(`idle_cpu_per_refresh_ms: ${figure('tsx', 'programCpu').toFixed(2)}`);
  console.log(`bare_cpu_per_refresh_ms: ${bareCpu.toFixed(2)}`);
  console.log(
    `idle_peak_rss_mib: ${figure('tsx', 'programRss').toFixed(1)} (goal <= ${RSS_GOAL_MIB})`,
  );
  console.log(`bare_peak_rss_mib: ${bareRss.toFixed(1)}`);
  console.log(
    `ratio_peak_rss: ${(figure('tsx', 'programRss') / bareRss).toFixed(2)} (goal <= ${RSS_RATIO_GOAL})`,
  );
  console.log(`compiled_idle_cpu_per_refresh_ms: ${figure('compiled', 'programCpu').toFixed(2)}`);
  console.log(
    `compiled_ratio_cpu: ${(figure('compiled', 'programCpu') / bareCpu).toFixed(2)} (goal <= ${CPU_GOAL})`,
  );
  console.log(
    `compiled_idle_peak_rss_mib: ${figure('compiled', 'programRss').toFixed(1)} (goal <= ${RSS_GOAL_MIB})`,
  );
  console.log(
    `compiled_ratio_peak_rss: ${(figure('compiled', 'programRss') / bareRss).toFixed(2)} (goal <= ${RSS_RATIO_GOAL})`,
  );
  console.log(`launch_to_running_ms: ${figure('tsx', 'launchMs').toFixed(0)}`);
  console.log(`compiled_launch_to_running_ms: ${figure('compiled', 'launchMs').toFixed(0)}`);
  console.log(`stand_in_start_ms: ${standInMs.toFixed(0)}`);
  console.log(`ratio_launch: ${(figure('tsx', 'launchMs') / standInMs).toFixed(2)}`);
  console.log(`ratio ${(figure('tsx', 'programCpu') / bareCpu).toFixed(2)} (goal <= ${CPU_GOAL})`);
} finally {
  await rm(compiledDir, { recursive: true, force: true });
}
