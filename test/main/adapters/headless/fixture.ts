// The headless desktop's tests: a temp world (runtime directory, a bin directory for
// stand-in helper programs), the demo program run as real child processes, and a desktop
// built in the test process on captured streams.
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { PassThrough, Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHeadlessDesktop } from '../../../../src/main/adapters/headless/index.js';
import type {
  HeadlessDesktop,
  HeadlessDesktopOptions,
} from '../../../../src/main/adapters/headless/index.js';
import { ConsoleRun } from '../../../support/console-run.js';

const CHILD = join(import.meta.dirname, 'desktop-child.ts');
/** The TypeScript loader by its own address, so that the child may run from any directory. */
const TSX = import.meta.resolve('tsx');

/** Captured standard output: what was written, and whether it passes for a terminal. */
export class CapturedOutput extends Writable {
  text = '';
  isTTY: boolean;
  columns: number;

  constructor(isTTY: boolean, columns = 80) {
    super();
    this.isTTY = isTTY;
    this.columns = columns;
  }

  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.text += chunk.toString('utf8');
    done();
  }
}

export interface World {
  dir: string;
  /** The world's home: the single-instance lock of its user's installation belongs to it. */
  home: string;
  runtime: string;
  /** Stand-in helper programs (browser, notify-send) go here; it is the whole PATH. */
  bin: string;
  env: NodeJS.ProcessEnv;
  runs: ConsoleRun[];
  desktops: HeadlessDesktop[];
}

export async function createWorld(): Promise<World> {
  const dir = await mkdtemp(join(tmpdir(), 'hk-headless-'));
  const home = join(dir, 'home');
  const runtime = join(dir, 'run');
  const bin = join(dir, 'bin');
  await mkdir(home);
  await mkdir(runtime, { mode: 0o700 });
  await mkdir(bin);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(dir, 'config'),
    XDG_RUNTIME_DIR: runtime,
    PATH: `${bin}:/usr/bin:/bin`,
  };
  delete env.BROWSER;
  return { dir, home, runtime, bin, env, runs: [], desktops: [] };
}

export async function destroyWorld(world: World): Promise<void> {
  for (const desktop of world.desktops) desktop.release();
  await Promise.all(world.runs.map((run) => run.end()));
  await rm(world.dir, { recursive: true, force: true });
}

/** Starts the demo program (`desktop-child.ts`) with the world's environment. */
export function runChild(
  world: World,
  args: readonly string[],
  options: { terminal?: boolean; env?: NodeJS.ProcessEnv; cwd?: string } = {},
): ConsoleRun {
  const env = { ...world.env, ...options.env };
  // A variable given as undefined is left out, as an unset one.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
  const run = new ConsoleRun([process.execPath, '--import', TSX, CHILD, ...args], {
    env,
    terminal: options.terminal ?? false,
    cwd: options.cwd,
  });
  world.runs.push(run);
  return run;
}

/**
 * Writes a stand-in helper program into the world's bin directory: it appends its
 * arguments, one per line and then a line "--end", to `<name>.log`, and exits with the code.
 */
export async function recordingHelper(world: World, name: string, exitCode = 0): Promise<string> {
  const path = join(world.bin, name);
  const log = join(world.dir, `${name}.log`);
  await writeFile(
    path,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\necho --end >> '${log}'\nexit ${exitCode}\n`,
  );
  await chmod(path, 0o755);
  return path;
}

/** The clock of a desktop made by `desktopInProcess`. */
export const LOG_CLOCK = Date.parse('2027-01-02T03:04:05.678Z');

/** Lines as the log of a desktop made by `desktopInProcess` prints them: each with its time. */
export function logged(text: string): string {
  const time = new Date(LOG_CLOCK).toISOString();
  return text.replace(/^(?=.)/gm, `${time} `);
}

/** A desktop in this process, on captured streams, that never ends the process. */
export function desktopInProcess(
  world: World,
  options: HeadlessDesktopOptions & { outputIsTerminal?: boolean } = {},
): { desktop: HeadlessDesktop; output: CapturedOutput; exits: number[] } {
  const output = new CapturedOutput(options.outputIsTerminal ?? false);
  const exits: number[] = [];
  const desktop = createHeadlessDesktop({
    env: world.env,
    streams: { input: new PassThrough(), output, errors: output },
    exitProcess: (code) => exits.push(code),
    now: () => LOG_CLOCK,
    ...options,
  });
  world.desktops.push(desktop);
  return { desktop, output, exits };
}

/** A desktop in this process on a terminal of its own: input to type into, output as drawn. */
export function desktopOnTerminal(
  world: World,
  options: HeadlessDesktopOptions = {},
): { desktop: HeadlessDesktop; output: CapturedOutput; input: PassThrough } {
  const input = Object.assign(new PassThrough(), { isTTY: true });
  const output = new CapturedOutput(true);
  const desktop = createHeadlessDesktop({
    env: { ...world.env, VELMOR_UI_LOCALE: 'en-US' },
    streams: { input, output, errors: output },
    exitProcess: () => {},
    inForeground: () => true,
    now: () => LOG_CLOCK,
    ...options,
  });
  world.desktops.push(desktop);
  return { desktop, output, input };
}
