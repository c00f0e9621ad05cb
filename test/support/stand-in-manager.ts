// Test fixture for the stand-in server manager in the built server bundle: fresh temp
// manager roots, `start` and the other commands run for real, fault switches, a small
// authenticated request helper, and a cleanup that leaves no manager process behind.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rename, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ManagerDiscovery } from '../../src/manager-client/types.js';

const projectRoot = resolve(import.meta.dirname, '..', '..');

/** The dev server bundle, `resources/server`. */
export const SERVER_BUNDLE = join(projectRoot, 'resources', 'server');
/** The bundle's runtime executable. */
export const BUNDLE_NODE = join(SERVER_BUNDLE, process.platform === 'win32' ? 'node.exe' : 'node');
/** The bundle's copy of the stand-in manager script. */
export const BUNDLE_CLI = join(SERVER_BUNDLE, 'cli.js');

/** Builds the server bundle when it is missing or older than its sources. */
export function ensureServerBundle(): void {
  if (existsSync(BUNDLE_NODE) && existsSync(BUNDLE_CLI)) return;
  const built = spawnSync(
    process.execPath,
    [join(projectRoot, 'scripts', 'build-server-bundle.mjs'), '--if-stale'],
    { cwd: projectRoot, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`server bundle build failed: ${built.stderr}`);
}

/** Makes a fresh, owner-only temp directory to use as a manager root. */
export function makeManagerRoot(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'hk-stand-in-'));
}

/** What a route fault does; fields combine (a delay happens before the rest). */
export interface StandInRouteFault {
  /** HTTP status; with a non-2xx status the answer is `{"error", "code"?}`. */
  status?: number;
  /** `code` of the error answer, for example "MANAGEMENT_UNRESPONSIVE". */
  code?: string;
  /** `error` text of the error answer. */
  error?: string;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Send this text as the whole body (not JSON), with `status` or 200. */
  body?: string;
  /** Send this JSON value as the whole body (an array, null …), with `status` or 200. */
  json?: unknown;
  /** Answer only once a later `faults.json` no longer holds this route. */
  hold?: boolean;
  /** Never answer. */
  hang?: boolean;
  /** The manager process dies on this route; `connection.json` stays behind. */
  crash?: boolean;
}

/** The content of `faults.json`; see dev/server-manager/README.md. */
export interface StandInFaults {
  /** How long a team service action runs (default 1500 ms). */
  busyMs?: number;
  /** How long `start` waits for the API (default 10000 ms). */
  startTimeoutMs?: number;
  /** Delay between the accepted `shutdown` answer and the exit (default 0). */
  shutdownExitDelayMs?: number;
  routes?: Partial<
    Record<
      'identity' | 'runtime' | 'network' | 'management-link' | 'action' | 'shutdown',
      StandInRouteFault
    >
  >;
  identity?: { resourcesId?: string | null; pid?: number; kind?: string };
  network?: { enabled?: unknown; listening?: unknown; connectionState?: unknown };
  runtime?: { snapshot?: string; issue?: string };
  shutdown?: 'accept' | 'refuse' | 'ignore' | 'stay';
  actions?: Partial<Record<'start' | 'stop' | 'install', 'fail' | 'hang'>>;
  commands?: Partial<
    Record<
      | 'start'
      | 'background status'
      | 'background migrate'
      | 'background enable'
      | 'background disable',
      'fail' | 'hang'
    >
  >;
  /** "never", "always", or a literal ticket to hand out; default: fresh until the panel opens. */
  setupTicket?: string;
}

/** The simulated team service a root starts with. */
export type StandInService = 'unconfigured' | 'incomplete' | 'stopped' | 'healthy';

const SERVICE_NAMES = ['backend', 'worker', 'web', 'collaboration', 'database', 'cache'];

async function writeRootFile(root: string, name: string, value: unknown): Promise<void> {
  await mkdir(root, { recursive: true, mode: 0o700 });
  const target = join(root, name);
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(`${JSON.stringify(value, null, 2)}\n`);
  } finally {
    await handle.close();
  }
  await rename(temp, target);
}

