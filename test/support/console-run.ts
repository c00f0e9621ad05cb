// Runs a program as a person at a console would: on a pseudo-terminal (from `script`) with
// keys typed into it, or with its standard streams piped. Collects what it prints, tells
// what its terminal shows at the bottom now, and ends it and everything it started.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { processRunning, waitUntil } from './stand-in-manager.js';

export interface ConsoleRunOptions {
  env: NodeJS.ProcessEnv;
  /** On a pseudo-terminal; otherwise standard input, output and error are pipes. */
  terminal: boolean;
  cwd?: string;
}

export interface ConsoleExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** How long a program started with tsx may take to draw its first state on a busy machine. */
export const START_TIMEOUT_MS = 60_000;

// eslint-disable-next-line no-control-regex
const ESCAPES = /\x1b\[[0-9;?]*[A-Za-z]/g;
const ERASE = '\x1b[J';

function shellQuote(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/** Every process below `pid`, children first found first. */
export function descendants(pid: number): number[] {
  const found: number[] = [];
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return found;
  }
  for (const task of tasks) {
    let children: string;
    try {
      children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8');
    } catch {
      continue;
    }
    for (const child of children.split(' ').filter(Boolean).map(Number)) {
      found.push(child, ...descendants(child));
    }
  }
  return found;
}

export class ConsoleRun {
  readonly child: ChildProcess;
  readonly exited: Promise<ConsoleExit>;
  private raw = '';
  private rawErrors = '';

  constructor(command: readonly string[], options: ConsoleRunOptions) {
    const [file, ...args] = options.terminal
      ? ['script', '-qefc', command.map(shellQuote).join(' '), '/dev/null']
      : command;
    this.child = spawn(file!, args, {
      cwd: options.cwd,
      env: options.terminal ? { ...options.env, SHELL: '/bin/sh' } : options.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (this.raw += chunk));
    this.child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (this.rawErrors += chunk));
    this.child.stdin!.on('error', () => {});
    this.exited = new Promise((resolve) => {
      this.child.once('exit', (code, signal) => resolve({ code, signal }));
    });
  }

  /** Everything printed so far, without terminal escapes and carriage returns. */
  get output(): string {
    return this.raw.replace(ESCAPES, '').replace(/\r/g, '');
  }

  get errors(): string {
    return this.rawErrors;
  }

  /** What the terminal shows at the bottom now: the text drawn since the last erase. */
  get screen(): string {
    return (this.raw.split(ERASE).at(-1) ?? '').replace(ESCAPES, '').replace(/\r/g, '');
  }

  /** Types the text, as keys pressed. */
  type(text: string): void {
    this.child.stdin!.write(text);
  }

  /** Waits until the bottom of the terminal shows the text. */
  showing(text: string, timeoutMs = 30_000): Promise<string> {
    return waitUntil(
      () => (this.screen.includes(text) ? this.screen : undefined),
      timeoutMs,
      `the screen to show "${text}", showing:\n${this.screen}`,
    );
  }

  /** Waits until the output after `from` (a length of `output`) holds the text. */
  printed(text: string | RegExp, from = 0, timeoutMs = 30_000): Promise<string> {
    const holds = (found: string) =>
      typeof text === 'string' ? found.includes(text) : text.test(found);
    return waitUntil(
      () => (holds(this.output.slice(from)) ? this.output.slice(from) : undefined),
      timeoutMs,
      `output holding ${String(text)}, printed:\n${this.output.slice(from)}`,
    );
  }

  /** The exit; fails when the run has not ended within the time, so a fault cannot hang a test. */
  async exitWithin(timeoutMs = 30_000): Promise<ConsoleExit> {
    let exit: ConsoleExit | undefined;
    void this.exited.then((found) => (exit = found));
    return waitUntil(() => exit, timeoutMs, `the run to exit, printed:\n${this.output}`);
  }

  /** The run's own program, below `script` on a terminal. */
  programPids(): number[] {
    return this.child.pid === undefined ? [] : [this.child.pid, ...descendants(this.child.pid)];
  }

  /** How the run ended, once it has; fails when it has not within `timeoutMs`. */
  endedWithin(timeoutMs = 30_000): Promise<ConsoleExit> {
    return waitUntil(
      () => {
        const { exitCode: code, signalCode: signal } = this.child;
        return code !== null || signal !== null ? { code, signal } : undefined;
      },
      timeoutMs,
      'the run to end',
    );
  }

  /** Ends the run and every process below it that is still there, and waits for it. */
  async end(): Promise<ConsoleExit> {
    const pids = this.programPids().filter(processRunning);
    for (const pid of pids.reverse()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    this.child.stdin!.destroy();
    const exit = await this.exited;
    await waitUntil(() => pids.every((pid) => !processRunning(pid)), 10_000, 'the run to end');
    return exit;
  }
}