/** Replaces `faults.json` in the root atomically; a running manager sees it at its next request. */
export function writeFaults(root: string, faults: StandInFaults): Promise<void> {
  return writeRootFile(root, 'faults.json', faults);
}

/** Replaces the simulated team service's stored state (takes effect at the next manager start). */
export function writeTeamService(root: string, service: StandInService): Promise<void> {
  const configured = service !== 'unconfigured';
  const complete = service === 'stopped' || service === 'healthy';
  const state = complete ? (service === 'healthy' ? 'healthy' : 'stopped') : undefined;
  return writeRootFile(root, 'team-service.json', {
    schema: 1,
    configured,
    installationComplete: complete,
    busy: false,
    services: state === undefined ? [] : SERVICE_NAMES.map((name) => ({ name, state })),
    panelOpened: false,
  });
}

/** The environment a manager command gets from the program: these names only. */
export function managerEnvironment(): NodeJS.ProcessEnv {
  const names = ['PATH', 'HOME', 'USER', 'LOGNAME', 'TMPDIR', 'TEMP', 'TMP', 'LANG', 'LC_ALL'];
  names.push('SystemRoot', 'APPDATA', 'LOCALAPPDATA');
  const env: NodeJS.ProcessEnv = {};
  for (const name of names) {
    const value = process.env[name];
    if (value) env[name] = value;
  }
  return env;
}

/** How a command ended and what it printed. */
export interface CommandResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Which runtime and script run a command, and its time limit. */
export interface CommandOptions {
  /** Runtime to use (default the bundle's). */
  node?: string;
  /** Script to run (default the bundle's `cli.js`). */
  cli?: string;
  /** The command is sent SIGTERM after this long (default 15000 ms). */
  timeoutMs?: number;
}

/** Runs `<node> <cli> <words…> --root <root>` with the manager environment and waits for it. */
export function runStandInCommand(
  words: readonly string[],
  root: string,
  options: CommandOptions = {},
): Promise<CommandResult> {
  ensureServerBundle();
  const node = options.node ?? BUNDLE_NODE;
  const cli = options.cli ?? BUNDLE_CLI;
  return new Promise((done, fail) => {
    const child = spawn(node, [cli, ...words, '--root', root], {
      cwd: resolve(cli, '..'),
      env: managerEnvironment(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), options.timeoutMs ?? 15_000);
    child.on('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      done({ code, signal, stdout, stderr });
    });
  });
}

/** `startStandInManager` options: files written before `start`, and the command options. */
export interface StartOptions extends CommandOptions {
  /** Written to `faults.json` before the start. */
  faults?: StandInFaults;
  /** Stored team service state to start with. */
  service?: StandInService;
}

/** Runs `start` for real and returns the discovery record; fails when `start` fails. */
export async function startStandInManager(
  root: string,
  options: StartOptions = {},
): Promise<ManagerDiscovery> {
  if (options.faults !== undefined) await writeFaults(root, options.faults);
  if (options.service !== undefined) await writeTeamService(root, options.service);
  const result = await runStandInCommand(['start'], root, options);
  if (result.code !== 0) {
    throw new Error(`stand-in start failed (${result.signal ?? result.code}): ${result.stderr}`);
  }
  const record = await readStandInRecord(root);
  if (record === undefined) throw new Error('stand-in started but wrote no connection.json');
  return record;
}

/** The root's `connection.json` as parsed, or undefined when there is none. */
export async function readStandInRecord(root: string): Promise<ManagerDiscovery | undefined> {
  try {
    return JSON.parse(await readFile(join(root, 'connection.json'), 'utf8')) as ManagerDiscovery;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** How `standInRequest` differs from a plain authenticated GET. */
export interface StandInRequestOptions {
  /** Default: POST when `body` or `rawBody` is given, else GET. */
  method?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it stands. */
  rawBody?: string;
  /** Bearer token; default the record's, null for no Authorization header. */
  token?: string | null;
  /** Host header; default 127.0.0.1:<port>. */
  host?: string;
  headers?: Record<string, string>;
  /** The request is abandoned after this long (default 5000 ms). */
  timeoutMs?: number;
}

/** The answer as received. */
export interface StandInResponse {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
}

/**
 * One request to the manager named by the root's record. `target` is an API route
 * ("identity") or, starting with "/", a path as it stands ("/?language=de-DE").
 */
export async function standInRequest(
  root: string,
  target: string,
  options: StandInRequestOptions = {},
): Promise<StandInResponse> {
  const record = await readStandInRecord(root);
  if (record === undefined) throw new Error(`no connection.json in ${root}`);
  const payload =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const headers: Record<string, string> = {
    host: options.host ?? `127.0.0.1:${record.port}`,
    ...options.headers,
  };
  const token = options.token === undefined ? record.token : options.token;
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (payload !== undefined) headers['content-type'] = 'application/json';
  return new Promise((done, fail) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: record.port,
        path: target.startsWith('/') ? target : `/api/${target}`,
        method: options.method ?? (payload === undefined ? 'GET' : 'POST'),
        headers,
        timeout: options.timeoutMs ?? 5000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('error', fail);
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          done({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`request to ${target} timed out`)));
    req.on('error', fail);
    req.end(payload);
  });
}

/** Polls `check` every 25 ms until it returns a value other than undefined or false. */
export async function waitUntil<T>(
  check: () => Promise<T | undefined | false> | T | undefined | false,
  timeoutMs = 10_000,
  what = 'condition',
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() >= deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/** True while the process runs; a zombie (exited, not yet reaped) counts as gone. */
export function processRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2).charAt(0);
    return state !== 'Z' && state !== 'X';
  } catch {
    return true;
  }
}

function commandLine(pid: number): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, -1);
  } catch {
    return undefined;
  }
}

function namesRoot(args: readonly string[], root: string): boolean {
  return args.some((arg, i) => {
    const value = arg === '--root' ? args[i + 1] : arg.startsWith('--root=') ? arg.slice(7) : '';
    return value !== undefined && value !== '' && (value === root || value.startsWith(root + sep));
  });
}

/**
 * Every running process whose command line names the root (or a directory inside it) as
 * `--root`: managers, their keepers, commands and launchers. Empty on Windows.
 */
export function standInProcesses(root: string): number[] {
  return processesNamingRoot(root).filter(processRunning);
}

function processesNamingRoot(root: string): number[] {
  if (existsSync('/proc/self/cmdline')) {
    return readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number)
      .filter((pid) => pid !== process.pid && namesRoot(commandLine(pid) ?? [], root));
  }
  if (process.platform === 'win32') return [];
  const listed = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return (listed.stdout ?? '')
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .filter((match) => namesRoot(match[2]!.split(/\s+/), root))
    .map((match) => Number(match[1]))
    .filter((pid) => pid !== process.pid);
}

function signal(pids: readonly number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // already gone
    }
  }
}

/**
 * Ends every manager process for the root — the pid in its record and every process whose
 * command line names the root — first with SIGTERM, then SIGKILL; then removes the root.
 */
export async function cleanupStandIn(root: string): Promise<void> {
  const pids = new Set(processesNamingRoot(root));
  const record = await readStandInRecord(root).catch(() => undefined);
  if (record && Number.isInteger(record.pid) && record.pid > 1 && record.pid !== process.pid) {
    const args = commandLine(record.pid);
    // Where the command line is readable, only a process that belongs to this root is ended.
    if (args === undefined || namesRoot(args, root)) pids.add(record.pid);
  }
  const running = () => [...pids].filter(processRunning);
  signal(running(), 'SIGTERM');
  try {
    await waitUntil(() => running().length === 0, 3000, 'manager processes to end');
  } catch {
    signal(running(), 'SIGKILL');
    await waitUntil(() => running().length === 0, 3000, 'killed manager processes to end');
  }
  await rm(root, { recursive: true, force: true });
}
